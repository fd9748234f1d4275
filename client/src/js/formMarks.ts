/**
 * Marks beside form inputs: the empty mark (an error icon) and the red message. A screen that
 * draws from its state shows them with `emptyMark` and `messageMark`; `marks` places both hidden
 * as `<field>Empty` and `<field>Msg`, for the functions below to show.
 */
import { html, type TemplateResult } from 'lit-html';
import type { Win } from '../../platform/windows.ts';

/** The icon of a field that still needs something. */
export const warnIcon = html`<svg viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
  <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z" />
</svg>`;

export function emptyMark(id: string, shown: boolean): TemplateResult {
  return html`<span class="q-empty" id=${id} ?hidden=${!shown} role="img" aria-label="必填"
    >${warnIcon}</span
  >`;
}

export function messageMark(id: string, text: string, shown: boolean): TemplateResult {
  return html`<span class="q-msg" id=${id} ?hidden=${!shown}>${text}</span>`;
}

/** The two marks of a field, hidden, to be placed beside its input. */
export function marks(field: string, message = ''): TemplateResult {
  return html`${emptyMark(`${field}Empty`, false)}${messageMark(`${field}Msg`, message, false)}`;
}

export const MARKS_CSS = `
.q-empty { display: inline-flex; width: 0.18rem; height: 0.18rem; color: #c42a2d; flex: none;
  margin-left: 0.06rem; }
.q-empty[hidden], .q-msg[hidden] { display: none; }
.q-empty svg { width: 100%; height: 100%; }
.q-msg { color: #c42a2d; font-size: 0.12rem; margin-left: 0.06rem; white-space: nowrap; flex: none; }
`;

export function showEmpty(win: Win, field: string, shown: boolean): void {
  const el = win.$(`${field}Empty`);
  if (el) el.hidden = !shown;
}

/** Shows the message with this text, or hides it when there is none. */
export function showMessage(win: Win, field: string, text: string | undefined): void {
  const el = win.$(`${field}Msg`);
  if (!el) return;
  if (text !== undefined) el.textContent = text;
  el.hidden = text === undefined;
}

export function hideMessage(win: Win, field: string): void {
  showMessage(win, field, undefined);
}

/** Applies every field's marks at once. */
export function applyMarks<F extends string>(
  win: Win,
  fields: readonly F[],
  m: { empty: Record<F, boolean>; messages: Partial<Record<F, string>> },
): void {
  for (const f of fields) {
    showEmpty(win, f, m.empty[f]);
    showMessage(win, f, m.messages[f]);
  }
}
