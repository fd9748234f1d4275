/** One of the five screens that change a single profile field. */
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { bounded } from '../../platform/kit/bounded.ts';
import { addStyles, fire, getWindow, type Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import { header } from '../js/header.ts';
import { guardAction, request, TIMEOUT } from '../js/service.ts';
import { App } from '../js/session.ts';
import css from './form.css?inline';
import { emptyMark, MARKS_CSS, messageMark } from '../js/formMarks.ts';
import {
  checkSave,
  filterKey,
  FORMAT_WRONG,
  isFilled,
  SINGLE_FIELDS,
  SUCCESS,
  type SingleFieldId,
} from './singleField.model.ts';

/**
 * Everything that differs between the screens comes from `screen`; the rest is one loop: an event
 * changes `state`, and `draw` renders it.
 */
export function mountSingleField(win: Win, id: SingleFieldId): void {
  const screen = SINGLE_FIELDS[id];
  addStyles(win.root, css);
  addStyles(win.root, MARKS_CSS);
  const dialog = dialogFor(win);
  // The screens with `fromData` open on the text passed in, and a missing parameter gives ''. The
  // contact phone and the nickname start empty.
  const initial = screen.fromData ? String(win.params.data ?? '') : '';
  const state = { value: initial, active: isFilled(initial), empty: false, format: false };

  // A key release, or text an input method put in (which sends no key release of its own).
  const onKeyup = win.later(() => {
    state.value = filterKey(screen.filter, state.value);
    state.active = isFilled(state.value);
    draw();
  });
  // The raw text is stored at once and filtered in a later task. While an input method is
  // composing, the filter waits for `compositionend`, since rewriting the field would disturb the
  // half-made text. On the contact phone "138a" becomes "138".
  const onInput = (e: Event) => {
    state.value = (e.target as HTMLInputElement | HTMLTextAreaElement).value;
    if (!(e as InputEvent).isComposing) onKeyup();
  };

  const stop = screen.bound ? bounded(screen.bound) : nothing;
  // `live` compares with what the field really holds, not with the last rendered value. Type a
  // lone "0" as contact phone: the filter makes it '', which is also what was rendered before, so
  // without `live` nothing would be written and the 0 would stay visible.
  const input = () => {
    if (screen.input.kind === 'area') {
      return html`<textarea
        ${stop}
        id=${screen.inputId}
        placeholder=${screen.placeholder}
        .value=${live(state.value)}
        @input=${onInput}
        @keyup=${onKeyup}
        @compositionend=${onKeyup}
      ></textarea>`;
    }
    return html`<span class="label">${screen.input.label}</span
      ><input
        ${stop}
        id=${screen.inputId}
        type=${screen.input.numeric ? 'tel' : 'text'}
        inputmode=${screen.input.numeric ? 'numeric' : 'text'}
        placeholder=${screen.placeholder}
        autocomplete="off"
        .value=${live(state.value)}
        @input=${onInput}
        @keyup=${onKeyup}
        @compositionend=${onKeyup}
      />`;
  };

  const draw = () =>
    render(
      html`${header(win, screen.title)}
        <div class="form">
          <label class="field"
            >${input()}${emptyMark(`${screen.inputId}Err`, state.empty)}
            ${screen.phoneFormat ? messageMark(`${screen.inputId}Msg`, FORMAT_WRONG, state.format) : ''}
          </label>
        </div>
        <button type="button" id="save" class="save ${state.active ? 'active' : ''}">保存</button>`,
      win.body,
    );
  draw();
  win.tap('#back', () => void win.close(win.animation));

  win.tap('#save', () => {
    (win.root.activeElement as HTMLElement | null)?.blur();
    if (!state.active) return;
    const checked = checkSave(screen, state.value);
    // Both flags are set anew on each attempt, so a mark from an earlier one goes; at most one of
    // them is true. The check for empty is not redundant: `active` follows the text only after the
    // filter task, so it can lag behind `value`.
    state.empty = 'error' in checked && checked.error === 'empty';
    state.format = 'error' in checked && checked.error === 'format';
    draw();
    if ('error' in checked) return;
    win.setTimeout(() => save(checked.value), 300);
  });

  function showProgress(text: string) {
    if (screen.overlay === 'lodding') dialog.lodding(text);
    else dialog.toastSave(text);
  }

  function save(value: string) {
    // The nickname skips this guard, so its request goes out even when the client believes it is
    // offline.
    if (screen.networkCheck && !guardAction(win)) return;
    showProgress(screen.progress);
    request(
      win,
      screen.endpoint,
      { [screen.field]: value },
      {
        ok: () => {
          // The spread keeps the other session fields. The nickname stored is the trimmed one that
          // was sent.
          if (screen.updatesSession) App.setState({ ...App.getState(), nickname: value });
          showProgress(SUCCESS);
          win.setTimeout(() => {
            if (screen.updatesSession) {
              // The personal data window may not be open, hence the optional call. When it is, it
              // reloads to show the new name.
              getWindow('personal-data')?.reload();
              fire('src/barItem/mine', 'mineRefresh');
              dialog.remove();
              void win.close('none');
              return;
            }
            fire('src/barItem/mine', 'mineRefresh');
            void win.close(win.animation);
          }, 1000);
        },
        compare: [screen.refusal],
        // A refusal leaves the screen as it was typed, without the overlay over it.
        otherwise: (o) => {
          // Only a refusal is dealt with here. When the server gives no answer, an alert takes the
          // overlay's place and the typed text stays.
          if (o.kind === 'refused') dialog.remove();
        },
      },
      TIMEOUT.normal,
    );
  }
}
