/**
 * The reference page for launch time: the first page of all orders as plain static HTML, laid out
 * with the app's own styles, so the difference to the app is what the app does to get there.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  bottom,
  expressText,
  stamp,
  statusLabel,
  type Order,
} from '../client/src/order/orderCard.model.ts';
import { money } from '../common/money.ts';
import { Express } from '../common/reference.ts';

/**
 * Paths are resolved against this module's own URL, so the bench reads the same files whatever
 * directory it is started from. A missing file throws at once.
 */
const read = (rel: string) => readFileSync(fileURLToPath(new URL(rel, import.meta.url)), 'utf8');

/**
 * Null and undefined become an empty string, while 0 stays "0". All five characters are replaced
 * in a single pass, so the ampersand of an entity just written is not escaped again. Both kinds of
 * quote are covered, which lets the result stand inside attribute values as well as in text.
 */
export const esc = (v: unknown) =>
  String(v ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

// The build inlines the stamps as data URLs; so does this page.
const svgData = (rel: string) =>
  'data:image/svg+xml,' + encodeURIComponent(read(rel)).replace(/'/g, '%27');

/**
 * Read and encoded once, when the module loads. The keys have to match the values `stamp` returns,
 * because `card` uses that value both to index this table and as a class name.
 */
const STAMPS = {
  agreed: svgData('../client/src/images/stamp-agreed.svg'),
  refused: svgData('../client/src/images/stamp-refused.svg'),
};

// Window chrome: the app puts it on shadow hosts, here it goes on plain boxes.
export const WINDOW_CSS = `
.qw { position: absolute; inset: 0; display: block; overflow: hidden; background: #f4f4f4;
  contain: strict; -webkit-tap-highlight-color: transparent; }
.q-body { position: absolute; inset: 0; overflow-x: hidden; overflow-y: auto;
  -webkit-overflow-scrolling: touch; overscroll-behavior-y: contain; background: #f4f4f4; }
.q-group { position: absolute; left: 0; right: 0; top: 0.44rem; bottom: 0; display: flex;
  overflow-x: auto; overflow-y: hidden; scroll-snap-type: x mandatory; scrollbar-width: none; }
.q-group > .qw { position: relative; flex: 0 0 100%; height: 100%; scroll-snap-align: start; }
.pl-content { min-height: 100%; }
.pl-up { padding: 0.12rem 0 0.16rem; text-align: center; color: #6b6b6b; font-size: 0.13rem;
  min-height: 0.2rem; }
`;

export const PAGE_CSS = `
html, body { margin: 0; height: 100%; background: #e9e9e9; overflow: hidden;
  font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif;
  -webkit-text-size-adjust: 100%; }
#q-app { position: relative; height: 100%; margin: 0 auto; overflow: hidden; background: #f4f4f4;
  font-size: 0.14rem; color: #333; }
`;

/**
 * `d` goes into the attribute unescaped, so pass only fixed path data. The stroke follows the text
 * colour of the surrounding element.
 */
export const icon = (d: string) =>
  `<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="${d}" /></svg>`;

/**
 * Pairs of label and icon path. `baselinePage` marks the first entry active, so the order matters,
 * and it prints the labels unescaped.
 */
export const TABS = [
  ['订单管理', 'M6 3h12v18H6zM9 8h6M9 12h6M9 16h4'],
  ['产品管理', 'M3 8l9-5 9 5v8l-9 5-9-5zM3 8l9 5 9-5M12 13v8'],
  ['结算', 'M4 6h16v12H4zM4 10h16M8 15h3'],
  ['我的', 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c1-4 4-6 8-6s7 2 8 6'],
];
const SEGMENTS = ['全部', '待发货', '已发货', '退款', '已完成'];

const shippingFields = () =>
  `<div class="oc-ship"><input class="express-no" type="text" inputmode="numeric" placeholder="请输入快递单号" maxlength="32" autocomplete="off" /><select class="express-code"><option value="0">请选择快递</option>${Express.map((e) => `<option value="${esc(e.value)}">${esc(e.text)}</option>`).join('')}</select></div>`;

/** One card as the "all" list draws it. */
export function card(order: Order, origin: string): string {
  // An order is a list of lines, and the first one supplies what belongs to the whole order:
  // number, status, receiver, address, express and total. An order therefore needs at least one
  // line.
  const head = order[0]!;
  const st = stamp(head, 'all');
  const kind = bottom(head, 'all');
  // The total is taken from the first line's `unitPrice`, not added up here. Each line prints its
  // own `price` separately.
  const total = `<span class="total">合计：<em>¥${money(head.unitPrice)}</em></span>`;
  // Only paths starting with a slash get the origin in front, so they load even if the page itself
  // comes from elsewhere. An empty path, one with a scheme such as `data:`, and a relative one
  // pass unchanged.
  const img = (p: string) => (!p || /^[a-z]+:/i.test(p) || !p.startsWith('/') ? p : origin + p);
  const lines = order
    .map(
      (l) =>
        `<div class="oc-line"><img src="${esc(img(l.productImage))}" alt="" width="70" height="70" loading="lazy" decoding="async" /><div class="info"><div class="name">${esc(l.productName)}</div><div class="spec">${esc(l.spec)}</div><div><span class="price">¥${money(l.price)}</span><span class="qty">x ${esc(l.quantity)} 件</span></div></div></div>`,
    )
    .join('');
  const stampImg = st
    ? `<img class="oc-stamp ${st}" src="${STAMPS[st]}" alt="${st === 'agreed' ? '已同意' : '已拒绝'}" />`
    : '';
  // Three outcomes: "ship" gives the input fields and the confirm button, "none" leaves the card
  // without a foot, and any other kind shows the express number and company. Of those others, only
  // "expressActions" adds the two buttons.
  let foot = '';
  if (kind === 'ship') {
    foot = `<div class="oc-bottom">${shippingFields()} ${total}<button type="button" class="oc-btn primary ship-btn">确认发货</button></div>`;
  } else if (kind !== 'none') {
    const actions =
      kind === 'expressActions'
        ? `<button type="button" class="oc-btn change-express-btn">修改快递</button><button type="button" class="oc-btn logistics-btn">查看物流</button>`
        : '';
    foot = `<div class="oc-bottom"><div class="oc-express"><span class="no">${esc(head.expressNo)}</span><span class="company">${esc(expressText(head.expressName))}</span></div> ${total}${actions}</div>`;
  }
  return `<article class="order-card" data-order-no="${esc(head.orderNo)}"><div class="oc-head"><span class="oc-no">订单编号：<b>${esc(head.orderNo)}</b></span><span class="oc-status">${esc(statusLabel(head, 'all'))}</span>${stampImg}</div>${lines}<div class="oc-info"><div>下单时间 ${esc(head.createTime)}</div><div>收货人：${esc(head.receivername)} ${esc(head.phoneNum)}</div><div class="addr">${esc(head.address)}</div></div>${foot}</article>`;
}

/** The whole page: frame header and tab bar, the segments, and the cards of `orders`. */
export function baselinePage(orders: Order[], origin: string): string {
  // At equal specificity the later sheet wins, so the app's own files come after the page and
  // window rules and can override them.
  const css = [
    PAGE_CSS,
    WINDOW_CSS,
    read('../client/frame.css'),
    read('../client/src/barItem/home.css'),
    read('../client/src/order/orderCard.css'),
  ].join('\n');
  const tabs = TABS.map(
    ([label, d], i) =>
      `<button type="button" class="tab-item${i === 0 ? ' active' : ''}">${icon(d!)}<span>${label}</span></button>`,
  ).join('');
  const segments = SEGMENTS.map(
    (label, i) =>
      `<button type="button" role="tab" class="segment${i === 0 ? ' active' : ''}" aria-selected="${i === 0}">${label}</button>`,
  ).join('');
  // The head script sets the root font size before the body is parsed, so the first layout already
  // has the right rem: a 375 px window gives 100 px, and from 480 px up it stays at 128 px. The
  // second window lies over the first and leaves 45 px above and 52 px below for header and tab
  // bar. At the end, a timeout set from inside an animation frame puts the `orders-first-page`
  // mark after that frame's callbacks, not before its rendering work.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
<title>Quorvel商家端</title>
<style>${css}</style>
<script>
document.documentElement.style.fontSize = (Math.min(window.innerWidth || 480, 480) / 3.75).toFixed(3) + 'px';
</script>
</head>
<body>
<div id="q-app">
<div class="qw"><header class="frame-header"><h1>订单管理</h1><div class="right"><button type="button" aria-label="订单搜索">${icon('M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM20 20l-4-4')}</button></div></header><nav class="tabbar">${tabs}</nav></div>
<div class="qw" style="top:45px;bottom:52px;height:auto"><nav class="segments" role="tablist">${segments}</nav><div class="q-group"><div class="qw"><div class="q-body"><div class="pl-content">${orders.map((o) => card(o, origin)).join('')}</div><div class="pl-up" role="status"></div></div></div></div></div>
</div>
<script>
(function () {
  document.getElementById('q-app').style.width = Math.min(window.innerWidth || 480, 480) + 'px';
  requestAnimationFrame(function () {
    setTimeout(function () { performance.mark('orders-first-page'); }, 0);
  });
})();
</script>
</body>
</html>
`;
}
