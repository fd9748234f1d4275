/*
 * Checks, without a window or a server, how one product record turns into the texts, buttons and
 * switches of the details screen. Footer, badge and video are given just the fields they read,
 * while the postage and whole-screen cases override a few fields of one base record. Expected
 * dates come from the product form's own dateText, so they hold in whatever time zone the tests
 * run and tie the two screens to the same format.
 */
import { describe, expect, it } from 'vitest';
import type { ProductDetail } from '../../../common/records.ts';
import { dateText } from './productForm.model.ts';
import {
  badgeOf,
  deliveryText,
  detailsView,
  footerOf,
  postageOf,
  videoOf,
  type Footer,
} from './productDetails.model.ts';

/**
 * The base is a normal product on sale with postage 8 and no condition. The overrides are spread
 * last, so they win over the base, a null included.
 */
const detail = (o: Partial<ProductDetail> = {}): ProductDetail => ({
  id: 9,
  name: '赣南脐橙',
  subtitle: '现摘现发',
  categoryId: 14000,
  districtId: 360000,
  city: 360700,
  county: 360702,
  price: 69.9,
  stock: 5,
  spec: '10斤/箱',
  postage: 8,
  conditionalMail: 0,
  enoughNum: 0,
  enoughMoney: 0,
  nocityMail: null,
  mainImage: '/files/a.png',
  subImages: '/files/b.png,/files/c.png',
  video: null,
  videocove: null,
  reserve: 0,
  reserveNum: 0,
  reserveDays: 0,
  status: 1,
  detail: null,
  sales: 0,
  ...o,
});

/** The footer as the merchant reads it: the lead, then each button, a highlighted one in []. */
const read = (f: Footer) => [
  ...(f.lead ? [f.lead.kind === 'presale' && f.lead.countdown ? '<countdown>' : f.lead.text] : []),
  ...f.buttons.map((b) => (b.kind === 'operation' && b.current ? `[${b.text}]` : b.text)),
];

describe('footer and badge by product', () => {
  // With reserve 1, status 1 and stock 0 nothing counts down: the lead becomes 已售完 and the badge
  // changes from 预售 to 在售中, though its tone stays presale. Status 4 takes the shelf and review
  // buttons from a normal product, but on a presale one it changes only the texts. Status 9 has no
  // label and matches no operation, so the badge is empty and no button is highlighted.
  it.each([
    // reserve, status, stock, footer, badge text, badge tone
    [0, 1, 5, ['[上架]', '下架', '修改', '删除', '查看评价'], '在售中', 'normal'],
    [0, 2, 5, ['上架', '[下架]', '修改', '删除', '查看评价'], '已下架', 'normal'],
    [0, 5, 5, ['上架', '下架', '修改', '删除', '查看评价'], '待上架', 'normal'],
    [0, 9, 5, ['上架', '下架', '修改', '删除', '查看评价'], '', 'normal'],
    [0, 4, 5, ['审核中', '修改', '删除'], '审核中', 'normal'],
    [1, 1, 5, ['<countdown>', '修改', '删除'], '预售', 'presale'],
    [1, 1, 0, ['已售完', '修改', '删除'], '在售中', 'presale'],
    [1, 2, 5, ['已下架', '修改', '删除'], '已下架', 'presale'],
    [1, 4, 5, ['审核中', '修改', '删除'], '审核中', 'presale'],
  ] as const)('reserve %d, status %d, stock %d', (reserve, status, stock, f, text, tone) => {
    const p = { reserve, status, stock } as const;
    expect(read(footerOf(p))).toEqual(f);
    expect(badgeOf(p)).toEqual({ text, tone });
  });

  it('sends each operation by its code', () => {
    // Status 2 makes 下架 the current operation, yet it stays in the list with its code, since being
    // current only marks a button. 修改 and 查看评价 carry no operation and are dropped by the empty
    // array.
    const ops = footerOf({ reserve: 0, status: 2, stock: 1 }).buttons.flatMap((b) =>
      b.kind === 'operation' ? [[b.text, b.operation]] : [],
    );
    expect(ops).toEqual([
      ['上架', '1'],
      ['下架', '2'],
      ['删除', '3'],
    ]);
  });
});

