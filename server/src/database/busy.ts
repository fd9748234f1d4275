import type { RouteHandlerMethod, RouteOptions } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';

// PostgreSQL's codes for a transaction it rolled back over another's locks: a serialization
// failure, a deadlock, a lock it could not get.
const PG_RETRY = new Set(['40001', '40P01', '55P03']);

/** Whether an error is the database giving up on a lock another process or transaction holds. */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || PG_RETRY.has(code);
}

// Between tries the event loop is free, so other requests go on while one waits for the lock.
const RETRY_DELAYS_MS = [20, 60, 150, 300];

/**
 * Runs a route's handler again when the database was busy. Each write is one transaction,
 * rolled back when it hits the lock, so a second run starts from the same state.
 */
export function retryWhenBusy(route: RouteOptions): void {
  const handler = route.handler as RouteHandlerMethod;
  route.handler = async function (request, reply) {
    for (const delay of RETRY_DELAYS_MS) {
      try {
        return await handler.call(this, request, reply);
      } catch (err) {
        if (!isBusy(err)) throw err;
        await sleep(delay);
      }
    }
    return handler.call(this, request, reply);
  };
}
