/**
 * The rules of the product form's media groups, apart from the page: limits and their alerts,
 * size and type checks, file names, the parts of an upload and what its reply writes back.
 */

export type Target = 'addMainImgBtn' | 'addSubImgBtn' | 'addVideoImgBtn';
export type VideoTarget = 'addVideoFileBtn';

export const LIMITS: Readonly<Record<Target | VideoTarget, number>> = {
  addMainImgBtn: 1,
  addSubImgBtn: 5,
  addVideoImgBtn: 1,
  addVideoFileBtn: 1,
};

export const FULL_TEXT: Readonly<Record<Target | VideoTarget, string>> = {
  addMainImgBtn: '商品主图最多上传 1 张',
  addSubImgBtn: '商品幅图最多上传 5 张',
  addVideoImgBtn: '短视频封面图最多 1 张',
  addVideoFileBtn: '短视频最多上传 1 段',
};

export const TEXTS = {
  imageSheet: '选择照片',
  camera: '拍照',
  gallery: '相册选取',
  videoSheet: '选择视频',
  record: '拍摄视频',
  cancel: '取消',
  imageTooSmall: '请上传图片大于200kb',
  imageTooBig: '上传图片太大',
  readFailed: '读取拍照文件错误：',
  compressFailed: '压缩图片失败，请稍候再试',
  pictureUploadFailed: '上传主图副图失败：',
  videoUploadFailed: '上传视频失败：',
  videoType: '您上传的格式不正确，目前持支持.mp4,.3gp,.mov,.avi格式视频',
  videoTooSmall: '请上传视频大于200kb',
  videoTooBig: '上传视频太大，超过10M',
  noCover: '请上传视频封面图后在查看',
  uploading: '正在上传...',
} as const;

/** Error lines beside the add buttons. */
export const ERROR_TEXT: Readonly<Record<Target | VideoTarget, string>> = {
  addMainImgBtn: '请上传一张商品主图',
  addSubImgBtn: '至少上传一张商品幅图',
  addVideoImgBtn: '请上传视频封面图',
  addVideoFileBtn: '请上传视频文件',
};

/** The alert when a group is full, or undefined when another one fits. */
export function fullAlert(target: Target | VideoTarget, count: number): string | undefined {
  return count >= LIMITS[target] ? FULL_TEXT[target] : undefined;
}

const kb = (bytes: number) => bytes / 1024;

/** The gallery's size check: 200 KB and more, below 10240 KB. */
export function imageSizeAlert(bytes: number): string | undefined {
  if (kb(bytes) < 200) return TEXTS.imageTooSmall;
  if (kb(bytes) >= 10240) return TEXTS.imageTooBig;
  return undefined;
}

export const VIDEO_ENDINGS: readonly string[] = ['.mov', '.3gp', '.mp4', '.avi'];

/** The video check: the ending first (exact, lower case), then the size. */
export function videoAlert(name: string, bytes: number): string | undefined {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || !VIDEO_ENDINGS.includes(name.slice(dot))) return TEXTS.videoType;
  if (kb(bytes) < 200) return TEXTS.videoTooSmall;
  if (kb(bytes) >= 10240) return TEXTS.videoTooBig;
  return undefined;
}

/** Picture types the server stores; anything else is refused when it is picked. */
export const PICTURE_TYPES: readonly string[] = [
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
];

/** The picked file's name up to its first "."; empty when it has none. */
export function baseName(name: string): string {
  const dot = name.indexOf('.');
  return dot < 0 ? '' : name.slice(0, dot);
}

/** The compressed file's name in the private `upload` folder. */
export function uploadFileName(target: Target, pickedName: string): string {
  return `${target}-${pickedName}`;
}

export const relativePath = (fileName: string) => `_doc/upload/${fileName}`;

/** A picture thumbnail as the upload sees it. */
export interface PictureThumb {
  group: 'main' | 'sub';
  /** Marked for the next upload (a loaded picture is not). */
  pending: boolean;
  src: string;
}

export interface UploadItem {
  part: string;
  src: string;
}

/**
 * The parts of the picture upload: the main picture, then each pending sub picture under its
 * place among all sub pictures, counted from 0 in display order.
 */
