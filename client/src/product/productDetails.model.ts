/** What the product details screen shows and offers for one product detail record. */
import { BY_PIECES, conditionText, WITH_REGIONS } from '../../../common/product.ts';
import { excludedRegionNames, specText } from '../../../common/productParts.ts';
import { money } from '../../../common/money.ts';
import { PRODUCT_STATUS } from '../../../common/productStatus.ts';
import { categoryName } from '../../../common/reference.ts';
import { regionText } from '../../../common/region.ts';
import dayjs from 'dayjs';
import type { ProductDetail } from '../../../common/records.ts';
import { SOLD_OUT, statusLabel } from '../js/productCard.model.ts';
import { ON_SALE } from '../js/presaleCountdown.model.ts';

export const TITLES = { normal: '产品详情', presale: '预售产品详情' } as const;
export const PRESALE_BADGE = '预售';

/** The status operations of the footer, as the status-change request sends them. */
export type Operation = '1' | '2' | '3';

export type FooterButton =
  | { kind: 'operation'; text: '上架' | '下架' | '删除'; operation: Operation; current: boolean }
  | { kind: 'modify'; text: '修改' }
  | { kind: 'reviews'; text: '查看评价' };

/** The wide part at the footer's start: the presale area or the review label. */
export type FooterLead =
  | { kind: 'presale'; countdown: true }
  | { kind: 'presale'; countdown: false; text: string }
  | { kind: 'review'; text: string };

export interface Footer {
  form: 'normal' | 'presale' | 'review';
  lead?: FooterLead;
  buttons: FooterButton[];
}

const MODIFY: FooterButton = { kind: 'modify', text: '修改' };
const op = (
  text: '上架' | '下架' | '删除',
  operation: Operation,
  status: number,
): FooterButton => ({
  kind: 'operation',
  text,
  operation,
  // Only the shelf operations can be the product's current state.
  current: operation !== '3' && Number(operation) === status,
});

type Shown = Pick<ProductDetail, 'reserve' | 'status' | 'stock'>;

const isPresale = (p: Shown) => Number(p.reserve) === 1;
/** A presale product on sale with stock left counts down to its delivery date. */
export const countsDown = (p: Shown) =>
  isPresale(p) && p.status === PRODUCT_STATUS.onSale && Number(p.stock) !== 0;

export function footerOf(p: Shown): Footer {
  if (isPresale(p)) {
    const lead: FooterLead = countsDown(p)
      ? { kind: 'presale', countdown: true }
      : { kind: 'presale', countdown: false, text: presaleText(p) };
    return { form: 'presale', lead, buttons: [MODIFY, op('删除', '3', p.status)] };
  }
  if (p.status === PRODUCT_STATUS.inReview) {
    return {
      form: 'review',
      lead: { kind: 'review', text: statusLabel(PRODUCT_STATUS.inReview) },
      buttons: [MODIFY, op('删除', '3', p.status)],
    };
  }
  return {
    form: 'normal',
    buttons: [
      op('上架', '1', p.status),
      op('下架', '2', p.status),
      MODIFY,
      op('删除', '3', p.status),
      { kind: 'reviews', text: '查看评价' },
    ],
  };
}

/** What the presale area says when it does not count down. */
function presaleText(p: Shown): string {
  if (p.status === PRODUCT_STATUS.onSale && Number(p.stock) === 0) return SOLD_OUT;
  return statusLabel(p.status);
}

export interface Badge {
  text: string;
  tone: 'normal' | 'presale';
}

export function badgeOf(p: Shown): Badge {
  if (!isPresale(p)) return { text: statusLabel(p.status), tone: 'normal' };
  if (p.status === PRODUCT_STATUS.onSale) {
    return { text: countsDown(p) ? PRESALE_BADGE : ON_SALE, tone: 'presale' };
  }
  return { text: statusLabel(p.status), tone: 'presale' };
}

export interface PostageView {
  free: boolean;
  /** Two decimals; empty when free. */
  postage: string;
  /** Whether the conditional switch shows on. */
  conditional: boolean;
  condition?: string;
  /** The piece count of conditions 1 and 3. */
  pieces?: string;
  /** The amount of conditions 2 and 4, two decimals. */
  amount?: string;
  /** The excluded regions of conditions 3 and 4. */
  regions?: string[];
}

export function postageOf(
  d: Pick<
    ProductDetail,
    'postage' | 'conditionalMail' | 'enoughNum' | 'enoughMoney' | 'nocityMail'
  >,
): PostageView {
  // Free postage hides every condition, whatever the record still holds.
  if (Number(d.postage) === 0) return { free: true, postage: '', conditional: false };
  const c = Number(d.conditionalMail);
  const text = conditionText(c);
  const view: PostageView = { free: false, postage: money(d.postage), conditional: !!text };
  if (!text) return view;
  view.condition = text;
  if (BY_PIECES.has(c)) view.pieces = String(d.enoughNum ?? '');
  else view.amount = money(d.enoughMoney);
  if (WITH_REGIONS.has(c)) view.regions = excludedRegionNames(d.nocityMail);
  return view;
}

/** The sub-image addresses in their order, without the empty ones a trailing "," leaves. */
export const subImagesOf = (subImages: string | null | undefined): string[] =>
  String(subImages ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

const filled = (s: string | null | undefined): s is string => !!s && s.trim() !== '';

export interface VideoView {
  /** A video is there: the switch shows on and the video row with its play icon. */
  on: boolean;
  video: string;
  /** The cover address; empty when there is none, and its row is hidden. */
  cover: string;
}

/**
 * A product with a video shows it, with or without a cover, so that a video the buyers may see
 * can be checked here; without a cover the video window shows its own placeholder picture.
 */
export function videoOf(d: Pick<ProductDetail, 'video' | 'videocove'>): VideoView {
  if (!filled(d.video)) return { on: false, video: '', cover: '' };
  return { on: true, video: d.video, cover: filled(d.videocove) ? d.videocove : '' };
}

/**
 * The delivery date as a date and time to the minute, in the phone's own time: the form's date
 * picker chose it in that time, so both screens show the same hours.
 */
export function deliveryText(reserveDays: number): string {
  const s = Number(reserveDays);
  return Number.isFinite(s) && s > 0 ? dayjs.unix(s).format('YYYY-MM-DD HH:mm') : '';
}

export interface DetailsView {
  title: string;
  badge: Badge;
  footer: Footer;
  mainImage: string;
  subImages: string[];
  video: VideoView;
  name: string;
  subtitle: string;
  category: string;
  origin: string;
  price: string;
  spec: string;
  stock: string;
  postage: PostageView;
  presale: boolean;
  reserveNum: string;
  delivery: string;
}

export function detailsView(d: ProductDetail): DetailsView {
  const presale = isPresale(d);
  return {
    title: presale ? TITLES.presale : TITLES.normal,
    badge: badgeOf(d),
    footer: footerOf(d),
    mainImage: d.mainImage ?? '',
    subImages: subImagesOf(d.subImages),
    video: videoOf(d),
    name: d.name ?? '',
    subtitle: d.subtitle ?? '',
    category: categoryName(d.categoryId) ?? '',
    origin: regionText(d.districtId, d.city, d.county),
    price: money(d.price),
    spec: specText(d.spec),
    stock: String(d.stock ?? ''),
    postage: postageOf(d),
    presale,
    reserveNum: presale ? String(d.reserveNum ?? '') : '',
    delivery: presale ? deliveryText(d.reserveDays) : '',
  };
}
