/** What an order card shows, from the order's lines; no DOM here. */
import type { Order, OrderLine } from '../../../common/records.ts';
import { expressName } from '../../../common/reference.ts';

export type { Order, OrderLine };

/** Which list (or screen) shows the card; the order search shows it as 'all' does. */
export type CardContext = 'all' | 'toShip' | 'shipped' | 'completed' | 'details';

export type Bottom = 'none' | 'ship' | 'express' | 'expressActions';
export type Stamp = 'agreed' | 'refused' | undefined;

const STATUS_LABELS: Record<number, string> = {
  10: '未支付',
  20: '待发货',
  40: '待收货',
  50: '已完成',
  60: '（超时）交易关闭',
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
      return head.orderstatus === 70 ? '退款' : (STATUS_LABELS[head.orderstatus] ?? '');
    case 'all':
      if (head.orderstatus === 70) return head.returns === 1 ? '退款申请中' : '（退款）交易关闭';
      return STATUS_LABELS[head.orderstatus] ?? '';
  }
}

export function stamp(head: OrderLine, ctx: CardContext): Stamp {
  if (ctx !== 'all' || head.orderstatus !== 70 || head.returns === 1) return undefined;
  return head.returns === 2 ? 'agreed' : 'refused';
}

export function bottom(head: OrderLine, ctx: CardContext): Bottom {
  const status =
    ctx === 'toShip' ? 20 : ctx === 'shipped' ? 40 : ctx === 'completed' ? 50 : head.orderstatus;
  if (status === 20) return 'ship';
  if (status === 40) return 'expressActions';
  if (status === 50) return 'express';
  return 'none';
}

/** The window a tap on the card opens. */
export function tapTarget(head: OrderLine, ctx: CardContext): 'orderDetails' | 'refundDetails' {
  return ctx === 'all' && head.orderstatus === 70 ? 'refundDetails' : 'orderDetails';
}

/** The express company's name; a code outside the table is shown as it came. */
export function expressText(code: string | undefined): string {
  if (!code) return '';
  return expressName(code) ?? code;
}
