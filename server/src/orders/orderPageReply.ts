/**
 * The order list's reply, written from the rows as SQLite gave them: the stored text goes out as
 * the very bytes it is stored as (see utf8Bytes.ts), through the reply's own schema.
 */
import type { FastifyReply } from 'fastify';
import type { OrderPageRows, Page } from './store.sqlite.ts';

import { MSG, ok, refuse } from '../http/envelope.ts';
import type { Envelope } from '../http/envelope.ts';
import {
  listedOrders,
  orderPagePlainReply,
  orderPageReply,
  orderRecord,
  pageRefusal,
  pageReply,
} from './records.ts';
import { encodingFor, readAs } from '../http/utf8Bytes.ts';
import type { TextEncoding } from '../http/utf8Bytes.ts';

// What Fastify sends with a reply it serialised itself.
const JSON_TYPE = 'application/json; charset=utf-8';
const OK_READ_AS: Record<TextEncoding, string> = {
  latin1: readAs(MSG.ok, 'latin1'),
  utf8: MSG.ok,
};
const BACKSLASH = 0x5c;

/** Sends one page of the order list, or answers with the refusal `pastEnd` names past its end. */
export function sendOrderPage(
  reply: FastifyReply,
  { total, rows }: OrderPageRows,
  page: Page,
  pastEnd: string,
): Envelope | FastifyReply {
  const encoding = encodingFor(rows);
  const found = { total, orders: listedOrders(JSON.parse(rows.toString(encoding))) };
  const refusal = pageRefusal(found, pastEnd);
  if (refusal) return refuse(refusal);
  const sent = ok(pageReply(found, page, orderRecord), OK_READ_AS[encoding]);
  // SQLite's JSON has a backslash for every character that JSON escapes; with none in the rows,
  // no text of this reply needs escaping.
  const schema = rows.includes(BACKSLASH) ? orderPageReply : orderPagePlainReply;
  const json = reply.serializeInput({ ...sent }, schema[200]);
  return reply.type(JSON_TYPE).send(Buffer.from(json, encoding));
}
