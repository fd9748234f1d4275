/**
 * The API described for other clients: an OpenAPI document made from the route schemas. A route
 * says what it does, what its fields hold, what `data` holds and which `msg` texts it refuses
 * with (`documented`); the credential set, the envelope and the guard's own refusals are added
 * here for every route alike.
 */
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import {
  CREDENTIAL_FIELDS,
  ENDPOINTS,
  isEndpoint,
  type CredentialSet,
} from '../../common/endpoints.ts';
import { MSG } from '../../common/messages.ts';
import { API_PREFIX } from './config.ts';
import { fieldRules } from './fieldRules.ts';

type Json = Record<string, unknown>;

export interface EndpointDoc {
  summary: string;
  /** Each form field (or query field) and what it holds. */
  fields?: Record<string, string>;
  /** What `data` holds when the request succeeds. */
  data?: Json;
  /** The `msg` of a success, when it is not "成功". */
  ok?: string;
  /** The route's own refusal texts. */
  refusals: readonly string[];
  /**
   * The route answers a field that fails its schema with texts of its own (listed in
   * `refusals`) instead of the ones naming the field and its rule.
   */
  ownFieldRefusals?: boolean;
  /** Refusals that start with a fixed text and go on with the details of the case. */
  refusalPrefixes?: readonly string[];
  /** The reply is not the envelope (the update check): its schema. */
  plainReply?: Json;
  /** The fields of a multipart form (files and text), which the handler reads as it streams. */
  multipart?: Record<string, string>;
  /** The query fields of a GET the handler judges itself. */
  query?: Record<string, string>;
}

interface RouteSchema {
  body?: Json;
  querystring?: Json;
  response?: Json;
}

/** Copies an object schema, adding each field's description (an annotation: it checks nothing). */
function describe(schema: Json | undefined, fields: Record<string, string>): Json {
  const base = schema ?? { type: 'object', properties: {} };
  const properties = { ...((base.properties as Record<string, Json> | undefined) ?? {}) };
  for (const [name, description] of Object.entries(fields)) {
    properties[name] = { ...(properties[name] ?? {}), description };
  }
  return { ...base, properties };
}

/**
 * A route's schema with its description. Fields named only here get a description and no
 * constraint, so the handler still judges them and answers with the refusal the client knows.
 */
export function documented(doc: EndpointDoc, schema: RouteSchema = {}) {
  const fields = doc.fields ?? {};
  const where = schema.querystring ? 'querystring' : 'body';
  return {
    ...schema,
    ...(doc.query ? { 'x-query': doc.query } : {}),
    ...(doc.multipart
      ? { 'x-multipart': doc.multipart }
      : doc.query
        ? {}
        : { [where]: describe(schema[where], fields) }),
    summary: doc.summary,
    'x-reply': {
      ok: doc.ok ?? MSG.ok,
      data: doc.data ?? { nullable: true, description: '无' },
      ...(doc.plainReply ? { plain: doc.plainReply } : {}),
    },
    'x-refusals': [...doc.refusals],
    ...(doc.refusalPrefixes ? { 'x-refusal-prefixes': [...doc.refusalPrefixes] } : {}),
    ...(doc.ownFieldRefusals ? { 'x-own-field-refusals': true } : {}),
  };
}

/** What the credential guard answers when a set is not right. */
function guardRefusals(set: CredentialSet): string[] {
  const fields: readonly string[] = CREDENTIAL_FIELDS[set];
  const texts: string[] = [];
  if (fields.includes('Key')) texts.push(MSG.illegal);
  if (fields.includes('token')) texts.push(MSG.tokenExpired);
  else if (fields.includes('adminId')) texts.push(MSG.unknownAdminId);
  return texts;
}

const CREDENTIAL_TEXT: Record<string, string> = {
  Key: '客户端凭证（构建时配置）',
  KeyVal: '客户端凭证值（构建时配置）',
  token: '登录返回的会话令牌；只有最近一次登录的令牌有效',
  adminId: '商户编号（登录返回的 admin.id）',
};

/** Form fields arrive as text: a field the route leaves untyped is still a string. */
function asText(schema: Json): Json {
  const properties = Object.fromEntries(
    Object.entries((schema.properties as Record<string, Json> | undefined) ?? {}).map(
      ([name, s]) => [name, s.type === undefined ? { type: 'string', ...s } : s],
    ),
  );
  return { ...schema, properties };
}

