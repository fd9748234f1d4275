/** The forms and the query of the appVerification module; the handlers' types come from them. */
import { Type } from 'typebox';
import type { Static, TSchema } from 'typebox';

/** A schema as the API description takes it. */
export const jsonOf = (schema: TSchema): Record<string, unknown> => ({ ...schema });

/** A form with no fields but the credential ones. */
export const EmptyForm = Type.Object({});

// Their bounds are judged once trimmed, by the service, so each refusal names its field.
const typed = Type.Optional(Type.String());
const storedName = Type.Optional(Type.String({ maxLength: 64 }));

/** A submission: every field arrives as form text. */
export const SubmitForm = Type.Object({
  vername: typed,
  idcard: typed,
  license: typed,
  product: typed,
  phone: typed,
  sheng: typed,
  shi: typed,
  quxian: typed,
  address: typed,
  bankcard: typed,
  bankadr: typed,
  alipay: typed,
  wxpay: typed,
  role: Type.Optional(Type.Enum(['1', '2'], { type: 'string', maxLength: 1 })),
  verimages: storedName,
  cardimg1: storedName,
  cardimg2: storedName,
  cardimg3: storedName,
  submitKey: storedName,
  token: storedName,
});
export type SubmitForm = Static<typeof SubmitForm>;

/** A photo's signed address; the handler judges it, so any query gets its 404 and no refusal. */
export const PhotoQuery = Type.Object({
  o: Type.Optional(Type.Unknown()),
  n: Type.Optional(Type.Unknown()),
  e: Type.Optional(Type.Unknown()),
  s: Type.Optional(Type.Unknown()),
});
export type PhotoQuery = Static<typeof PhotoQuery>;
