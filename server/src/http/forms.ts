/**
 * The building blocks of every route's form: each field arrives as text, and each schema is also
 * the type its handler reads. A field the handler judges itself (to answer its screen's own
 * refusal, naming the field) is declared without a rule and read with `textOf` or `formText`.
 */
import { Type } from 'typebox';
import type { Static, TSchema, TUnsafe } from 'typebox';
import { RECORD_ID_PATTERN } from '../../../common/recordId.ts';
import type { Page } from '../orders/sql.ts';

/** A text of at most `maxLength` characters, of the pattern when one is given. */
export const text = (maxLength: number, pattern?: string) =>
  Type.String(pattern === undefined ? { maxLength } : { maxLength, pattern });

/** A text of the pattern, whose bound the pattern itself holds. */
export const patternText = (pattern: string) => Type.String({ pattern });

/** A positive record id written in decimal. */
export const recordId = text(16, RECORD_ID_PATTERN);

/** One of a few short codes or words, sent as text. */
export const oneOf = <V extends string>(values: readonly V[], maxLength: number): TUnsafe<V> =>
  Type.Unsafe<V>({ type: 'string', maxLength, enum: values });

/** A list's codes, numbers included, as the texts a form sends them. */
export const codeOf = (values: readonly (string | number)[], maxLength = 2) =>
  oneOf(
    values.map((v) => String(v)),
    maxLength,
  );

/** Judged in the handler, which names the field; the body's limit bounds what arrives. */
export const judgedText = Type.String();

/** A field judged in the handler that may be left out. */
export const optionalText = Type.Optional(judgedText);

/** A field judged wholly by its handler: whatever arrives, or nothing. */
export const anyValue = Type.Optional(Type.Unknown());

/** A form of the named fields, each judged by the handler. */
export function judgedForm<K extends string>(...fields: readonly K[]) {
  const properties = Object.fromEntries(fields.map((f) => [f, anyValue])) as Record<
    K,
    typeof anyValue
  >;
  return Type.Object(properties);
}

/** A form with no fields but the credential ones. */
export const NoFields = Type.Object({});

/** The page a list is asked for. */
export const pageFields = {
  pageNum: text(6, '^[1-9][0-9]{0,5}$'),
  pageSize: text(2, '^([1-9]|[1-4][0-9]|50)$'),
};

export const PageForm = Type.Object(pageFields);
export type PageForm = Static<typeof PageForm>;

export const toPage = (b: PageForm): Page => ({
  pageNum: Number(b.pageNum),
  pageSize: Number(b.pageSize),
});

/** The body type of a schema, as its handler reads it. */
export type Body<S extends TSchema> = { Body: Static<S> };

/** A schema as the route description takes it: its plain JSON keywords. */
export const jsonOf = (schema: TSchema): Record<string, unknown> => ({ ...schema });

/** A form field's text; undefined when missing or sent more than once. */
export const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** The text of the named field of a body the schema did not type. */
export function formText(body: unknown, name: string): string | undefined {
  if (typeof body !== 'object' || body === null || !Object.hasOwn(body, name)) return undefined;
  return textOf((body as Record<string, unknown>)[name]);
}
