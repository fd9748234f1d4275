/**
 * The fields of a product the merchant adds or modifies, judged as the server takes them: one
 * pure function over the form's texts, so the form can ask the same questions before it sends.
 * The first problem in the form's order is answered, with the text the merchant is shown.
 */
import { PRODUCT_MSG } from './messages.ts';
import { BY_PIECES, EXCLUDED_REGIONS, PRODUCT_LIMITS, WITH_REGIONS, isMoney } from './product.ts';
import { isFormSpec } from './productParts.ts';
import { categoryName } from './reference.ts';
import { citiesOf, countiesOf, provinces } from './region.ts';

/** A stored media address, at most this long. */
const MAX_ADDRESS_CHARS = 300;
/** Phones' clocks run a little apart from the server's; a delivery date may pass the picker's end by this. */
const RESERVE_CLOCK_SLACK_SECONDS = 24 * 3600;
/** The picker's range: from a day ahead to a year after that (a leap year included). */
const RESERVE_LATEST_SECONDS =
  PRODUCT_LIMITS.reserveFromSeconds + 366 * 24 * 3600 + RESERVE_CLOCK_SLACK_SECONDS;

type Condition = 0 | 1 | 2 | 3 | 4;

/** A product as it is stored: trimmed texts, whole numbers, money in cents. */
export interface ProductInput {
  categoryId: number;
  name: string;
  subtitle: string;
  mainImage: string;
  subImages: string[];
  video: string | null;
  videoCover: string | null;
  priceCents: number;
  stock: number;
  spec: string;
  postageCents: number;
  districtId: number;
  city: number;
  county: number;
  conditionalMail: Condition;
  enoughNum: number;
  enoughMoneyCents: number;
  nocityMail: string | null;
  reserve: 0 | 1;
  reserveNum: number;
  reserveDays: number;
}

/** The form as it arrives: each field's text, undefined when it is missing. */
export type ProductForm = Readonly<Record<string, string | undefined>>;

/** What a modify must respect of the product as it stands. */
export interface SoldSoFar {
  reserve: 0 | 1;
  /** Pieces already sold. */
  sales: number;
}

/** Whether a presale quantity promises more than the stock left plus what was already sold. */
export const presaleOverStock = (reserveNum: number, stock: number, sold: number): boolean =>
  reserveNum > stock + sold;

/**
 * What sales already made rule out: a presale that has sold stays a presale, its quantity covers
 * what it sold, and it never promises more than the stock left plus what it sold.
 */
export function presaleAgainstSales(
  p: Pick<ProductInput, 'reserve' | 'reserveNum' | 'stock'>,
  sold: SoldSoFar,
): string | undefined {
  if (p.reserve === 0)
    return sold.reserve === 1 && sold.sales > 0 ? PRODUCT_MSG.presaleSold : undefined;
  if (p.reserveNum < sold.sales) return PRODUCT_MSG.reserveNumBelowSales;
  if (presaleOverStock(p.reserveNum, p.stock, sold.sales)) return PRODUCT_MSG.reserveNumAboveStock;
  return undefined;
}

export type ProductCheck =
  { ok: true; product: ProductInput } | { ok: false; field: string; msg: string };

const WHOLE = /^(?:0|[1-9][0-9]*)$/;
const MAX_CENTS = Math.round(PRODUCT_LIMITS.money * 100);

