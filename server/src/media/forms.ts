/**
 * What the two upload forms hold: the product form's file slots and the editor's one picture,
 * their bounds, and how a refusal of each reads.
 */
import { ENDPOINTS } from '../../../common/endpoints.ts';
import { isBusy } from '../database/busy.ts';
import { guardRefusals } from '../http/apiDoc.ts';
import type { StatusRefusal } from '../http/apiDoc.ts';
import { MSG } from '../http/envelope.ts';
import { Refusal } from '../http/formStream.ts';
import { PICTURE_KINDS, StorageError, VIDEO_KINDS } from '../storage/storage.ts';
import type { FileKind } from '../storage/storage.ts';

export const UPLOAD_PATH = '/appfileupload/appfileupload.do';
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

export const EDITOR_UPLOAD_PATH = '/upload00';
/** The form field of the picture. */
export const PICTURE_FIELD = 'myFileName';
/** The editor's largest picture: 10 MiB exactly. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/** One picture at its largest, plus room for the boundaries and the credential fields. */
export const MAX_PICTURE_REQUEST_BYTES = MAX_PICTURE_BYTES + 64 * 1024;
/** The session's token and the editor's own setting; more values are not looked at. */
export const MAX_TOKENS = 2;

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
export function refusalOf(err: unknown): { status: number; msg: string } | undefined {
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
