/**
 * "/appfileupload/appfileupload.do": product pictures and the short video, in one multipart
 * request. The merchant's session fields come first in the form, the files after them; the reply
 * is plain text, one "[kind,number,address]_" item per stored file.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { isBusy } from '../database/busy.ts';
import { documented } from '../http/apiDoc.ts';
import { MSG, refuse } from '../http/envelope.ts';
import { PICTURE_KINDS, StorageError, VIDEO_KINDS } from '../storage/storage.ts';
import { openFormStream, Refusal } from '../http/formStream.ts';
import type { FileKind, StoredFile } from '../storage/storage.ts';

export const UPLOAD_PATH = '/appfileupload/appfileupload.do';
/** Where public media are served; stored addresses point below it. */
export const MEDIA_PATH = '/files/media/';

/** Files of 10 MiB or more are refused, as the client refuses them. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024 - 1;
/** One main picture and five sub pictures, or a video and its cover. */
export const MAX_FILES = 6;
/** Every file at its largest, plus room for the form's boundaries and fields. */
export const MAX_REQUEST_BYTES = MAX_FILES * (MAX_FILE_BYTES + 1) + 64 * 1024;

interface Slot {
  kind: 'mainImg' | 'subImg' | 'videoFile' | 'videoImg';
  number: number;
  allowed: readonly FileKind[];
}

const SLOTS: Record<string, Omit<Slot, 'number'> & { numbers: readonly number[] }> = {
  MainUploadkey: { kind: 'mainImg', allowed: PICTURE_KINDS, numbers: [0] },
  subUploadkey: { kind: 'subImg', allowed: PICTURE_KINDS, numbers: [0, 1, 2, 3, 4] },
  VidoUploadkey: { kind: 'videoFile', allowed: VIDEO_KINDS, numbers: [0] },
  VidocUploadkey: { kind: 'videoImg', allowed: PICTURE_KINDS, numbers: [1] },
};

/** The form field of every slot: "MainUploadkey_0", "subUploadkey_0" … "subUploadkey_4", …. */
export function slotFields(): Record<string, string> {
  const what = { mainImg: '主图', subImg: '副图', videoFile: '短视频', videoImg: '视频封面' };
  return Object.fromEntries(
    Object.entries(SLOTS).flatMap(([name, slot]) =>
      slot.numbers.map((n) => [`${name}_${n}`, `${what[slot.kind]}（${slot.allowed.join('、')}）`]),
    ),
  );
}

/** The slot a file part's name stands for: a fixed text, "_" and a number. */
export function slotOf(fieldname: string): Slot | undefined {
  const m = /^([A-Za-z]+)_([0-9])$/.exec(fieldname);
  if (!m || !Object.hasOwn(SLOTS, m[1]!)) return undefined;
  const slot = SLOTS[m[1]!]!;
  const number = Number(m[2]);
  if (!slot.numbers.includes(number)) return undefined;
  return { kind: slot.kind, number, allowed: slot.allowed };
}

export function replyText(items: readonly { kind: string; number: number; url: string }[]) {
  return items.map((i) => `[${i.kind},${i.number},${i.url}]_`).join('');
}

/** The status of each refusal of one file; a picture of too many pixels is one it cannot take. */
export const STORAGE_STATUS = { size: 413, type: 415, dimensions: 422 } as const;

function refuseWith(reply: FastifyReply, status: number, text: string) {
  // What is left of a refused body is never read as the start of a next request.
  return reply
    .header('connection', 'close')
    .code(status)
    .type('text/plain; charset=utf-8')
    .send(text);
}

export const uploadRoutes: FastifyPluginAsync = async (api) => {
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
    if (declared > MAX_REQUEST_BYTES) return refuseWith(reply, 413, 'request too large');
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
        return refuseWith(reply, 507, full);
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
      return refuseWith(reply, status!, text);
    } finally {
      form.close();
    }
    return reply.type('text/plain; charset=utf-8').send(replyText(items));
  });
};
