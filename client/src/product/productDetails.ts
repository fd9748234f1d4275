/**
 * One product read-only, laid out like the product form, with a status badge and a footer of
 * the operations that fit it: status changes, modify, delete and the product's reviews.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { MSG } from '../../../common/messages.ts';
import type { ProductDetail } from '../../../common/records.ts';
import { openPreview } from '../../platform/preview.ts';
import { addStyles, fire, type Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import { header } from '../js/header.ts';
import { openProductForm, openReviews, openVideoView, VIDEO_PLACEHOLDER } from '../js/openers.ts';
import { COUNTING, presaleCountdown, readServerClock } from '../js/presaleCountdown.ts';
import { sendStatusChange } from '../js/productCard.ts';
import { attachPush } from '../js/push.ts';
import { fileUrl, guardAction, request, type Outcome } from '../js/service.ts';
import {
  detailsView,
  TITLES,
  type DetailsView,
  type Footer,
  type Operation,
} from './productDetails.model.ts';
import css from './productDetails.css?inline';

export const DETAIL_ENDPOINT = '/appproduct/AppSelectProductDetail.do';
export const TEXTS = {
  loading: '正在加载...',
  changed: '修改成功',
  deleted: '删除成功',
} as const;

/**
 * The window that changeStatus sends its productStatus event to, so that it can follow a change
 * made here.
 */
const PRODUCT_TAB = 'src/barItem/product';

/** The three preview groups: each opens on its own pictures only. */
type PreviewGroup = 'main' | 'sub' | 'cover';

/**
 * The data-group written here is what the '.pd-pic' tap handler selects by, so a tapped picture
 * opens together with the others of its group. The image has an empty alt because the button
 * around it already carries the label.
 */
const picture = (src: string, group: PreviewGroup, label: string) =>
  html`<button type="button" class="pd-pic" data-group=${group} aria-label=${label}>
    <img src=${fileUrl(src)} alt="" loading="lazy" decoding="async" />
  </button>`;

/**
 * A missing id is passed as nothing, which makes lit-html leave the attribute out. The unit stands
 * outside the span with the id, so that element's text is the bare value: the price row holds
 * "39.9" in #price and "元" beside it.
 */
const row = (label: string, value: TemplateResult | string, id?: string, unit?: string) =>
  html`<div class="pd-row">
    <span class="pd-label">${label}</span>
    <span class="pd-value"
      ><span id=${id ?? nothing}>${value}</span>${
        unit ? html`<span class="pd-unit">${unit}</span>` : nothing
      }</span
    >
  </div>`;

/**
 * The state is bound as the property .checked, because the checked attribute would set only the
 * initial state and a later draw could not move the switch. Being disabled, it cannot be toggled
 * by the user.
 */
const readOnlySwitch = (id: string, on: boolean, label: string) =>
  html`<input
    type="checkbox"
    role="switch"
    class="pd-switch"
    id=${id}
    aria-label=${label}
    .checked=${on}
    disabled
  />`;

/**
 * Builds the whole scrolling part from the view alone, without reading the record. Free postage
 * hides the amount and drops all the condition rows; otherwise a condition row appears only when
 * the view holds its value. The pieces and amount rows test for undefined, so a value of 0 or an
 * empty text would still be shown.
 */
