/**
 * The product form both form windows show: the media groups, the product's data, postage and
 * its conditions, the presale group and the product type. On `submitForm` it checks every field
 * at once, then the upload chain runs and ends in the product submission.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { emptyMark, MARKS_CSS, messageMark } from '../js/formMarks.ts';
import {
  BY_PIECES,
  EXCLUDED_REGIONS,
  PACKAGINGS,
  POSTAGE_CONDITIONS,
  WEIGHT_UNITS,
  WITH_REGIONS,
} from '../../../common/product.ts';
import { FIELD_BOUNDS, type FieldBound } from '../../../common/fieldBounds.ts';
import type { ProductDetail } from '../../../common/records.ts';
import { category } from '../../../common/reference.ts';
import { citiesOf, countiesOf, provinces } from '../../../common/region.ts';
import { MSG } from '../../../common/messages.ts';
import { bounded } from '../../platform/kit/bounded.ts';
import { pickLevels, type PickerTable } from '../../platform/kit/levelPicker.ts';
import * as notices from '../../platform/notices.ts';
import { addStyles, type Win } from '../../platform/windows.ts';
import { addProduct } from '../js/addProduct.ts';
import { dialogFor } from '../js/dialog.ts';
import { mountMedia } from '../js/media.ts';
import { onNetChange, request, TIMEOUT } from '../js/service.ts';
import {
  CHOOSE,
  EMPTY_FORM,
  INCOMPLETE,
  NO_MARKS,
  POSTAGE_FIELDS,
  UNLOADED_FORM,
  clearMarks,
  categoryText,
  checkForm,
  conditionChosen,
  dateChosen,
  dateRange,
  dateText,
  excludedCodes,
  freePostageSet,
  initialDate,
  loadedForm,
  optionsWith,
  pickerValue,
  quantityFilter,
  regionChosen,
  regionsPicked,
  typeChosen,
  type Field,
  type Marks,
  type ProductForm,
} from './productForm.model.ts';
import css from './productForm.css?inline';

export const DETAIL_PATH = '/appproduct/AppSelectProductDetail.do';
export const LOADING = '正在加载...';
/**
 * How long the loading notice stays up after the product has been written into the form.
 */
const FILL_SETTLE_MS = 1000;
/** What the server takes: the name and subtitle by their bounds, whole numbers to 8 digits. */
// Texts stop at their bound as the server counts characters; numbers by their digits.
const TEXT_BOUNDS: Partial<Record<Field, FieldBound>> = {
  productName: FIELD_BOUNDS.productName,
  productSubName: FIELD_BOUNDS.productSubtitle,
};
/**
 * Used for fields without an entry in `TEXT_BOUNDS`; a field in neither table, such as the price,
 * gets 11. The native `maxlength` counts UTF-16 units, so the bounded texts leave it out.
 */
const MAX_LENGTH: Partial<Record<Field, number>> = {
  stockNumber: 8,
  reserveProductNum: 8,
};

/**
 * Region data for the three-level origin picker: provinces on top, then cities, then counties.
 */
const REGIONS: PickerTable = {
  top: provinces,
  // At depth 1 the code is a province's and its cities are listed; at a deeper level it is a
  // city's and its counties are listed.
  below: (code, depth) => (depth === 1 ? citiesOf(code) : countiesOf(code)),
};

/**
 * Handed to the modal together with the sheet. The native checkbox lies invisible over its whole
 * label and takes the taps, while `.box` beside it draws the tick from `:checked`.
 */
