/**
 * How the server stops: it takes no new connection, ends the push streams with a hint to come
 * back, lets the requests in flight finish (closing each connection behind its reply) and, once
 * the grace period is over, cuts what still runs and waits for it to clean up.
 */
import type { FastifyInstance, RouteHandlerMethod } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';

/** What a push client is told to wait before it comes back, to another process or this one. */
export const RECONNECT_HINT_MS = 3000;
/** How long a cut request gets to remove what it began (a partial upload) before the rest goes. */
const CLEANUP_MS = 5000;

/** Makes `app.close()` graceful: in-flight requests finish within `graceMs`, then are cut. */
export function addGracefulClose(app: FastifyInstance, graceMs: number): void {
  const running = new Set<Promise<void>>();
  let closing = false;
  let cut: NodeJS.Timeout | undefined;

  // Every handler that answers later is tracked until it is done, even after its request was cut.
  app.addHook('onRoute', (route) => {
    const handler = route.handler as RouteHandlerMethod;
    route.handler = function (request, reply) {
      const result = handler.call(this, request, reply) as unknown;
      if (result instanceof Promise) {
        const done = result.then(
          () => undefined,
          () => undefined,
        );
        running.add(done);
        void done.then(() => running.delete(done));
      }
      return result;
    };
  });

  app.addHook('preClose', async () => {
    closing = true;
    app.log.info({ requests: running.size, graceMs }, 'no new connections; finishing requests');
    app.pushStreams.endAll(RECONNECT_HINT_MS);
    cut = setTimeout(() => {
      app.log.warn({ requests: running.size }, 'grace period over; cutting the requests left');
      app.server.closeAllConnections();
    }, graceMs);
    cut.unref();
  });

  // A reply sent while closing takes its connection with it, rather than leaving it idle.
  app.addHook('onSend', async (request, reply) => {
    if (closing && request.raw.httpVersionMajor === 1) reply.header('connection', 'close');
  });

  app.addHook('onClose', async () => {
    clearTimeout(cut);
    if (running.size === 0) return;
    const ac = new AbortController();
    await Promise.race([
      Promise.all(running),
      sleep(CLEANUP_MS, undefined, { signal: ac.signal }).catch(() => undefined),
    ]);
    ac.abort();
  });
}
