/** What an order card shows, from the order's lines; no DOM here. */
import { ORDER_STATUS, RETURNS } from '../../../common/orders.ts';
import type { Order, OrderLine } from '../../../common/orders.ts';
import { expressName } from '../../../common/reference.ts';

export type { Order, OrderLine };

/** Which list (or screen) shows the card; the order search shows it as 'all' does. */
export type CardContext = 'all' | 'toShip' | 'shipped' | 'completed' | 'details';

export type Bottom = 'none' | 'ship' | 'express' | 'expressActions';
export type Stamp = 'agreed' | 'refused' | undefined;

const STATUS_LABELS: Record<number, string> = {
  [ORDER_STATUS.unpaid]: '未支付',
  [ORDER_STATUS.toShip]: '待发货',
  [ORDER_STATUS.shipped]: '待收货',
  [ORDER_STATUS.completed]: '已完成',
  [ORDER_STATUS.closed]: '（超时）交易关闭',
};

export function statusLabel(head: OrderLine, ctx: CardContext): string {
  switch (ctx) {
    case 'toShip':
      return '已支付';
    case 'shipped':
      return '待收货';
    case 'completed':
      return '已完成';
    case 'details':
      return head.orderstatus === ORDER_STATUS.refund
        ? '退款'
        : (STATUS_LABELS[head.orderstatus] ?? '');
    case 'all':
      if (head.orderstatus === ORDER_STATUS.refund)
        return head.returns === RETURNS.pending ? '退款申请中' : '（退款）交易关闭';
      return STATUS_LABELS[head.orderstatus] ?? '';
  }
}

export function stamp(head: OrderLine, ctx: CardContext): Stamp {
  if (ctx !== 'all' || head.orderstatus !== ORDER_STATUS.refund || head.returns === RETURNS.pending)
    return undefined;
  return head.returns === RETURNS.agreed ? 'agreed' : 'refused';
}

export function bottom(head: OrderLine, ctx: CardContext): Bottom {
  const status =
    ctx === 'toShip'
      ? ORDER_STATUS.toShip
      : ctx === 'shipped'
        ? ORDER_STATUS.shipped
        : ctx === 'completed'
          ? ORDER_STATUS.completed
          : head.orderstatus;
  if (status === ORDER_STATUS.toShip) return 'ship';
  if (status === ORDER_STATUS.shipped) return 'expressActions';
  if (status === ORDER_STATUS.completed) return 'express';
  return 'none';
}

/** The window a tap on the card opens. */
export function tapTarget(head: OrderLine, ctx: CardContext): 'orderDetails' | 'refundDetails' {
  return ctx === 'all' && head.orderstatus === ORDER_STATUS.refund
    ? 'refundDetails'
    : 'orderDetails';
}

/** The express company's name; a code outside the table is shown as it came. */
export function expressText(code: string | undefined): string {
  if (!code) return '';
  return expressName(code) ?? code;
}
