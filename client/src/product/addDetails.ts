/**
 * The details-entry host: a header with "保存" over the details editor of one product. Back
 * closes both; "保存" asks the editor to save.
 */
import { html, render } from 'lit-html';
import { addStyles, fire, openWindow, type Win } from '../../platform/windows.ts';
import { header } from '../js/header.ts';
import { attachPush } from '../js/push.ts';

const BAND = { top: 45, bottom: 0 };

export const TEXTS = { title: '产品详情', save: '保存' } as const;

const CSS = `.q-head { height: ${BAND.top}px; box-sizing: border-box; }`;

export function mount(win: Win): void {
  attachPush(win);
  addStyles(win.root, CSS);
  render(
    header(
      win,
      TEXTS.title,
      html`<button type="button" class="q-right" id="save">${TEXTS.save}</button>`,
    ),
    win.body,
  );
  const editor = openWindow({
    id: 'editor',
    page: 'src/editor/editor',
    params: { productId: win.params.productId },
    parent: win,
    band: BAND,
  });
  win.tap('#save', () => fire(editor, 'submitForm'));
  win.tap('#back', () => void win.close(win.animation));
}
