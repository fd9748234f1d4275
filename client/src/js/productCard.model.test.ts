/*
 * Checks the pure rules behind a product card: which menu entries, label, presale bar, progress
 * and price follow from a record. Two builders supply a complete record of each reply shape, and a
 * row overrides just the fields it is about. Records pass through the list or search converter,
 * and for the status line on into `statusLine`. Nothing is shared or changed between cases, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  fromListRecord,
  fromSearchRecord,
  hasDetails,
  menuEntries,
  statusLabel,
  statusLine,
} from './productCard.model.ts';
import type { ProductListRecord, ProductSearchRecord } from './productCard.model.ts';

/**
 * Overrides are spread last, so they win over the defaults, which describe a product on sale
 * without presale.
 */
const listed = (o: Partial<ProductListRecord> = {}): ProductListRecord => ({
  productId: 7,
  productName: '赣南脐橙',
  productImage: '/files/seed/orange.svg',
  productPrice: 69.9,
  spec: '10斤/箱',
  status: 1,
  productDescription: null,
  reserve: 0,
  reserveNum: 0,
  sales: 0,
  stock: 5,
  reserveDays: 0,
  ...o,
});

const searched = (o: Partial<ProductSearchRecord> = {}): ProductSearchRecord => ({
  id: 7,
  name: '赣南脐橙',
  mainImage: '/files/seed/orange.svg',
  price: 69.9,
  spec: '10斤/箱',
  status: 1,
  detail: null,
  reserve: 0,
  reserveNum: 0,
  stock: 5,
  reserveDays: 0,
  ...o,
});

describe('menu by status and details', () => {
  // `toEqual` also compares order: 修改 first, the details entry next, status operations last.
  // Status 9 has no entry in the table and so falls back to all three operations.
  it.each([
    [1, false, ['修改', '下架']],
    [2, false, ['修改', '上架', '删除']],
    [3, false, ['修改', '上架']],
    [4, false, ['修改', '删除']],
    [5, true, ['修改', '修改商品详情', '上架', '删除']],
    [6, true, ['修改', '修改商品详情', '删除']],
    [9, false, ['修改', '上架', '下架', '删除']],
    [9, true, ['修改', '修改商品详情', '上架', '下架', '删除']],
  ])('status %i, details %s', (status, details, entries) => {
    expect(menuEntries(status, details)).toEqual(entries);
  });

  it.each([
    [1, '在售中'],
    [2, '已下架'],
    [3, '已删除'],
    [4, '审核中'],
    [5, '待上架'],
    [6, '不合格'],
    [0, ''],
    [7, ''],
  ])('status %i is labelled "%s"', (status, label) => expect(statusLabel(status)).toBe(label));

  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    [0, false],
    ['0', false],
    ['<p>好</p>', true],
  ])('details %j: %s', (d, has) => expect(hasDetails(d)).toBe(has));
});

describe('status line and presale bar', () => {
  // The sold-out row is decided by stock 0, not by 8 sales out of 8.
  it.each([
    ['normal, on sale', listed(), '在售中', false, false],
    ['presale, on sale', listed({ reserve: 1, reserveNum: 8, sales: 3 }), '', true, false],
    [
      'presale, sold out',
      listed({ reserve: 1, reserveNum: 8, sales: 8, stock: 0 }),
      '已售完',
      false,
      true,
    ],
    [
      'presale, off the shelf',
      listed({ reserve: 1, reserveNum: 8, status: 2 }),
      '已下架',
      false,
      false,
    ],
    [
      'presale, in review',
      listed({ reserve: 1, reserveNum: 8, status: 4 }),
      '审核中',
      false,
      false,
    ],
  ])('%s', (_what, r, label, countdown, barShown) => {
    const line = statusLine(fromListRecord(r));
    expect([line.label, line.countdown, line.barShown]).toEqual([label, countdown, barShown]);
    // The bar can exist while hidden: the countdown row expects `bar` true but `barShown` false.
    expect(line.bar).toBe(r.reserve === 1 && r.status === 1);
  });

  // The list divides sales by presale quantity, 3 / 8 = 37.5; the search derives sales from stock,
  // (3 - 1) / 3 = 66.67. With quantity 0 the divisions give NaN (0 / 0) and -Infinity (-4 / 0),
  // and both must end as 0.
  it.each([
    [
      'list: sold of presale quantity',
      fromListRecord(listed({ reserveNum: 8, sales: 3 })),
      37.5,
      '37.50%',
    ],
    ['list: two of three', fromListRecord(listed({ reserveNum: 3, sales: 2 })), 66.666, '66.67%'],
    ['list: presale quantity 0', fromListRecord(listed({ reserveNum: 0, sales: 0 })), 0, '0.00%'],
    [
      'search: one of three left',
      fromSearchRecord(searched({ reserveNum: 3, stock: 1 })),
      66.666,
      '66.67%',
    ],
    [
      'search: presale quantity 0',
      fromSearchRecord(searched({ reserveNum: 0, stock: 4 })),
      0,
      '0.00%',
    ],
  ])('%s', (_what, card, progress, text) => {
    expect(card.progress).toBeCloseTo(progress, 2);
    expect(card.progressText).toBe(text);
  });

  it('the list fixes two decimals in the price; the search shows it as it comes', () => {
    expect(fromListRecord(listed({ productPrice: 12 })).price).toBe('12.00');
    expect(fromSearchRecord(searched({ price: 12 })).price).toBe('12');
    expect(fromSearchRecord(searched({ price: 12.5 })).price).toBe('12.5');
  });
});
