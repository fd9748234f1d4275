import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CREDENTIAL_FIELDS, ENDPOINTS, isEndpoint } from '../../../common/endpoints.ts';
import type { CredentialSet } from '../../../common/endpoints.ts';
import type { Config } from '../config.ts';
import type { Repository } from '../database/repository.ts';
import { MSG, refuse } from './envelope.ts';
import { sha256 } from '../storage/sha256.ts';

export type CredSet = CredentialSet;
const CRED_FIELDS = CREDENTIAL_FIELDS;

declare module 'fastify' {
  interface FastifyContextConfig {
    creds?: CredSet;
    /**
     * A multipart form brings its credential fields in the stream, ahead of its files: the
     * route judges them itself, as they arrive, through `request.judgeCredentials`. Any other
     * body is judged here, as on every route.
     */
    credsInForm?: boolean;
  }
  interface FastifyRequest {
    /** The merchant the request acts for, once its credentials have been checked. */
    adminId: number | undefined;
    /** For a `credsInForm` route: judges the fields read so far against the route's set. */
    judgeCredentials: ((fields: Record<string, unknown>) => Promise<CredCheck>) | undefined;
  }
}

export type CredCheck = { ok: true; adminId: number | undefined } | { ok: false; msg: string };

import { RECORD_ID as ADMIN_ID } from '../../../common/recordId.ts';

function isCredSet(v: unknown): v is CredSet {
  return typeof v === 'string' && Object.hasOwn(CRED_FIELDS, v);
}

function field(body: Record<string, unknown>, name: string): string | undefined {
  const v = Object.hasOwn(body, name) ? body[name] : undefined;
  return typeof v === 'string' ? v : undefined;
}

function parseAdminId(text: string | undefined): number | undefined {
  if (text === undefined || !ADMIN_ID.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** SHA-256 of a `Key` and `KeyVal` together; the length in front keeps the pair unambiguous. */
export type KeysDigest = Buffer;

const keysDigest = (key: string, keyVal: string): KeysDigest =>
  sha256(`${key.length}:${key}${keyVal}`);

// Digests first so the comparison takes the same time whatever the length of the guess.
function sameKeys(key: string | undefined, keyVal: string | undefined, expected: KeysDigest) {
  if (key === undefined || keyVal === undefined) return false;
  return timingSafeEqual(keysDigest(key, keyVal), expected);
}

/** Checks one request's credential fields against the set its route declares. */
export async function checkCredentials(
  repo: Repository,
  keys: KeysDigest,
  set: unknown,
  body: Record<string, unknown>,
  nowMs: number = Date.now(),
): Promise<CredCheck> {
  if (!isCredSet(set)) return { ok: false, msg: MSG.illegal };
  const fields: readonly string[] = CRED_FIELDS[set];

  if (fields.includes('Key')) {
    if (!sameKeys(field(body, 'Key'), field(body, 'KeyVal'), keys)) {
      return { ok: false, msg: MSG.illegal };
    }
  }

  if (fields.includes('token')) {
    const token = field(body, 'token');
    const session = token === undefined ? undefined : await repo.sessions.findSession(token, nowMs);
    if (!session) return { ok: false, msg: MSG.tokenExpired };
    if (fields.includes('adminId') && parseAdminId(field(body, 'adminId')) !== session.adminId) {
      return { ok: false, msg: MSG.tokenExpired };
    }
    return { ok: true, adminId: session.adminId };
  }

  if (fields.includes('adminId')) {
    const adminId = parseAdminId(field(body, 'adminId'));
    if (adminId === undefined || !(await repo.merchants.merchantExists(adminId))) {
      return { ok: false, msg: MSG.unknownAdminId };
    }
    return { ok: true, adminId };
  }

  return { ok: true, adminId: undefined };
}

/**
 * Guards every route of the API scope. Runs before schema validation so that credential
 * fields are judged only here, on the raw form text, and unauthenticated callers learn
 * nothing about a route's other fields. A route that declares no set is refused.
 */
export function addCredentialsGuard(
  scope: FastifyInstance,
  repo: Repository,
  config: Config,
  now: () => number = Date.now,
): void {
  scope.decorateRequest('adminId', undefined);
  scope.decorateRequest('judgeCredentials', undefined);
  // An endpoint of the API takes the set the shared endpoint table gives it, the one the client
  // sends; a route that says otherwise is a mistake found at start, not at the first request.
  scope.addHook('onRoute', (route) => {
    const path = route.url.slice(route.prefix.length);
    if (!isEndpoint(path)) return;
    const set = ENDPOINTS[path];
    const declared = route.config?.creds;
    if (declared !== undefined && declared !== set) {
      throw new Error(`${path} declares credential set ${declared}, the endpoint table ${set}`);
    }
    route.config = { ...route.config, creds: set };
  });
  // The configured pair is digested once per server.
  const keys = keysDigest(config.Key, config.KeyVal);
  scope.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
    // Unknown endpoints get their own answer.
    if (request.is404) return;
    const config = request.routeOptions.config;
    if (
      config.credsInForm &&
      /^multipart\/form-data\b/i.test(request.headers['content-type'] ?? '')
    ) {
      // Same set, keys and clock as every other route; only the moment differs.
      request.judgeCredentials = (fields) =>
        checkCredentials(repo, keys, config.creds, fields, now());
      return;
    }
    // A POST without a body is an empty form.
    request.body ??= {};
    const body = isFields(request.body) ? request.body : {};
    const result = await checkCredentials(
      repo,
      keys,
      request.routeOptions.config.creds,
      body,
      now(),
    );
    if (!result.ok) return reply.send(refuse(result.msg));
    request.adminId = result.adminId;
  });
}

/** Whether a parsed body has fields to read (a text body has none). */
function isFields(body: unknown): body is Record<string, unknown> {
  return typeof body === 'object' && body !== null;
}

/** The merchant a guarded request acts for; throws when the route's guard gave none. */
export function adminOf(request: FastifyRequest): number {
  const id = request.adminId;
  if (id === undefined) throw new Error(`${request.url} has no checked merchant`);
  return id;
}
