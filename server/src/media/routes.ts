/**
 * The `/appfileupload` API module (the update check, and the product pictures and short video in
 * one multipart request), and "/upload00", the picture the details editor inserts. An upload's
 * credential fields come first in the form, its files after them; nothing of a refused request
 * is kept, and every file kept is recorded as its merchant's.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { Static } from 'typebox';
import { isNewer } from '../release/versions.ts';
import { isBusy } from '../database/busy.ts';
import { documented } from '../http/apiDoc.ts';
import type { CredCheck } from '../http/credentials.ts';
import { MSG, refuse } from '../http/envelope.ts';
import { fieldRules, validationRefusal } from '../http/fieldRules.ts';
import { jsonOf, oneOf, text } from '../http/forms.ts';
import { openFormStream, Refusal } from '../http/formStream.ts';
import { RELEASES_PATH } from '../release/serve.ts';
import { PICTURE_KINDS, StorageError } from '../storage/storage.ts';
import type { StoredFile } from '../storage/storage.ts';
import {
  EDITOR_REFUSALS,
  EDITOR_UPLOAD_PATH,
  MAX_FILE_BYTES,
  MAX_FILES,
  MAX_PICTURE_BYTES,
  MAX_PICTURE_REQUEST_BYTES,
  MAX_REQUEST_BYTES,
  MAX_TOKENS,
  PICTURE_FIELD,
  STORAGE_STATUS,
  UPLOAD_PATH,
  refusalOf,
  replyText,
  slotFields,
  slotOf,
} from './forms.ts';
import { MEDIA_PATH } from './service.ts';

export { MEDIA_PATH };

/**
 * This endpoint's `status` 1 means "an update exists", so a malformed check is answered with a
 * status a phone can never read as an offer.
 */
export const CHECK_REFUSED = 2;

const CheckQuery = Type.Object({
  version: text(16, '^[0-9]+(\\.[0-9]+){0,3}$'),
  client: oneOf(['ios', 'android'], 7),
});
type CheckQuery = Static<typeof CheckQuery>;

function refuseWithText(reply: FastifyReply, status: number, text: string) {
  // What is left of a refused body is never read as the start of a next request.
  return reply
    .header('connection', 'close')
    .code(status)
    .type('text/plain; charset=utf-8')
    .send(text);
}

function refuseWithEnvelope(reply: FastifyReply, status: number, msg: string) {
  // What is left of a refused body is never read as the start of a next request.
  return reply.header('connection', 'close').code(status).send(refuse(msg, status));
}

