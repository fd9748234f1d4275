/** Which parcels an order may be sent with, and which orders went out with one. */
import { isExpressCode, TRACKING_NO } from '../../../common/reference.ts';
import type { OrderRow } from '../orders/store.sqlite.ts';
import type { Parcel } from './store.sqlite.ts';

/** The express code and trimmed tracking number as the form sends them, if both are usable. */
export function parcelOf(expressName: unknown, expressNo: unknown): Parcel | undefined {
  const no = typeof expressNo === 'string' ? expressNo.trim() : undefined;
  if (!isExpressCode(expressName) || no === undefined || !TRACKING_NO.test(no)) return undefined;
  return { expressCode: expressName, expressNo: no };
}

/** Whether the order went out with a carrier: shipped, received, or refunded after shipping. */
export const hasParcel = (
  o: OrderRow,
): o is OrderRow & { express_code: string; express_no: string } =>
  o.express_code !== null && o.express_no !== null;
