/**
 * Identity card and licence photos. They are personal data: kept in the merchant's own private
 * area, never under a public address. The upload answers only the merchant (its session, or the
 * key from registration); a photo is shown through an address that names the merchant and the
 * file, runs out after a while and is signed by this server, so it cannot be guessed or altered.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { PHOTO_GROUPS } from '../../../common/qualifications.ts';
import { API_PREFIX } from '../config.ts';
import { refuse } from '../http/envelope.ts';
import type { PhotoQuery } from './schemas.ts';
import type { QualificationFields } from './store.sqlite.ts';

export const PHOTO_UPLOAD_PATH = '/appVerification/AppUploadVerImages.do';
export const PHOTO_PATH = '/appVerification/verimg.do';

/** The names the storage makes for pictures. */
export const PHOTO_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

/** Photos of 10 MiB or more are refused, as the client refuses them. */
const MAX_PHOTO_BYTES = 10 * 1024 * 1024 - 1;
const MAX_PHOTO_REQUEST_BYTES = 3 * (MAX_PHOTO_BYTES + 1) + 64 * 1024;

/** What the upload's form may hold: three photos, and the proof fields ahead of them. */
export const PHOTO_FORM_LIMITS = {
  fileSize: MAX_PHOTO_BYTES,
  files: 3,
  fields: 4,
  fieldSize: 128,
  parts: 7,
  headerPairs: 20,
};

/** How long an address of a photo stays good: long enough to correct a rejected form. */
export const PHOTO_ADDRESS_TTL_S = 2 * 3600;

type Area = { owner: number };
type PictureKind = 'jpg' | 'png' | 'webp' | 'gif';

/** The part of the file store these photos need. */
export interface PersonalFiles {
  save(
    area: Area,
    input: Readable,
    allowed: readonly PictureKind[],
    maxBytes: number,
  ): Promise<{ name: string }>;
  remove(area: Area, name: string): Promise<void>;
  pathOf(area: Area, name: string): string | undefined;
}

const PICTURES: readonly PictureKind[] = ['jpg', 'png', 'webp', 'gif'];
export const PHOTO_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The part a file field stands for: "ICUploadkey_0".."_2" or "LiUploadkey_0". */
function photoPart(fieldname: string): { kind: string; number: number } | undefined {
  const m = /^([A-Za-z]+)_([0-9])$/.exec(fieldname);
  if (!m || !Object.hasOwn(PHOTO_GROUPS, m[1]!)) return undefined;
  const g = PHOTO_GROUPS[m[1] as keyof typeof PHOTO_GROUPS];
  const number = Number(m[2]);
  return number < g.count ? { kind: g.kind, number } : undefined;
}

/** The photo a signed address names. */
interface SignedPhoto {
  owner: number;
  name: string;
  /** Its media type. */
  type: string;
}

export interface QualificationPhotos {
  /** Whether every photo the documents name is one this merchant uploaded. */
  allKept(adminId: number, docs: QualificationFields): Promise<boolean>;
  /** Removes photos no longer used. */
  forget(adminId: number, names: readonly string[]): Promise<void>;
  /** An address that shows the photo for a while. */
  addressOf(adminId: number, name: string, at: number): string;
  /** The photo of an address this server signed and that has not run out; else undefined. */
  signedPhoto(query: PhotoQuery): SignedPhoto | undefined;
  /** Where a kept photo is on disk; undefined when it is not there. */
  fileOf(owner: number, name: string): Promise<string | undefined>;
}

const filesOf = (api: FastifyInstance): PersonalFiles | undefined => api.personalFiles;

