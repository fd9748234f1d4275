/**
 * What a tab or list window shows until its screen is built: an honest note. It still takes
 * `getData`, and counts it where the merchant (and a test) can see it.
 */
import { html, render } from 'lit-html';
import { addStyles, type Win } from '../../platform/windows.ts';
import { attachPush } from './push.ts';

const CSS = `
.pending { padding: 1.2rem 0.3rem 0; text-align: center; color: #6b6b6b; font-size: 0.14rem; }
.pending h2 { margin: 0 0 0.1rem; font-size: 0.16rem; color: #666; font-weight: 500; }
`;

export function mountTabPlaceholder(win: Win, title: string): void {
  attachPush(win);
  addStyles(win.root, CSS);
  let loads = 0;
  const draw = () =>
    render(
      html`<section class="pending" data-get-data=${loads}>
        <h2>${title}</h2>
        <p>该功能即将上线</p>
      </section>`,
      win.body,
    );
  draw();
  win.on('getData', () => {
    loads++;
    draw();
  });
}
