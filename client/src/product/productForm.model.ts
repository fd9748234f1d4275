/**
 * The product form's state and its pure steps: typing filters, pickers, switches, the checks of
 * a submission, the delivery date's range, and a stored product put back into the form.
 */
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';
import {
  BY_PIECES,
  EXCLUDED_REGIONS,
  PACKAGINGS,
  PRODUCT_LIMITS,
  WEIGHT_UNITS,
  WITH_REGIONS,
  conditionText,
  excludedRegionName,
  isMoney,
} from '../../../common/product.ts';
import { PRODUCT_MSG } from '../../../common/messages.ts';
import { presaleOverStock, priceFault } from '../../../common/productFields.ts';
import { parseSpec } from '../../../common/productParts.ts';
import type { ProductDetail } from '../../../common/records.ts';
import { categoryName } from '../../../common/reference.ts';
import { regionText } from '../../../common/region.ts';
import type { LoadedMedia } from '../js/media.ts';
import { missingMedia, type MediaGroup } from '../js/media.model.ts';

dayjs.extend(customParseFormat);

export const CHOOSE = '请选择';
export const INCOMPLETE = '请填写完整';
export const FORMAT_WRONG = '格式不正确';
export const PRESALE_OVER_STOCK = '预定数量与库存量不一致';
export const DATE_PASSED = '请重新选择发货日期';

/** The form's values, named as the form keeps them. */
export interface ProductForm {
  /** The short-video switch, "0" off, "1" on. */
  uploadShortVideoVal: '0' | '1';
  productName: string;
  productSubName: string;
  /** The category code; empty until one is chosen. */
  showCategoryVal: string;
  provinceVal: string;
  cityVal: string;
  countyVal: string;
  /** The origin field's text; empty shows "请选择". */
  regionText: string;
  productPrice: string;
  specNum: string;
  showSpecTxt: string;
  showUnitTxt: string;
  stockNumber: string;
  postageVal: string;
  freePostage: boolean;
  /** The conditional switch: empty before its first use, then "1" on or "0" off. */
  conditionPostagevVal: '' | '0' | '1';
  /** The chosen condition 1-4, 0 for none. */
  showPostageVal: number;
  byNumberPostageVal: string;
  byPricePostageVal: string;
  /** Excluded region codes joined with ",". */
  showNotPostageDistrictVal: string;
  /** The excluded regions field's text. */
  notPostageText: string;
  /** The product type: empty while none is chosen (the modify form before loading). */
  reserve: '' | '0' | '1';
  reserveProductNum: string;
  /** The delivery date in Unix seconds, as text; empty until chosen. */
  reserveTime: string;
  /** What the loaded product has sold: a presale may promise the stock left plus that. */
  sold: number;
}

export type Field =
  | 'productName'
  | 'productSubName'
  | 'showCategoryVal'
  | 'provinceVal'
  | 'productPrice'
  | 'specNum'
  | 'stockNumber'
  | 'postageVal'
  | 'showPostageVal'
  | 'byNumberPostageVal'
  | 'byPricePostageVal'
  | 'showNotPostageDistrictVal'
  | 'reserveProductNum'
  | 'reserveTime';

/** What the marks beside the fields show: the error icon, or a red text. */
export interface Marks {
  empty: Partial<Record<Field, true>>;
  messages: Partial<Record<Field, string>>;
}

export const NO_MARKS: Marks = { empty: {}, messages: {} };

/** The fields that "包邮" makes moot. */
export const POSTAGE_FIELDS: readonly Field[] = [
  'postageVal',
  'showPostageVal',
  'byNumberPostageVal',
  'byPricePostageVal',
  'showNotPostageDistrictVal',
];

/** The marks without those of these fields. */
export function clearMarks(m: Marks, fields: readonly Field[]): Marks {
  const empty = { ...m.empty };
  const messages = { ...m.messages };
  for (const f of fields) {
    delete empty[f];
    delete messages[f];
  }
  return { empty, messages };
}

