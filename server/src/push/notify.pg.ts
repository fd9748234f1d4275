/** News of push messages across processes: PostgreSQL's NOTIFY, heard through LISTEN. */
import { EventEmitter } from 'node:events';
import pg from 'pg';
import type { Pg } from '../database/pg.ts';

/** The channel every process listens on; the payload is the merchant's id. */
export const PUSH_CHANNEL = 'quorvel_push';

/**
 * This process's ear on the channel: one connection of its own that LISTENs and turns each
 * notification into a 'push' event with the merchant's id. It reconnects after a drop; the
 * streams' own poll covers what is said meanwhile.
 */
export function listenForPush(pool: Pg): { waker: EventEmitter; close(): Promise<void> } {
  const waker = new EventEmitter();
  waker.setMaxListeners(0);
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  const connect = async () => {
    const c = new pg.Client(pool.options);
    client = c;
    c.on('notification', (n) => {
      if (n.channel === PUSH_CHANNEL) waker.emit('push', Number(n.payload));
    });
    c.on('error', () => {
      c.end().catch(() => {});
      if (!closed) retry = setTimeout(() => void connect().catch(() => {}), 1000);
    });
    await c.connect();
    await c.query(`LISTEN ${PUSH_CHANNEL}`);
  };
  const ready = connect().catch(() => {
    if (!closed) retry = setTimeout(() => void connect().catch(() => {}), 1000);
  });
  return {
    waker,
    async close() {
      closed = true;
      clearTimeout(retry);
      await ready;
      await client?.end().catch(() => {});
    },
  };
}