describe('postage', () => {
  // The whole view is compared, so a piece count, an amount or regions filled in for the wrong
  // condition would fail the row. Odd conditions here give pieces and even ones an amount; 3 and 4
  // add the regions, in the order of the stored codes.
  it.each([
    [
      'free postage hides any condition',
      { postage: 0, conditionalMail: 2, enoughMoney: 50 },
      { free: true, postage: '', conditional: false },
    ],
    [
      'no condition',
      { postage: 8, conditionalMail: null },
      { free: false, postage: '8.00', conditional: false },
    ],
    [
      'condition 1: pieces',
      { postage: 8.5, conditionalMail: 1, enoughNum: 3 },
      { free: false, postage: '8.50', conditional: true, condition: '按件数', pieces: '3' },
    ],
    [
      'condition 2: amount',
      { postage: 8, conditionalMail: 2, enoughMoney: 99 },
      { free: false, postage: '8.00', conditional: true, condition: '根据钱数', amount: '99.00' },
    ],
    [
      'condition 3: pieces and regions',
      { postage: 8, conditionalMail: 3, enoughNum: 2, nocityMail: '650000,460000' },
      {
        free: false,
        postage: '8.00',
        conditional: true,
        condition: '件数和地域限制',
        pieces: '2',
        regions: ['新疆', '海南'],
      },
    ],
    [
      'condition 4: amount and regions',
      { postage: 8, conditionalMail: 4, enoughMoney: 99, nocityMail: '650000,960000' },
      {
        free: false,
        postage: '8.00',
        conditional: true,
        condition: '钱数和地域限制',
        amount: '99.00',
        regions: ['新疆', '港澳台'],
      },
    ],
    [
      'an unknown condition is none',
      { postage: 8, conditionalMail: 7 },
      { free: false, postage: '8.00', conditional: false },
    ],
  ])('%s', (_, o, view) => {
    expect(postageOf(detail(o))).toEqual(view);
  });
});

describe('video', () => {
  // The video address alone decides: a cover without a video is dropped, and an empty and a null
  // cover both end up as "".
  it.each([
    [
      { video: '/v.mp4', videocove: '/c.png' },
      { on: true, video: '/v.mp4', cover: '/c.png' },
    ],
    [
      { video: '/v.mp4', videocove: '' },
      { on: true, video: '/v.mp4', cover: '' },
    ],
    [
      { video: '/v.mp4', videocove: null },
      { on: true, video: '/v.mp4', cover: '' },
    ],
    [
      { video: '', videocove: '/c.png' },
      { on: false, video: '', cover: '' },
    ],
    [
      { video: null, videocove: null },
      { on: false, video: '', cover: '' },
    ],
  ])('%j', (o, view) => {
    expect(videoOf(o)).toEqual(view);
  });
});

describe('the whole screen', () => {
  it('a normal product: names, two decimals, the 规格 taken apart, no presale rows', () => {
    // Splitting this list at its commas gives four pieces, two of them empty, and only the two
    // real addresses remain. The base record's reserveNum of 0 comes out as "" because the product
    // is not a presale one.
    const v = detailsView(detail({ subImages: '/files/b.png,,/files/c.png,' }));
    expect(v).toMatchObject({
      title: '产品详情',
      category: '水果',
      origin: '江西省 赣州市 章贡区',
      price: '69.90',
      spec: '10 斤/箱',
      stock: '5',
      subImages: ['/files/b.png', '/files/c.png'],
      presale: false,
      reserveNum: '',
      delivery: '',
    });
  });

  it('a presale product: its title, quantity and delivery date; unknown codes name nothing', () => {
    // The city and county codes of the base record stay in place, yet with an unknown district the
    // whole origin is empty.
    const v = detailsView(
      detail({
        reserve: 1,
        reserveNum: 8,
        reserveDays: 1_800_000_000,
        categoryId: 99,
        districtId: 1,
      }),
    );
    expect(v).toMatchObject({
      title: '预售产品详情',
      presale: true,
      reserveNum: '8',
      delivery: dateText(1_800_000_000),
      category: '',
      origin: '',
    });
  });

  // Zero and negative values count as no date; without that rule 0 would be shown as the Unix
  // epoch.
  it.each([
    [1_800_000_000, dateText(1_800_000_000)],
    [0, ''],
    [-5, ''],
  ])('delivery date of %d is shown as the form shows it', (s, text) => {
    expect(deliveryText(s)).toBe(text);
  });
});