function content(v: DetailsView): TemplateResult {
  const p = v.postage;
  return html`<div class="pd" id="details">
    <section class="pd-group">
      <div class="pd-title">商品主图：</div>
      <div class="pd-pics" id="mainImages">
        ${v.mainImage ? picture(v.mainImage, 'main', '查看商品主图') : nothing}
      </div>
      <div class="pd-title">商品幅图（轮播图）：</div>
      <div class="pd-pics" id="subImages">
        ${v.subImages.map((src, i) => picture(src, 'sub', `查看商品幅图 ${i + 1}`))}
      </div>
    </section>
    <section class="pd-group">
      <div class="pd-row plain">
        <span class="pd-label">是否上传短视频:</span>
        ${readOnlySwitch('videoSwitch', v.video.on, '是否上传短视频')}
      </div>
      <div id="videoRows" ?hidden=${!v.video.on}>
        <div class="pd-title">添加视频文件（&lt;10M）：</div>
        <div class="pd-pics">
          <button
            type="button"
            class="pd-play"
            id="playVideo"
            aria-label="播放视频"
            data-src=${v.video.video}
          ></button>
        </div>
        <div ?hidden=${!v.video.cover}>
          <div class="pd-title">添加视频封面图：</div>
          <div class="pd-pics" id="coverImages">
            ${v.video.cover ? picture(v.video.cover, 'cover', '查看视频封面图') : nothing}
          </div>
        </div>
      </div>
    </section>
    <section class="pd-rows">
      ${row('商品名称:', v.name, 'name')} ${row('商品描述:', v.subtitle, 'subtitle')}
      ${row('商品类目:', v.category, 'category')} ${row('产地:', v.origin, 'origin')}
      ${row('商品价格:', v.price, 'price', '元')} ${row('规格:', v.spec, 'spec')}
      ${row('商品库存数量:', v.stock, 'stock')}
      <div class="pd-row">
        <span class="pd-label">邮费:</span>
        <span class="pd-value" id="postage" ?hidden=${p.free}>${p.postage}</span>
        <label class="pd-check">
          <input type="checkbox" id="freePostage" .checked=${p.free} disabled />包邮
        </label>
      </div>
      ${
        p.free
          ? nothing
          : html`<div class="pd-row" id="conditionalRow">
                <span class="pd-label">条件包邮:</span>
                ${readOnlySwitch('conditionalSwitch', p.conditional, '条件包邮')}
              </div>
              ${p.condition ? row('选择条件:', p.condition, 'condition') : nothing}
              ${p.pieces !== undefined ? row('满:', p.pieces, 'pieces', '件包邮') : nothing}
              ${p.amount !== undefined ? row('满:', p.amount, 'amount', '钱包邮') : nothing}
              ${
                p.regions
                  ? row('选择不包邮地区:', p.regions.map((n) => ` ${n}`).join(''), 'regions')
                  : nothing
              }`
      }
      <div class="pd-row">
        <div class="pd-radios" role="radiogroup" aria-label="产品类型">
          <label class="pd-radio">
            <input type="radio" name="reserve" value="0" .checked=${!v.presale} disabled />普通产品
          </label>
          <label class="pd-radio">
            <input type="radio" name="reserve" value="1" .checked=${v.presale} disabled />预定产品
          </label>
        </div>
      </div>
      ${
        v.presale
          ? html`${row('预定产品数量:', v.reserveNum, 'reserveNum')}
            ${row('发货日期:', v.delivery, 'delivery')}`
          : nothing
      }
    </section>
  </div>`;
}

/**
 * The lead is a presale area, a review label or nothing. Only a presale lead with a countdown gets
 * data-end, and its span stays empty here, since startCountdown looks it up after drawing and
 * hands it to presaleCountdown. Any other presale lead shows its text at once.
 */
function footer(f: Footer, end: number): TemplateResult {
  const lead = f.lead;
  return html`${
    lead?.kind === 'presale'
      ? html`<div class="pd-lead presale">
          ${
            lead.countdown
              ? html`<span id="presaleArea" data-end=${end}></span>`
              : html`<span id="presaleArea">${lead.text}</span>`
          }
        </div>`
      : lead
        ? html`<div class="pd-lead review" id="reviewLabel">${lead.text}</div>`
        : nothing
  }
  ${f.buttons.map((b) => {
    if (b.kind === 'operation')
      return html`<button
        type="button"
        class=${b.current ? 'pd-op current' : 'pd-op'}
        data-op=${b.operation}
        aria-current=${b.current ? 'true' : nothing}
      >
        ${b.text}
      </button>`;
    if (b.kind === 'modify') return html`<button type="button" id="modify">${b.text}</button>`;
    return html`<button type="button" id="evaluate">${b.text}</button>`;
  })}`;
}

/**
 * Sets up the window once: its dialog, the fixed elements, the handlers, then a first draw and the
 * load. The closures share view and record, which stay undefined until a product has arrived; load
 * sets both, and draw, startCountdown and the tap handlers read them.
 */