const SHEET_CSS = `
.pf-sheet-mask { position: absolute; inset: 0; background: rgba(0,0,0,.4); pointer-events: auto; }
.pf-sheet { position: absolute; left: 0; right: 0; bottom: 0; background: #fff;
  padding-bottom: env(safe-area-inset-bottom); font-size: 0.15rem; color: #333; }
.pf-sheet-bar { display: flex; justify-content: space-between; border-bottom: 1px solid #eee; }
.pf-sheet-bar button { border: 0; background: none; font: inherit; min-height: 44px;
  padding: 0 0.16rem; color: #555; }
.pf-sheet-bar .pf-sheet-ok { color: #c8321a; }
.pf-sheet-list { display: flex; flex-wrap: wrap; padding: 0.1rem 0.12rem 0.2rem; }
.pf-sheet-list label { position: relative; display: inline-flex; align-items: center; gap: 0.06rem;
  min-width: 44px; min-height: 44px; padding: 0 0.1rem; margin-right: 0.06rem; }
.pf-sheet-list input { position: absolute; inset: 0; width: 100%; height: 100%; margin: 0;
  opacity: 0; z-index: 1; }
.pf-sheet-list .box { position: relative; width: 0.18rem; height: 0.18rem; box-sizing: border-box;
  border: 1.5px solid #767676; border-radius: 0.03rem; }
.pf-sheet-list input:checked + .box { background: #c8321a; border-color: #c8321a; }
.pf-sheet-list input:checked + .box::after { content: ''; position: absolute; left: 0.05rem;
  top: 0.01rem; width: 0.04rem; height: 0.09rem; border: solid #fff; border-width: 0 2px 2px 0;
  transform: rotate(45deg); }
.pf-sheet-list input:focus-visible + .box { outline: 2px solid #0062cc; outline-offset: 2px; }
`;

export interface ProductFormOptions {
  /**
   * Decides the starting state, whether a product is loaded first, and what the upload chain is
   * told it is sending.
   */
  mode: 'add' | 'modify';
}

/**
 * Keeps the whole form in this closure: handlers replace `state` or `marks`, and `draw` renders
 * both into the window's body. The order matters: the first `draw` creates the `#media` element,
 * `mountMedia` fills it, and `load` comes last because its answer needs both. The window's
 * `submitForm` event starts the check and the upload chain, which calls back into `addProduct`
 * with the state and the media values.
 */
