/** Finds one order by its exact number and shows it with the all-orders card's actions. */
import { FIELD_BOUNDS } from '../../../common/fieldBounds.ts';
import { MSG } from '../../../common/messages.ts';
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import * as notices from '../../platform/notices.ts';
import { addStyles, type Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import { backIcon } from '../js/header.ts';
import { wireCardActions } from '../order/cardActions.ts';
import { orderCard, orderCardCss } from '../order/orderCard.ts';
import type { Order } from '../order/orderCard.model.ts';
import { request } from '../js/service.ts';
import { attachPush } from '../js/push.ts';
import { cleanOrderNo } from './orderSearch.model.ts';
import { expressForm } from '../order/expressForm.ts';

const searchPic = new URL('../images/empty.svg', import.meta.url).href;

/**
 * The clear button's touch area is 44px square, far larger than the 0.16rem disc drawn in it; the
 * negative margins let it reach past its row and the field's padding without pushing the layout
 * apart.
 */
const CSS = `
.sr-head { position: sticky; top: 0; z-index: 10; display: flex; align-items: center; gap: 0.08rem;
  height: 0.44rem; padding: env(safe-area-inset-top) 0.1rem 0 0; background: #fff; border-bottom: 1px solid #ececec; }
.sr-back { width: 0.44rem; min-width: 44px; height: 0.44rem; min-height: 44px; border: 0; background: none; color: #333; display: flex;
  align-items: center; justify-content: center; }
.sr-back svg { width: 0.22rem; height: 0.22rem; }
.sr-field { flex: 1; display: flex; align-items: center; height: 0.32rem; border-radius: 0.16rem;
  background: #f2f2f2; padding: 0 0.12rem; }
.sr-field input { flex: 1; min-width: 0; border: 0; outline: 0; background: none; font: inherit; font-size: 0.14rem; }
.sr-field.active { box-shadow: 0 0 0 1px #c8321a inset; }
.sr-clear { border: 0; background: none; width: 44px; height: 44px; margin: -6px -0.12rem -6px 0; padding: 0;
  display: flex; align-items: center; justify-content: center; flex: none; }
.sr-clear span { background: #6b6b6b; color: #fff; width: 0.16rem; height: 0.16rem; border-radius: 50%;
  font-size: 0.12rem; line-height: 0.16rem; }
.sr-go { border: 0; background: none; color: #c8321a; font: inherit; font-size: 0.15rem; padding: 0 0.04rem;
  min-width: 44px; min-height: 44px; }
.sr-empty { padding-top: 1rem; text-align: center; color: #6b6b6b; font-size: 0.14rem; }
.sr-empty img { width: 1.1rem; display: block; margin: 0 auto 0.12rem; }
`;

/**
 * Everything shown comes from three variables, `typed`, `order` and `searched`: handlers change
 * them and then call `draw`, which renders the whole window body. A search goes from the button
 * through `request` back into `order`, and the card's actions read the same `order`.
 */
export function mount(win: Win): void {
  attachPush(win);
  addStyles(win.root, orderCardCss);
  addStyles(win.root, CSS);
  const dialog = dialogFor(win);
  const express = expressForm();
  // Undefined both before a search and when one brings nothing, so `searched` tells the two apart:
  // false shows the placeholder picture, true shows the result area even if it is empty.
  let order: Order | undefined;
  let searched = false;
  // The number as typed, cleaned. It goes into this state at once, not as a task, so a tap's
  // task never finds it behind the field.
  let typed = '';
  const typing = (e: Event) => {
    const field = e.target as HTMLInputElement;
    // Set before the comparison below, since `draw` reads it. Typing "12a" gives "12", which
    // differs from the field, so a redraw puts "12" back; typing "123" matches and costs no
    // redraw.
    typed = cleanOrderNo(field.value);
    // The field shows the cleaned number: drawn from the state, not written here.
    if (field.value !== typed) draw();
  };

  // `live` compares with what the input really holds, not with the last rendered value. After a
  // lone "0" the state is '' as before, so a plain binding would see no change and leave the "0"
  // standing.
  const draw = () => {
    render(
      html`<header class="sr-head">
          <button type="button" class="sr-back" id="back" aria-label="返回">${backIcon}</button>
          <label class="sr-field" id="field">
            <input
              id="orderNo"
              type="text"
              inputmode="numeric"
              pattern="[0-9]*"
              maxlength=${FIELD_BOUNDS.orderNo.max}
              placeholder="请输入订单编号"
              autocomplete="off"
              .value=${live(typed)}
              @input=${typing}
            />
            <button type="button" class="sr-clear" id="clear" aria-label="清除">
              <span aria-hidden="true">×</span>
            </button>
          </label>
          <button type="button" class="sr-go" id="searchBtn">搜索</button>
        </header>
        ${
          searched
            ? html`<div id="result">${order ? orderCard(order, 'all', express) : nothing}</div>`
            : html`<div class="sr-empty" id="placeholder">
                <img src=${searchPic} alt="" />搜索订单
              </div>`
        }`,
      win.body,
    );
  };
  // The first draw must come before the lookups below, because it creates the elements. Later
  // draws update the same input in place, so the reference stays good.
  draw();
  const input = win.$<HTMLInputElement>('orderNo')!;
  win.tap('#back', () => void win.close(win.animation));
  win.tap('#clear', () => {
    typed = '';
    draw();
    input.focus();
  });
  // Open the keyboard at once so the merchant can type (or paste) straight away.
  input.focus();
  // The focus call above ran before the listener below existed, so the first highlight is set by
  // hand. Redraws keep the class, as the template's class text never changes.
  win.$('field')?.classList.add('active');
  win.listen(input, 'focus', () => win.$('field')?.classList.add('active'));
  win.listen(input, 'blur', () => win.$('field')?.classList.remove('active'));

  win.tap('#searchBtn', () => {
    input.blur();
    const orderNo = typed;
    // Returns before any state changes, so a result already on screen stays.
    if (!orderNo) {
      dialog.toast('请输入订单编号');
      return;
    }
    dialog.toastSave('正在加载...');
    // The previous card goes before the request starts, so the result area is empty and the card
    // actions have no order to work on while the answer is awaited.
    order = undefined;
    searched = true;
    draw();
    request<Order>(
      win,
      '/apporder/AppSelectOrderByOrderNo.do',
      { orderNo },
      {
        ok: (data) => {
          // Only a non-empty array counts as an order; an answer of [] or of another shape leaves
          // `order` undefined and the result area blank.
          order = Array.isArray(data) && data.length > 0 ? data : undefined;
          draw();
          win.setTimeout(() => dialog.remove(), 1000);
        },
        on: {
          // `order` was cleared before the request, so nothing needs redrawing here; the loading
          // toast goes once the alert has been awaited.
          [MSG.noOrder]: async () => {
            await notices.alert('没有该订单');
            dialog.remove();
          },
        },
        otherwise: (o) => {
          if (o.kind === 'refused') dialog.remove();
        },
      },
    );
  });

  wireCardActions(win, {
    express,
    ctx: 'all',
    // Read through a function, so the actions wired once here find the order of the latest search.
    // The single order is wrapped in a list, which is empty when there is none.
    orders: () => (order ? [order] : []),
    redraw: draw,
    shipped: () => win.reload(),
    expressEvents: true,
  });
}
