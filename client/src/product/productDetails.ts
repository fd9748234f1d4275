/**
 * The product details screen. Until its read-only form is built it shows what it was opened
 * with and its "查看评价" entry, so the product's reviews can be reached.
 */
import { html } from 'lit-html';
import type { Win } from '../../platform/windows.ts';
import { openReviews } from '../js/openers.ts';
import { mountPlaceholder } from '../js/placeholder.ts';
import { attachPush } from '../js/push.ts';

export function mount(win: Win): void {
  attachPush(win);
  const productId = String(win.params.productId ?? '');
  mountPlaceholder(
    win,
    '产品详情',
    true,
    html`<div class="pd-footer"><button type="button" id="evaluate">查看评价</button></div>`,
  );
  win.tap('#evaluate', () => openReviews(productId));
}