export const EMPTY_FORM: ProductForm = {
  uploadShortVideoVal: '0',
  productName: '',
  productSubName: '',
  showCategoryVal: '',
  provinceVal: '',
  cityVal: '',
  countyVal: '',
  regionText: '',
  productPrice: '',
  specNum: '',
  showSpecTxt: WEIGHT_UNITS[0],
  showUnitTxt: PACKAGINGS[0],
  stockNumber: '',
  postageVal: '',
  freePostage: false,
  conditionPostagevVal: '',
  showPostageVal: 0,
  byNumberPostageVal: '',
  byPricePostageVal: '',
  showNotPostageDistrictVal: '',
  notPostageText: '',
  reserve: '0',
  reserveProductNum: '',
  reserveTime: '',
  sold: 0,
};

/** The modify form before its product is in: no product type chosen yet. */
export const UNLOADED_FORM: ProductForm = { ...EMPTY_FORM, reserve: '' };

/**
 * The quantity inputs take whole numbers that do not start with 0: a lone character other than
 * 1-9 goes, a longer text keeps its digits, and zeros before the first other digit go too (a
 * paste or a digit typed before the rest must not leave a leading 0 either).
 */
export function quantityFilter(text: string): string {
  if ([...text].length === 1) return text.replace(/[^1-9]/g, '');
  return text.replace(/\D/g, '').replace(/^0+/, '');
}

/** A region confirmed in the three-column picker. */
export function regionChosen(
  f: ProductForm,
  levels: readonly { code: string; name: string }[],
): ProductForm {
  const [p, c, k] = levels;
  return {
    ...f,
    provinceVal: p?.code ?? '',
    cityVal: c?.code ?? '',
    countyVal: k?.code ?? '',
    regionText: [p, c, k]
      .map((l) => l?.name ?? '')
      .filter((n) => n !== '')
      .join(' '),
  };
}

/** "包邮" ticked or not: ticked keeps postage 0; unticked shows the input again, empty. */
export function freePostageSet(f: ProductForm, ticked: boolean): ProductForm {
  return { ...f, freePostage: ticked, postageVal: ticked ? '0' : '' };
}

/**
 * A condition chosen. On the modify form the input the condition shows is emptied, so a value
 * loaded for another condition is not taken over unseen.
 */
export function conditionChosen(f: ProductForm, value: number, modify: boolean): ProductForm {
  const next = { ...f, showPostageVal: value };
  if (!modify) return next;
  return BY_PIECES.has(value)
    ? { ...next, byNumberPostageVal: '' }
    : { ...next, byPricePostageVal: '' };
}

/** The product type chosen; on the modify form "预定产品" starts with an empty quantity. */
export function typeChosen(f: ProductForm, reserve: '0' | '1', modify: boolean): ProductForm {
  const next = { ...f, reserve };
  return reserve === '1' && modify ? { ...next, reserveProductNum: '' } : next;
}

/** The codes of the sheet's regions among those given, in the sheet's order. */
export function excludedCodes(codes: string): string[] {
  const wanted = new Set(codes.split(',').map((c) => c.trim()));
  return EXCLUDED_REGIONS.filter((r) => wanted.has(r.code)).map((r) => r.code);
}

/** "完成" in the region sheet: the ticked regions' names joined with "、", their codes with ",". */
export function regionsPicked(f: ProductForm, ticked: readonly string[]): ProductForm {
  const codes = EXCLUDED_REGIONS.filter((r) => ticked.includes(r.code)).map((r) => r.code);
  return {
    ...f,
    showNotPostageDistrictVal: codes.join(','),
    notPostageText: codes.map((c) => excludedRegionName(c)).join('、'),
  };
}

// --- the delivery date

const DAY_SECONDS = PRODUCT_LIMITS.reserveFromSeconds;
export const PICKER_FORMAT = 'YYYY-MM-DDTHH:mm';
export const SHOWN_FORMAT = 'YYYY-MM-DD HH:mm';

/** The delivery date's range: one day from now to a year after that, in whole minutes. */
export function dateRange(nowMs: number): { min: number; max: number } {
  const from = dayjs(nowMs + DAY_SECONDS * 1000)
    .add(59, 'second')
    .startOf('minute');
  return { min: from.unix(), max: from.add(1, 'year').unix() };
}

