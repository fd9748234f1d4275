/**
 * Tests' check of a real reply against the API description: the reply's HTTP status, media
 * type and body must be ones the document declares for that operation.
 */
import { Ajv } from 'ajv';
import type { ValidateFunction } from 'ajv';

type Json = Record<string, unknown>;

export interface MediaDoc {
  schema: Json;
  example?: unknown;
}
export interface OperationDoc {
  operationId?: string;
  requestBody?: { content: Record<string, MediaDoc> };
  responses: Record<string, { content?: Record<string, MediaDoc> }>;
  [key: string]: unknown;
}
export interface ApiDocument {
  paths: Record<string, Record<string, OperationDoc>>;
}

/** A reply as the checker takes it: the body parsed when it is JSON, text otherwise. */
export interface SeenReply {
  method: string;
  /** The document's path, with the prefix. */
  path: string;
  status: number;
  contentType: string;
  body: unknown;
}

export function schemaValidator() {
  // OpenAPI 3.0 schemas: `nullable` is Ajv's own; `example` and descriptions are notes.
  const ajv = new Ajv({ strict: false, allErrors: true });
  ajv.addFormat('binary', true);
  const compiled = new WeakMap<Json, ValidateFunction>();
  /** What is wrong with a value for this schema; empty when it conforms. */
  return (schema: Json, value: unknown): string[] => {
    let validate = compiled.get(schema);
    if (!validate) compiled.set(schema, (validate = ajv.compile(schema)));
    if (validate(value)) return [];
    return (validate.errors ?? []).map((e) => `${e.instancePath || '(body)'} ${e.message}`);
  };
}

/** Checks replies against the document; each answer lists what does not match. */
export function replyChecker(doc: ApiDocument) {
  const errorsOf = schemaValidator();
  return (reply: SeenReply): string[] => {
    const where = `${reply.method.toUpperCase()} ${reply.path} → ${reply.status}`;
    const op = doc.paths[reply.path]?.[reply.method.toLowerCase()];
    if (!op) return [`${where}: no such operation in the document`];
    const response = op.responses[String(reply.status)];
    if (!response) return [`${where}: the document declares no such status`];
    const type = reply.contentType.split(';')[0]!.trim();
    const media = response.content?.[type];
    if (!media) return [`${where}: the document declares no ${type} reply`];
    if (reply.body === undefined) return [];
    return errorsOf(media.schema, reply.body).map((e) => `${where} (${type}): ${e}`);
  };
}

/** The body of a fetched reply as the checker takes it. */
export async function replyBody(response: Response): Promise<unknown> {
  const type = response.headers.get('content-type') ?? '';
  if (/^application\/json\b/.test(type)) return response.clone().json();
  // A picture is not read; a stream never ends, so its body is not waited for.
  if (/^(image\/|text\/event-stream\b)/.test(type)) return undefined;
  return response.clone().text();
}
