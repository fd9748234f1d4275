/**
 * A screen that is not built yet: a header to leave by and a plain note, so that every link
 * of the app leads somewhere honest.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { addStyles, type Win } from '../../platform/windows.ts';
import { header } from './header.ts';
import css from './placeholder.css?inline';

export const SOON_TEXT = '该功能即将上线';

const clockIcon = html`<svg
  viewBox="0 0 24 24"
  fill="none"
  stroke="currentColor"
  stroke-width="1.8"
  stroke-linecap="round"
  stroke-linejoin="round"
  aria-hidden="true"
>
  <rect x="4" y="4" width="16" height="16" rx="3" />
  <path d="M8 12h8M12 8v8" />
</svg>`;

/**
 * `showParams`: the screen lists what it was opened with, so each way in can be checked.
 * `more`: what the screen already offers, under the note.
 */
export function mountPlaceholder(
  win: Win,
  title: string,
  showParams = false,
  more?: TemplateResult,
): void {
  addStyles(win.root, css);
  const params = Object.entries(win.params);
  render(
    html`${header(win, title)}
      <section class="soon">
        <div class="mark">${clockIcon}</div>
        <p class="msg">${SOON_TEXT}</p>
        <p class="note">我们正在加紧建设，敬请期待</p>
        ${
          showParams && params.length > 0
            ? html`<dl class="params" id="params">
                ${params.map(
                  ([k, v]) =>
                    html`<div data-param=${k}>
                      <dt>${k}</dt>
                      <dd>${String(v)}</dd>
                    </div>`,
                )}
              </dl>`
            : ''
        }
        ${more ?? ''}
      </section>`,
    win.body,
  );
  // Leave the way the screen came in.
  win.tap('#back', () => win.close(win.animation));
}