export function mount(win: Win): void {
  attachPush(win);
  addStyles(win.root, css);
  const dialog = dialogFor(win);
  // Kept as text for the requests and the reviews; the product form and the status event get it as
  // a number.
  const productId = String(win.params.productId ?? '');
  let view: DetailsView | undefined;
  let record: ProductDetail | undefined;

  // The badge and the footer stay in place over the scrolling content, below any overlay.
  const badge = document.createElement('div');
  badge.id = 'badge';
  const bar = document.createElement('footer');
  bar.className = 'pd-footer';
  bar.hidden = true;
  // Both are siblings of win.body rather than children, because draw renders the page into the
  // body and the footer's buttons into the bar as two separate lit-html roots.
  win.body.after(badge, bar);

  // Runs once before the product is in, giving a header with the normal title and hiding badge and
  // bar, and once more after load has set the view. It can be repeated freely, since every
  // property it touches is set anew from the view.
  const draw = () => {
    render(
      html`${header(win, view?.title ?? TITLES.normal)} ${view ? content(view) : nothing}`,
      win.body,
    );
    badge.className = view?.badge.tone === 'presale' ? 'pd-badge presale' : 'pd-badge';
    badge.hidden = !view;
    badge.textContent = view?.badge.text ?? '';
    bar.hidden = !view;
    // The end of the presale is taken from the raw record, not from the view, so load must set
    // both before it draws.
    render(view ? footer(view.footer, record?.reserveDays ?? 0) : nothing, bar);
  };

  // Must run after draw, because it searches the rendered footer for #presaleArea. That element
  // also exists for a presale lead that only shows text, hence the further check of the countdown
  // flag.
  const startCountdown = async () => {
    const area = win.$('presaleArea');
    if (!area || view?.footer.lead?.kind !== 'presale' || !view.footer.lead.countdown) return;
    area.classList.add(COUNTING);
    const clock = await readServerClock(win);
    // The window may have been closed or redrawn while the clock was being read; an area no longer
    // in the document gets no countdown.
    if (area.isConnected) presaleCountdown(win, area, clock);
  };

  /** A refusal this screen has no words of its own for: the notice goes, the server's text shows. */
  const refused = (o: Outcome) => {
    // Other kinds of outcome are left alone here, including any notice still showing.
    if (o.kind !== 'refused') return;
    dialog.remove();
    if (o.msg) dialog.toast(o.msg);
  };

  // Shows the loading notice and asks for the product. Each way of ending handled here removes
  // that notice: at once for an answer without a product or for a refusal, after a second when a
  // product has come.
  const load = () => {
    if (!guardAction(win)) return;
    dialog.toastSave(TEXTS.loading);
    request<ProductDetail>(
      win,
      DETAIL_ENDPOINT,
      { productId },
      {
        ok: async (data) => {
          // Without an object the view stays undefined, so only the header remains and the footer
          // stays hidden.
          if (!data || typeof data !== 'object') return dialog.remove();
          record = data;
          view = detailsView(data);
          draw();
          // The notice stays for one more second over the drawn page. By then another dialog may
          // have taken its place, so it is removed only if it is still the current one.
          win.setTimeout(() => {
            if (dialog.current === 'toastSave') dialog.remove();
          }, 1000);
          // Comes after the timer is set, so that waiting for the server's clock does not hold up
          // the removal of the notice.
          await startCountdown();
        },
        on: {
          [MSG.noProducts]: () => {
            dialog.remove();
            dialog.toast(MSG.noProducts);
          },
        },
        otherwise: refused,
      },
    );
  };

  // The callback first tells the product tab, then shows a notice and leaves 300 ms for it to be
  // seen. Operation '3' is the deletion, after which the window closes; any other one reloads it,
  // so that badge and footer are built from the new status.
  const changeStatus = (operation: Operation) =>
    sendStatusChange(win, productId, operation, () => {
      fire(PRODUCT_TAB, 'productStatus', { productId: Number(productId), status: operation });
      if (operation === '3') {
        dialog.lodding(TEXTS.deleted);
        win.setTimeout(() => win.close(win.animation), 300);
      } else {
        dialog.lodding(TEXTS.changed);
        win.setTimeout(() => win.reload(), 300);
      }
    });

  win.tap('#back', () => void win.close(win.animation));
  win.tap('.pd-op', (el) => {
    // The operation the product is already in does nothing.
    const op = el.dataset.op as Operation;
    // The tapped value is looked up among the view's own buttons, so an operation the footer does
    // not offer is dropped too.
    const button = view?.footer.buttons.find((b) => b.kind === 'operation' && b.operation === op);
    if (!button || (button.kind === 'operation' && button.current)) return;
    changeStatus(op);
  });
  win.tap('#modify', () => openProductForm(Number(productId), 2));
  win.tap('#evaluate', () => openReviews(productId));
  win.tap('#playVideo', (el) => {
    // Uses || for the cover because an empty text must also lead to the placeholder.
    openVideoView(el.dataset.src ?? '', view?.video.cover || VIDEO_PLACEHOLDER);
  });
  win.tap('.pd-pic', (el) => {
    // The group is collected in document order, so the index of the tapped button is also the
    // position of its picture: the second of three sub images opens the preview at 1. A button not
    // found would give -1, which is raised to 0.
    const group = [
      ...win.root.querySelectorAll<HTMLElement>(`.pd-pic[data-group="${el.dataset.group}"]`),
    ];
    // The assertion holds because picture puts an img into each such button. The images load
    // lazily, so the natural sizes read below are 0 for one that has not loaded yet.
    const imgs = group.map((g) => g.querySelector('img')!);
    return openPreview(
      imgs.map((img) => ({ src: img.src, width: img.naturalWidth, height: img.naturalHeight })),
      Math.max(0, group.indexOf(el)),
    );
  });
  // A modification started here: everything is built and loaded again.
  win.on('productRefresh', () => win.reload());

  // Drawing first puts the header on screen while the request is still under way.
  draw();
  load();
}
