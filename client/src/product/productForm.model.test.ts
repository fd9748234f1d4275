/*
 * Exercises the product form's pure steps with a fixed clock and no DOM: typing filters, the
 * checks of a submission, the delivery date's range, the choices on the add and modify forms, and
 * a stored product loaded into the form. The check cases start from one valid form and change a
 * few fields, so a failure points at the rule behind those fields. The stored-product cases go
 * full circle: a record is loaded, composed for sending again and compared with what was stored,
 * and some results also pass through the server-side field check or the details view. This ties
 * the form, the details page and the shared rules to one reading of the same record.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCT_MSG } from '../../../common/messages.ts';
import { checkProductFields } from '../../../common/productFields.ts';
import { detailsView } from './productDetails.model.ts';
import type { ProductDetail } from '../../../common/records.ts';
import { composeProduct } from '../js/addProduct.model.ts';
import {
  DATE_PASSED,
  EMPTY_FORM,
  FORMAT_WRONG,
  PRESALE_OVER_STOCK,
  checkForm,
  conditionChosen,
  dateChosen,
  dateRange,
  initialDate,
  loadedForm,
  specFields,
  quantityFilter,
  regionsPicked,
  typeChosen,
  type MediaPresent,
  type ProductForm,
} from './productForm.model.ts';

/**
 * 24 December 2026, 10:23:30 local time, as months count from 0. The 30 seconds matter: they show
 * that the date range rounds up to a whole minute. There are no milliseconds, so NOW / 1000 is a
 * whole number that can be written into reserveTime as text.
 */
const NOW = new Date(2026, 11, 24, 10, 23, 30).getTime();
const ALL_MEDIA: MediaPresent = {
  addMainImgBtn: true,
  addSubImgBtn: true,
  addVideoFileBtn: true,
  addVideoImgBtn: true,
};
const NO_MEDIA: MediaPresent = {
  addMainImgBtn: false,
  addSubImgBtn: false,
  addVideoFileBtn: false,
  addVideoImgBtn: false,
};

/**
 * A form that passes every check. The fields not named come from EMPTY_FORM: a normal product, the
 * video switch off, postage not free and no condition. Since freePostage is false, the postage has
 * to be valid here.
 */
const FILLED: ProductForm = {
  ...EMPTY_FORM,
  productName: '大米',
  productSubName: '新米',
  showCategoryVal: '11000',
  provinceVal: '230000',
  cityVal: '230100',
  countyVal: '230102',
  regionText: '黑龙江省 哈尔滨市 道里区',
  productPrice: '39.9',
  specNum: '2',
  stockNumber: '10',
  postageVal: '12.5',
};

/**
 * Flattens the marks into one object: a field maps to true when it is empty and to its text when
 * it is wrong. Missing media are not listed by name and show only through ok.
 */
const faults = (f: ProductForm, media = ALL_MEDIA) => {
  const c = checkForm(f, media, NOW);
  return { ...c.marks.empty, ...c.marks.messages, ok: c.ok };
};

describe('typing a quantity', () => {
  // A lone character is kept only if it is 1-9, so '0' goes. Longer text first loses everything
  // but digits and then its leading zeros: '1.5' becomes '15' and '05' becomes '5', while the
  // zeros of '100' stay.
  it.each([
    ['0', ''],
    ['a', ''],
    ['7', '7'],
    ['12a3', '123'],
    ['1.5', '15'],
    ['-3', '3'],
    ['05', '5'],
    ['100', '100'],
  ])('%j becomes %j', (typed, kept) => expect(quantityFilter(typed)).toBe(kept));
});

