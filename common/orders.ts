/** Orders as merchant and buyers see them: their states, and the records the order replies carry. */
import type { ListPage } from './records.ts';

export const ORDER_STATUS = {
  unpaid: 10,
  toShip: 20,
  shipped: 40,
  completed: 50,
  closed: 60,
  refund: 70,
} as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** Paid and not refunded: the orders whose money goes to the merchant. */
export const SETTLEMENT_STATUSES: readonly OrderStatus[] = [
  ORDER_STATUS.toShip,
  ORDER_STATUS.shipped,
  ORDER_STATUS.completed,
];

/** Where a refund request stands (an order's `returns`). */
export const RETURNS = { pending: 1, agreed: 2, refused: 3 } as const;
export type Returns = (typeof RETURNS)[keyof typeof RETURNS];

/** The `statusNum` each tab of the order list asks with: every order, or those in one state. */
export const ORDER_TABS = {
  all: 1,
  toShip: ORDER_STATUS.toShip,
  shipped: ORDER_STATUS.shipped,
  completed: ORDER_STATUS.completed,
} as const;

/** The `setStatus` of the two settlement lists. */
export const SETTLEMENT_LISTS = { unsettled: 0, settled: 1 } as const;

/**
 * One line of an order. An order goes out as its lines, every line repeating the order's own
 * fields; the first line's `unitPrice` carries the order total.
 */
export interface OrderLine {
  orderNo: string;
  orderstatus: number;
  returns?: number | null;
  return_yy?: string;
  createTime: string;
  receivername: string;
  phoneNum: string;
  address: string;
  expressName?: string;
  expressNo?: string;
  productImage: string;
  productName: string;
  spec: string;
  price: number;
  quantity: number;
  unitPrice: number;
}

/** An order as the API delivers it: its lines, the first carrying the order-level fields. */
export type Order = OrderLine[];

/** One line of an order in the settlement lists. */
export interface SettlementLine {
  orderNo: string;
  mainImage: string;
  productName: string;
  spec: string;
  itemPrice: number;
  /** The order's postage in yuan, owed to the merchant with the goods (every line carries it). */
  postage: number;
}

/** The settlement list's `data`: the page and the unsettled total in yuan. */
export interface SettlementData {
  setlist: ListPage<SettlementLine[]>;
  settotal: number;
}

/** The buyer of a refunded order. */
export interface RefundBuyer {
  userId: number;
  username: string;
  userphone: string;
}