/** Where the picker opens when no date is chosen: the first whole hour the range allows. */
export function initialDate(nowMs: number): number {
  const { min } = dateRange(nowMs);
  const d = dayjs.unix(min);
  return d.minute() === 0 ? min : d.startOf('hour').add(1, 'hour').unix();
}

/** The picker's own value text of a moment, in the phone's local time. */
export const pickerValue = (seconds: number) => dayjs.unix(seconds).format(PICKER_FORMAT);

/** A delivery date as the field shows it, for example 2017-10-31 16:10. */
export const dateText = (seconds: number) => dayjs.unix(seconds).format(SHOWN_FORMAT);

/**
 * The picker's value taken as a local date and time, clamped into the range: some phones let a
 * date outside `min`/`max` through. Undefined when it holds no date.
 */
export function dateChosen(value: string, nowMs: number): number | undefined {
  const d = dayjs(value, PICKER_FORMAT, true);
  if (!d.isValid()) return undefined;
  const { min, max } = dateRange(nowMs);
  return Math.min(max, Math.max(min, d.unix()));
}

// --- the checks of a submission

/** Which media groups hold something. */
export type MediaPresent = Record<MediaGroup, boolean>;

export interface Checked {
  marks: Marks;
  /** The media groups whose error line shows. */
  mediaMissing: MediaGroup[];
  ok: boolean;
}

const trimmed = (s: string) => s.trim();

/**
 * Every check of a submission, all at once, in the form's order: each faulty field gets its
 * mark or text, and every other one loses its mark.
 */
export function checkForm(f: ProductForm, media: MediaPresent, nowMs: number): Checked {
  const marks: Marks = { empty: {}, messages: {} };
  const mediaMissing = missingMedia(media, f.uploadShortVideoVal === '1');
  const filled = (field: Field, value: string) => {
    if (trimmed(value) === '') marks.empty[field] = true;
  };
  const money = (field: Field, value: string) => {
    const v = trimmed(value);
    if (v === '') marks.empty[field] = true;
    else if (!isMoney(v)) marks.messages[field] = FORMAT_WRONG;
  };

  // The server's rule of a price; its format fault reads as the form's own text.
  const price = (value: string) => {
    const v = trimmed(value);
    const fault = v === '' ? undefined : priceFault(v);
    if (v === '') marks.empty.productPrice = true;
    else if (fault)
      marks.messages.productPrice = fault === PRODUCT_MSG.priceBad ? FORMAT_WRONG : fault;
  };

  filled('productName', f.productName);
  filled('productSubName', f.productSubName);
  filled('showCategoryVal', f.showCategoryVal);
  filled('provinceVal', f.provinceVal);
  price(f.productPrice);
  filled('specNum', f.specNum);
  filled('stockNumber', f.stockNumber);
  if (f.reserve === '1') {
    const qty = trimmed(f.reserveProductNum);
    const stock = trimmed(f.stockNumber);
    if (qty === '') marks.empty.reserveProductNum = true;
    else if (stock !== '' && presaleOverStock(Number(qty), Number(stock), f.sold))
      marks.messages.reserveProductNum = PRESALE_OVER_STOCK;
    if (f.reserveTime === '') marks.empty.reserveTime = true;
    // A date chosen (or loaded) earlier may have passed while the form was open.
    else if (Number(f.reserveTime) * 1000 <= nowMs) marks.messages.reserveTime = DATE_PASSED;
  }
  if (!f.freePostage) {
    money('postageVal', f.postageVal);
    if (f.conditionPostagevVal === '1') {
      const c = f.showPostageVal;
      if (!c) marks.empty.showPostageVal = true;
      else {
        if (BY_PIECES.has(c)) filled('byNumberPostageVal', f.byNumberPostageVal);
        else money('byPricePostageVal', f.byPricePostageVal);
        if (WITH_REGIONS.has(c)) filled('showNotPostageDistrictVal', f.showNotPostageDistrictVal);
      }
    }
  }
  // A form without a product type (a modify form that never loaded) cannot be sent.
  const typed = f.reserve !== '';
  const ok =
    typed &&
    mediaMissing.length === 0 &&
    Object.keys(marks.empty).length === 0 &&
    Object.keys(marks.messages).length === 0;
  return { marks, mediaMissing, ok };
}