describe('checking a submission', () => {
  it('marks every faulty field of an empty form at once', () => {
    // The video switch and the presale type are both on, so that the conditional media groups and
    // the presale fields are checked as well.
    const c = checkForm({ ...EMPTY_FORM, uploadShortVideoVal: '1', reserve: '1' }, NO_MEDIA, NOW);
    expect(c.ok).toBe(false);
    expect(c.mediaMissing).toEqual([
      'addMainImgBtn',
      'addSubImgBtn',
      'addVideoFileBtn',
      'addVideoImgBtn',
    ]);
    // Arrays compare in order, so this also fixes the order of the checks: the presale fields come
    // before the postage. Of the origin only the province is asked for, and no condition field
    // appears because the conditional switch has not been used.
    expect(Object.keys(c.marks.empty)).toEqual([
      'productName',
      'productSubName',
      'showCategoryVal',
      'provinceVal',
      'productPrice',
      'specNum',
      'stockNumber',
      'reserveProductNum',
      'reserveTime',
      'postageVal',
    ]);
  });

  // Each row gives a title, the fields changed in FILLED and the complete result expected. The
  // presale limit is the stock left plus what was sold: with 2 left and 8 sold, 10 passes and 11
  // does not. Rows with bad values "left behind" prove that a field is not checked while the
  // choice it belongs to is off. The last row has no marks at all, because an empty product type
  // alone makes the form unfit to send.
  it.each<[string, Partial<ProductForm>, Record<string, unknown>]>([
    ['a complete normal product', {}, { ok: true }],
    ['blanks only in the name', { productName: '   ' }, { productName: true, ok: false }],
    ['a region without a district', { countyVal: '' }, { ok: true }],
    ['a price of 0.5', { productPrice: '0.5' }, { ok: true }],
    ['a price of 012', { productPrice: '012' }, { productPrice: FORMAT_WRONG, ok: false }],
    ...['0', '0.00', '0.0'].map((p): [string, Partial<ProductForm>, Record<string, unknown>] => [
      `a price of ${p}, which the server refuses too`,
      { productPrice: p },
      { productPrice: PRODUCT_MSG.priceZero, ok: false },
    ]),
    [
      'a price over the bound',
      { productPrice: '100000000' },
      { productPrice: PRODUCT_MSG.priceTooHigh, ok: false },
    ],
    [
      'a price with three decimals',
      { productPrice: '1.234' },
      { productPrice: FORMAT_WRONG, ok: false },
    ],
    ['a postage of 12.5', { postageVal: '12.5' }, { ok: true }],
    ['a postage ending in "."', { postageVal: '12.' }, { postageVal: FORMAT_WRONG, ok: false }],
    ['"包邮" with a bad postage left behind', { freePostage: true, postageVal: 'x' }, { ok: true }],
    [
      'presale 9 of a stock of 10',
      { reserve: '1', reserveProductNum: '9', reserveTime: String(NOW / 1000 + 86400 * 3) },
      { ok: true },
    ],
    [
      'presale 11 of a stock of 10',
      { reserve: '1', reserveProductNum: '11', reserveTime: String(NOW / 1000 + 86400 * 3) },
      { reserveProductNum: PRESALE_OVER_STOCK, ok: false },
    ],
    [
      'presale 10 of a stock of 2 left after 8 sold',
      {
        reserve: '1',
        reserveProductNum: '10',
        stockNumber: '2',
        sold: 8,
        reserveTime: String(NOW / 1000 + 86400 * 3),
      },
      { ok: true },
    ],
    [
      'presale 11 of a stock of 2 left after 8 sold',
      {
        reserve: '1',
        reserveProductNum: '11',
        stockNumber: '2',
        sold: 8,
        reserveTime: String(NOW / 1000 + 86400 * 3),
      },
      { reserveProductNum: PRESALE_OVER_STOCK, ok: false },
    ],
    [
      'presale with a date that has passed',
      { reserve: '1', reserveProductNum: '9', reserveTime: String(NOW / 1000 - 60) },
      { reserveTime: DATE_PASSED, ok: false },
    ],
    [
      'a normal product with a bad presale left behind',
      { reserve: '0', reserveProductNum: '99', reserveTime: '' },
      { ok: true },
    ],
    [
      'the conditional switch on with no condition',
      { conditionPostagevVal: '1' },
      { showPostageVal: true, ok: false },
    ],
    [
      'condition 1 without a piece count',
      { conditionPostagevVal: '1', showPostageVal: 1 },
      { byNumberPostageVal: true, ok: false },
    ],
    [
      'condition 2 with a bad amount',
      { conditionPostagevVal: '1', showPostageVal: 2, byPricePostageVal: '.5' },
      { byPricePostageVal: FORMAT_WRONG, ok: false },
    ],
    [
      'condition 3 without regions',
      { conditionPostagevVal: '1', showPostageVal: 3, byNumberPostageVal: '2' },
      { showNotPostageDistrictVal: true, ok: false },
    ],
    [
      'condition 4 complete',
      {
        conditionPostagevVal: '1',
        showPostageVal: 4,
        byPricePostageVal: '99',
        showNotPostageDistrictVal: '650000',
      },
      { ok: true },
    ],
    [
      'the switch off with an incomplete condition',
      { conditionPostagevVal: '0', showPostageVal: 3 },
      { ok: true },
    ],
    ['a modify form that never loaded', { reserve: '' }, { ok: false }],
  ])('%s', (_, more, expected) => {
    // toEqual rather than toMatchObject, so a mark on a field the row does not name fails the case
    // too.
    expect(faults({ ...FILLED, ...more })).toEqual(expected);
  });

  it('asks for the video and its cover only while the switch is on', () => {
    const noVideo = { ...ALL_MEDIA, addVideoFileBtn: false, addVideoImgBtn: false };
    // FILLED has the switch off, so the two absent video groups do not count; the next check turns
    // only the switch on and both are reported.
    expect(checkForm(FILLED, noVideo, NOW).ok).toBe(true);
    expect(checkForm({ ...FILLED, uploadShortVideoVal: '1' }, noVideo, NOW).mediaMissing).toEqual([
      'addVideoFileBtn',
      'addVideoImgBtn',
    ]);
  });
});