/** Cents of an amount `isMoney` accepts. */
function moneyCents(text: string): number {
  const [whole = '', fraction = ''] = text.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

const wholeNumber = (text: string): number | undefined =>
  WHOLE.test(text) && text.length <= 16 ? Number(text) : undefined;

/** "" and "0" both say a field holds nothing. */
const isNothing = (text: string) => text === '' || text === '0';

class Problem extends Error {
  constructor(
    readonly field: string,
    readonly msg: string,
  ) {
    super(msg);
  }
}

function fail(field: string, msg: string): never {
  throw new Problem(field, msg);
}

function address(field: string, text: string, foreign: string): string {
  if (text.includes(',') || [...text].length > MAX_ADDRESS_CHARS) fail(field, foreign);
  return text;
}

function amount(field: string, text: string, bad: string, tooHigh: string): number {
  if (!isMoney(text)) fail(field, bad);
  const cents = moneyCents(text);
  if (cents > MAX_CENTS) fail(field, tooHigh);
  return cents;
}

/**
 * The one rule of a price, on the phone and on the server: an amount of yuan above 0 and
 * within the bound. Undefined when it holds, else the refusal's text.
 */
export function priceFault(text: string): string | undefined {
  if (!isMoney(text)) return PRODUCT_MSG.priceBad;
  const cents = moneyCents(text);
  if (cents === 0) return PRODUCT_MSG.priceZero;
  if (cents > MAX_CENTS) return PRODUCT_MSG.priceTooHigh;
  return undefined;
}

function count(field: string, text: string, bad: string, tooHigh = bad, least = 0): number {
  const n = wholeNumber(text);
  if (n === undefined || n < least) fail(field, bad);
  if (n > PRODUCT_LIMITS.wholeNumber) fail(field, tooHigh);
  return n;
}

function boundedText(field: string, text: string, missing: string, tooLong: string, max: number) {
  if (text === '') fail(field, missing);
  if ([...text].length > max) fail(field, tooLong);
  return text;
}

/**
 * The origin: a province, then one of its cities, then one of that city's districts. Where the
 * merchant picked no city or district, the province's own code stands in for it (a district may
 * also be left at its city's code).
 */
function origin(f: (name: string) => string) {
  const province = f('districtId');
  if (!provinces().some((p) => p.code === province)) fail('districtId', PRODUCT_MSG.originMissing);
  const city = f('city');
  const noCity = city === province;
  if (!noCity && !citiesOf(province).some((c) => c.code === city)) {
    fail('city', PRODUCT_MSG.originCity);
  }
  const county = f('county');
  const noCounty = county === province || (!noCity && county === city);
  if (!noCounty && (noCity || !countiesOf(city).some((k) => k.code === county))) {
    fail('county', PRODUCT_MSG.originCounty);
  }
  return { districtId: Number(province), city: Number(city), county: Number(county) };
}

function postage(f: (name: string) => string) {
  const postageCents = amount(
    'postage',
    f('postage'),
    PRODUCT_MSG.postageBad,
    PRODUCT_MSG.postageTooHigh,
  );
  const c = f('conditionalMail');
  if (!/^[0-4]$/.test(c)) fail('conditionalMail', PRODUCT_MSG.conditionBad);
  const conditionalMail = Number(c) as Condition;
  if (postageCents === 0 && conditionalMail !== 0) {
    fail('conditionalMail', PRODUCT_MSG.conditionWithFree);
  }
  const byPieces = BY_PIECES.has(conditionalMail);
  const byMoney = conditionalMail !== 0 && !byPieces;

  const num = f('enoughNum');
  let enoughNum = 0;
  if (byPieces)
    enoughNum = count('enoughNum', num, PRODUCT_MSG.enoughNumBad, PRODUCT_MSG.enoughNumBad, 1);
  else if (!isNothing(num)) fail('enoughNum', PRODUCT_MSG.enoughNumUnused);

  const money = f('enoughMoney');
  let enoughMoneyCents = 0;
  if (byMoney) {
    enoughMoneyCents = amount(
      'enoughMoney',
      money,
      PRODUCT_MSG.enoughMoneyBad,
      PRODUCT_MSG.enoughMoneyBad,
    );
    if (enoughMoneyCents === 0) fail('enoughMoney', PRODUCT_MSG.enoughMoneyBad);
  } else if (!isNothing(money)) fail('enoughMoney', PRODUCT_MSG.enoughMoneyUnused);

  const regions = f('nocityMail');
  let nocityMail: string | null = null;
  if (WITH_REGIONS.has(conditionalMail)) {
    if (regions === '') fail('nocityMail', PRODUCT_MSG.regionsMissing);
    const codes = regions.split(',');
    const known = codes.every((code) => EXCLUDED_REGIONS.some((r) => r.code === code));
    if (!known || new Set(codes).size !== codes.length) fail('nocityMail', PRODUCT_MSG.regionsBad);
    nocityMail = regions;
  } else if (regions !== '') fail('nocityMail', PRODUCT_MSG.regionsUnused);

  return { postageCents, conditionalMail, enoughNum, enoughMoneyCents, nocityMail };
}

function presale(f: (name: string) => string, stock: number, nowSeconds: number, sold: SoldSoFar) {
  const r = f('reserve');
  if (r !== '0' && r !== '1') fail('reserve', PRODUCT_MSG.reserveBad);
  const num = f('reserveNum');
  const days = f('reserveDays');
  if (r === '0') {
    if (!isNothing(num)) fail('reserveNum', PRODUCT_MSG.reserveNumUnused);
    if (!isNothing(days)) fail('reserveDays', PRODUCT_MSG.reserveDaysUnused);
    const msg = presaleAgainstSales({ reserve: 0, reserveNum: 0, stock }, sold);
    if (msg) fail('reserve', msg);
    return { reserve: 0 as const, reserveNum: 0, reserveDays: 0 };
  }
  const reserveNum = count(
    'reserveNum',
    num,
    PRODUCT_MSG.reserveNumBad,
    PRODUCT_MSG.reserveNumAboveStock,
    1,
  );
  const msg = presaleAgainstSales({ reserve: 1, reserveNum, stock }, sold);
  if (msg) fail('reserveNum', msg);
  const reserveDays = wholeNumber(days);
  if (reserveDays === undefined) fail('reserveDays', PRODUCT_MSG.reserveDaysMissing);
  if (reserveDays <= nowSeconds) fail('reserveDays', PRODUCT_MSG.reserveDaysPast);
  if (reserveDays > nowSeconds + RESERVE_LATEST_SECONDS)
    fail('reserveDays', PRODUCT_MSG.reserveDaysFar);
  return { reserve: 1 as const, reserveNum, reserveDays };
}

/** The product a modify changes, as it stands. */
export interface CurrentProduct extends SoldSoFar {
  /** Its `spec` (规格), which may predate the pickers' lists and is taken back unchanged. */
  spec: string;
}

const NOTHING_SOLD: SoldSoFar = { reserve: 0, sales: 0 };

/**
 * Judges the fields of an add or modify request; `status` is not among them (it is always 4).
 * A modify passes the product as it stands.
 */
export function checkProductFields(
  form: ProductForm,
  nowSeconds: number,
  current?: CurrentProduct,
): ProductCheck {
  const sold = current ?? NOTHING_SOLD;
  const f = (name: string) => (form[name] ?? '').trim();
  try {
    const mainImage = f('mainImage');
    if (mainImage === '') fail('mainImage', PRODUCT_MSG.mainImageMissing);
    address('mainImage', mainImage, PRODUCT_MSG.mainImageForeign);

    const subs = f('subImages');
    if (subs === '') fail('subImages', PRODUCT_MSG.subImagesMissing);
    const subImages = subs.split(',');
    if (subImages.length > PRODUCT_LIMITS.subImages)
      fail('subImages', PRODUCT_MSG.subImagesTooMany);
    for (const s of subImages) {
      if (s === '') fail('subImages', PRODUCT_MSG.subImagesForeign);
      address('subImages', s, PRODUCT_MSG.subImagesForeign);
    }

    const name = boundedText(
      'name',
      f('name'),
      PRODUCT_MSG.nameMissing,
      PRODUCT_MSG.nameTooLong,
      PRODUCT_LIMITS.name,
    );
    const subtitle = boundedText(
      'subtitle',
      f('subtitle'),
      PRODUCT_MSG.subtitleMissing,
      PRODUCT_MSG.subtitleTooLong,
      PRODUCT_LIMITS.subtitle,
    );

    const category = f('categoryId');
    if (category === '') fail('categoryId', PRODUCT_MSG.categoryMissing);
    if (!WHOLE.test(category) || categoryName(category) === undefined) {
      fail('categoryId', PRODUCT_MSG.categoryUnknown);
    }

    const region = origin(f);
    const priceRefusal = priceFault(f('price'));
    if (priceRefusal) fail('price', priceRefusal);
    const priceCents = moneyCents(f('price'));

    const spec = f('spec');
    if (spec !== current?.spec && !isFormSpec(spec)) fail('spec', PRODUCT_MSG.specBad);

    const stock = count('stock', f('stock'), PRODUCT_MSG.stockBad, PRODUCT_MSG.stockTooHigh);

    const video = f('video');
    const videoCover = f('videocove');
    if ((video === '') !== (videoCover === '')) {
      fail(video === '' ? 'video' : 'videocove', PRODUCT_MSG.videoPair);
    }
    address('video', video, PRODUCT_MSG.videoForeign);
    address('videocove', videoCover, PRODUCT_MSG.videoCoverForeign);

    const reserve = presale(f, stock, nowSeconds, sold);
    const mail = postage(f);

    return {
      ok: true,
      product: {
        categoryId: Number(category),
        name,
        subtitle,
        mainImage,
        subImages,
        video: video || null,
        videoCover: videoCover || null,
        priceCents,
        stock,
        spec,
        ...region,
        ...mail,
        ...reserve,
      },
    };
  } catch (err) {
    if (err instanceof Problem) return { ok: false, field: err.field, msg: err.msg };
    throw err;
  }
}
