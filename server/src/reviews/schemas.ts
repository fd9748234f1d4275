/** The forms of the appcomment module; the handlers' types come from them. */
import { Type } from 'typebox';
import type { Static } from 'typebox';
import { anyValue, oneOf, pageFields, recordId as id } from '../http/forms.ts';

/** A page of a product's reviews: `style` 2 lists those not answered yet, 1 the answered. */
export const PageForm = Type.Object({
  productId: id,
  style: oneOf(['1', '2'], 2),
  ...pageFields,
});
export type PageForm = Static<typeof PageForm>;

export const RepliesForm = Type.Object({ productId: id, parentId: id });
export type RepliesForm = Static<typeof RepliesForm>;

// The text is judged in the handler, so a long one gets its own refusal and not 参数错误.
export const AnswerForm = Type.Object({ parentId: id, content: anyValue });
export type AnswerForm = Static<typeof AnswerForm>;
