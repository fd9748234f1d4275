/**
 * What the forms with a password and an SMS code share: their state and its bindings, the
 * labelled row with its marks, eye and code button, and the eye that shows a password.
 */
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { FIELD_BOUNDS } from '../../../common/fieldBounds.ts';
import { bounded } from '../../platform/kit/bounded.ts';
import type { Win } from '../../platform/windows.ts';
import { marks } from '../js/formMarks.ts';
import { CODE_TEXTS } from '../js/smsCode.model.ts';
import { cleared, edited, emptyForm, togglePlain, typed, type CodeForm } from './codeForm.model.ts';
import { eyeIcon } from './icons.ts';
import type { Filter } from './register.model.ts';

export interface FormBinding<F extends string> {
  readonly state: CodeForm<F>;
  /** What the template gives the input: its text, and the listeners that keep the state. */
  input(field: F): { value: string; plain: boolean; onInput: (e: Event) => void };
  /** Empties these inputs and draws. */
  clear(fields: readonly F[]): void;
}

/**
 * The form's state, kept by its inputs: each `input` event writes the text at once (no task, so
 * no task finds the state behind the field), then the filter and the button's look follow as a
 * task, for typing, pasting, autofill and input methods alike. A tap on an eye shows or hides
 * its password.
 */
export function bindForm<F extends string>(
  win: Win,
  inputs: readonly F[],
  filters: Record<F, Filter>,
  draw: () => void,
): FormBinding<F> {
  let state = emptyForm(inputs);
  const listeners = Object.fromEntries(
    inputs.map((field) => {
      const settle = win.later(() => {
        state = typed(state, field, filters);
        draw();
      });
      const onInput = (e: Event) => {
        state = edited(state, field, (e.target as HTMLInputElement).value);
        settle();
      };
      return [field, onInput];
    }),
  ) as Record<F, (e: Event) => void>;
  win.tap('.eye', (el) => {
    state = togglePlain(state, el.dataset.for as F);
    draw();
  });
  return {
    get state() {
      return state;
    },
    input: (field) => ({
      value: state.values[field],
      plain: !!state.plain[field],
      onInput: listeners[field],
    }),
    clear(fields) {
      state = cleared(state, fields);
      draw();
    },
  };
}

export interface CodeFormRow {
  label: string;
  id: string;
  placeholder: string;
  kind: 'digits' | 'password';
  message?: string;
  autocomplete?: 'new-password' | 'current-password';
  /** The code button's text, on the `codeNum` row. */
  codeLabel?: string;
}

/** A labelled input; `codeNum` gets the code button, a password its eye. */
export function codeFormRow<F extends string>(form: FormBinding<F>, row: CodeFormRow) {
  const { id, kind } = row;
  const bound = form.input(id as F);
  return html`<div class="row">
    <span class="label">${row.label}</span
    ><input
      ${kind === 'password' ? bounded(FIELD_BOUNDS.password) : nothing}
      id=${id}
      type=${kind === 'password' && !bound.plain ? 'password' : kind === 'password' ? 'text' : 'tel'}
      inputmode=${kind === 'digits' ? 'numeric' : 'text'}
      placeholder=${row.placeholder}
      autocomplete=${kind === 'password' ? (row.autocomplete ?? 'new-password') : 'off'}
      .value=${live(bound.value)}
      @input=${bound.onInput}
    />${marks(id, row.message)}${
      kind === 'password'
        ? html`<button
            type="button"
            class="eye ${bound.plain ? 'on' : ''}"
            data-for=${id}
            aria-label="显示密码"
          >
            ${eyeIcon}
          </button>`
        : ''
    }${
      id === 'codeNum'
        ? html`<button
            type="button"
            class="code-btn"
            id="codeBtn"
            .textContent=${row.codeLabel ?? CODE_TEXTS.idle}
          ></button>`
        : ''
    }
  </div>`;
}
