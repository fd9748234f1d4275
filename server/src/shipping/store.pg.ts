import { ORDER_STATUS } from '../../../common/orders.ts';
import type { Queryable } from '../database/pg.ts';
import { changes } from '../database/pg.ts';
import type { Parcel } from './store.sqlite.ts';

// The state test sits in the UPDATE itself: a second writer waits for the first one's row and
// then finds the state changed, so only one of them matches.
export async function shipPaidOrder(
  q: Queryable,
  merchantId: number,
  orderNo: string,
  parcel: Parcel,
  at: number,
): Promise<boolean> {
  return (
    (await changes(
      q,
      `UPDATE orders SET express_code = $1, express_no = $2, status = $3, shipped_at = $4
       WHERE order_no = $5 AND merchant_id = $6 AND status = $7`,
      [
        parcel.expressCode,
        parcel.expressNo,
        ORDER_STATUS.shipped,
        at,
        orderNo,
        merchantId,
        ORDER_STATUS.toShip,
      ],
    )) === 1
  );
}

export async function changeParcel(
  q: Queryable,
  merchantId: number,
  orderNo: string,
  parcel: Parcel,
): Promise<boolean> {
  return (
    (await changes(
      q,
      `UPDATE orders SET express_code = $1, express_no = $2
       WHERE order_no = $3 AND merchant_id = $4 AND status = $5`,
      [parcel.expressCode, parcel.expressNo, orderNo, merchantId, ORDER_STATUS.shipped],
    )) === 1
  );
}
