import { ORDER_STATUS } from '../../../common/orders.ts';
import type { DB } from '../database/db.ts';
import { stmt } from '../database/statements.ts';

export interface Parcel {
  expressCode: string;
  expressNo: string;
}

// The state test sits in the UPDATE itself, so of two requests at once only one matches.
const SET_PARCEL = `UPDATE orders SET express_code = @expressCode, express_no = @expressNo`;
const MERCHANT_ORDER = `order_no = @orderNo AND merchant_id = @merchantId`;

/** Ships a paid order of the merchant; false when there is no such order waiting to ship. */
export function shipPaidOrder(
  db: DB,
  merchantId: number,
  orderNo: string,
  parcel: Parcel,
  at: number,
): boolean {
  return (
    stmt(
      db,
      `${SET_PARCEL}, status = @shipped, shipped_at = @at
       WHERE ${MERCHANT_ORDER} AND status = @toShip`,
    ).run({
      ...parcel,
      merchantId,
      orderNo,
      at,
      shipped: ORDER_STATUS.shipped,
      toShip: ORDER_STATUS.toShip,
    }).changes === 1
  );
}

/** Corrects the carrier or number of a shipped order; the handover time stays. */
export function changeParcel(db: DB, merchantId: number, orderNo: string, parcel: Parcel): boolean {
  return (
    stmt(db, `${SET_PARCEL} WHERE ${MERCHANT_ORDER} AND status = @shipped`).run({
      ...parcel,
      merchantId,
      orderNo,
      shipped: ORDER_STATUS.shipped,
    }).changes === 1
  );
}
