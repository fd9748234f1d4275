/**
 * The product form host: a header with "提交", and the add or the modify form in the band below
 * it. The host checks nothing; the form does. Going back closes both.
 */
import { html, render } from 'lit-html';
import { addStyles, fire, openWindow, type Win } from '../../platform/windows.ts';
import { header } from '../js/header.ts';
import { attachPush } from '../js/push.ts';

export const BAND = { top: 45, bottom: 0 };

const CSS = `
.q-head { height: ${BAND.top}px; box-sizing: border-box; }
.q-head .q-right { min-width: 44px; min-height: 44px; }
`;

/** Which form a host shows: -1 publishes a new product, anything else modifies that one. */
export function formOf(productId: unknown) {
  return Number(productId) === -1
    ? ({ id: 'addProduct', page: 'src/product/addProduct', title: '发布产品' } as const)
    : ({ id: 'modifyProduct', page: 'src/product/modifyProduct', title: '修改产品' } as const);
}

export function mount(win: Win): void {
  attachPush(win);
  addStyles(win.root, CSS);
  const { productId, transitionType } = win.params;
  const form = formOf(productId);
  render(
    header(win, form.title, html`<button type="button" class="q-right" id="submit">提交</button>`),
    win.body,
  );
  const sub = openWindow({
    id: form.id,
    page: form.page,
    params: { productId, transitionType },
    parent: win,
    band: BAND,
  });
  win.tap('#submit', () => fire(sub, 'submitForm'));
  win.tap('#back', () => void win.close(win.animation));
}
