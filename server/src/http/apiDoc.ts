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
} from '../../../common/endpoints.ts';
import { MSG } from '../../../common/messages.ts';
import { API_PREFIX } from '../config.ts';
import { fieldRules } from './fieldRules.ts';

type Json = Record<string, unknown>;

/** A reply outside the envelope: each media type it comes in, with the schema of its body. */
export interface PlainReply {
  description: string;
  content: Record<string, Json>;
  /** An example body of the first media type; made from its schema when left out. */
  example?: unknown;
  /** A request the route does not stream (not multipart, say) gets the envelope's refusal. */
  envelopeRefusals?: boolean;
}

/**
 * A refusal answered with an HTTP status of its own (the uploads): the envelope, whose `status`
 * is that HTTP status, with these texts; or a line of plain text (`text`).
 */
export interface StatusRefusal {
  description: string;
  msgs?: readonly string[];
  text?: boolean;
}

export interface EndpointDoc {
  summary: string;
  /** Each form field (or query field) and what it holds. */
  fields?: Record<string, string>;
  /** What `data` holds when the request succeeds. */
  data?: Json;
  /** An example of `data` in a success; made from its schema when left out. */
  example?: unknown;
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
  /** The success is not the envelope (uploads, the update check, the stream, a photo). */
  plainReply?: PlainReply;
  /** Refusals with an HTTP status of their own, by status. */
  statusRefusals?: Record<number, StatusRefusal>;
  /**
   * The fields of a multipart form, which the handler reads as it streams: text fields besides
   * the credential set, and files.
   */
  multipart?: { fields?: Record<string, string>; files: Record<string, string> };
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
    ...(doc.multipart || doc.query ? {} : { [where]: describe(schema[where], fields) }),
    summary: doc.summary,
    // Read by `transform` only; Fastify ignores it.
    'x-doc': doc,
  };
}

/** An object that always has all these fields. */
export function objectDoc(properties: Record<string, Json>): Json {
  return { type: 'object', required: Object.keys(properties), properties };
}

/** A page of a list, each item of this schema, as every paged reply gives it. */
export function pageDoc(description: string, item: Json): Json {
  const whole = { type: 'integer', minimum: 0 };
  return {
    type: 'object',
    description,
    required: ['list', 'pages', 'total', 'pageNum', 'pageSize'],
    properties: {
      list: {
        type: 'array',
        items: item,
      },
      pages: whole,
      total: whole,
      pageNum: { type: 'integer', minimum: 1 },
      pageSize: { type: 'integer', minimum: 1 },
    },
  };
}

/** What the credential guard answers when a set is not right. */
export function guardRefusals(set: CredentialSet): string[] {
  const fields: readonly string[] = CREDENTIAL_FIELDS[set];
  const texts: string[] = [];
  if (fields.includes('Key')) texts.push(MSG.illegal);
  if (fields.includes('token')) texts.push(MSG.tokenExpired);
  else if (fields.includes('adminId')) texts.push(MSG.unknownAdminId);
  return texts;
}

/** What any envelope route may answer besides its own texts: bad input, a busy or full store. */
const COMMON_REFUSALS = [MSG.badParam, MSG.busy, MSG.storageFull, MSG.storageFailed];

const CREDENTIAL_TEXT: Record<string, string> = {
  Key: '客户端凭证（构建时配置）',
  KeyVal: '客户端凭证值（构建时配置）',
  token: '登录返回的会话令牌；只有最近一次登录的令牌有效',
  adminId: '商户编号（登录返回的 admin.id）',
};

