/** The forms of the apporder module; the handlers' types come from them. */
import { Type } from 'typebox';
import type { Static } from 'typebox';
import { FIELD_BOUNDS } from '../../../common/fieldBounds.ts';
import { ORDER_TABS, SETTLEMENT_LISTS } from '../../../common/orders.ts';
import { codeOf, judgedText, pageFields as page, patternText } from '../http/forms.ts';

export const ByStatusForm = Type.Object({
  statusNum: codeOf(Object.values(ORDER_TABS)),
  ...page,
});
export type ByStatusForm = Static<typeof ByStatusForm>;

export const SettlementForm = Type.Object({
  setStatus: codeOf(Object.values(SETTLEMENT_LISTS)),
  ...page,
});
export type SettlementForm = Static<typeof SettlementForm>;

// The first page is asked with `returns`, the next ones with `statusNum`; both only ever 0.
export const RefundListForm = Type.Object({
  returns: Type.Optional(codeOf([0])),
  statusNum: Type.Optional(codeOf([0])),
  ...page,
});
export type RefundListForm = Static<typeof RefundListForm>;

// A form that breaks these gets the route's own refusal (`attachValidation`), the one text its
// screen knows, and not the field's rule.
const orderNo = patternText(`^[0-9]{1,${FIELD_BOUNDS.orderNo.max}}$`);

export const OrderNoForm = Type.Object({ orderNo });
export type OrderNoForm = Static<typeof OrderNoForm>;

/** The carrier and tracking number are judged by the shipping rules, trimmed. */
export const ParcelForm = Type.Object({
  orderNo,
  expressName: judgedText,
  expressNo: judgedText,
});
export type ParcelForm = Static<typeof ParcelForm>;
