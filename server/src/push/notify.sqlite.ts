/** News of push messages within this process, for the streams of a SQLite database. */
import { EventEmitter } from 'node:events';
import type { DB } from '../database/db.ts';

// Streams of this process wake at once on a new message; other processes find it on their poll.
const wakers = new WeakMap<DB, EventEmitter>();

export function pushWaker(db: DB): EventEmitter {
  let w = wakers.get(db);
  if (!w) {
    w = new EventEmitter();
    w.setMaxListeners(0);
    wakers.set(db, w);
  }
  return w;
}

/** Hears the merchant ids of new messages of this process; the returned function stops it. */
export function subscribePush(db: DB, fn: (merchantId: number) => void): () => void {
  const w = pushWaker(db);
  w.on('push', fn);
  return () => void w.off('push', fn);
}
