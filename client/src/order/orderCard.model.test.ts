/*
 * Pins down how an order card is presented: its label, its stamp, its bottom part and the window a
 * tap opens. All of it is computed from the order's head line and the screen's context, so the
 * tests call the model's functions directly, without a window or server. The tables show the main
 * split: in the list of all orders the status decides, in the filtered lists the context does.
 */
import { describe, expect, it } from 'vitest';
import { bottom, expressText, stamp, statusLabel, tapTarget } from './orderCard.model.ts';
import type { CardContext, OrderLine } from './orderCard.model.ts';

/**
 * The overrides are spread last and so win over the defaults, which describe an order waiting to
 * be shipped.
 */
const line = (o: Partial<OrderLine> = {}): OrderLine => ({
  orderNo: '2612230001',
  orderstatus: 20,
  returns: null,
  createTime: '2026-12-23 10:00:00',
  receivername: '张三',
  phoneNum: '13800000000',
  address: '杭州市西湖区',
  unitPrice: 150,
  productImage: '/files/seed/tea.svg',
  productName: '龙井',
  spec: '250g',
  price: 150,
  quantity: 1,
  ...o,
});

describe('order card', () => {
  // Status 70 is split further by `returns`: 1 is still pending and has no stamp, 2 is stamped
  // agreed, and both 3 and 0 count as refused. Status 30 has no label.
  it.each([
    [10, null, '未支付', undefined, 'none', 'orderDetails'],
    [20, null, '待发货', undefined, 'ship', 'orderDetails'],
    [40, null, '待收货', undefined, 'expressActions', 'orderDetails'],
    [50, null, '已完成', undefined, 'express', 'orderDetails'],
    [60, null, '（超时）交易关闭', undefined, 'none', 'orderDetails'],
    [70, 1, '退款申请中', undefined, 'none', 'refundDetails'],
    [70, 2, '（退款）交易关闭', 'agreed', 'none', 'refundDetails'],
    [70, 3, '（退款）交易关闭', 'refused', 'none', 'refundDetails'],
    [70, 0, '（退款）交易关闭', 'refused', 'none', 'refundDetails'],
    [30, null, '', undefined, 'none', 'orderDetails'],
  ])('all orders, status %i returns %s → %s', (status, returns, label, st, bot, target) => {
    const head = line({ orderstatus: status, returns });
    expect([
      statusLabel(head, 'all'),
      stamp(head, 'all'),
      bottom(head, 'all'),
      tapTarget(head, 'all'),
    ]).toEqual([label, st, bot, target]);
  });

  it.each([
    ['toShip', '已支付', 'ship'],
    ['shipped', '待收货', 'expressActions'],
    ['completed', '已完成', 'express'],
  ] as [CardContext, string, string][])(
    'the %s list shows every card as its filter says',
    (ctx, label, bot) => {
      // Whatever the status says, even a refund.
      const head = line({ orderstatus: 70, returns: 2 });
      // In the list of all orders this same line would give a closed refund, the agreed stamp and
      // the refund window; under `toShip` it gives "已支付", no stamp and the ship controls.
      expect([
        statusLabel(head, ctx),
        stamp(head, ctx),
        bottom(head, ctx),
        tapTarget(head, ctx),
      ]).toEqual([label, undefined, bot, 'orderDetails']);
    },
  );

  it.each([
    [70, 2, '退款'],
    [40, null, '待收货'],
    [60, null, '（超时）交易关闭'],
  ])('order details, status %i returns %s → %s without a stamp', (status, returns, label) => {
    // The details shorten the refund's label to "退款" and drop the stamp that the list of all
    // orders shows.
    const head = line({ orderstatus: status, returns });
    expect([statusLabel(head, 'details'), stamp(head, 'details')]).toEqual([label, undefined]);
  });

  it('names express companies, and shows an unknown code as it came', () => {
    expect(expressText('shunfeng')).toBe('顺丰速运');
    expect(expressText('acme')).toBe('acme');
    expect(expressText('')).toBe('');
  });
});
