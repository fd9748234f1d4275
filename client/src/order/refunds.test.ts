/*
 * Renders a refund card and an order card from the same two order lines and compares the texts a
 * merchant would read. The lines carry both `price` and `unitPrice`, with different values on the
 * first line, so a row that took the wrong one would show ¥346.00 instead of ¥109.00.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'lit-html';
import type { OrderLine } from './orderCard.model.ts';
import { expressForm } from './expressForm.ts';
import { orderCard } from './orderCard.ts';
import { refundCard } from './refunds.ts';
import { settings } from '../js/service.ts';

settings.AppUrl = 'http://127.0.0.1:8082/APPMerchant';

// The server sends the order total in the first line's `unitPrice`, each later line's amount in
// its own: a ¥109.00 × 2 line and a ¥128.00 × 1 line make ¥346.00.
const lines: OrderLine[] = [
  { price: 109, quantity: 2, unitPrice: 346, productName: '龙井' },
  { price: 128, quantity: 1, unitPrice: 128, productName: '碧螺春' },
].map((l) => ({
  orderNo: '2612230001',
  orderstatus: 70,
  returns: 1,
  return_yy: '不想要了',
  createTime: '2026-12-23 10:00:00',
  receivername: '张三',
  phoneNum: '13800000000',
  address: '杭州市西湖区',
  productImage: '/files/seed/tea.svg',
  spec: '250g',
  ...l,
}));

/**
 * A card without a total gives null, which tells an absent element from an empty one.
 */
const shown = (card: ReturnType<typeof refundCard>) => {
  const box = document.createElement('div');
  render(card, box);
  return {
    rows: [...box.querySelectorAll('.oc-line')].map((r) =>
      [r.querySelector('.price')?.textContent, r.querySelector('.qty')?.textContent].join(' '),
    ),
    total: box.querySelector('.total')?.textContent ?? null,
  };
};

describe('product rows of a refund card', () => {
  it("show each line's own price, while the order card keeps the order total", () => {
    expect(shown(refundCard(lines))).toEqual({
      rows: ['¥109.00 x 2 件', '¥128.00 x 1 件'],
      total: null,
    });
    // The 'toShip' context makes `bottom` return 'ship' whatever the line's status; the total is
    // drawn only within that bottom part.
    expect(shown(orderCard(lines, 'toShip', expressForm()))).toEqual({
      rows: ['¥109.00 x 2 件', '¥128.00 x 1 件'],
      total: '合计：¥346.00',
    });
  });
});
