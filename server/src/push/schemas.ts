/** The form of the apppush module's stream; the handler's type comes from it. */
import { Type } from 'typebox';
import type { Static, TSchema } from 'typebox';

/** A schema as the API description takes it. */
export const jsonOf = (schema: TSchema): Record<string, unknown> => ({ ...schema });

export const StreamForm = Type.Object({
  clientid: Type.Optional(Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })),
  lastEventId: Type.Optional(Type.String({ maxLength: 16, pattern: '^[0-9]{0,16}$' })),
});
export type StreamForm = Static<typeof StreamForm>;