describe('the delivery date', () => {
  // Computed in the describe body and not in a hook, because the it.each table below uses min and
  // max while the tests are still being collected.
  const { min, max } = dateRange(NOW);

  it('runs from a day ahead to a year after that', () => {
    // A day after NOW is 10:23:30 on the 25th; adding 59 seconds gives 10:24:29, and the start of
    // that minute is 10:24. Rounding down instead would give 10:23, less than a full day ahead.
    expect(new Date(min * 1000)).toEqual(new Date(2026, 11, 25, 10, 24));
    expect(new Date(max * 1000)).toEqual(new Date(2027, 11, 25, 10, 24));
  });

  it('opens at the first whole hour of its range', () => {
    // The range starts at 10:24, so 10:00 would lie before it and the next whole hour, 11:00, is
    // taken.
    expect(new Date(initialDate(NOW) * 1000)).toEqual(new Date(2026, 11, 25, 11, 0));
  });

  // A value outside the range is moved to the nearer end and not refused: noon on the 24th is
  // under a day ahead and becomes min, and two years ahead becomes max. An empty text holds no
  // date and gives undefined, so no end of the range is put in its place.
  it.each([
    ['a day inside the range', '2027-03-01T08:30', new Date(2027, 2, 1, 8, 30).getTime() / 1000],
    ['today, which a phone let through', '2026-12-24T12:00', min],
    ['two years ahead', '2028-12-24T12:00', max],
    ['nothing', '', undefined],
  ])('%s is taken as %s', (_, value, seconds) => {
    expect(dateChosen(value, NOW)).toBe(seconds);
  });
});

describe('choices on the add and modify forms', () => {
  it('empties the input of a chosen condition only on the modify form', () => {
    // Both inputs are filled, so each check can show which one is emptied and that the other keeps
    // its value.
    const f = { ...FILLED, byNumberPostageVal: '5', byPricePostageVal: '20' };
    // Condition 3 goes by pieces and condition 2 by amount. The third argument is the modify flag:
    // false leaves '5' in place, while true empties the piece count for 3 and the amount for 2.
    expect(conditionChosen(f, 3, false)).toMatchObject({
      showPostageVal: 3,
      byNumberPostageVal: '5',
    });
    expect(conditionChosen(f, 3, true)).toMatchObject({
      byNumberPostageVal: '',
      byPricePostageVal: '20',
    });
    expect(conditionChosen(f, 2, true)).toMatchObject({
      byNumberPostageVal: '5',
      byPricePostageVal: '',
    });
  });

  it('empties the presale quantity on choosing "预定产品" only on the modify form', () => {
    // The same form and choice are used twice, so only the modify flag can make the difference.
    const f = { ...FILLED, reserveProductNum: '9' };
    expect(typeChosen(f, '1', false).reserveProductNum).toBe('9');
    expect(typeChosen(f, '1', true).reserveProductNum).toBe('');
  });

  it('keeps the ticked regions in the sheet order, or none', () => {
    // The codes are given in the reverse of the sheet's order and must come out in the sheet's
    // own, for the codes and the names alike. Codes are joined with a comma, names with "、".
    expect(regionsPicked(FILLED, ['460000', '650000'])).toMatchObject({
      showNotPostageDistrictVal: '650000,460000',
      notPostageText: '新疆、海南',
    });
    expect(regionsPicked(FILLED, [])).toMatchObject({
      showNotPostageDistrictVal: '',
      notPostageText: '',
    });
  });
});