export const appfileuploadRoutes: FastifyPluginAsync = async (api) => {
  // The update check: outside the envelope, `status` "1" with `url` and `note` when a build
  // newer than the asked version is published. One web build serves both kinds of phone.
  api.get<{ Querystring: CheckQuery }>(
    '/appfileupload/check.do',
    {
      config: { creds: 'none' },
      schema: documented(
        {
          summary: '更新检查（答复不用信封）',
          fields: { version: '已安装的版本，如 1.1.0', client: 'ios 或 android' },
          refusals: [],
          plainReply: {
            description:
              '不用信封：有更新时 status 为 1 并带 url 与 note；无更新时 status 为 0；参数不对时 status 为 2，msg 说明哪个字段须为什么',
            content: {
              'application/json': {
                type: 'object',
                required: ['status'],
                properties: {
                  status: {
                    type: 'integer',
                    enum: [0, 1, CHECK_REFUSED],
                    description: '0 无更新；1 有更新；2 参数错误',
                  },
                  msg: {
                    type: 'string',
                    enum: fieldRules(CheckQuery),
                    description: '参数不对时的说明：哪个字段须为什么',
                  },
                  url: { type: 'string', description: '更新包地址' },
                  note: { type: 'string', description: '更新说明' },
                  data: { type: 'object', nullable: true, enum: [null] },
                },
              },
            },
            example: { status: 1, url: '/client/1.2.0/sw.js', note: '修正了订单列表' },
          },
        },
        {
          querystring: jsonOf(CheckQuery),
        },
      ),
      attachValidation: true,
    },
    async (request) => {
      if (request.validationError) {
        const msg = validationRefusal(request.validationError.validation, CheckQuery);
        return { status: CHECK_REFUSED, msg, data: null };
      }
      const newest = await api.repo.releases.newestRelease();
      if (!newest || !isNewer(newest.version, request.query.version)) return { status: 0 };
      // The package is the new build's service worker; it fetches the build's files.
      return { status: 1, url: `${RELEASES_PATH}${newest.version}/sw.js`, note: newest.note };
    },
  );

  const storage = api.storage;
  await api.register(multipart, {
    throwFileSizeLimit: true,
    limits: {
      fileSize: MAX_FILE_BYTES,
      files: MAX_FILES,
      fields: 8,
      fieldSize: 256,
      parts: MAX_FILES + 8,
      headerPairs: 20,
    },
  });

  const schema = documented({
    summary: '上传商品图片与短视频（multipart）：会话字段在前，文件在后',
    multipart: { files: slotFields() },
    refusals: [MSG.multipartOnly],
    plainReply: {
      description:
        '纯文本：每个存下的文件一项 "[kind,number,address]_"。不是 multipart 的请求得到信封拒绝（' +
        MSG.multipartOnly +
        '）',
      content: { 'text/plain': { type: 'string', pattern: '^(\\[[A-Za-z]+,[0-9],[^\\]]+\\]_)*$' } },
      envelopeRefusals: true,
      example: replyText([
        { kind: 'mainImg', number: 0, url: `${MEDIA_PATH}0123456789abcdef0123456789abcdef.jpg` },
      ]),
    },
    statusRefusals: {
      400: { description: '表单不对（未知的文件字段）', text: true },
      401: { description: '会话不对："token过期" 或 "参数错误"', text: true },
      413: { description: '文件或请求过大', text: true },
      415: { description: '文件种类不对（按文件开头的字节判断）', text: true },
      422: { description: '图片或视频画面尺寸过大', text: true },
      503: { description: '数据库繁忙', text: true },
      507: { description: '存储空间不足或存储设备出错', text: true },
    },
  });
  api.post(UPLOAD_PATH, { config: { credsInForm: true }, schema }, async (request, reply) => {
    // Not a form with files: an ordinary request, whose fields the guard has judged.
    if (!request.isMultipart()) return reply.send(refuse(MSG.multipartOnly));
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > MAX_REQUEST_BYTES) return refuseWithText(reply, 413, 'request too large');
    const form = openFormStream(
      request,
      MAX_REQUEST_BYTES,
      () => new Refusal(413, 'request too large'),
    );
    const { raw, first, parts } = form;

    const fields: Record<string, string> = {};
    let owner: number | undefined;
    const stored: StoredFile[] = [];
    const items: { kind: string; number: number; url: string }[] = [];
    const session = () => request.judgeCredentials!(fields);
    try {
      for (let r = await first; !r.done; r = await parts.next()) {
        const part = r.value;
        if (part.type === 'field') {
          if (owner === undefined && typeof part.value === 'string') {
            fields[part.fieldname] = part.value;
          }
          continue;
        }
        if (owner === undefined) {
          // The session fields travel ahead of the files: judge them at the first file.
          const check = await session();
          if (!check.ok || check.adminId === undefined) {
            part.file.resume();
            // The phone tells an ended session by this text, as with every other request.
            throw new Refusal(401, check.ok ? MSG.tokenExpired : check.msg);
          }
          owner = check.adminId;
        }
        const slot = slotOf(part.fieldname);
        if (!slot) {
          part.file.resume();
          throw new Refusal(400, 'unknown part');
        }
        const file = await storage.save({ public: true }, part.file, slot.allowed, MAX_FILE_BYTES);
        stored.push(file);
        items.push({ kind: slot.kind, number: slot.number, url: MEDIA_PATH + file.name });
      }
      if (owner === undefined) {
        const check = await session();
        if (!check.ok) throw new Refusal(401, check.msg);
      }
      // Only media recorded as this merchant's may appear in its products.
      if (owner !== undefined && stored.length > 0) {
        await api.repo.media.recordMedia(
          owner,
          stored.map((f) => ({ name: f.name, kind: f.kind })),
          Math.floor(api.now() / 1000),
        );
      }
    } catch (err) {
      // Nothing of a refused request is kept.
      await Promise.all(stored.map((f) => storage.remove({ public: true }, f.name)));
      // A full disk, for the file or its record: the merchant may try again later.
      const full = api.readiness.fault(err, request.log);
      if (full) {
        if (!raw.destroyed) await form.drain();
        return refuseWithText(reply, 507, full);
      }
      // A busy database is told like any refusal: running the handler again cannot re-read
      // a form that has streamed past.
      const busy = isBusy(err);
      const status = busy
        ? 503
        : err instanceof Refusal
          ? err.status
          : err instanceof StorageError
            ? STORAGE_STATUS[err.reason]
            : (err as { statusCode?: number }).statusCode;
      if (!busy && (!status || status < 400 || status >= 500)) throw err;
      if (!raw.destroyed) await form.drain();
      const text = busy ? 'busy, try again' : err instanceof Error ? err.message : 'refused';
      return refuseWithText(reply, status!, text);
    } finally {
      form.close();
    }
    return reply.type('text/plain; charset=utf-8').send(replyText(items));
  });
};

