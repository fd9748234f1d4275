/** The bar at the top of a pushed screen: a back button (`#back`) and the title. */
import { html, type TemplateResult } from 'lit-html';
import { addStyles, type Win } from '../../platform/windows.ts';
import css from './header.css?inline';

export const backIcon = html`<svg
  viewBox="0 0 24 24"
  fill="none"
  stroke="currentColor"
  stroke-width="2.2"
  stroke-linecap="round"
  stroke-linejoin="round"
  aria-hidden="true"
>
  <path d="M15 5l-7 7 7 7" />
</svg>`;

/**
 * The screen binds `#back` itself: how it leaves differs from screen to screen. `right` goes at
 * the bar's right end.
 */
export function header(win: Win, title: string, right?: TemplateResult): TemplateResult {
  // Adopted sheets are shared and added once per root, so redrawing costs nothing.
  addStyles(win.root, css);
  return html`<header class="q-head">
    <button type="button" class="q-back" id="back" aria-label="返回">${backIcon}</button>
    <h1>${title}</h1>
    ${right ?? ''}
  </header>`;
}
