/**
 * What the forms with a password and an SMS code share: the labelled row with its marks, eye and
 * code button, the filters run as keys are released, and the eye that shows a password.
 */
import { html, nothing } from 'lit-html';
import { FIELD_BOUNDS } from '../../../common/fieldBounds.ts';
import { bounded } from '../../platform/kit/bounded.ts';
import type { Win } from '../../platform/windows.ts';
import { marks } from '../js/formMarks.ts';
import { activateButton } from '../js/service.ts';
import { CODE_TEXTS } from '../js/smsCode.model.ts';
import { eyeIcon } from './icons.ts';

/** A labelled input; `codeNum` gets the code button, a password its eye. */
export const codeFormRow = (
  label: string,
  id: string,
  placeholder: string,
  kind: 'digits' | 'password',
  message = '',
  passwordAutocomplete: 'new-password' | 'current-password' = 'new-password',
) =>
  html`<div class="row">
    <span class="label">${label}</span
    ><input
      ${kind === 'password' ? bounded(FIELD_BOUNDS.password) : nothing}
      id=${id}
      type=${kind === 'password' ? 'password' : 'tel'}
      inputmode=${kind === 'digits' ? 'numeric' : 'text'}
      placeholder=${placeholder}
      autocomplete=${kind === 'password' ? passwordAutocomplete : 'off'}
    />${marks(id, message)}${
      kind === 'password'
        ? html`<button type="button" class="eye" data-for=${id} aria-label="显示密码">
            ${eyeIcon}
          </button>`
        : ''
    }${
      id === 'codeNum'
        ? html`<button type="button" class="code-btn" id="codeBtn">${CODE_TEXTS.idle}</button>`
        : ''
    }
  </div>`;

/** Each input keeps only what its filter lets through; the button lights once all are filled. */
export function filterAsTyped<F extends string>(
  win: Win,
  inputs: readonly F[],
  filters: Record<F, (value: string) => string>,
  button: string,
): void {
  for (const id of inputs) {
    const el = win.$<HTMLInputElement>(id)!;
    win.listen(el, 'keyup', () => {
      const filtered = filters[id](el.value);
      if (filtered !== el.value) el.value = filtered;
      activateButton(win, inputs, button);
    });
  }
}

/** The eye beside a password shows or hides what was typed. */
export function wirePasswordEyes(win: Win): void {
  win.tap('.eye', (el) => {
    const target = win.$<HTMLInputElement>(el.dataset.for!)!;
    const plain = target.type === 'password';
    target.type = plain ? 'text' : 'password';
    el.classList.toggle('on', plain);
  });
}
