/**
 * How the server stops: it takes no new connection, ends the push streams with a hint to come
 * back, lets the requests in flight finish (closing each connection behind its reply) and, once
 * the grace period is over, cuts what still runs and waits for it to clean up.
 */
import type { FastifyInstance, FastifyReply, RouteHandlerMethod } from 'fastify';
import type { Http2Session } from 'node:http2';
import type { Server, Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

/** What a push client is told to wait before it comes back, to another process or this one. */
export const RECONNECT_HINT_MS = 3000;
/** How long a cut request gets to remove what it began (a partial upload) before the rest goes. */
const CLEANUP_MS = 5000;

interface Connections {
  /** Asks every connection to finish what it carries and take nothing new. */
  finish(): void;
  /** Cuts every connection still open. */
  cut(): void;
}

/**
 * An HTTP/1.1 server closes its idle connections itself and cuts the rest when told. An HTTP/2
 * server does neither: its sessions are told to go away (they finish their open streams and take
 * no new one), and all of its connections are kept to be cut, HTTP/1.1 ones included.
 */
function connectionsOf(server: Server & { closeAllConnections?: () => void }): Connections {
  const closeAll = server.closeAllConnections;
  if (typeof closeAll === 'function') {
    return { finish: () => undefined, cut: () => closeAll.call(server) };
  }
  const sessions = new Set<Http2Session>();
  const sockets = new Set<Socket>();
  let finishing = false;
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.on('session', (session: Http2Session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
    if (finishing) session.close();
  });
  return {
    finish() {
      finishing = true;
      for (const session of sessions) session.close();
    },
    cut() {
      for (const session of sessions) session.destroy();
      for (const socket of sockets) socket.destroy();
    },
  };
}

/**
 * A handler that returns its reply is done once the response finishes; the response of an HTTP/2
 * stream cut before it never finishes, and the handler would stay pending for good.
 */
function settleWhenCut(reply: FastifyReply): void {
  const then = reply.then.bind(reply);
  const raw = reply.raw as unknown as {
    stream?: { destroyed: boolean };
    once(event: 'close', listener: () => void): unknown;
  };
  reply.then = (fulfilled, rejected) => {
    if (raw.stream?.destroyed) return fulfilled();
    then(fulfilled, rejected);
    // After the reply's own listener: a finished or failed response has settled it first.
    raw.once('close', () => fulfilled());
  };
}

/** Makes `app.close()` graceful: in-flight requests finish within `graceMs`, then are cut. */
export function addGracefulClose(app: FastifyInstance, graceMs: number): void {
  const running = new Set<Promise<void>>();
  let closing = false;
  let cut: NodeJS.Timeout | undefined;
  const connections = connectionsOf(app.server);

  // Every handler that answers later is tracked until it is done, even after its request was cut.
  app.addHook('onRoute', (route) => {
    const handler = route.handler as RouteHandlerMethod;
    route.handler = function (request, reply) {
      if (request.raw.httpVersionMajor === 2) settleWhenCut(reply);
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
    connections.finish();
    cut = setTimeout(() => {
      app.log.warn({ requests: running.size }, 'grace period over; cutting the requests left');
      connections.cut();
    }, graceMs);
    cut.unref();
  });

  // A reply sent while closing takes its connection with it, rather than leaving it idle (an
  // HTTP/2 session, told to go away, closes behind its last stream).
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
    if (running.size > 0) {
      app.log.warn({ requests: running.size }, 'requests still running after the cut; stopping');
    }
  });
}
