/**
 * The bodies of the /appadmin forms. Every field arrives as text; a field the handler judges
 * itself (to answer its screen's one refusal) is declared without a rule and read with `textOf`.
 */
import { Type } from 'typebox';
import type { Static, TSchema, TUnsafe } from 'typebox';
import { FIELD_BOUNDS } from '../../../common/fieldBounds.ts';

const text = (maxLength: number, pattern?: string) =>
  Type.String(pattern === undefined ? { maxLength } : { maxLength, pattern });

/** One of a few words. */
const oneOf = <V extends string>(values: readonly V[], maxLength: number): TUnsafe<V> =>
  Type.Unsafe<V>({ type: 'string', maxLength, enum: values });

// Judged in the handler, which names the field; the body's limit bounds what arrives.
const judgedText = Type.String();

/** A field judged wholly by its handler: whatever arrives, or nothing. */
const anyValue = Type.Optional(Type.Unknown());

/** A form field's text; undefined when missing or sent more than once. */
export const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

const phone = text(16);
const code = text(16);

export const LoginForm = Type.Object({
  phone: text(FIELD_BOUNDS.loginName.max),
  password: text(FIELD_BOUNDS.password.max),
  clientid: Type.Optional(text(64, '^[A-Za-z0-9_-]*$')),
  devices: oneOf(['ios', 'android'], 7),
});

export const NoFields = Type.Object({});

export const SendCodeForm = Type.Object({ phone });

export const CheckCodeForm = Type.Object({ phone, c: Type.Optional(code) });

export const CheckValidForm = Type.Object({
  str: text(64),
  type: oneOf(['admname', 'phone'], 8),
});

export const RegisterForm = Type.Object({
  admname: judgedText,
  phone,
  password: judgedText,
  c: Type.Optional(code),
});

export const ResetForm = Type.Object({ phone, newpass: judgedText, c: Type.Optional(code) });

/** A form of the named fields, each judged by the handler. */
export function judgedForm<K extends string>(...fields: readonly K[]) {
  const properties = Object.fromEntries(fields.map((f) => [f, anyValue])) as Record<
    K,
    typeof anyValue
  >;
  return Type.Object(properties);
}

export const PhoneForm = judgedForm('password', 'phone', 'c');
export const AvatarForm = judgedForm('base64Code');
export const AddressFields = judgedForm('aname', 'aphone', 'district', 'city', 'county', 'address');

/** The body type of a schema, as its handler reads it. */
export type Body<S extends TSchema> = { Body: Static<S> };

/** A schema as the route description takes it: its plain JSON keywords. */
export const jsonOf = (schema: TSchema): Record<string, unknown> => ({ ...schema });