const escapeRegExp = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function envelope(okText: string, refusals: string[], prefixes: string[], data: Json): Json {
  const texts = [okText, ...refusals];
  const msg = prefixes.length
    ? {
        type: 'string',
        anyOf: [
          { enum: texts },
          ...prefixes.map((p) => ({ pattern: `^${escapeRegExp(p)}`, description: `${p}…` })),
        ],
      }
    : { type: 'string', enum: texts };
  const listed = [...refusals, ...prefixes.map((p) => `${p}…`)].join('、');
  return {
    description: `信封：status 0 为成功（msg "${okText}"）；其他 status 为拒绝，msg 为以下文字之一：${listed}`,
    type: 'object',
    required: ['status', 'msg', 'data'],
    properties: {
      status: { type: 'integer', description: '0 成功；1 拒绝；500 服务器异常' },
      msg,
      data,
    },
  };
}

/** Turns a route's schema into its operation in the document; routes outside the API are left out. */
function transform({ schema, url, route }: { schema: unknown; url: string; route: unknown }) {
  const s = (schema ?? {}) as Json;
  if (!url.startsWith(API_PREFIX + '/') || s.hide) return { schema: { ...s, hide: true }, url };
  const path = url.slice(API_PREFIX.length);
  const declared = (route as { config?: { creds?: CredentialSet } }).config?.creds;
  const set: CredentialSet = isEndpoint(path) ? ENDPOINTS[path] : (declared ?? 'full');
  const reply = s['x-reply'] as { ok: string; data: Json; plain?: Json } | undefined;
  const own = (s['x-refusals'] as string[] | undefined) ?? [];
  const prefixes = (s['x-refusal-prefixes'] as string[] | undefined) ?? [];
  const credFields = CREDENTIAL_FIELDS[set];
  const out: Json = {
    ...s,
    tags: [path.split('/')[1] ?? ''],
    'x-credential-set': { name: set, fields: [...credFields] },
  };
  delete out['x-reply'];
  delete out['x-own-field-refusals'];
  const multipart = s['x-multipart'] as Record<string, string> | undefined;
  delete out['x-multipart'];
  const query = s['x-query'] as Record<string, string> | undefined;
  delete out['x-query'];
  if (query) {
    const properties: Json = {};
    for (const [name, description] of Object.entries(query)) {
      properties[name] = { type: 'string', description };
    }
    out.querystring = { type: 'object', properties };
  }
  if (multipart) {
    const properties: Json = {};
    for (const [name, description] of Object.entries(multipart)) {
      properties[name] = { type: 'string', description };
    }
    out.body = { type: 'object', properties };
    out.consumes = ['multipart/form-data'];
  }
  if (s.body) {
    const body = asText(s.body as Json);
    const properties = { ...(body.properties as Json) };
    for (const f of credFields) properties[f] = { type: 'string', description: CREDENTIAL_TEXT[f] };
    const required = [...new Set([...((body.required as string[]) ?? []), ...credFields])];
    // An empty `required` list is not allowed in the document.
    const { required: _declared, ...rest } = body;
    out.body = { ...rest, properties, ...(required.length ? { required } : {}) };
    out.consumes ??= ['application/x-www-form-urlencoded'];
  }
  if (reply) {
    const refusals = [
      ...new Set([
        ...guardRefusals(set),
        ...own,
        // A form whose field breaks its schema is told which field and which rule.
        ...(s['x-own-field-refusals'] ? [] : fieldRules(s.body ?? s.querystring)),
        MSG.badParam,
        MSG.busy,
        MSG.storageFull,
        MSG.storageFailed,
        MSG.serverError,
      ]),
    ];
    out.response = {
      200: reply.plain ?? envelope(reply.ok, refusals, prefixes, reply.data),
    };
    out['x-refusals'] = refusals;
  }
  return { schema: out, url };
}

export const DOC_INFO = {
  title: 'Quorvel 商家端 API',
  description:
    '商家端接口：每个接口是一次表单 POST（application/x-www-form-urlencoded），答复为 JSON 信封 {status, msg, data}；拒绝时 HTTP 状态仍为 200，以 msg 的文字区分。每个接口所需的凭证字段见 x-credential-set。',
  version: '1.1.0',
};

/** Collects the routes registered after it; `app.swagger()` gives the document. */
export async function registerApiDoc(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: DOC_INFO,
      servers: [{ url: '/' }],
    },
    transform,
  });
}

/** Serves the document below the API (in development). */
export function serveApiDoc(app: FastifyInstance): void {
  app.get(`${API_PREFIX}/openapi.json`, { schema: { hide: true } }, async () => app.swagger());
}