/** Example values of the credential fields (the real ones come from the build and the login). */
const CREDENTIAL_EXAMPLE: Record<string, string> = {
  Key: 'k3y',
  KeyVal: 'k3yva1',
  token: '0f1e2d3c4b5a69788796a5b4c3d2e1f0',
  adminId: '1',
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

/** `null` and nothing else, as OpenAPI 3.0 says it. */
const NULL_ONLY: Json = { type: 'object', nullable: true, enum: [null] };

/** A `data` schema with no type of its own holds null only. */
function dataSchema(data: Json | undefined): Json {
  if (!data) return { ...NULL_ONLY, description: '无（null）' };
  return data;
}

function msgSchema(texts: readonly string[], prefixes: readonly string[] = []): Json {
  if (!prefixes.length) return { type: 'string', enum: [...texts] };
  return {
    type: 'string',
    anyOf: [
      { enum: [...texts] },
      ...prefixes.map((p) => ({ pattern: `^${escapeRegExp(p)}`, description: `${p}…` })),
    ],
  };
}

/** The envelope of a refusal: `data` is always null. */
function refusalEnvelope(status: number, msg: Json, description: string): Json {
  return {
    description,
    type: 'object',
    required: ['status', 'msg', 'data'],
    properties: {
      status: { type: 'integer', enum: [status] },
      msg,
      data: NULL_ONLY,
    },
  };
}

function successEnvelope(okText: string, data: Json): Json {
  return {
    description: `成功：status 0，msg "${okText}"`,
    type: 'object',
    required: ['status', 'msg', 'data'],
    properties: {
      status: { type: 'integer', enum: [0] },
      msg: { type: 'string', enum: [okText] },
      data,
    },
  };
}

/** Texts tried, in order, for a field with a pattern. */
const SAMPLE_TEXTS = ['1', '10', '0', 'a1', 'SF1234567890', '1.1.0', '2026-01-01'];

/**
 * A value its schema accepts: the schema's own example, the first of its choices, or the least
 * value of its type.
 */
export function exampleOf(schema: Json): unknown {
  if ('example' in schema) return schema.example;
  if (Array.isArray(schema.enum)) return schema.enum[0];
  for (const key of ['oneOf', 'anyOf'] as const) {
    const first = (schema[key] as Json[] | undefined)?.[0];
    if (first && !schema.type) return exampleOf(first);
  }
  switch (schema.type) {
    case 'object': {
      const props = (schema.properties as Record<string, Json> | undefined) ?? {};
      return Object.fromEntries(
        Object.entries(props)
          .filter(([, s]) => s.format !== 'binary')
          .map(([name, s]) => [name, exampleOf(s)]),
      );
    }
    case 'array':
      return schema.items ? [exampleOf(schema.items as Json)] : [];
    case 'integer':
    case 'number':
      return schema.minimum ?? 1;
    case 'boolean':
      return false;
    case 'string': {
      if (typeof schema.pattern !== 'string') {
        return typeof schema.minLength === 'number' ? 'x'.repeat(schema.minLength) : '';
      }
      const pattern = new RegExp(schema.pattern, 'u');
      return SAMPLE_TEXTS.find((t) => pattern.test(t)) ?? '';
    }
    default:
      return null;
  }
}

const media = (schema: Json, example?: unknown): Json => ({
  schema,
  ...(example === undefined ? {} : { example }),
});

const BINARY: Json = { type: 'string', format: 'binary' };

/** An operation's name: its path without the extension, e.g. "appadmin_AppAdminLogin". */
export function operationIdOf(path: string): string {
  return path.replace(/\.do$/, '').split('/').filter(Boolean).join('_');
}

/** The replies of a route in the document's terms, by HTTP status. */
function responsesOf(
  doc: EndpointDoc,
  set: CredentialSet,
  fieldRefusals: readonly string[],
): { responses: Json; refusals: string[] } {
  const own = [...doc.refusals];
  const prefixes = doc.refusalPrefixes ?? [];
  // A form whose field breaks its schema is told which field and which rule.
  const refusals = [
    ...new Set([...guardRefusals(set), ...own, ...fieldRefusals, ...COMMON_REFUSALS]),
  ];
  const listed = [...refusals, ...prefixes.map((p) => `${p}…`)].join('、');
  const refusal = refusalEnvelope(
    1,
    msgSchema(refusals, prefixes),
    `拒绝：status 1，msg 为以下文字之一：${listed}`,
  );
  const responses: Json = {};
  if (doc.plainReply) {
    const content: Json = {};
    for (const [type, schema] of Object.entries(doc.plainReply.content)) {
      const example =
        Object.keys(content).length === 0
          ? (doc.plainReply.example ?? (schema.format === 'binary' ? undefined : exampleOf(schema)))
          : undefined;
      content[type] = media(schema, example);
    }
    if (doc.plainReply.envelopeRefusals) {
      const json = content['application/json'] as { schema: Json; example?: unknown } | undefined;
      content['application/json'] = json
        ? { ...json, schema: { oneOf: [json.schema, refusal] } }
        : media(refusal, { status: 1, msg: refusals[0] ?? MSG.badParam, data: null });
    }
    responses[200] = { description: doc.plainReply.description, content };
  } else {
    const okText = doc.ok ?? MSG.ok;
    const data = dataSchema(doc.data);
    const example = { status: 0, msg: okText, data: doc.example ?? exampleOf(data) };
    responses[200] = {
      description: '信封 {status, msg, data}：成功或拒绝，HTTP 状态都是 200',
      content: {
        'application/json': media({ oneOf: [successEnvelope(okText, data), refusal] }, example),
      },
    };
  }
  for (const [status, r] of Object.entries(doc.statusRefusals ?? {})) {
    const code = Number(status);
    responses[code] = {
      description: r.description,
      content: r.text
        ? { 'text/plain': media({ type: 'string' }) }
        : {
            'application/json': media(
              refusalEnvelope(
                code,
                r.msgs ? msgSchema(r.msgs) : { type: 'string' },
                `拒绝：status ${code}`,
              ),
              { status: code, msg: r.msgs?.[0] ?? 'refused', data: null },
            ),
          },
    };
  }
  responses[500] = {
    description: '服务器异常',
    content: {
      'application/json': media(
        refusalEnvelope(500, msgSchema([MSG.serverError]), '服务器异常：status 500'),
        { status: 500, msg: MSG.serverError, data: null },
      ),
    },
  };
  return { responses, refusals };
}

/** Copies a form's schema with the credential fields of its set, each required. */
function withCredentials(body: Json, credFields: readonly string[]): Json {
  const creds = Object.fromEntries(
    credFields.map((f) => [f, { type: 'string', description: CREDENTIAL_TEXT[f] }]),
  );
  // First in the form, as the uploads need them ahead of the files.
  const properties: Json = { ...creds, ...(body.properties as Json | undefined), ...creds };
  const required = [...new Set([...((body.required as string[]) ?? []), ...credFields])];
  // An empty `required` list is not allowed in the document.
  const { required: _declared, ...rest } = body;
  return { ...rest, properties, ...(required.length ? { required } : {}) };
}

/** What a phone would send in fields of these names, where the field's schema takes it. */
const FIELD_EXAMPLE: Record<string, string> = {
  ...CREDENTIAL_EXAMPLE,
  phone: '13800138000',
  password: 'demo1234',
  newpass: 'demo5678',
  admname: 'demo',
  orderNo: '2601010800001234',
  expressNo: 'SF1234567890',
  expressName: 'shunfeng',
  keyword: '苹果',
  nickname: 'Quorvel优选小店',
  content: '感谢您的好评！',
  pageSize: '10',
};

/** A request's example: a value each field's schema accepts, as a phone would send it. */
function requestExample(body: Json): Json {
  const example = exampleOf(body) as Json;
  const properties = (body.properties as Record<string, Json> | undefined) ?? {};
  for (const f of Object.keys(example)) {
    const text = FIELD_EXAMPLE[f];
    const schema = properties[f] ?? {};
    if (text === undefined || schema.enum) continue;
    if (typeof schema.pattern === 'string' && !new RegExp(schema.pattern, 'u').test(text)) continue;
    if (typeof schema.maxLength === 'number' && text.length > schema.maxLength) continue;
    example[f] = text;
  }
  return example;
}

/** Turns a route's schema into its operation in the document; routes outside the API are left out. */
function transform({ schema, url, route }: { schema: unknown; url: string; route: unknown }) {
  const s = (schema ?? {}) as Json;
  if (!url.startsWith(API_PREFIX + '/') || s.hide) return { schema: { ...s, hide: true }, url };
  const path = url.slice(API_PREFIX.length);
  const declared = (route as { config?: { creds?: CredentialSet } }).config?.creds;
  const set: CredentialSet = isEndpoint(path) ? ENDPOINTS[path] : (declared ?? 'full');
  const doc = s['x-doc'] as EndpointDoc | undefined;
  const credFields = CREDENTIAL_FIELDS[set];
  const out: Json = {
    ...s,
    operationId: operationIdOf(path),
    tags: [path.split('/')[1] ?? ''],
    'x-credential-set': { name: set, fields: [...credFields] },
  };
  delete out['x-doc'];
  if (doc?.query) {
    const properties: Json = {};
    for (const [name, description] of Object.entries(doc.query)) {
      properties[name] = { type: 'string', description };
    }
    out.querystring = { type: 'object', properties };
  }
  if (doc?.multipart) {
    const properties: Json = {};
    for (const [name, description] of Object.entries(doc.multipart.fields ?? {})) {
      properties[name] = { type: 'string', description };
    }
    for (const [name, description] of Object.entries(doc.multipart.files)) {
      properties[name] = { ...BINARY, description };
    }
    // The credential fields come first in the form: the files after them.
    out.body = withCredentials({ type: 'object', properties }, credFields);
    out.consumes = ['multipart/form-data'];
  }
  if (s.body) {
    const body = withCredentials(asText(s.body as Json), credFields);
    out.body = { ...body, examples: [requestExample(body)] };
    out.consumes ??= ['application/x-www-form-urlencoded'];
  }
  if (doc) {
    const { responses, refusals } = responsesOf(
      doc,
      set,
      doc.ownFieldRefusals ? [] : fieldRules(s.body ?? s.querystring),
    );
    out.response = responses;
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
      servers: [{ url: '/', description: '本服务（接口地址以 /APPMerchant 开头）' }],
      // The credentials are form fields, not a header or a cookie: each operation's form lists
      // them (x-credential-set says which); there is no HTTP-level scheme.
      security: [],
    },
    transform,
  });
}

/** Serves the document below the API (in development). */
export function serveApiDoc(app: FastifyInstance): void {
  app.get(`${API_PREFIX}/openapi.json`, { schema: { hide: true } }, async () => app.swagger());
}