export const editorPictureRoutes: FastifyPluginAsync = async (api) => {
  const storage = api.storage;
  await api.register(multipart, {
    throwFileSizeLimit: true,
    limits: {
      fileSize: MAX_PICTURE_BYTES,
      // A second file is seen, and refused in words; a third stops the form.
      files: 2,
      fields: 8,
      fieldSize: 256,
      parts: 10,
      headerPairs: 20,
    },
  });

  const schema = documented({
    summary: '编辑器插入的图片（multipart）：凭证字段在前，一张图片在后',
    multipart: {
      files: { [PICTURE_FIELD]: '图片文件（JPG、PNG、WebP 或 GIF，不超过 10 MB），每次一张' },
    },
    refusals: [MSG.multipartOnly],
    plainReply: {
      description:
        '存下时为 JSON 对象 { url }，url 为图片地址（本服务的路径）。不是 multipart 的请求得到信封拒绝（' +
        MSG.multipartOnly +
        '）。编辑器另以同名字段 token 发送其固定设置，两者先后不限',
      content: {
        'application/json': {
          type: 'object',
          required: ['url'],
          properties: { url: { type: 'string', description: '图片地址' } },
        },
      },
      envelopeRefusals: true,
      example: { url: `${MEDIA_PATH}0123456789abcdef0123456789abcdef.jpg` },
    },
    statusRefusals: EDITOR_REFUSALS,
  });

  api.post(
    EDITOR_UPLOAD_PATH,
    { config: { credsInForm: true }, schema },
    async (request, reply) => {
      // Not a form with a file: an ordinary request, whose fields the guard has judged.
      if (!request.isMultipart()) return reply.send(refuse(MSG.multipartOnly));
      const declared = Number(request.headers['content-length'] ?? 0);
      if (declared > MAX_PICTURE_REQUEST_BYTES) {
        return refuseWithEnvelope(reply, 413, MSG.pictureTooLarge);
      }
      const form = openFormStream(
        request,
        MAX_PICTURE_REQUEST_BYTES,
        () => new Refusal(413, MSG.pictureTooLarge),
      );
      const { raw, first, parts } = form;

      const fields: Record<string, string> = {};
      const tokens: string[] = [];
      const judge = async (): Promise<CredCheck> => {
        let check: CredCheck = { ok: false, msg: MSG.tokenExpired };
        for (const token of tokens.length ? tokens : [undefined]) {
          const form = token === undefined ? fields : { ...fields, token };
          check = await request.judgeCredentials!(form);
          if (check.ok) return check;
        }
        return check;
      };

      let owner: number | undefined;
      let stored: StoredFile | undefined;
      try {
        for (let r = await first; !r.done; r = await parts.next()) {
          const part = r.value;
          if (part.type === 'field') {
            // Only what came ahead of the picture counts.
            if (owner !== undefined || typeof part.value !== 'string') continue;
            if (part.fieldname === 'token') {
              if (tokens.length < MAX_TOKENS && !tokens.includes(part.value)) {
                tokens.push(part.value);
              }
            } else if (!Object.hasOwn(fields, part.fieldname)) {
              fields[part.fieldname] = part.value;
            }
            continue;
          }
          if (owner === undefined) {
            const check = await judge();
            if (!check.ok || check.adminId === undefined) {
              part.file.resume();
              throw new Refusal(401, check.ok ? MSG.tokenExpired : check.msg);
            }
            owner = check.adminId;
          }
          if (stored) {
            part.file.resume();
            throw new Refusal(400, MSG.onePicture);
          }
          if (part.fieldname !== PICTURE_FIELD) {
            part.file.resume();
            throw new Refusal(400, MSG.noPicture);
          }
          stored = await storage.save(
            { public: true },
            part.file,
            PICTURE_KINDS,
            MAX_PICTURE_BYTES,
          );
        }
        if (owner === undefined) {
          const check = await judge();
          throw check.ok ? new Refusal(400, MSG.noPicture) : new Refusal(401, check.msg);
        }
        // The picture is recorded as this merchant's, as the product form's media are.
        await api.repo.media.recordMedia(
          owner,
          [{ name: stored!.name, kind: stored!.kind }],
          Math.floor(api.now() / 1000),
        );
      } catch (err) {
        // Nothing of a refused request is kept.
        if (stored) await storage.remove({ public: true }, stored.name);
        const full = api.readiness.fault(err, request.log);
        const refusal = full ? { status: 507, msg: full } : refusalOf(err);
        if (!refusal) throw err;
        if (!raw.destroyed) await form.drain();
        return refuseWithEnvelope(reply, refusal.status, refusal.msg);
      } finally {
        form.close();
      }
      return reply.send({ url: MEDIA_PATH + stored!.name });
    },
  );
};