export function pictureParts(thumbs: readonly PictureThumb[]): UploadItem[] {
  const parts: UploadItem[] = [];
  const main = thumbs.find((t) => t.group === 'main');
  if (main?.pending) parts.push({ part: 'MainUploadkey_0', src: main.src });
  thumbs
    .filter((t) => t.group === 'sub')
    .forEach((t, n) => {
      if (t.pending) parts.push({ part: `subUploadkey_${n}`, src: t.src });
    });
  return parts;
}

export function videoParts(
  video: { pending: boolean; src: string } | undefined,
  cover: { pending: boolean; src: string } | undefined,
): UploadItem[] {
  const parts: UploadItem[] = [];
  if (video?.pending) parts.push({ part: 'VidoUploadkey_0', src: video.src });
  if (cover?.pending) parts.push({ part: 'VidocUploadkey_1', src: cover.src });
  return parts;
}

export interface ReplyItem {
  kind: string;
  number: string;
  address: string;
}

/**
 * The upload reply: drop the last character, split at every "_", and in each item remove the
 * first "[" and the first "]" before splitting at ",".
 */
/** Refusals whose body is a text for the merchant: too many pixels, a full disk. */
const SAYS_WHY: ReadonlySet<number> = new Set([422, 507]);

/** The alert of a failed upload: the server's reason where it gives one, else the status. */
export function uploadFailure(prefix: string, status: number, body: string): string {
  const text = body.trim();
  return SAYS_WHY.has(status) && text !== '' && text.length <= 100 ? text : `${prefix}${status}`;
}

export function parseUploadReply(body: string): ReplyItem[] {
  return body
    .slice(0, -1)
    .split('_')
    .map((item) => {
      const [kind = '', number = '', address = ''] = item
        .replace('[', '')
        .replace(']', '')
        .split(',');
      return { kind, number, address };
    });
}

export interface PictureValues {
  mainImgVal: string;
  /** The result slot of each sub thumbnail, in display order. */
  subSlots: string[];
}

/** What a picture reply writes: the main value and the sub slots at the items' numbers. */
export function applyPictureReply(
  values: PictureValues,
  items: readonly ReplyItem[],
): PictureValues {
  const next = { mainImgVal: values.mainImgVal, subSlots: [...values.subSlots] };
  for (const item of items) {
    if (item.kind === 'mainImg') next.mainImgVal = item.address;
    else if (item.kind === 'subImg') {
      const n = Number(item.number);
      if (Number.isInteger(n) && n >= 0 && n < next.subSlots.length)
        next.subSlots[n] = item.address;
    }
  }
  return next;
}

export interface VideoValues {
  videoSrcVal: string;
  videoImgSrc: string;
}

export function applyVideoReply(values: VideoValues, items: readonly ReplyItem[]): VideoValues {
  const next = { ...values };
  for (const item of items) {
    if (item.kind === 'videoFile') next.videoSrcVal = item.address;
    else if (item.kind === 'videoImg') next.videoImgSrc = item.address;
  }
  return next;
}

// --- the groups' state

export type MediaGroup = Target | VideoTarget;

export const MEDIA_GROUPS: readonly MediaGroup[] = [
  'addMainImgBtn',
  'addSubImgBtn',
  'addVideoFileBtn',
  'addVideoImgBtn',
];

/** One thumbnail of a group. */
export interface MediaItem {
  uid: string;
  /** What it shows or plays: a picked file's local address, or the stored file's. */
  src: string;
  alt: string;
  /** A compressed picture's name in the `upload` folder; a video keeps its file by `src`. */
  file?: string;
  /** Sent with the next upload; a loaded item never is. */
  pending: boolean;
  /** The stored address the server gave it, empty until then. */
  value: string;
}

export interface MediaState {
  items: Readonly<Record<MediaGroup, readonly MediaItem[]>>;
  /** Groups whose error line shows. */
  errors: Readonly<Partial<Record<MediaGroup, true>>>;
}

export const EMPTY_MEDIA: MediaState = {
  items: { addMainImgBtn: [], addSubImgBtn: [], addVideoFileBtn: [], addVideoImgBtn: [] },
  errors: {},
};

/**
 * The groups a product cannot go without: the main and the sub pictures, and with the short
 * video switched on the video and its cover.
 */
