/*
 * Reply schemas only speed up writing a reply: each lists every field the handler builds, in
 * the order it builds them, with types that write exactly as JSON.stringify would.
 */

export type ReplyField =
  | { type: 'string' | 'number' | readonly ['number', 'null']; format?: 'unsafe' }
  | { type: 'array'; items: ReplyField }
  | { type: 'object'; properties: Record<string, ReplyField> };

export const replyText = { type: 'string' } as const;
/** Text known to hold nothing JSON escapes, written as it is. */
export const replyPlainText = { type: 'string', format: 'unsafe' } as const;
export const replyNumber = { type: 'number' } as const;
export const replyNumberOrNull = { type: ['number', 'null'] } as const;

export const replyList = (items: ReplyField): ReplyField => ({ type: 'array', items });

export const replyObject = (properties: Record<string, ReplyField>): ReplyField => ({
  type: 'object',
  properties,
});

/** The envelope with `data` of the given fields, or null as refusals send it. */
export const envelopeReply = (data: Record<string, ReplyField>, text: ReplyField = replyText) => ({
  200: {
    type: 'object',
    properties: {
      status: replyNumber,
      msg: text,
      data: { type: ['object', 'null'], properties: data },
    },
  },
});
