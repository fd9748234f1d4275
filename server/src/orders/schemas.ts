/** The forms of the apporder module; the handlers' types come from them. */
import { Type } from 'typebox';
import type { Static, TSchema } from 'typebox';
import { FIELD_BOUNDS } from '../../../common/fieldBounds.ts';
import { ORDER_TABS, SETTLEMENT_LISTS } from '../../../common/orders.ts';
import type { TextField } from '../database/schema.ts';
import { pageFields } from '../http/formFields.ts';

/** A schema as the API description takes it. */
export const jsonOf = (schema: TSchema): Record<string, unknown> => ({ ...schema });

/** A text field of the shared forms, with its bound and pattern. */
const textOf = ({ maxLength, pattern }: TextField) =>
  Type.String(pattern === undefined ? { maxLength } : { maxLength, pattern });

/** One of a few short codes, sent as text. */
const codeOf = (values: readonly (string | number)[]) =>
  Type.Enum(
    values.map((v) => String(v)),
    { type: 'string', maxLength: 2 },
  );

const page = { pageNum: textOf(pageFields.pageNum), pageSize: textOf(pageFields.pageSize) };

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
const orderNo = Type.String({ pattern: `^[0-9]{1,${FIELD_BOUNDS.orderNo.max}}$` });

export const OrderNoForm = Type.Object({ orderNo });
export type OrderNoForm = Static<typeof OrderNoForm>;

/** The carrier and tracking number are judged by the shipping rules, trimmed. */
export const ParcelForm = Type.Object({
  orderNo,
  expressName: Type.String(),
  expressNo: Type.String(),
});
export type ParcelForm = Static<typeof ParcelForm>;
