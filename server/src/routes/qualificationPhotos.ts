/**
 * Identity card and licence photos. They are personal data: kept in the merchant's own private
 * area, never under a public address. The upload answers only the merchant (its session, or the
 * key from registration); a photo is shown through an address that names the merchant and the
 * file, runs out after a while and is signed by this server, so it cannot be guessed or altered.
 */
import multipart from '@fastify/multipart';
import { isRecordId } from '../../../common/recordId.ts';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { API_PREFIX } from '../config.ts';
import { documented } from '../http/apiDoc.ts';
import { MSG, refuse } from '../http/envelope.ts';
import { OPEN_STATES } from '../data/qualifications.ts';
import type { QualificationFields } from '../data/qualifications.ts';

export const PHOTO_UPLOAD_PATH = '/appVerification/AppUploadVerImages.do';
export const PHOTO_PATH = '/appVerification/verimg.do';

/** The names the storage makes for pictures. */
export const PHOTO_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

/** Photos of 10 MiB or more are refused, as the client refuses them. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024 - 1;
/** The three card photos go together; the licence alone. */
const GROUPS: Record<string, { kind: string; count: number }> = {
  ICUploadkey: { kind: 'cardImg', count: 3 },
  LiUploadkey: { kind: 'licenseImg', count: 1 },
};
export const MAX_PHOTO_REQUEST_BYTES = 3 * (MAX_PHOTO_BYTES + 1) + 64 * 1024;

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

const BINARY_BODY = { type: 'string', format: 'binary' };

const PICTURES: readonly PictureKind[] = ['jpg', 'png', 'webp', 'gif'];
const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The part a file field stands for: "ICUploadkey_0".."_2" or "LiUploadkey_0". */
export function photoPart(fieldname: string): { kind: string; number: number } | undefined {
  const m = /^([A-Za-z]+)_([0-9])$/.exec(fieldname);
  if (!m || !Object.hasOwn(GROUPS, m[1]!)) return undefined;
  const g = GROUPS[m[1]!]!;
  const number = Number(m[2]);
  return number < g.count ? { kind: g.kind, number } : undefined;
}

export interface QualificationPhotos {
  /** Whether every photo the documents name is one this merchant uploaded. */
  allKept(adminId: number, docs: QualificationFields): Promise<boolean>;
  /** Removes photos no longer used. */
  forget(adminId: number, names: readonly string[]): Promise<void>;
  /** An address that shows the photo for a while. */
  addressOf(adminId: number, name: string, at: number): string;
}

const filesOf = (api: FastifyInstance): PersonalFiles | undefined => api.personalFiles;