export function missingMedia(
  present: Readonly<Record<MediaGroup, boolean>>,
  shortVideo: boolean,
): MediaGroup[] {
  const needed: MediaGroup[] = ['addMainImgBtn', 'addSubImgBtn'];
  if (shortVideo) needed.push('addVideoFileBtn', 'addVideoImgBtn');
  return needed.filter((g) => !present[g]);
}

export const presentGroups = (s: MediaState): Record<MediaGroup, boolean> =>
  Object.fromEntries(MEDIA_GROUPS.map((g) => [g, s.items[g].length > 0])) as Record<
    MediaGroup,
    boolean
  >;

/** A thumbnail added at the end of its group; the group's error line goes. */
export function added(s: MediaState, group: MediaGroup, item: MediaItem): MediaState {
  const shown = errorHidden(s, group);
  return { ...shown, items: { ...s.items, [group]: [...s.items[group], item] } };
}

const eachGroup = (
  s: MediaState,
  f: (items: readonly MediaItem[]) => readonly MediaItem[],
): MediaState['items'] => ({
  addMainImgBtn: f(s.items.addMainImgBtn),
  addSubImgBtn: f(s.items.addSubImgBtn),
  addVideoFileBtn: f(s.items.addVideoFileBtn),
  addVideoImgBtn: f(s.items.addVideoImgBtn),
});

/** A thumbnail deleted, its stored address with it; the others keep their order. */
export function removed(s: MediaState, uid: string): MediaState {
  return { ...s, items: eachGroup(s, (items) => items.filter((i) => i.uid !== uid)) };
}

/** Error lines shown for these groups; the others stay as they are. */
export function errorsShown(s: MediaState, groups: readonly MediaGroup[]): MediaState {
  const errors = { ...s.errors };
  for (const g of groups) errors[g] = true;
  return { ...s, errors };
}

/** A picture compressed again under the same file name: every thumbnail of it shows the new one. */
export function fileReplaced(s: MediaState, file: string, src: string): MediaState {
  const items = eachGroup(s, (items) => items.map((i) => (i.file === file ? { ...i, src } : i)));
  return { ...s, items };
}

const withValue = (i: MediaItem, value: string) => (i.value === value ? i : { ...i, value });

/** The picture reply's addresses written to the main picture and the sub pictures. */
export function picturesStored(s: MediaState, reply: readonly ReplyItem[]): MediaState {
  const main = s.items.addMainImgBtn;
  const subs = s.items.addSubImgBtn;
  const next = applyPictureReply(
    { mainImgVal: main[0]?.value ?? '', subSlots: subs.map((i) => i.value) },
    reply,
  );
  return {
    ...s,
    items: {
      ...s.items,
      addMainImgBtn: main.map((i, n) => (n === 0 ? withValue(i, next.mainImgVal) : i)),
      addSubImgBtn: subs.map((i, n) => withValue(i, next.subSlots[n]!)),
    },
  };
}

/** The video reply's addresses written to the video and its cover. */
export function videoStored(s: MediaState, reply: readonly ReplyItem[]): MediaState {
  const video = s.items.addVideoFileBtn;
  const cover = s.items.addVideoImgBtn;
  const next = applyVideoReply(
    { videoSrcVal: video[0]?.value ?? '', videoImgSrc: cover[0]?.value ?? '' },
    reply,
  );
  return {
    ...s,
    items: {
      ...s.items,
      addVideoFileBtn: video.map((i, n) => (n === 0 ? withValue(i, next.videoSrcVal) : i)),
      addVideoImgBtn: cover.map((i, n) => (n === 0 ? withValue(i, next.videoImgSrc) : i)),
    },
  };
}

/** The addresses the product submission sends. */
export function mediaValues(s: MediaState) {
  return {
    mainImgVal: s.items.addMainImgBtn[0]?.value ?? '',
    subImgs: s.items.addSubImgBtn.map((i) => i.value),
    videoSrcVal: s.items.addVideoFileBtn[0]?.value ?? '',
    videoImgSrc: s.items.addVideoImgBtn[0]?.value ?? '',
  };
}

/** A group's error line hidden, as soon as the merchant adds to it. */
export function errorHidden(s: MediaState, group: MediaGroup): MediaState {
  if (!s.errors[group]) return s;
  const errors = { ...s.errors };
  delete errors[group];
  return { ...s, errors };
}
