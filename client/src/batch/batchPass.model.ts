/**
 * One pass of shipping many orders: the waybill typed or read for each order, where the next
 * camera reading goes, and what a reading does. No DOM here.
 */
import { TRACKING_NO } from '../../../common/reference.ts';

export interface PassState {
  /** The orders of the pass, in the order the merchant walks them. */
  readonly orderNos: readonly string[];
  /** The waybill of each order, as typed or read ('' while none). */
  readonly waybills: Readonly<Record<string, string>>;
  /** An order the merchant stepped back to: the next reading goes there first. */
  readonly target: string | undefined;
  /** The text of the last reading, so a parcel still in view is not read again and again. */
  readonly lastReading: string | undefined;
}

export type Reading =
  | { kind: 'filled'; orderNo: string; expressNo: string }
  /** The waybill is already the number of another order of the pass. */
  | { kind: 'duplicate'; orderNo: string; expressNo: string }
  | { kind: 'invalid' }
  /** Every order has its waybill. */
  | { kind: 'full' }
  /** The same text as the reading before: nothing happens. */
  | { kind: 'same' };

export const PASS_TEXTS = {
  filled: (orderNo: string) => `已填入订单 ${orderNo}`,
  duplicate: (expressNo: string, orderNo: string) => `运单 ${expressNo} 已用于订单 ${orderNo}`,
  invalid: '未识别到有效的快递单号',
  full: '所有订单都已填写运单',
  missing: (orderNo: string) => `订单 ${orderNo} 还没有运单号`,
  badNumber: (orderNo: string) => `订单 ${orderNo} 的运单号格式不正确`,
  repeated: (expressNo: string) => `运单号 ${expressNo} 重复使用`,
  noCompany: '请选择快递公司',
} as const;

export function startPass(orderNos: readonly string[]): PassState {
  return {
    orderNos: [...orderNos],
    waybills: Object.fromEntries(orderNos.map((no) => [no, ''])),
    target: undefined,
    lastReading: undefined,
  };
}

const waybillOf = (s: PassState, orderNo: string) => (s.waybills[orderNo] ?? '').trim();

/** Where the next reading goes: the order stepped back to, else the first without a waybill. */
export function nextOpen(s: PassState): string | undefined {
  if (s.target !== undefined && waybillOf(s, s.target) === '') return s.target;
  return s.orderNos.find((no) => waybillOf(s, no) === '');
}

/** The order of the pass, other than `except`, that already has this waybill. */
function holderOf(s: PassState, expressNo: string, except?: string): string | undefined {
  return s.orderNos.find((no) => no !== except && waybillOf(s, no) === expressNo);
}

/** A camera reading: the next open order gets it, unless another order of the pass has it. */
export function read(s: PassState, raw: string): { state: PassState; reading: Reading } {
  const text = raw.trim();
  if (text === s.lastReading) return { state: s, reading: { kind: 'same' } };
  const seen = { ...s, lastReading: text };
  if (!TRACKING_NO.test(text)) return { state: seen, reading: { kind: 'invalid' } };
  const holder = holderOf(s, text);
  if (holder !== undefined) {
    return { state: seen, reading: { kind: 'duplicate', orderNo: holder, expressNo: text } };
  }
  const open = nextOpen(s);
  if (open === undefined) return { state: seen, reading: { kind: 'full' } };
  const state = {
    ...seen,
    waybills: { ...s.waybills, [open]: text },
    target: s.target === open ? undefined : s.target,
  };
  return { state, reading: { kind: 'filled', orderNo: open, expressNo: text } };
}

/** The merchant goes back to an order to scan it again: its waybill is cleared, it is next. */
export function stepBack(s: PassState, orderNo: string): PassState {
  if (!s.orderNos.includes(orderNo)) return s;
  return {
    ...s,
    waybills: { ...s.waybills, [orderNo]: '' },
    target: orderNo,
    lastReading: undefined,
  };
}

/** What the merchant typed into an order's field. */
export function typed(s: PassState, orderNo: string, text: string): PassState {
  const target = text.trim() === '' ? orderNo : s.target === orderNo ? undefined : s.target;
  return { ...s, waybills: { ...s.waybills, [orderNo]: text }, target };
}

/** The camera view opens: the parcel in view may be read, even if it was the last one. */
export const freshView = (s: PassState): PassState => ({ ...s, lastReading: undefined });

/** Why the pass cannot be sent yet, or undefined when every order has its own valid waybill. */
export function passProblem(s: PassState, expressCode: string): string | undefined {
  if (expressCode === '0' || expressCode === '') return PASS_TEXTS.noCompany;
  for (const no of s.orderNos) {
    const w = waybillOf(s, no);
    if (w === '') return PASS_TEXTS.missing(no);
    if (!TRACKING_NO.test(w)) return PASS_TEXTS.badNumber(no);
    if (holderOf(s, w, no) !== undefined) return PASS_TEXTS.repeated(w);
  }
  return undefined;
}

/** How many orders have a waybill. */
export const filledCount = (s: PassState): number =>
  s.orderNos.filter((no) => waybillOf(s, no) !== '').length;

/** One product to pack: the lines of every order of the pass with the same name and spec. */
export interface PickItem {
  name: string;
  spec: string;
  quantity: number;
}

/** The products of the chosen orders with the quantity to pack, in the order first met. */
export function pickItems(
  orders: readonly (readonly { productName: string; spec: string; quantity: number }[])[],
): PickItem[] {
  const items = new Map<string, PickItem>();
  for (const lines of orders) {
    for (const l of lines) {
      const key = JSON.stringify([l.productName, l.spec]);
      const item = items.get(key);
      if (item) item.quantity += l.quantity;
      else items.set(key, { name: l.productName, spec: l.spec, quantity: l.quantity });
    }
  }
  return [...items.values()];
}
