/**
 * The push service's delivery: one server-sent-events stream per signed-in installation. The
 * stream sends the merchant's messages after the installation's cursor (or the client's last
 * event id, when it names a later one), moves the cursor as it writes, and ends when the session
 * does. A stream that drops and comes back picks up after the last message it was sent.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { documented } from '../http/apiDoc.ts';
import { refuse } from '../http/envelope.ts';
import { formBody, formText, text } from '../database/schema.ts';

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

const streamBody = formBody({
  clientid: text(64, '^[A-Za-z0-9_-]+$'),
  lastEventId: text(16, '^[0-9]{0,16}$'),
});

const EVENT_ID = /^[0-9]{1,16}$/;

/** A client id no sign-in of this merchant registered. */
const UNKNOWN_CLIENT = 'clientid须为登录时登记的推送客户端标识';

function lastEventIdOf(request: FastifyRequest): number {
  const header = request.headers['last-event-id'];
  const text = typeof header === 'string' ? header : formText(request.body, 'lastEventId');
  return text !== undefined && EVENT_ID.test(text) ? Number(text) : 0;
}

export interface PushRouteOptions {
  /** How often a stream looks for messages of other processes and for the session's end. */
  pollMs?: number;
}

export const apppushRoutes: FastifyPluginAsync<PushRouteOptions> = async (api, opts) => {
  const pollMs = opts.pollMs ?? 5000;
  const open = api.pushStreams;

  api.post(
    '/apppush/AppPushStream.do',
    {
      config: { creds: 'full' },
      schema: documented(
        {
          summary: '推送消息流（text/event-stream）：已付款订单与退款申请',
          fields: { clientid: '登录时登记的推送客户端标识' },
          refusals: [UNKNOWN_CLIENT],
          plainReply: {
            description:
              'server-sent events：先是 retry 提示，之后每条消息一个 push 事件（id 为消息编号，Last-Event-ID 续传），data 为 JSON {payload: "种类,订单号"（1 新订单，2 退款申请）, content: 通知文字}；空闲时为注释行。未登记的客户端得到信封拒绝（' +
              UNKNOWN_CLIENT +
              '）',
            content: { 'text/event-stream': { type: 'string' } },
            example:
              'retry: 2000\n\nid: 7\nevent: push\ndata: {"payload":"1,2601010800001234","content":"您有一笔新订单：2601010800001234，¥128.00"}\n\n',
            envelopeRefusals: true,
          },
        },
        { body: streamBody },
      ),
    },
    async (request, reply) => {
      const adminId = request.adminId!;
      const clientid = formText(request.body, 'clientid') ?? '';
      const token = formText(request.body, 'token') ?? '';
      let cursor = await api.repo.push.pushCursor(adminId, clientid);
      if (cursor === undefined) {
        // Not an installation that signed in: nothing is kept for it.
        return refuse(UNKNOWN_CLIENT);
      }
      cursor = Math.max(cursor, lastEventIdOf(request));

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
            const rows = await api.repo.push.pushAfter(adminId, cursor!);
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
    },
  );
};
