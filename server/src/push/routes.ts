/**
 * The apppush API module: the stream of an installation's push messages. It starts after the
 * installation's cursor (or the client's last event id, when it names a later one), so a stream
 * that drops and comes back picks up after the last message it was sent.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { formText, jsonOf } from '../http/forms.ts';
import { documented } from '../http/apiDoc.ts';
import { adminOf } from '../http/credentials.ts';
import { refuse } from '../http/envelope.ts';
import { StreamForm } from './schemas.ts';
import { streamPush } from './streams.ts';

const EVENT_ID = /^[0-9]{1,16}$/;

/** A client id no sign-in of this merchant registered. */
const UNKNOWN_CLIENT = 'clientid须为登录时登记的推送客户端标识';

function lastEventIdOf(request: FastifyRequest<{ Body: StreamForm }>): number {
  const header = request.headers['last-event-id'];
  const text = typeof header === 'string' ? header : request.body.lastEventId;
  return text !== undefined && EVENT_ID.test(text) ? Number(text) : 0;
}

export interface PushRouteOptions {
  /** How often a stream looks for messages of other processes and for the session's end. */
  pollMs?: number;
}

export const apppushRoutes: FastifyPluginAsync<PushRouteOptions> = async (api, opts) => {
  const pollMs = opts.pollMs ?? 5000;

  api.post<{ Body: StreamForm }>(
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
        { body: jsonOf(StreamForm) },
      ),
    },
    async (request, reply) => {
      const adminId = adminOf(request);
      const clientid = request.body.clientid ?? '';
      // Judged by the credentials guard, which read it as the form's one text.
      const token = formText(request.body, 'token') ?? '';
      let cursor = await api.repo.push.pushCursor(adminId, clientid);
      if (cursor === undefined) {
        // Not an installation that signed in: nothing is kept for it.
        return refuse(UNKNOWN_CLIENT);
      }
      cursor = Math.max(cursor, lastEventIdOf(request));

      streamPush(api, request, reply, { adminId, clientid, token, cursor, pollMs });
    },
  );
};
