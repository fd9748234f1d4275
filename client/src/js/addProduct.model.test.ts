/*
 * Checks the form fields composed for a product submission, with no window or request involved.
 * One complete product serves as the base, and each case changes a few values and compares the
 * fields they affect. Many cases leave values filled in that the chosen options make irrelevant,
 * to prove that the composition drops them and does not rely on the form to clear them.
 */
import { describe, expect, it } from 'vitest';
import { composeProduct, type SubmittedValues } from './addProduct.model.ts';

/** A complete normal product with paid postage and no condition. */
const BASE: SubmittedValues = {
  uploadShortVideoVal: '0',
  productName: '  东北大米 ',
  productSubName: ' 新米 ',
  showCategoryVal: '11000',
  provinceVal: '230000',
  cityVal: '230100',
  countyVal: '230102',
  productPrice: ' 39.90 ',
  specNum: ' 2 ',
  showSpecTxt: 'KG',
  showUnitTxt: '盒',
  stockNumber: '10',
  postageVal: ' 12.5 ',
  freePostage: false,
  conditionPostagevVal: '',
  showPostageVal: 0,
  byNumberPostageVal: '',
  byPricePostageVal: '',
  showNotPostageDistrictVal: '',
  reserve: '0',
  reserveProductNum: '',
  reserveTime: '',
  mainImgVal: '/files/media/a.jpg',
  subImgs: ['/files/media/b.jpg', '/files/media/c.jpg'],
  videoSrcVal: '/files/media/v.mp4',
  videoImgSrc: '/files/media/vc.jpg',
};

/**
 * A product with the postage condition switched on and the piece count, amount and regions all
 * filled in. Whatever is missing from the result was therefore left out by the composition, not by
 * the input. `more` is spread last, so a case can override anything, even the switch.
 */
const condition = (c: number, more: Partial<SubmittedValues> = {}): SubmittedValues => ({
  ...BASE,
  conditionPostagevVal: '1',
  showPostageVal: c,
  byNumberPostageVal: '2',
  byPricePostageVal: '99.5',
  showNotPostageDistrictVal: '650000,460000',
  ...more,
});

const POSTAGE_KEYS = ['postage', 'conditionalMail', 'enoughNum', 'enoughMoney', 'nocityMail'];
/**
 * A key the composition did not produce comes out as undefined, which fails against an expected
 * text.
 */
const pick = (fields: Record<string, string>, keys: string[]) =>
  Object.fromEntries(keys.map((k) => [k, fields[k]]));

describe('what a submission sends', () => {
  it('sends a normal product trimmed, with status 4 and the 规格 composed', () => {
    // The whole object is compared, so an additional field fails too. The spec joins ' 2 ', 'KG'
    // and '盒' into '2KG/盒', and the video fields are empty although the base holds both addresses,
    // because its video switch is '0'.
    expect(composeProduct('add', BASE)).toEqual({
      categoryId: '11000',
      name: '东北大米',
      subtitle: '新米',
      mainImage: '/files/media/a.jpg',
      subImages: '/files/media/b.jpg,/files/media/c.jpg',
      video: '',
      videocove: '',
      price: '39.90',
      stock: '10',
      status: '4',
      postage: '12.5',
      spec: '2KG/盒',
      districtId: '230000',
      city: '230100',
      county: '230102',
      conditionalMail: '0',
      enoughNum: '0',
      enoughMoney: '',
      nocityMail: '',
      reserve: '0',
      reserveDays: '',
      reserveNum: '0',
    });
  });

  // `enoughMoney` tells two cases apart: it is empty when there is no condition, but '0' when the
  // condition counts pieces. Conditions 1 and 3 go by pieces, 2 and 4 by amount; only 3 and 4 send
  // regions.
  it.each<[string, SubmittedValues, Record<string, string>]>([
    [
      '"包邮" sends 0 and no condition whatever the hidden fields hold',
      condition(3, { freePostage: true, postageVal: '8' }),
      { postage: '0', conditionalMail: '0', enoughNum: '0', enoughMoney: '', nocityMail: '' },
    ],
    [
      'the switch off sends no condition though one was chosen',
      condition(3, { conditionPostagevVal: '0' }),
      { postage: '12.5', conditionalMail: '0', enoughNum: '0', enoughMoney: '', nocityMail: '' },
    ],
    [
      'condition 1: the piece count only',
      condition(1),
      { postage: '12.5', conditionalMail: '1', enoughNum: '2', enoughMoney: '0', nocityMail: '' },
    ],
    [
      'condition 2: the amount only',
      condition(2),
      {
        postage: '12.5',
        conditionalMail: '2',
        enoughNum: '0',
        enoughMoney: '99.5',
        nocityMail: '',
      },
    ],
    [
      'condition 3 with 新疆 and 海南',
      condition(3),
      {
        postage: '12.5',
        conditionalMail: '3',
        enoughNum: '2',
        enoughMoney: '0',
        nocityMail: '650000,460000',
      },
    ],
    [
      'condition 4: the amount and the regions',
      condition(4),
      {
        postage: '12.5',
        conditionalMail: '4',
        enoughNum: '0',
        enoughMoney: '99.5',
        nocityMail: '650000,460000',
      },
    ],
  ])('%s', (_, values, sent) => {
    // Only the five postage fields are compared, since the rest do not depend on the condition.
    expect(pick(composeProduct('add', values), POSTAGE_KEYS)).toEqual(sent);
  });

  // Each row overrides part of the base product and names only the fields it is about. In the
  // region rows an empty level falls back to the province, not to the level above it: without a
  // district, `county` becomes 230000 while `city` stays 230100.
  it.each<[string, Partial<SubmittedValues>, Record<string, string>]>([
    [
      'the video switch off sends no video though one was picked',
      { uploadShortVideoVal: '0' },
      { video: '', videocove: '' },
    ],
    [
      'the video switch on sends both addresses',
      { uploadShortVideoVal: '1' },
      { video: '/files/media/v.mp4', videocove: '/files/media/vc.jpg' },
    ],
    [
      'a normal product sends no presale though the hidden fields hold one',
      { reserve: '0', reserveProductNum: '9', reserveTime: '1900000000' },
      { reserve: '0', reserveNum: '0', reserveDays: '' },
    ],
    [
      'a presale product sends its quantity and date',
      { reserve: '1', reserveProductNum: '9', reserveTime: '1900000000' },
      { reserve: '1', reserveNum: '9', reserveDays: '1900000000' },
    ],
    [
      'a region without a district sends the province in its place',
      { countyVal: '' },
      { districtId: '230000', city: '230100', county: '230000' },
    ],
    [
      'a region without a city sends the province in both',
      { provinceVal: '810000', cityVal: '', countyVal: '' },
      { districtId: '810000', city: '810000', county: '810000' },
    ],
  ])('%s', (_, more, sent) => {
    const fields = composeProduct('add', { ...BASE, ...more });
    // The expected object's own keys choose what is compared.
    expect(pick(fields, Object.keys(sent))).toEqual(sent);
  });

  it('names the product only when modifying it', () => {
    // An absent key, not an empty one, marks a new product.
    expect(composeProduct('add', BASE)).not.toHaveProperty('productId');
    // The number 42 is sent as text, and a modification carries the same status '4' as an
    // addition.
    expect(composeProduct(42, BASE)).toMatchObject({ productId: '42', status: '4' });
  });
});
