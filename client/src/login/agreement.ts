/** The service agreement: a header to leave by and the agreement's text. */
import { html, render } from 'lit-html';
import { addStyles, type Win } from '../../platform/windows.ts';
import { header } from '../js/header.ts';

const CSS = `.agreement { padding: 0.2rem 0.16rem; color: #666; font-size: 0.15rem; }`;

export function mount(win: Win): void {
  addStyles(win.root, CSS);
  render(
    html`${header(win, '服务协议')}
      <p class="agreement">正在维护.......</p>`,
    win.body,
  );
  win.tap('#back', () => win.close(win.animation));
}