export function qualificationPhotos(api: FastifyInstance): QualificationPhotos {
  // Addresses are signed with a key of this run; a restart only makes the merchant load again.
  const secret = randomBytes(32);
  const sign = (owner: number, name: string, expires: number) =>
    createHmac('sha256', secret).update(`${owner}/${name}/${expires}`).digest('base64url');

  const fileOf = async (owner: number, name: string) => {
    const path = filesOf(api)?.pathOf({ owner }, name);
    if (!path) return undefined;
    const isFile = await stat(path).then(
      (s) => s.isFile(),
      () => false,
    );
    return isFile ? path : undefined;
  };

  return {
    async allKept(adminId, docs) {
      const names = [docs.cardimg1, docs.cardimg2, docs.cardimg3];
      if (docs.role === 2) names.push(docs.verimages);
      for (const n of names) if (!(await fileOf(adminId, n))) return false;
      return true;
    },
    async forget(adminId, names) {
      const files = filesOf(api);
      if (files) await Promise.all(names.map((n) => files.remove({ owner: adminId }, n)));
    },
    addressOf(adminId, name, at) {
      const expires = at + PHOTO_ADDRESS_TTL_S;
      const query = new URLSearchParams({
        o: String(adminId),
        n: name,
        e: String(expires),
        s: sign(adminId, name, expires),
      });
      return `${API_PREFIX}${PHOTO_PATH}?${query}`;
    },
    signedPhoto(query) {
      const owner = Number(query.o);
      const name = typeof query.n === 'string' ? query.n : '';
      const expires = Number(query.e);
      const sig = typeof query.s === 'string' ? Buffer.from(query.s) : Buffer.alloc(0);
      const good =
        Number.isSafeInteger(owner) &&
        owner > 0 &&
        PHOTO_NAME.test(name) &&
        Number.isSafeInteger(expires) &&
        expires > Math.floor(api.now() / 1000);
      const expected = good ? Buffer.from(sign(owner, name, expires)) : Buffer.alloc(0);
      if (!good || sig.length !== expected.length || !timingSafeEqual(sig, expected)) {
        return undefined;
      }
      return { owner, name, type: PHOTO_TYPES[name.split('.').pop()!]! };
    },
    fileOf,
  };
}

/** An upload refused with an HTTP status of its own. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function refuseWith(reply: FastifyReply, status: number, text: string) {
  // What is left of a refused body is never read as the start of a next request. The phone
  // reads only the status; the envelope says why to anyone else.
  return reply.header('connection', 'close').code(status).send(refuse(text, status));
}

/**
 * Takes an upload's photos: the proof fields (`adminId` with `token` or `submitKey`) come first
 * in the form, `ownerOf` judges them at the first photo, the photos follow. The reply is plain
 * text, one "[kind,number,name]_" per photo.
 */
export async function receivePhotos(
  api: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  ownerOf: (fields: Record<string, string>) => Promise<number | Refusal>,
) {
  const files = filesOf(api);
  if (!files) return refuseWith(reply, 503, 'no file store');
  if (!request.isMultipart()) return refuseWith(reply, 400, 'multipart form expected');
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > MAX_PHOTO_REQUEST_BYTES) return refuseWith(reply, 413, 'request too large');
  const raw = request.raw as Readable;
  let seen = 0;
  const onData = (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > MAX_PHOTO_REQUEST_BYTES) raw.destroy(new Refusal(413, 'request too large'));
  };
  raw.on('data', onData);
  const fields: Record<string, string> = {};
  let owner: number | undefined;
  const stored: string[] = [];
  const items: string[] = [];
  const parts = request.parts()[Symbol.asyncIterator]();
  // What is left of a refused form is read, so the refusal reaches the phone.
  const drain = async () => {
    if (raw.destroyed) return;
    try {
      for (let r = await parts.next(); !r.done; r = await parts.next()) {
        if (r.value.type === 'file') r.value.file.resume();
      }
    } catch {
      // Malformed or cut off: nothing more to read.
    }
  };
  try {
    for (let r = await parts.next(); !r.done; r = await parts.next()) {
      const part = r.value;
      if (part.type === 'field') {
        if (owner === undefined && typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
        continue;
      }
      if (owner === undefined) {
        const found = await ownerOf(fields);
        if (found instanceof Refusal) {
          part.file.resume();
          throw found;
        }
        owner = found;
      }
      const slot = photoPart(part.fieldname);
      if (!slot) {
        part.file.resume();
        throw new Refusal(400, 'unknown part');
      }
      const file = await files.save({ owner }, part.file, PICTURES, MAX_PHOTO_BYTES);
      stored.push(file.name);
      items.push(`[${slot.kind},${slot.number},${file.name}]_`);
    }
    if (owner === undefined) throw new Refusal(400, 'no photo');
  } catch (err) {
    if (owner !== undefined) {
      await Promise.all(stored.map((n) => files.remove({ owner: owner! }, n)));
    }
    const full = api.readiness.fault(err, request.log);
    if (full) {
      await drain();
      return refuseWith(reply, 507, full);
    }
    const e = err as {
      status?: number;
      statusCode?: number;
      reason?: string;
      message?: string;
    };
    const status =
      err instanceof Refusal
        ? err.status
        : e.reason === 'size'
          ? 413
          : e.reason === 'type'
            ? 415
            : e.reason === 'dimensions'
              ? 422
              : e.statusCode;
    if (!status || status < 400 || status >= 500) throw err;
    await drain();
    return refuseWith(reply, status, e.message ?? 'refused');
  } finally {
    raw.off('data', onData);
  }
  return reply.type('text/plain; charset=utf-8').send(items.join(''));
}