describe('a stored product in the modify form', () => {
  // A stored unit is kept as written, so 'kg' does not turn into the picker's 'KG'. '3/袋' keeps an
  // empty unit; only an empty 规格 as a whole falls back to the pickers' first entries.
  it.each([
    ['12KG/盒', { specNum: '12', showSpecTxt: 'KG', showUnitTxt: '盒' }],
    ['2斤/箱', { specNum: '2', showSpecTxt: '斤', showUnitTxt: '箱' }],
    ['500ML/瓶', { specNum: '500', showSpecTxt: 'ML', showUnitTxt: '瓶' }],
    ['1.2kg/盒', { specNum: '1.2', showSpecTxt: 'kg', showUnitTxt: '盒' }],
    ['3/袋', { specNum: '3', showSpecTxt: '', showUnitTxt: '袋' }],
    ['', { specNum: '', showSpecTxt: 'KG', showUnitTxt: '盒' }],
  ])('the 规格 %j is taken apart', (spec, parts) => {
    expect(specFields(spec)).toEqual(parts);
  });

  // A normal product with paid postage, no condition and both video and cover, so it loads with
  // the video switch on. The cases below spread it and replace only the fields they are about.
  const STORED: ProductDetail = {
    id: 7,
    name: '大米',
    subtitle: '新米',
    categoryId: 11000,
    districtId: 230000,
    city: 230100,
    county: 230102,
    price: 39.9,
    stock: 10,
    spec: '12KG/盒',
    postage: 8,
    conditionalMail: 0,
    enoughNum: 0,
    enoughMoney: 0,
    nocityMail: null,
    mainImage: '/files/media/a.jpg',
    subImages: '/files/media/b.jpg,/files/media/c.jpg',
    video: '/files/media/v.mp4',
    videocove: '/files/media/vc.jpg',
    reserve: 0,
    reserveNum: 0,
    reserveDays: 0,
    status: 1,
    detail: null,
    sales: 3,
  };

  /** What submitting the loaded form unchanged sends. */
  const resent = (d: ProductDetail) => {
    // loadedForm returns the media apart from the form, so they are put back under the names
    // composeProduct takes, with an absent file as an empty text and absent sub images as an empty
    // list.
    const { form, media } = loadedForm(d);
    return composeProduct(d.id, {
      ...form,
      mainImgVal: media.mainImg ?? '',
      subImgs: media.subImgs ?? [],
      videoSrcVal: media.videoFile ?? '',
      videoImgSrc: media.videoImg ?? '',
    });
  };

  it('fills every field, and sends the same product back unchanged', () => {
    const { form, media } = loadedForm(STORED);
    expect(form).toMatchObject({
      productName: '大米',
      showCategoryVal: '11000',
      regionText: '黑龙江省 哈尔滨市 道里区',
      productPrice: '39.9',
      stockNumber: '10',
      postageVal: '8',
      conditionPostagevVal: '0',
      uploadShortVideoVal: '1',
      reserve: '0',
    });
    // The comma-joined sub images must arrive as a list; composing joins them again, as the next
    // check shows.
    expect(media).toEqual({
      mainImg: '/files/media/a.jpg',
      subImgs: ['/files/media/b.jpg', '/files/media/c.jpg'],
      videoFile: '/files/media/v.mp4',
      videoImg: '/files/media/vc.jpg',
    });
    // Numbers of the record go out as text, so 39.9 is expected as '39.9' and the id 7 as '7'.
    expect(resent(STORED)).toMatchObject({
      productId: '7',
      spec: '12KG/盒',
      price: '39.9',
      postage: '8',
      video: '/files/media/v.mp4',
      videocove: '/files/media/vc.jpg',
      mainImage: '/files/media/a.jpg',
      subImages: '/files/media/b.jpg,/files/media/c.jpg',
      districtId: '230000',
      city: '230100',
      county: '230102',
    });
  });

  // The seed's, one without a unit, one older than the pickers' lists, and a plain one.
  it.each([
    ['1.2kg/盒', '1.2 kg/盒'],
    ['3/袋', '3/袋'],
    ['250ml×12/箱', '250 ml×12/箱'],
    ['12KG/盒', '12 KG/盒'],
  ])('reads the 规格 %j one way: the form sends it back, the details show %j', (spec, shown) => {
    const stored = { ...STORED, spec };
    const sent = resent(stored);
    expect(sent.spec).toBe(spec);
    expect(detailsView(stored).spec).toBe(shown);
    // The last argument describes the product as already stored. With the 规格 unchanged, even one
    // the pickers cannot make, such as '3/袋', must be accepted.
    const judged = checkProductFields(sent, NOW / 1000, { spec, reserve: 0, sales: 3 });
    // The follow-up check replaces the first character with 5, so '12KG/盒' becomes '52KG/盒' and
    // '3/袋' becomes '5/袋'. Only the quantity differs, yet unit and packaging are now held to the
    // pickers' lists, and of the four only the KG one passes.
    expect(judged).toMatchObject({ ok: true, product: { spec } });
    // Changed, it must be one the pickers can make.
    expect(
      checkProductFields({ ...sent, spec: `5${spec.slice(1)}` }, NOW / 1000, {
        spec,
        reserve: 0,
        sales: 3,
      }),
    ).toMatchObject(spec === '12KG/盒' ? { ok: true } : { ok: false, field: 'spec' });
  });

  // Some stored combinations are deliberately not sent back as they were. Postage 0 makes the form
  // drop the condition, so the amount of 50 goes out empty. A video counts only together with its
  // cover, so without one both go out empty. A condition whose regions the sheet offers must
  // survive the round trip.
  it.each<[string, Partial<ProductDetail>, Record<string, string>]>([
    [
      'postage 0 with condition 2 loads a ticked "包邮" and sends no condition',
      { postage: 0, conditionalMail: 2, enoughMoney: 50 },
      { postage: '0', conditionalMail: '0', enoughMoney: '' },
    ],
    [
      'condition 4 with 新疆 and 港澳台 is sent back the same',
      { conditionalMail: 4, enoughMoney: 99, nocityMail: '650000,960000' },
      { conditionalMail: '4', enoughMoney: '99', nocityMail: '650000,960000', enoughNum: '0' },
    ],
    [
      'a video without a cover loads the switch off and sends no video',
      { videocove: '' },
      { video: '', videocove: '' },
    ],
  ])('%s', (_, more, sent) => {
    const fields = resent({ ...STORED, ...more });
    // Picks from the composed fields just those named in the row, so a row need not list
    // everything that is sent.
    expect(Object.fromEntries(Object.keys(sent).map((k) => [k, fields[k]]))).toEqual(sent);
  });

  it('shows the loaded regions each after a blank, ticking only those of the sheet', () => {
    // 123456 is not a region of the sheet, so it is missing from both codes and names. The loaded
    // text puts a blank before each name, the first included, unlike the "、" used after picking in
    // the sheet.
    const { form } = loadedForm({
      ...STORED,
      conditionalMail: 3,
      nocityMail: '650000,123456,460000',
    });
    expect(form).toMatchObject({
      showPostageVal: 3,
      showNotPostageDistrictVal: '650000,460000',
      notPostageText: ' 新疆 海南',
    });
  });

  it('asks for quantity and date of a presale product stored without a quantity', () => {
    // A quantity of 0 makes the form ignore the stored date as well, even though reserveDays holds
    // one, so both have to be entered anew.
    const { form } = loadedForm({ ...STORED, reserve: 1, reserveNum: 0, reserveDays: 1900000000 });
    expect(form).toMatchObject({ reserve: '1', reserveProductNum: '', reserveTime: '' });
    // An exact comparison: the rest of the stored product must load as complete, leaving these two
    // as the only empty fields.
    expect(checkForm(form, ALL_MEDIA, NOW).marks.empty).toEqual({
      reserveProductNum: true,
      reserveTime: true,
    });
  });

  it('loads a presale product with its quantity and date', () => {
    // The counterpart to the case above: the date is the same, and the quantity of 6 alone lets
    // both values through.
    const { form } = loadedForm({ ...STORED, reserve: 1, reserveNum: 6, reserveDays: 1900000000 });
    expect(form).toMatchObject({ reserve: '1', reserveProductNum: '6', reserveTime: '1900000000' });
  });
});
