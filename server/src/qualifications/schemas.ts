/** The forms and the query of the appVerification module; the handlers' types come from them. */
import { Type } from 'typebox';
import type { Static } from 'typebox';
import { anyValue, oneOf, optionalText, text } from '../http/forms.ts';

// Their bounds are judged once trimmed, by the service, so each refusal names its field.
const typed = optionalText;
const storedName = Type.Optional(text(64));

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
  role: Type.Optional(oneOf(['1', '2'], 1)),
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
  o: anyValue,
  n: anyValue,
  e: anyValue,
  s: anyValue,
});
export type PhotoQuery = Static<typeof PhotoQuery>;