export function mountProductForm(win: Win, opts: ProductFormOptions): void {
  const modify = opts.mode === 'modify';
  const dialog = dialogFor(win);
  // The modify form says it is loading before anything else.
  if (modify) dialog.toastSave(LOADING);
  addStyles(win.root, css);
  addStyles(win.root, MARKS_CSS);

  // An unloaded form is known by its empty `reserve`, which `submitForm` tests before sending. An
  // add form starts with values that can be submitted once filled in.
  let state: ProductForm = modify ? UNLOADED_FORM : EMPTY_FORM;
  let marks: Marks = NO_MARKS;
  // True from the moment a checked form goes into the upload chain. It falls back to false only
  // when the product was not accepted.
  let submitting = false;
  /** Whether the server took the product: the form is on its way back then. */
  let accepted = false;
  const productId = win.params.productId;
  // A new product uses 1 whatever the window's parameters say; only the modify form takes the
  // value it was opened with.
  const transition = modify ? win.params.transitionType : 1;

  // Takes the focus out of the current field before a picker, a sheet or a notice comes over the
  // form.
  const blur = () => (win.root.activeElement as HTMLElement | null)?.blur();
  // Replaces the state object without drawing. Callers draw themselves when more than the field
  // being typed in has to change.
  const set = (patch: Partial<ProductForm>) => {
    state = { ...state, ...patch };
  };
  /** A field's mark goes once it holds a choice. */
  const unmark = (field: Field) => {
    // The inner object is copied before the delete, so a shared constant such as `NO_MARKS` is
    // never altered.
    const empty = { ...marks.empty };
    delete empty[field];
    marks = { ...marks, empty };
  };

  // Typing writes into the state at once; the quantity fields keep whole numbers only.
  const typed =
    (field: keyof ProductForm, quantity = false) =>
    (e: Event) => {
      const input = e.target as HTMLInputElement;
      let value = input.value;
      // Other texts lose a lone blank: " " becomes "", while " a" stays as it is, because only a
      // value of exactly one character is trimmed. Spreading counts code points, so a character
      // outside the basic plane counts as one, not two.
      if (quantity) value = quantityFilter(value);
      else if ([...value].length === 1) value = value.trim();
      // Marks are left alone while typing; a corrected field keeps its mark in `marks` until the
      // next check.
      set({ [field]: value });
      // What the filter took away goes from the field as the form is drawn from the state.
      if (value !== input.value) draw();
    };

  /** A choice read as its event comes, acted on in the window's turn. */
  const queued = <T>(fn: (value: T) => void, value: T) => win.later(fn)(value);

  // Both marks are part of every draw and are told whether to show. Their ids derive from the
  // field: `postageVal` gives `postageValEmpty` and `postageValMsg`.
  const mark = (field: Field): TemplateResult =>
    html`${emptyMark(`${field}Empty`, !!marks.empty[field])}${messageMark(
      `${field}Msg`,
      marks.messages[field] ?? '',
      !!marks.messages[field],
    )}`;

  // Builds one labelled row in which the field name serves as input id, state key, mark key and
  // key into the bounds tables. For `stockNumber` that means an input with `maxlength` 8 showing
  // `state.stockNumber`. Only 'quantity' filters what is typed; 'money' merely asks for a decimal
  // keyboard, so checking the amount is left to the submission.
  const text = (
    field: keyof ProductForm & Field,
    label: string,
    placeholder: string,
    kind: 'text' | 'quantity' | 'money' = 'text',
    after?: TemplateResult | string,
  ) =>
    html`<label class="pf-row" id=${`${field}Row`}
      ><span class="pf-label">${label}</span
      ><input
        class="pf-text"
        id=${field}
        placeholder=${placeholder}
        autocomplete="off"
        inputmode=${kind === 'quantity' ? 'numeric' : kind === 'money' ? 'decimal' : 'text'}
        ${TEXT_BOUNDS[field] ? bounded(TEXT_BOUNDS[field]) : nothing}
        maxlength=${TEXT_BOUNDS[field] ? nothing : (MAX_LENGTH[field] ?? 11)}
        .value=${live(String(state[field]))}
        @input=${typed(field, kind === 'quantity')}
      />${after ? html`<span class="pf-unit">${after}</span>` : ''}${mark(field)}</label
    >`;

  // One native checkbox or radio with a drawn mark. `live` compares with the element's actual
  // `checked`, so a draw also corrects a box the user has toggled away from the state. The new
  // value is read while the event fires, but `onChange` runs later in the window's queue. A switch
  // shows no text of its own and therefore needs the `aria-label`.
  const choice = (
    name: string,
    id: string,
    label: string,
    checked: boolean,
    onChange: (checked: boolean) => void,
    type: 'checkbox' | 'radio' | 'switch' = 'checkbox',
  ) =>
    html`<label class="pf-choice ${type === 'switch' ? 'pf-switch' : ''}"
      ><input
        class="pf-native"
        type=${type === 'radio' ? 'radio' : 'checkbox'}
        role=${type === 'switch' ? 'switch' : type}
        name=${name}
        id=${id}
        aria-label=${type === 'switch' ? label : nothing}
        .checked=${live(checked)}
        @change=${(e: Event) => queued(onChange, (e.target as HTMLInputElement).checked)}
      /><span class="pf-mark" aria-hidden="true"></span>${type === 'switch' ? '' : label}</label
    >`;

  // An empty `value` selects the "choose" entry and adds `pf-none`. With `withChoose` false there
  // is no such entry, as for the weight unit and packaging, so those two cannot be set back to
  // nothing.
  const select = (
    id: Field | 'showSpecTxt' | 'showUnitTxt',
    label: string,
    options: readonly { value: string; text: string }[],
    value: string,
    onChange: (value: string) => void,
    withChoose = true,
  ) =>
    html`<select
      id=${id}
      class="${withChoose ? 'pf-grow' : ''} ${value === '' ? 'pf-none' : ''}"
      aria-label=${label}
      @change=${(e: Event) => queued(onChange, (e.target as HTMLSelectElement).value)}
    >
      ${withChoose ? html`<option value="" ?selected=${value === ''}>${CHOOSE}</option>` : ''}
      ${options.map(
        (o) => html`<option value=${o.value} ?selected=${o.value === value}>${o.text}</option>`,
      )}
    </select>`;

  const plain = (list: readonly string[], value: string) =>
    optionsWith(list, value).map((v) => ({ value: v, text: v }));

  // Renders the full template from `state` and `marks`; lit-html touches only the parts that
  // changed, so an input keeps its focus. Groups that do not apply are hidden rather than removed,
  // which keeps their values and ids in place. `#media` is left empty here because its content is
  // drawn by the media part.
  const draw = () => {
    const s = state;
    // Zero means that no condition is chosen yet. The amount row has to test for it separately:
    // zero is not a condition by pieces, and without that test the row would show before any
    // choice was made.
    const c = s.showPostageVal;
    const conditionOn = s.conditionPostagevVal === '1';
    // Worked out anew at each draw because the allowed dates move with the clock. Focusing the
    // date field queues a draw for the same reason, so a form left open offers current limits.
    const range = dateRange(Date.now());
    const categoryOptions = category.map((e) => ({ value: e.value, text: e.text }));
    render(
      html`<form class="pf" id="productForm" @submit=${(e: Event) => e.preventDefault()}>
        <div id="media"></div>
        <div class="pf-rows">
          ${text('productName', '商品名称:', '请输入商品标题')}
          ${text('productSubName', '商品描述:', '请输入商品副标题')}
          <div class="pf-row">
            <span class="pf-label" aria-hidden="true">商品类目:</span>${select(
              'showCategoryVal',
              '商品类目',
              categoryOptions,
              // A stored code the table does not know keeps "请选择" showing.
              categoryText(s.showCategoryVal) === CHOOSE ? '' : s.showCategoryVal,
              (v) => {
                set({ showCategoryVal: v });
                if (v) unmark('showCategoryVal');
                draw();
              },
            )}${mark('showCategoryVal')}
          </div>
          <div class="pf-row">
            <span class="pf-label" id="originLabel">产地:</span
            ><button
              type="button"
              class="pf-pick ${s.regionText ? '' : 'pf-none'}"
              id="origin"
              aria-describedby="originLabel"
            >
              ${s.regionText || CHOOSE}</button
            >${mark('provinceVal')}
          </div>
          ${text('productPrice', '商品价格:', '请输入商品单价', 'money', '元')}
          <div class="pf-row">
            <label class="pf-label" for="specNum">规格:</label
            ><input
              class="pf-text pf-short"
              id="specNum"
              placeholder="请输入数量"
              autocomplete="off"
              inputmode="numeric"
              maxlength="8"
              .value=${live(s.specNum)}
              @input=${typed('specNum', true)}
            />${select(
              'showSpecTxt',
              '重量单位',
              plain(WEIGHT_UNITS, s.showSpecTxt),
              s.showSpecTxt,
              (v) => {
                set({ showSpecTxt: v });
                draw();
              },
              false,
            )}<span class="pf-unit">/</span>${select(
              'showUnitTxt',
              '包装',
              plain(PACKAGINGS, s.showUnitTxt),
              s.showUnitTxt,
              (v) => {
                set({ showUnitTxt: v });
                draw();
              },
              false,
            )}${mark('specNum')}
          </div>
          ${text('stockNumber', '商品库存数量:', '请输入库存数量', 'quantity')}
          <div class="pf-row">
            <label class="pf-label" for="postageVal">邮费:</label
            ><input
              class="pf-text"
              id="postageVal"
              placeholder="请输入商品运费"
              autocomplete="off"
              inputmode="decimal"
              maxlength="11"
              ?hidden=${s.freePostage}
              .value=${live(s.freePostage ? '' : s.postageVal)}
              @input=${typed('postageVal')}
            />${choice('freePostage', 'freePostage', '包邮', s.freePostage, (on) => {
              set(freePostageSet(state, on));
              // The postage and its conditions are no longer asked for.
              if (on) marks = clearMarks(marks, POSTAGE_FIELDS);
              draw();
            })}${mark('postageVal')}
          </div>
        </div>
        <div class="pf-rows" id="conditionGroup" ?hidden=${s.freePostage}>
          <div class="pf-row">
            <span class="pf-label">条件包邮:</span>${choice(
              'conditionPostage',
              'conditionPostage',
              '条件包邮',
              conditionOn,
              (on) => {
                set({ conditionPostagevVal: on ? '1' : '0' });
                draw();
              },
              'switch',
            )}
          </div>
          <div class="pf-row" ?hidden=${!conditionOn}>
            <span class="pf-label" aria-hidden="true">选择条件:</span>${select(
              'showPostageVal',
              '选择条件',
              POSTAGE_CONDITIONS.map((p) => ({ value: String(p.value), text: p.text })),
              c ? String(c) : '',
              (v) => {
                state = conditionChosen(state, Number(v) || 0, modify);
                if (v) unmark('showPostageVal');
                draw();
              },
            )}${mark('showPostageVal')}
          </div>
          <div class="pf-row" ?hidden=${!conditionOn || !BY_PIECES.has(c)}>
            <label class="pf-label" for="byNumberPostageVal">满:</label
            ><input
              class="pf-text pf-short"
              id="byNumberPostageVal"
              placeholder="请输入数量"
              autocomplete="off"
              inputmode="numeric"
              maxlength="8"
              .value=${live(s.byNumberPostageVal)}
              @input=${typed('byNumberPostageVal', true)}
            /><span class="pf-unit">件包邮</span>${mark('byNumberPostageVal')}
          </div>
          <div class="pf-row" ?hidden=${!conditionOn || !c || BY_PIECES.has(c)}>
            <label class="pf-label" for="byPricePostageVal">满:</label
            ><input
              class="pf-text pf-short"
              id="byPricePostageVal"
              placeholder="请输入钱数"
              autocomplete="off"
              inputmode="decimal"
              maxlength="11"
              .value=${live(s.byPricePostageVal)}
              @input=${typed('byPricePostageVal')}
            /><span class="pf-unit">元包邮</span>${mark('byPricePostageVal')}
          </div>
          <div class="pf-row" ?hidden=${!conditionOn || !WITH_REGIONS.has(c)}>
            <span class="pf-label" id="notPostageLabel">选择不包邮地区:</span
            ><button
              type="button"
              class="pf-pick ${s.notPostageText.trim() ? '' : 'pf-none'}"
              id="notPostage"
              aria-describedby="notPostageLabel"
            >
              ${s.notPostageText.trim() ? s.notPostageText : CHOOSE}</button
            >${mark('showNotPostageDistrictVal')}
          </div>
        </div>
        <div class="pf-rows" id="presaleGroup" ?hidden=${s.reserve !== '1'}>
          ${text('reserveProductNum', '预定产品数量:', '请输入预定产品数量', 'quantity')}
          <div class="pf-row">
            <label class="pf-label" for="reserveTime">发货日期:</label>
            <span class="pf-date"
              ><input
                type="datetime-local"
                id="reserveTime"
                min=${pickerValue(range.min)}
                max=${pickerValue(range.max)}
                step="60"
                .value=${live(
                  s.reserveTime
                    ? pickerValue(Number(s.reserveTime))
                    : pickerValue(initialDate(Date.now())),
                )}
                @focus=${win.later(draw)}
                @change=${(e: Event) => pickDate((e.target as HTMLInputElement).value)}
              /><span class="pf-pick ${s.reserveTime ? '' : 'pf-none'}" id="reserveTimeText"
                >${s.reserveTime ? dateText(Number(s.reserveTime)) : CHOOSE}</span
              ></span
            >${mark('reserveTime')}
          </div>
        </div>
        <div class="pf-rows">
          <div class="pf-row" role="radiogroup" aria-label="产品类型">
            ${choice(
              'reserve',
              'reserve0',
              '普通产品',
              s.reserve === '0',
              (on) => {
                if (!on) return;
                state = typeChosen(state, '0', modify);
                draw();
              },
              'radio',
            )}
            ${choice(
              'reserve',
              'reserve1',
              '预定产品',
              s.reserve === '1',
              (on) => {
                if (!on) return;
                state = typeChosen(state, '1', modify);
                draw();
              },
              'radio',
            )}
          </div>
        </div>
      </form>`,
      win.body,
    );
  };
  // Has to run before `mountMedia`, which looks up `#media`. The template mentions `pickDate`,
  // declared further down, only inside a change handler, so it is not read yet at this point.
  draw();

  // The media groups, with the short-video switch placed between the pictures and the video.
  const media = mountMedia(win, win.$('media')!, {
    // Passed as a function so that the media part reads the switch as it stands at the time, not
    // as it was when mounting.
    shortVideo: () => state.uploadShortVideoVal,
    // The chain calls this for the product itself. It takes the state as it is at that moment, and
    // the media values are spread last, so they win over form fields of the same name. The result
    // lands in `accepted`, which the end of the chain reads to decide whether the form may send
    // again.
    addProduct: async (type, transition) => {
      accepted = await addProduct(win, type as string, transition, {
        ...state,
        ...media.values(),
      });
    },
    // The switch sits among the media groups, so a change redraws those rather than the form.
    // `media` is used only inside the handler, because this template may be asked for before
    // `mountMedia` has returned.
    videoSwitch: () =>
      html`<div class="pf-video-switch">
        <span>是否上传短视频:</span>${choice(
          'uploadShortVideo',
          'uploadShortVideo',
          '是否上传短视频',
          state.uploadShortVideoVal === '1',
          (on) => {
            set({ uploadShortVideoVal: on ? '1' : '0' });
            media.draw();
          },
          'switch',
        )}
      </div>`,
  });

  // The picked value is read as the event comes: a redraw queued before it would reset it.
  const pickDate = (value: string) =>
    queued(() => {
      // A pick that `dateChosen` turns down gives `undefined`; the stored date is then emptied and
      // a mark on the field stays. An accepted one is kept as the number's text, and `draw` turns
      // it back with `Number`.
      const chosen = dateChosen(value, Date.now());
      set({ reserveTime: chosen === undefined ? '' : String(chosen) });
      if (chosen !== undefined) marks = clearMarks(marks, ['reserveTime']);
      draw();
    }, undefined);

  // The picker opens 300 ms after the tap, once the focus has left the field, and starts at the
  // codes already stored.
  win.tap('#origin', () => {
    blur();
    win.setTimeout(async () => {
      const levels = await pickLevels(REGIONS, [state.provinceVal, state.cityVal, state.countyVal]);
      // Leaving the picker without a result changes neither the region nor its mark.
      if (!levels) return;
      // `state` is read again after the wait, so whatever changed while the picker was open is
      // kept.
      state = regionChosen(state, levels);
      unmark('provinceVal');
      draw();
    }, 300);
  });

  // The button stays in the document even while its row is hidden, so one handler bound here
  // serves every later choice of condition.
  win.tap('#notPostage', () => {
    blur();
    win.setTimeout(() => openRegionSheet(), 100);
  });

  // Lets the merchant tick regions on a working copy. The form's state changes only through "完成";
  // cancelling, tapping the mask or closing the window drops the ticks.
  function openRegionSheet() {
    // Seeded from the stored codes, so the sheet opens with the earlier choice ticked.
    const ticked = new Set(excludedCodes(state.showNotPostageDistrictVal));
    const mask = document.createElement('div');
    mask.className = 'pf-sheet-mask';
    // Closes the sheet first, then applies. `modal` is assigned further down, which works because
    // this runs only from later events. Applying with nothing ticked empties the stored regions
    // but leaves the field's mark, since no choice has been made.
    const finish = (apply: boolean) => {
      modal.close();
      if (!apply) return;
      state = regionsPicked(state, [...ticked]);
      if (ticked.size) unmark('showNotPostageDistrictVal');
      draw();
    };
    // Drawn once and never again: the checkboxes keep their own state on screen. Their change
    // handlers update `ticked` at once instead of queueing, so a "完成" tapped right after a tick
    // already counts it.
    render(
      html`<div class="pf-sheet" role="dialog" aria-modal="true" aria-label="选择不包邮地区">
        <div class="pf-sheet-bar">
          <button type="button" class="pf-sheet-cancel" @click=${win.later(() => finish(false))}>
            取消
          </button>
          <button type="button" class="pf-sheet-ok" @click=${win.later(() => finish(true))}>
            完成
          </button>
        </div>
        <div class="pf-sheet-list">
          ${EXCLUDED_REGIONS.map(
            (r) =>
              html`<label
                ><input
                  type="checkbox"
                  value=${r.code}
                  .checked=${ticked.has(r.code)}
                  @change=${(e: Event) => {
                    if ((e.target as HTMLInputElement).checked) ticked.add(r.code);
                    else ticked.delete(r.code);
                  }}
                /><span class="box" aria-hidden="true"></span>${r.text}</label
              >`,
          )}
        </div>
      </div>`,
      mask,
    );
    // The callback given to the modal ends the sheet the same way as "取消", without applying
    // anything.
    const modal = notices.showModal(
      mask,
      SHEET_CSS,
      win.later(() => finish(false)),
    );
    mask.addEventListener('click', (e) => {
      // Clicks inside the sheet bubble up to the mask as well; comparing the target lets only a
      // tap beside the sheet close it.
      if (e.target === mask) win.later(() => finish(false))();
    });
    // The sheet is shown through the notices and not inside the window's body, so it has to be
    // closed along with the window explicitly.
    win.onClose(() => modal.close());
  }

  // --- submission

  win.on('submitForm', () => {
    // A tap while a submission (or its upload) runs is dropped: a product is sent once. A modify
    // form sends nothing before its product is in, so a stored product is never overwritten
    // with an empty form.
    if (submitting || state.reserve === '') return;
    blur();
    // Offline the form stops here, before any marks change and before `submitting` is set, so it
    // can be sent again once the connection is back.
    if (!onNetChange(win, 'check')) return;
    // The pictures and videos live in the media part, so `checkForm` is told what is present
    // there. The current time goes in as well, because a date that was fine when picked may have
    // passed its limit.
    const checked = checkForm(state, media.present(), Date.now());
    // The marks are replaced as a whole and drawn before the result is looked at. A failed check
    // thus shows every problem together, and a passed one clears what an earlier try left behind.
    marks = checked.marks;
    draw();
    media.markEmpty();
    if (!checked.ok) {
      dialog.alert(INCOMPLETE);
      return;
    }
    // Set only after the checks, so an incomplete form can be corrected and sent at once.
    submitting = true;
    accepted = false;
    // Tells the chain what it is sending: 'add' for a new product, otherwise the product's id as
    // text, so 12 becomes '12'.
    const kind = modify ? String(productId) : 'add';
    // The chain runs beside the window's queue, so that the next "提交" is seen (and dropped)
    // while it runs; the waiting box and the notice cover the form meanwhile.
    void win.track(
      media
        .upload_img(kind, transition)
        .catch(() => undefined)
        .finally(() => {
          // Runs however the chain ends. The `catch` before it swallows a rejection, so an upload
          // that throws leaves `accepted` false and opens the form for another try. After an
          // accepted product the flag stays set, and further taps are dropped while the window is
          // on its way out.
          if (!accepted) submitting = false;
        }),
    );
  });

  // Comes after everything is mounted, since a loaded product is written into both the form and
  // the media groups.
  if (modify) load();

  // Asks for the product and fills the form from the answer. When nothing usable comes back, the
  // state stays the unloaded one, so `submitForm` keeps dropping taps and an empty form cannot
  // replace the stored product.
  function load() {
    if (!onNetChange(win, 'toast')) {
      // The loading notice went up at the start of the mount, so leaving early has to take it down
      // here.
      dialog.remove();
      return;
    }
    request<ProductDetail>(
      win,
      DETAIL_PATH,
      { productId: String(productId ?? '') },
      {
        // Replaces the form's state as a whole, so nothing of the unloaded form remains, and
        // passes the media to the part that draws them.
        ok: (data) => {
          // An answer without an object in it fills nothing; only the notice goes.
          if (!data || typeof data !== 'object') return dialog.remove();
          const loaded = loadedForm(data);
          state = loaded.form;
          marks = NO_MARKS;
          draw();
          media.load(loaded.media);
          // The notice stays for `FILL_SETTLE_MS` after the fields are filled. The timer belongs
          // to the window, like the others here.
          win.setTimeout(() => dialog.remove(), FILL_SETTLE_MS);
        },
        on: {
          // This refusal is told apart by its message and also shows that message as a toast,
          // where the handler below only removes the notice.
          [MSG.noProducts]: () => {
            dialog.remove();
            dialog.toast(MSG.noProducts);
          },
        },
        // Only a refusal takes the notice down here; for any other kind of outcome this handler
        // leaves it as it is.
        otherwise: (o) => {
          // A refusal fills nothing; the notice goes so the merchant can leave.
          if (o.kind === 'refused') dialog.remove();
        },
      },
      TIMEOUT.normal,
    );
  }
}
