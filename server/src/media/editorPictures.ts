/**
 * "/upload00": a picture the details editor inserts into the text. One picture per request, under
 * the form field "myFileName", behind the merchant's credential fields, which come first in the
 * form. The editor also sends its own fixed `token` setting beside the session's `token`: both
 * arrive under that name, in either order, and the one that is the session counts. The reply is
 * a plain JSON object, `{ "url": address }` when the picture is stored, the envelope of the
 * refusal otherwise.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { isBusy } from '../database/busy.ts';
import { documented, guardRefusals } from '../http/apiDoc.ts';
import type { StatusRefusal } from '../http/apiDoc.ts';
import { ENDPOINTS } from '../../../common/endpoints.ts';
import type { CredCheck } from '../http/credentials.ts';
import { MSG, refuse } from '../http/envelope.ts';
import { PICTURE_KINDS, StorageError } from '../storage/storage.ts';
import type { StoredFile } from '../storage/storage.ts';
import { MEDIA_PATH } from './upload.ts';
import { openFormStream, Refusal } from '../http/formStream.ts';

export const EDITOR_UPLOAD_PATH = '/upload00';
/** The form field of the picture. */
export const PICTURE_FIELD = 'myFileName';
/** The editor's largest picture: 10 MiB exactly. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/** One picture at its largest, plus room for the boundaries and the credential fields. */
export const MAX_PICTURE_REQUEST_BYTES = MAX_PICTURE_BYTES + 64 * 1024;
/** The session's token and the editor's own setting; more values are not looked at. */
const MAX_TOKENS = 2;

function refuseWith(reply: FastifyReply, status: number, msg: string) {
  // What is left of a refused body is never read as the start of a next request.
  return reply.header('connection', 'close').code(status).send(refuse(msg, status));
}

/** Every refusal of a multipart request, by its HTTP status; the envelope says why. */
export const EDITOR_REFUSALS = {
  400: {
    description: '表单不对：多于一张图片、没有图片或字段有误',
    msgs: [MSG.onePicture, MSG.noPicture, MSG.badParam],
  },
  401: {
    description: '凭证不对（图片之前的字段）',
    msgs: [...new Set([...guardRefusals(ENDPOINTS[EDITOR_UPLOAD_PATH]), MSG.tokenExpired])],
  },
  413: { description: '图片超过 10 MB', msgs: [MSG.pictureTooLarge] },
  415: {
    description: '不是 JPG、PNG、WebP 或 GIF 图片（按文件开头的字节判断）',
    msgs: [MSG.pictureKind],
  },
  422: { description: '图片尺寸过大', msgs: [MSG.pictureDimensions] },
  503: { description: '数据库繁忙', msgs: [MSG.busy] },
  507: { description: '存储空间不足或存储设备出错', msgs: [MSG.storageFull, MSG.storageFailed] },
} satisfies Record<number, StatusRefusal>;

/** The refusal an error of a streaming form stands for; undefined for a fault of the server. */
function refusalOf(err: unknown): { status: number; msg: string } | undefined {
  if (isBusy(err)) return { status: 503, msg: MSG.busy };
  if (err instanceof Refusal) return { status: err.status, msg: err.message };
  if (err instanceof StorageError) {
    if (err.reason === 'dimensions') return { status: 422, msg: err.message };
    return err.reason === 'size'
      ? { status: 413, msg: MSG.pictureTooLarge }
      : { status: 415, msg: MSG.pictureKind };
  }
  const { code, statusCode } = err as { code?: string; statusCode?: number };
  if (code === 'FST_REQ_FILE_TOO_LARGE') return { status: 413, msg: MSG.pictureTooLarge };
  if (code === 'FST_FILES_LIMIT') return { status: 400, msg: MSG.onePicture };
  if (statusCode && statusCode >= 400 && statusCode < 500) {
    return { status: statusCode, msg: MSG.badParam };
  }
  return undefined;
}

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
        return refuseWith(reply, 413, MSG.pictureTooLarge);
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
        return refuseWith(reply, refusal.status, refusal.msg);
      } finally {
        form.close();
      }
      return reply.send({ url: MEDIA_PATH + stored!.name });
    },
  );
};
