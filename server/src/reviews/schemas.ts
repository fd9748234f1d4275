/** The forms of the appcomment module; the handlers' types come from them. */
import { Type } from 'typebox';
import type { Static, TSchema } from 'typebox';
import { idText } from '../database/schema.ts';
import type { TextField } from '../database/schema.ts';
import { pageFields } from '../http/formFields.ts';

/** A schema as the API description takes it. */
export const jsonOf = (schema: TSchema): Record<string, unknown> => ({ ...schema });

/** A text field of the shared forms, with its bound and pattern. */
const textOf = ({ maxLength, pattern }: TextField) =>
  Type.String(pattern === undefined ? { maxLength } : { maxLength, pattern });

const id = textOf(idText);

/** A page of a product's reviews: `style` 2 lists those not answered yet, 1 the answered. */
export const PageForm = Type.Object({
  productId: id,
  style: Type.Enum(['1', '2'], { type: 'string', maxLength: 2 }),
  pageNum: textOf(pageFields.pageNum),
  pageSize: textOf(pageFields.pageSize),
});
export type PageForm = Static<typeof PageForm>;

export const RepliesForm = Type.Object({ productId: id, parentId: id });
export type RepliesForm = Static<typeof RepliesForm>;

// The text is judged in the handler, so a long one gets its own refusal and not 参数错误.
export const AnswerForm = Type.Object({ parentId: id, content: Type.Optional(Type.Unknown()) });
export type AnswerForm = Static<typeof AnswerForm>;
