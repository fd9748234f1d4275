/**
 * The push service's delivery: one server-sent-events stream per signed-in installation. The
 * stream sends the merchant's messages after its cursor, moves the installation's cursor as it
 * writes, and ends when the session does.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';

/** The streams that are open, so that tests and shutdown can end them. */
export class PushStreams {
  private open = new Set<ServerResponse>();
  /** Set once the server stops: a stream opened from then on ends at once. */
  private retryMs: number | undefined;
  add(res: ServerResponse): void {
    this.open.add(res);
    if (this.retryMs !== undefined) this.bye(res);
  }
  delete(res: ServerResponse): void {
    this.open.delete(res);
  }
  /** Ends every open stream, as a dropped connection would. */
  cutAll(): void {
    for (const res of this.open) res.destroy();
  }
  /** Ends every stream, now and from now on, telling each client when to come back. */
  endAll(retryMs: number): void {
    this.retryMs = retryMs;
    for (const res of this.open) this.bye(res);
  }
  private bye(res: ServerResponse): void {
    if (res.writableEnded || res.destroyed) return;
    const socket = res.socket;
    // Once the last bytes are out the connection goes too: a stopping server waits on no phone.
    res.end(`retry: ${this.retryMs}\n\n`, () => socket?.destroy());
  }
  get size(): number {
    return this.open.size;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    pushStreams: PushStreams;
  }
}

/** One installation's stream, from where its cursor stands. */
export interface StreamStart {
  adminId: number;
  clientid: string;
  /** The session's token: the stream ends when the session does. */
  token: string;
  /** The last message id the installation has. */
  cursor: number;
  /** How often it looks for messages of other processes and for the session's end. */
  pollMs: number;
}

/** Takes the reply over and streams the installation's messages until it or the session ends. */
export function streamPush(
  api: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  start: StreamStart,
): void {
  const { adminId, clientid, token, pollMs } = start;
  const open = api.pushStreams;
  let cursor = start.cursor;
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-accel-buffering': 'no',
    'access-control-allow-origin': '*',
  });
  res.write(`retry: 2000\n\n`);
  open.add(res);

  let busy = false;
  let again = false;
  const stop = () => {
    open.delete(res);
    clearInterval(timer);
    unsubscribe();
    if (!res.destroyed && !res.writableEnded) res.end();
  };
  const send = async () => {
    if (busy) {
      again = true;
      return;
    }
    busy = true;
    try {
      do {
        again = false;
        if (!(await api.repo.sessions.sessionHolds(token, adminId, api.now()))) return stop();
        const rows = await api.repo.push.pushAfter(adminId, cursor);
        for (const row of rows) {
          if (res.destroyed || res.writableEnded) return stop();
          // Claimed before it is written: a second stream of this installation skips it.
          if (!(await api.repo.push.advancePushCursor(adminId, clientid, row.id))) {
            cursor = (await api.repo.push.pushCursor(adminId, clientid)) ?? row.id;
            again = true;
            break;
          }
          cursor = row.id;
          const data = JSON.stringify({ payload: row.payload, content: row.content });
          res.write(`id: ${row.id}\nevent: push\ndata: ${data}\n\n`);
        }
        if (rows.length === 50) again = true;
      } while (again);
      if (!res.writableEnded) res.write(': -\n\n');
    } catch (err) {
      request.log.error({ err }, 'push stream failed');
      stop();
    } finally {
      busy = false;
    }
  };
  const onPush = (merchantId: number) => {
    if (merchantId === adminId) void send();
  };
  const unsubscribe = api.repo.push.subscribe(onPush);
  const timer = setInterval(() => void send(), pollMs);
  res.on('close', stop);
  void send();
}
