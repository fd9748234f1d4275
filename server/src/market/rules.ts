/**
 * The buyers' side rules both engines' stores follow: how order and transaction numbers are
 * drawn, what the merchant is told, and the error of a move the order's state does not allow.
 */
import { toDateTimeText } from '../../../common/dates.ts';
import { yuanText } from '../../../common/money.ts';
import { PUSH_KIND } from '../../../common/push.ts';

/** A random whole number in [0, n). */
export type Rng = (n: number) => number;

/** China wall-clock digits of a moment, e.g. '20240201003005'. */
const chinaDigits = (at: number) => toDateTimeText(at).replace(/[^0-9]/g, '');

export class OrderStateError extends Error {
  constructor(orderId: number, action: string) {
    super(`order ${orderId} cannot ${action} in its current state`);
    this.name = 'OrderStateError';
  }
}

/** 'yyMMddHHmmss' in China time and four digits that never start with 0. */
export const newOrderNoText = (at: number, rng: Rng) =>
  chinaDigits(at).slice(2) + String(1000 + rng(9000));

export const newTransactionNoText = (at: number, rng: Rng) =>
  chinaDigits(at) + String(rng(100_000_000)).padStart(8, '0');

/** The merchant's messages about an order: its kind with the order number, and the text. */
export const paidOrderPush = (orderNo: string, totalCents: number) =>
  [
    `${PUSH_KIND.paidOrder},${orderNo}`,
    `您有一笔新订单：${orderNo}，¥${yuanText(totalCents)}`,
  ] as const;

export const refundRequestPush = (orderNo: string) =>
  [`${PUSH_KIND.refundRequest},${orderNo}`, `买家申请退款：订单${orderNo}`] as const;

export interface PlacedLine {
  productName: string;
  productImage: string;
  spec: string;
  priceCents: number;
  quantity: number;
  amountCents: number;
  productId?: number;
}

export interface PlacedOrder {
  buyerId: number;
  merchantId: number;
  receiver: { name: string; phone: string; address: string };
  postageCents: number;
  totalCents: number;
  at: number;
}