// --- a stored product put back into the form

/**
 * The `spec` (规格) as the form's three fields, read as everywhere else: a stored unit or
 * packaging outside the pickers' lists, or none, is shown as it is, so the 规格 goes back
 * unchanged. Only a product without one starts at the pickers' first entries.
 */
export function specFields(spec: string | null | undefined): {
  specNum: string;
  showSpecTxt: string;
  showUnitTxt: string;
} {
  if (!spec) return { specNum: '', showSpecTxt: WEIGHT_UNITS[0], showUnitTxt: PACKAGINGS[0] };
  const p = parseSpec(spec);
  return { specNum: p.quantity, showSpecTxt: p.unit, showUnitTxt: p.packaging };
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const present = (v: string | null | undefined) => v !== null && v !== undefined && v !== '';

/** The stored product as the modify form shows it, with the media to load as uploaded. */
export function loadedForm(d: ProductDetail): { form: ProductForm; media: LoadedMedia } {
  const withVideo = present(d.video) && present(d.videocove);
  const f: ProductForm = {
    ...EMPTY_FORM,
    uploadShortVideoVal: withVideo ? '1' : '0',
    productName: text(d.name),
    productSubName: text(d.subtitle),
    showCategoryVal: text(d.categoryId),
    provinceVal: text(d.districtId),
    cityVal: text(d.city),
    countyVal: text(d.county),
    regionText: regionText(d.districtId, d.city, d.county),
    productPrice: text(d.price),
    ...specFields(d.spec),
    stockNumber: text(d.stock),
    sold: Number(d.sales) > 0 ? Number(d.sales) : 0,
  };
  if (Number(d.postage) === 0) {
    Object.assign(f, {
      freePostage: true,
      postageVal: '0',
      conditionPostagevVal: '0',
      showPostageVal: 0,
      byNumberPostageVal: '0',
      byPricePostageVal: '',
      showNotPostageDistrictVal: '',
    });
  } else {
    f.postageVal = text(d.postage);
    const c = Number(d.conditionalMail ?? 0);
    if (!c || !conditionText(c)) f.conditionPostagevVal = '0';
    else {
      // What the merchant sees ticked is what is kept: codes the sheet does not offer go.
      const codes = excludedCodes(text(d.nocityMail));
      Object.assign(f, {
        conditionPostagevVal: '1',
        showPostageVal: c,
        byNumberPostageVal: text(d.enoughNum),
        byPricePostageVal: text(d.enoughMoney),
        showNotPostageDistrictVal: codes.join(','),
        notPostageText: codes.map((code) => ` ${excludedRegionName(code)}`).join(''),
      });
    }
  }
  if (d.reserve === 1) {
    f.reserve = '1';
    if (Number(d.reserveNum) > 0) {
      f.reserveProductNum = text(d.reserveNum);
      f.reserveTime = text(d.reserveDays);
    }
  } else f.reserve = '0';
  const media: LoadedMedia = {
    mainImg: d.mainImage || undefined,
    subImgs: text(d.subImages)
      .split(',')
      .filter((s) => s !== ''),
    ...(withVideo ? { videoFile: d.video!, videoImg: d.videocove! } : {}),
  };
  return { form: f, media };
}

/** The category field's text: the table's name of the code, or "请选择". */
export const categoryText = (code: string) =>
  code === '' ? CHOOSE : (categoryName(code) ?? CHOOSE);

/**
 * The options of a one-column picker of the 规格, with a loaded value the list does not hold
 * added: a missing one (a 规格 without unit) first, so that the picker shows it as stored.
 */
export function optionsWith(list: readonly string[], value: string): string[] {
  if (list.includes(value)) return [...list];
  return value === '' ? ['', ...list] : [...list, value];
}
