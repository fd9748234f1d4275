/** The order card: heading, product rows, order information and the bottom its status gets. */
import { FIELD_BOUNDS } from '../../../common/fieldBounds.ts';
import { html, nothing, type TemplateResult } from 'lit-html';
import { money } from '../../../common/money.ts';
import { live } from 'lit-html/directives/live.js';
import { Express } from '../../../common/reference.ts';
import { fileUrl } from '../js/service.ts';
import {
  bottom,
  expressText,
  stamp,
  statusLabel,
  type CardContext,
  type Order,
} from './orderCard.model.ts';
import type { ExpressForm } from './expressForm.ts';
export { default as orderCardCss } from './orderCard.css?inline';

export const STAMPS = {
  agreed: new URL('../images/stamp-agreed.svg', import.meta.url).href,
  refused: new URL('../images/stamp-refused.svg', import.meta.url).href,
};

/** Controls on a card that keep their taps; any other tap ("修改快递" too) counts as the card's. */
export const OWN_TAP_CONTROLS =
  'input, select, .express-pick, .scan-btn, .ship-btn, .logistics-btn';

const SCAN_ICON = new URL('../images/scan.svg', import.meta.url).href;

/*
 * The card's templates break their lines inside tags, never between them: a line break between
 * two tags is a text node, in each of a thousand cards of a long list.
 */

/** One product row: picture, name, variant, amount and (where shown) the quantity. */
export function productRow(
  image: string,
  name: string,
  spec: string,
  amount: number,
  quantity?: number,
): TemplateResult {
  const qty = quantity === undefined ? nothing : html`<span class="qty">x ${quantity} 件</span>`;
  // prettier-ignore
  return html`<div class="oc-line"
    ><img src=${fileUrl(image)} alt="" width="70" height="70" loading="lazy" decoding="async"
    /><div class="info"
      ><div class="name">${name}</div
      ><div class="spec">${spec}</div
      ><div><span class="price">¥${money(amount)}</span>${qty}</div
    ></div
  ></div>`;
}

/** An option's label collapses its blanks whatever the style: "E  M  S" needs hard spaces. */
export const keepSpaces = (text: string) => text.replace(/ /g, '\u00a0');

export const NO_COMPANY = '请选择快递';
// prettier-ignore
const PICK_BUTTON = html`<button type="button" class="express-pick" aria-haspopup="listbox"
  >${NO_COMPANY}</button
>`;

/**
 * The phone's own express picker of a card, made when the merchant first uses it (a long list
 * of cards then carries one button each instead of thirty options): drawn in the button's place
 * once its draft says so, it takes the focus, and opens its list when a tap asked for it.
 */
export function focusExpressPicker(card: Element, tapped: boolean): void {
  const select = card.querySelector<HTMLSelectElement>('select.express-code');
  if (!select) return;
  select.focus();
  if (tapped) {
    try {
      select.showPicker();
    } catch {
      // No picker by script here: the focused field opens on the next tap.
    }
  }
}

/**
 * The tracking number field, its scan button and the express picker of a card or of the express
 * edit row, as the card's draft holds them. The picker stays a button until used.
 */
function shippingFields(orderNo: string, form: ExpressForm): TemplateResult {
  const draft = form.of(orderNo);
  const picker = draft.picking
    ? // prettier-ignore
      html`<select class="express-code" aria-label="快递公司" @change=${form.picked}
        ><option value="0" ?selected=${draft.expressName === '0'}>${NO_COMPANY}</option
        >${Express.map(
          (e) =>
            html`<option value=${e.value} ?selected=${e.value === draft.expressName}
              >${keepSpaces(e.text)}</option
            >`,
        )}</select
      >`
    : PICK_BUTTON;
  // prettier-ignore
  return html`<div class="oc-ship"
    ><input
      class="express-no"
      type="text"
      inputmode="numeric"
      placeholder="请输入快递单号"
      aria-label="快递单号"
      maxlength=${FIELD_BOUNDS.trackingNo.max}
      autocomplete="off"
      .value=${live(draft.expressNo)}
      @input=${form.typed}
    /><button type="button" class="scan-btn" aria-label="扫描运单"
      ><img src=${SCAN_ICON} alt="" width="22" height="22"
    /></button
    >${picker}</div>`;
}

/**
 * `form`: what is typed on the screen's cards. `editing`: the order details' change of express,
 * with the edit row shown. `chosen`: while the list picks orders to ship together, whether this
 * one is picked (the card then carries a tick).
 */
export function orderCard(
  order: Order,
  ctx: CardContext,
  form: ExpressForm,
  editing = false,
  chosen?: boolean,
): TemplateResult {
  const head = order[0]!;
  // prettier-ignore
  const tick =
    chosen === undefined
      ? nothing
      : html`<input type="checkbox" class="oc-tick" aria-label=${`选择订单 ${head.orderNo}`}
          .checked=${live(chosen)}
        />`;
  const st = stamp(head, ctx);
  const total = html`<span class="total">合计：<em>¥${money(head.unitPrice)}</em></span>`;
  const kind = bottom(head, ctx);
  const stampImg = st
    ? html`<img
        class="oc-stamp ${st}"
        src=${STAMPS[st]}
        alt=${st === 'agreed' ? '已同意' : '已拒绝'}
      />`
    : nothing;
  const actions =
    kind === 'expressActions'
      ? // prettier-ignore
        html`<button type="button" class="oc-btn change-express-btn ${editing ? 'primary' : ''}"
          >${editing ? '保存快递' : '修改快递'}</button
        ><button type="button" class="oc-btn logistics-btn">查看物流</button>`
      : nothing;
  // prettier-ignore
  const foot =
    kind === 'none'
      ? nothing
      : kind === 'ship'
        ? html`<div class="oc-bottom"
            >${shippingFields(head.orderNo, form)} ${total}<button type="button" class="oc-btn primary ship-btn"
              >确认发货</button
          ></div>`
        : html`<div class="oc-bottom"
            ><div class="oc-express" ?hidden=${editing}
              ><span class="no">${head.expressNo ?? ''}</span
              ><span class="company">${expressText(head.expressName)}</span
            ></div
            >${editing ? shippingFields(head.orderNo, form) : nothing} ${total}${actions}</div
          >`;
  // prettier-ignore
  return html`<article class="order-card" data-order-no=${head.orderNo}
    ><div class="oc-head"
      >${tick}<span class="oc-no">订单编号：<b>${head.orderNo}</b></span
      ><span class="oc-status">${statusLabel(head, ctx)}</span
      >${stampImg}</div
    >${order.map((l) => productRow(l.productImage, l.productName, l.spec, l.price, l.quantity))
    }<div class="oc-info"
      ><div>下单时间 ${head.createTime}</div
      ><div>收货人：${head.receivername} ${head.phoneNum}</div
      ><div class="addr">${head.address}</div
    ></div
    >${foot}</article
  >`;
}