export function qualificationPhotos(api: FastifyInstance): QualificationPhotos {
  // Addresses are signed with a key of this run; a restart only makes the merchant load again.
  const secret = randomBytes(32);
  const sign = (owner: number, name: string, expires: number) =>
    createHmac('sha256', secret).update(`${owner}/${name}/${expires}`).digest('base64url');

  const exists = async (owner: number, name: string) => {
    const path = filesOf(api)?.pathOf({ owner }, name);
    if (!path) return false;
    return stat(path).then(
      (s) => s.isFile(),
      () => false,
    );
  };

  const photoSchema = documented({
    summary: '资质照片：只给本商户、带签名且短时有效的地址',
    query: { o: '商户编号', n: '照片名', e: '失效时间（Unix 秒）', s: '签名' },
    refusals: [],
    plainReply: {
      description: '照片，按其种类',
      content: Object.fromEntries(Object.values(TYPES).map((type) => [type, BINARY_BODY])),
    },
    statusRefusals: { 404: { description: '地址无效或已过期', msgs: [MSG.notFound] } },
  });
  api.get(
    PHOTO_PATH,
    { config: { creds: 'none' }, schema: photoSchema },
    async (request, reply) => {
      const q = request.query as Record<string, unknown>;
      const owner = Number(q.o);
      const name = typeof q.n === 'string' ? q.n : '';
      const expires = Number(q.e);
      const sig = typeof q.s === 'string' ? Buffer.from(q.s) : Buffer.alloc(0);
      const good =
        Number.isSafeInteger(owner) &&
        owner > 0 &&
        PHOTO_NAME.test(name) &&
        Number.isSafeInteger(expires) &&
        expires > Math.floor(api.now() / 1000);
      const expected = good ? Buffer.from(sign(owner, name, expires)) : Buffer.alloc(0);
      if (!good || sig.length !== expected.length || !timingSafeEqual(sig, expected)) {
        return reply.code(404).send(refuse(MSG.notFound, 404));
      }
      const path = filesOf(api)?.pathOf({ owner }, name);
      if (!path || !(await exists(owner, name))) {
        return reply.code(404).send(refuse(MSG.notFound, 404));
      }
      return reply
        .header('Cache-Control', 'private, no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Referrer-Policy', 'no-referrer')
        .type(TYPES[name.split('.').pop()!]!)
        .send(createReadStream(path));
    },
  );

  return {
    async allKept(adminId, docs) {
      const names = [docs.cardimg1, docs.cardimg2, docs.cardimg3];
      if (docs.role === 2) names.push(docs.verimages);
      for (const n of names) if (!(await exists(adminId, n))) return false;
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
  };
}

class Refusal extends Error {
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
 * The photo upload: the proof fields (`adminId` with `token` or `submitKey`) come first in the
 * form, the photos after them. The reply is plain text, one "[kind,number,name]_" per photo.
 */
export const qualificationUploadRoutes: FastifyPluginAsync = async (api) => {
  await api.register(multipart, {
    throwFileSizeLimit: true,
    limits: {
      fileSize: MAX_PHOTO_BYTES,
      files: 3,
      fields: 4,
      fieldSize: 128,
      parts: 7,
      headerPairs: 20,
    },
  });
  const seconds = () => Math.floor(api.now() / 1000);

  /** The merchant the photos are for, or why they are refused. */
  async function ownerOf(fields: Record<string, string>): Promise<number | Refusal> {
    const unproven = new Refusal(401, 'merchant not proven');
    const id = isRecordId(fields.adminId) ? Number(fields.adminId) : 0;
    const merchant = id ? await api.repo.merchants.findMerchant(id) : undefined;
    // Photos are taken only while documents may be sent, so nobody fills the store otherwise.
    if (!merchant || !OPEN_STATES.includes(merchant.qual_state)) return unproven;
    if (
      fields.token &&
      (await api.repo.sessions.findSession(fields.token, api.now()))?.adminId === id
    ) {
      return id;
    }
    const key = fields.submitKey;
    if (key && (await api.repo.accounts.submissionKeyValid(id, key, seconds()))) {
      return id;
    }
    // A signed-in merchant whose session has ended is told so, as by every other request.
    return fields.token ? new Refusal(401, MSG.tokenExpired) : unproven;
  }

  const uploadSchema = documented({
    summary: '上传资质照片（multipart）：adminId 与 submitKey 或会话字段在前，照片在后',
    multipart: {
      fields: {
        adminId: '商户编号',
        submitKey: '注册时返回的提交凭据',
        token: '会话令牌（已登录时）',
      },
      files: Object.fromEntries(
        Object.entries(GROUPS).flatMap(([name, g]) =>
          Array.from({ length: g.count }, (_, n) => [
            `${name}_${n}`,
            g.kind === 'cardImg' ? `身份证照片 ${n + 1}` : '营业执照照片',
          ]),
        ),
      ),
    },
    refusals: [],
    plainReply: {
      description: '纯文本：每张存下的照片一项 "[kind,number,name]_"',
      content: { 'text/plain': { type: 'string' } },
      example: '[cardImg,0,0123456789abcdef0123456789abcdef.jpg]_',
    },
    // The phone reads only the status; the envelope's msg says why in English.
    statusRefusals: {
      400: { description: '不是 multipart 表单、未知的文件字段或没有照片' },
      401: { description: '商户未证明身份；会话已结束时 msg 为 "token过期"' },
      413: { description: '照片或请求过大' },
      415: { description: '不是图片（按文件开头的字节判断）' },
      422: { description: '照片尺寸过大' },
      503: { description: '文件存储不可用' },
      507: {
        description: '存储空间不足或存储设备出错',
        msgs: [MSG.storageFull, MSG.storageFailed],
      },
    },
  });
  api.post(
    PHOTO_UPLOAD_PATH,
    { config: { creds: 'none' }, schema: uploadSchema },
    async (request, reply) => {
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
    },
  );
};
