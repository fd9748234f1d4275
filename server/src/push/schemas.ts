/** The form of the apppush module's stream; the handler's type comes from it. */
import { Type } from 'typebox';
import type { Static } from 'typebox';
import { text } from '../http/forms.ts';

export const StreamForm = Type.Object({
  clientid: Type.Optional(text(64, '^[A-Za-z0-9_-]+$')),
  lastEventId: Type.Optional(text(16, '^[0-9]{0,16}$')),
});
export type StreamForm = Static<typeof StreamForm>;
