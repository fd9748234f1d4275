import { PUSH_KIND } from '../../../common/push.ts';

/** What a push message asks for: the screen to open and the order it names. */
export type PushTarget = { id: 'orderDetails' | 'refundDetails'; orderNo: string };

const SCREEN_OF_KIND: Record<string, PushTarget['id']> = {
  [PUSH_KIND.paidOrder]: 'orderDetails',
  [PUSH_KIND.refundRequest]: 'refundDetails',
};

const ORDER_NO = /^[0-9]{1,32}$/;

/**
 * The kind is the text before the first comma, the order number the text after it up to a
 * second comma. Kinds other than 1 and 2, a payload without an order number, and an order
 * number that is not digits ask for nothing.
 */
export function pushTarget(payload: unknown): PushTarget | undefined {
  if (typeof payload !== 'string') return undefined;
  const comma = payload.indexOf(',');
  if (comma < 0) return undefined;
  const id = SCREEN_OF_KIND[payload.slice(0, comma)];
  const orderNo = payload.slice(comma + 1).split(',')[0]!;
  if (!id || !ORDER_NO.test(orderNo)) return undefined;
  return { id, orderNo };
}
