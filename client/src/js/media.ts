/**
 * The product form's media groups: main picture, sub pictures, the short video and its cover.
 * Pictures are picked or taken, checked, compressed and shown as thumbnails; on submission they
 * are uploaded, then the video and cover, then the form goes on with `addProduct`.
 */
import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { pickFile, recordVideo } from '../../platform/camera.ts';
import { compressImage as compress } from '../../platform/compress.ts';
import * as notices from '../../platform/notices.ts';
import { getUid, writePictureRecord } from '../../platform/pictureRecords.ts';
import { openPreview } from '../../platform/preview.ts';
import { startUpload, type UploadPart } from '../../platform/upload.ts';
import { addStyles, type Win } from '../../platform/windows.ts';
import { ENDPOINTS } from '../../../common/endpoints.ts';
import {
  ERROR_TEXT,
  PICTURE_TYPES,
  TEXTS,
  baseName,
  fullAlert,
  imageSizeAlert,
  parseUploadReply,
  pictureParts,
  relativePath,
  uploadFailure,
  uploadFileName,
  videoAlert,
  videoParts,
  EMPTY_MEDIA,
  MEDIA_GROUPS,
  added,
  errorHidden,
  errorsShown,
  fileReplaced,
  mediaValues,
  missingMedia,
  picturesStored,
  presentGroups,
  removed,
  videoStored,
  type MediaGroup,
  type MediaItem,
  type MediaState,
  type Target,
  type UploadItem,
  type VideoTarget,
} from './media.model.ts';
import css from './media.css?inline';
import { openVideoView } from './openers.ts';
import { apiBase, credentialFields, fileUrl, logInAgain, uploadSessionEnded } from './service.ts';

/**
 * `satisfies` makes the compiler check that this path is a key of `ENDPOINTS`; `send` needs that
 * entry for the credential fields.
 */
export const UPLOAD_PATH = '/appfileupload/appfileupload.do' satisfies keyof typeof ENDPOINTS;

/** How each group's thumbnails look: their class, their pending mark, their preview group. */
const GROUPS = {
  addMainImgBtn: { box: 'mainImgBox', mark: 'uploadImg', preview: '0', del: 'delImgBtn' },
  addSubImgBtn: { box: 'subImgBox', mark: 'uploadImg', preview: '1', del: 'delImgBtn' },
  addVideoFileBtn: { box: 'videoFileBox', mark: 'uploadVideo', preview: '', del: 'delVideoBtn' },
  addVideoImgBtn: { box: 'videoImgBox', mark: 'uploadVideo', preview: '2', del: 'delVideoBtn' },
} as const satisfies Record<MediaGroup, unknown>;

/**
 * Addresses as the server stored them, without the origin. A field left out or empty adds no
 * thumbnail.
 */
export interface LoadedMedia {
  mainImg?: string;
  subImgs?: string[];
  videoFile?: string;
  videoImg?: string;
}

/**
 * All methods work on the state of one `mountMedia` call, so they see picks, deletions and upload
 * replies as soon as these are applied.
 */
export interface MediaGroups {
  /** Entry of the submission chain, after the form's own checks. */
  upload_img(type: unknown, transition: unknown): Promise<void>;
  /** Shows the error line of every empty group the product needs; true when none is empty. */
  markEmpty(): boolean;
  /** Media of a product being modified: shown, and counted as uploaded. */
  load(media: LoadedMedia): void;
  /** Which groups hold something. */
  present(): Record<MediaGroup, boolean>;
  /** The result values the product submission sends. */
  values(): { mainImgVal: string; subImgs: string[]; videoSrcVal: string; videoImgSrc: string };
  /** Draws the groups again, after the form's short-video switch changed. */
  draw(): void;
}

/**
 * `shortVideo`, `videoSwitch` and `changed` are called at every draw, the first of which happens
 * before `mountMedia` returns. They must not rely on the returned object at that point.
 */
export interface MediaOptions {
  /** The short-video switch value, "0" or "1" (owned by the form). */
  shortVideo(): string;
  /** Where the chain ends: the form's own submission. */
  addProduct(type: unknown, transition: unknown): void | Promise<void>;
  /** The form's short-video switch, drawn between the pictures and the video. */
  videoSwitch?(): unknown;
  /** Told after every change of the groups. */
  changed?(): void;
}

/**
 * Keeps the groups in one immutable `state` and redraws `host` from it after each change. Taps
 * lead to the pickers, which add pending items; `upload_img` later sends those and writes the
 * reply's addresses back into the same items.
 */
export function mountMedia(win: Win, host: HTMLElement, opts: MediaOptions): MediaGroups {
  addStyles(win.root, css);
  let state: MediaState = EMPTY_MEDIA;
  // Every change of the state goes through here, so that the page and the `changed` callback keep
  // up with it. The functions of the model return new states and leave the old one untouched.
  const update = (next: MediaState) => {
    state = next;
    draw();
  };
  const addButton = (id: string, label: string) =>
    html`<button type="button" class="md-add" id=${id} aria-label=${label}>+</button>`;
  const errLine = (id: MediaGroup) =>
    html`<p class="md-err" id=${`${id}Err`} ?hidden=${!state.errors[id]}>${ERROR_TEXT[id]}</p>`;
  // The `data-uid` on the wrapper is how a tap finds its item again, and `data-preview` names the
  // group for the preview. The pending mark is only a class here; the upload decides by `pending`
  // in the state.
  const thumb = (group: MediaGroup, i: MediaItem) => {
    const g = GROUPS[group];
    const shown =
      group === 'addVideoFileBtn'
        ? html`<span
            class="playVideo ${i.pending ? g.mark : ''}"
            role="button"
            aria-label="播放视频"
            data-src=${i.src}
          ></span>`
        : html`<img
            class=${i.pending ? g.mark : ''}
            src=${i.src}
            alt=${i.alt}
            data-preview=${g.preview}
            data-file=${i.file ?? nothing}
          />`;
    return html`<div class="md-thumb ${g.box}" data-uid=${i.uid}>
      ${shown}<span class="md-del ${g.del}" role="button" aria-label="删除">×</span>
    </div>`;
  };
  // Keyed by uid, so deleting a thumbnail removes its own element and the others keep theirs,
  // instead of the images shifting from one element to the next.
  const list = (group: MediaGroup, label: string) =>
    html`<div class="md-list">
      ${repeat(
        state.items[group],
        (i) => i.uid,
        (i) => thumb(group, i),
      )}${addButton(group, label)}
    </div>`;
  // With the switch off the video section is hidden, not emptied: its items stay in the state and
  // reappear when the switch is turned on again. `changed` is called after rendering, so it finds
  // the new elements in place.
  const draw = () => {
    render(
      html`<section class="md-group" id="mainImgGroup">
          <div class="md-title">商品主图：</div>
          ${list('addMainImgBtn', '添加商品主图')} ${errLine('addMainImgBtn')}
        </section>
        <section class="md-group" id="subImgGroup">
          <div class="md-title">商品幅图（轮播图）：</div>
          ${list('addSubImgBtn', '添加商品幅图')} ${errLine('addSubImgBtn')}
        </section>
        ${opts.videoSwitch?.() ?? nothing}
        <section class="md-group" id="videoGroup" ?hidden=${opts.shortVideo() !== '1'}>
          <div class="md-title">添加视频文件（&lt;10M）支持苹果和安卓设备录制的视频：</div>
          ${list('addVideoFileBtn', '添加短视频')} ${errLine('addVideoFileBtn')}
          <div class="md-title">添加视频封面图：</div>
          ${list('addVideoImgBtn', '添加视频封面图')} ${errLine('addVideoImgBtn')}
        </section>`,
      host,
    );
    opts.changed?.();
  };
  draw();

  /** Compressed pictures by file name in the `upload` folder, and picked videos by address. */
  const localFiles = new Map<string, { blob: Blob; url: string }>();
  // Keyed by the object URL that is also the item's `src`, which is how `blobOf` gets from a
  // thumbnail to its file.
  const videos = new Map<string, File>();

  /** Whether the picked file can be read; says so with the error's message when it cannot. */
  async function readable(file: File): Promise<boolean> {
    try {
      // Reading a single byte is enough to make an unreadable file fail, without loading a whole
      // video into memory.
      await file.slice(0, 1).arrayBuffer();
      return true;
    } catch (err) {
      notices.toast(`${TEXTS.readFailed}${err instanceof Error ? err.message : String(err)}`);
      return false;
    }
  }

  // --- adding a picture

  async function showActionSheet(target: Target) {
    const full = fullAlert(target, state.items[target].length);
    if (full) return notices.alert(full);
    const i = await notices.actionSheet({
      title: TEXTS.imageSheet,
      buttons: [TEXTS.camera, TEXTS.gallery],
      cancel: TEXTS.cancel,
    });
    // The buttons count from 1 in the order given above; any other answer adds nothing.
    if (i === 1) return getImage(target);
    if (i === 2) return galleryImg(target);
  }

  async function getImage(target: Target) {
    const file = await pickFile({ accept: 'image/*', capture: true });
    if (!file || !(await readable(file))) return;
    // A photo from the camera is taken at any size.
    return compressImage(file, file.name, target);
  }

  // Unlike `getImage`, this checks the size of the original file, before compression. A file of
  // 150 KB is refused, one of exactly 200 KB is taken, and one of 10240 KB is refused again.
  async function galleryImg(target: Target) {
    const file = await pickFile({ accept: 'image/*' });
    if (!file || !(await readable(file))) return;
    const refused = imageSizeAlert(file.size);
    if (refused) return notices.alert(refused);
    return compressImage(file, file.name, target);
  }

  async function compressImage(file: File, name: string, target: Target) {
    // The error line goes as soon as a picture is chosen, even if the compression below then
    // fails.
    update(errorHidden(state, target));
    let out: Blob;
    try {
      // A picture the server would refuse (an SVG, a HEIC, not a picture at all) is refused
      // now, not at the submission.
      if (!PICTURE_TYPES.includes(file.type)) throw new Error('not a picture we keep');
      out = await compress(file);
    } catch {
      return notices.toast(TEXTS.compressFailed);
    }
    // The target is part of the name, so 'a.jpg' picked as main and as sub picture gives two
    // entries, 'addMainImgBtn-a.jpg' and 'addSubImgBtn-a.jpg', and neither replaces the other.
    const fileName = uploadFileName(target, name);
    const old = localFiles.get(fileName);
    const url = URL.createObjectURL(out);
    localFiles.set(fileName, { blob: out, url });
    // The same picture again overwrites its file: every thumbnail of it shows the new one.
    if (old) {
      // The thumbnails must move to the new URL before the old one is revoked, otherwise they
      // would point at an address that no longer resolves.
      update(fileReplaced(state, fileName, url));
      URL.revokeObjectURL(old.url);
    }
    saveimage(url, target, name, relativePath(fileName), fileName);
  }

  function saveimage(url: string, target: Target, name: string, path: string, fileName: string) {
    const waiting = notices.showWaiting();
    try {
      const base = baseName(name);
      const uid = getUid();
      writePictureRecord(uid, target, base, path, url);
      // The blob is already in `localFiles` under `fileName` at this point, so an item in the
      // state can be uploaded from the moment it appears. `value` stays empty until a reply fills
      // it.
      update(
        added(state, target, {
          uid,
          src: url,
          alt: base,
          file: fileName,
          pending: true,
          value: '',
        }),
      );
    } finally {
      // In `finally`, so that an error while writing the record does not leave the waiting notice
      // on the screen.
      waiting.close();
    }
  }

  // --- adding a video

  async function showActionSheetVideo(target: VideoTarget) {
    const full = fullAlert(target, state.items[target].length);
    if (full) return notices.alert(full);
    const i = await notices.actionSheet({
      title: TEXTS.videoSheet,
      buttons: [TEXTS.record, TEXTS.gallery],
      cancel: TEXTS.cancel,
    });
    if (i === 1) return getVideo(target);
    if (i === 2) return galleryVideo(target);
  }

  // Shared end of recording and picking. A video is kept as it is, without compression, and its
  // object URL is created only after both checks have passed, so a refused file leaves nothing
  // behind.
  const checked = async (file: File | null, target: VideoTarget) => {
    if (!file || !(await readable(file))) return;
    const refused = videoAlert(file.name, file.size);
    if (refused) return notices.alert(refused);
    const url = URL.createObjectURL(file);
    videos.set(url, file);
    update(added(state, target, { uid: getUid(), src: url, alt: '', pending: true, value: '' }));
  };

  async function getVideo(target: VideoTarget) {
    return checked(await recordVideo(10_000), target);
  }

  async function galleryVideo(target: VideoTarget) {
    return checked(await pickFile({ accept: 'video/*' }), target);
  }

  // --- submission chain

  const blobOf = (item: MediaItem): { blob: Blob; filename: string } | undefined => {
    // Only a compressed picture has `file`; a video is looked up by its address. A loaded item is
    // in neither map and gives undefined.
    if (item.file) {
      const f = localFiles.get(item.file);
      return f && { blob: f.blob, filename: item.file };
    }
    const v = videos.get(item.src);
    return v && { blob: v, filename: v.name };
  };

  /** One upload task; the final status and body. */
  async function send(items: UploadItem[], byPart: Map<string, MediaItem>) {
    const files: UploadPart[] = [];
    for (const item of items) {
      const f = blobOf(byPart.get(item.part)!);
      if (f) files.push({ name: item.part, file: f.blob, filename: f.filename });
    }
    const waiting = notices.showWaiting(TEXTS.uploading);
    try {
      return await startUpload(apiBase() + UPLOAD_PATH, {
        fields: credentialFields(ENDPOINTS[UPLOAD_PATH]) as Record<string, string>,
        files,
        signal: win.signal,
        // With 512 of 2048 bytes sent this shows 25%. The lower bound of 1 avoids a division by
        // zero while the total is 0.
        onProgress: (sent, total) =>
          waiting.setText(`${TEXTS.uploading} ${Math.floor((sent / Math.max(total, 1)) * 100)}%`),
      });
    } finally {
      waiting.close();
    }
  }

  // Returns silently when the main or the sub group is empty; showing the error lines is left to
  // `markEmpty`. Passing false leaves the video groups out of this check whatever the switch says;
  // `appendVideoFile` deals with them.
  async function upload_img(type: unknown, transition: unknown) {
    if (missingMedia(presentGroups(state), false).length) return;
    return start_upload(type, transition);
  }

  async function start_upload(type: unknown, transition: unknown) {
    const mains = state.items.addMainImgBtn;
    const subs = state.items.addSubImgBtn;
    // Loaded items are passed along too, because a sub part is numbered by its place among all sub
    // pictures. With two loaded ones followed by a new one, the only part is 'subUploadkey_2'.
    const items = pictureParts([
      ...mains.map((i) => ({ group: 'main' as const, pending: i.pending, src: i.src })),
      ...subs.map((i) => ({ group: 'sub' as const, pending: i.pending, src: i.src })),
    ]);
    const byPart = new Map<string, MediaItem>();
    for (const item of items) {
      // The main part, or a sub part named after its place among all sub thumbnails.
      const n = item.part.startsWith('subUploadkey_') ? Number(item.part.slice(13)) : -1;
      // The 13 characters cut off are 'subUploadkey_', so 'subUploadkey_2' leads to `subs[2]`; the
      // main part gives -1 and leads to `mains[0]`. `subs` must be the same list the parts were
      // numbered from.
      byPart.set(item.part, n >= 0 ? subs[n]! : mains[0]!);
    }
    // With nothing pending no request is made, and the loaded addresses go to the submission
    // unchanged.
    if (items.length) {
      const res = await send(items, byPart);
      // The form was closed while it uploaded: nobody is left to tell.
      if (win.signal.aborted) return;
      // An ended session is handled before the status, so the merchant is sent to log in instead
      // of getting a failure alert.
      if (uploadSessionEnded(res)) return logInAgain(win);
      if (res.status !== 200) {
        await notices.alert(uploadFailure(TEXTS.pictureUploadFailed, res.status, res.body));
        return;
      }
      // Stored before the chain goes on, so `values()` has the new addresses when `addProduct`
      // runs. A body of '[mainImg,0,/a]_[subImg,2,/b]_' loses its last character, splits into two
      // items, and writes '/a' to the main picture and '/b' to the third sub picture.
      update(picturesStored(state, parseUploadReply(res.body)));
    }
    // With the switch off, a picked video or cover is not uploaded, even if it is pending.
    if (opts.shortVideo() === '1') return appendVideoFile(type, transition);
    return opts.addProduct(type, transition);
  }

  async function appendVideoFile(type: unknown, transition: unknown) {
    const video = state.items.addVideoFileBtn[0];
    const cover = state.items.addVideoImgBtn[0];
    // When neither item is pending there is nothing to send and the chain ends here. Once one is
    // pending, both must exist, or the submission stops without a notice.
    if (!video?.pending && !cover?.pending) return opts.addProduct(type, transition);
    if (!video || !cover) return;
    return uploadVideo(type, transition, video, cover);
  }

  async function uploadVideo(
    type: unknown,
    transition: unknown,
    video: MediaItem,
    cover: MediaItem,
  ) {
    // Only pending items become parts: a new cover for a loaded video sends 'VidocUploadkey_1'
    // alone, and the video's entry in `byPart` goes unused.
    const items = videoParts(video, cover);
    const byPart = new Map<string, MediaItem>([
      ['VidoUploadkey_0', video],
      ['VidocUploadkey_1', cover],
    ]);
    const res = await send(items, byPart);
    if (win.signal.aborted) return;
    if (uploadSessionEnded(res)) return logInAgain(win);
    if (res.status !== 200) {
      // The merchant learns that the product was not sent; the form keeps everything.
      await notices.alert(uploadFailure(TEXTS.videoUploadFailed, res.status, res.body));
      return;
    }
    // Starts from the current values, so an item the reply does not mention keeps its address.
    update(videoStored(state, parseUploadReply(res.body)));
    return opts.addProduct(type, transition);
  }

  // --- taps

  win.tap('#addMainImgBtn', () => showActionSheet('addMainImgBtn'));
  win.tap('#addSubImgBtn', () => showActionSheet('addSubImgBtn'));
  win.tap('#addVideoImgBtn', () => showActionSheet('addVideoImgBtn'));
  win.tap('#addVideoFileBtn', () => showActionSheetVideo('addVideoFileBtn'));
  const uidOf = (el: HTMLElement) => el.closest<HTMLElement>('.md-thumb')?.dataset.uid ?? '';
  win.tap('.delImgBtn, .delVideoBtn', (badge) => update(removed(state, uidOf(badge))));
  win.tap('img[data-preview]', (img) => {
    // The video group's preview value is empty and it draws no `img`, so the match is one of the
    // three picture groups.
    const group = MEDIA_GROUPS.find((g) => GROUPS[g].preview === img.dataset.preview)!;
    const items = state.items[group];
    // Thumbnails are drawn in the order of the items, so `shown[n]` is the image of `items[n]`.
    // Its natural size is 0 until the picture has loaded.
    const shown = [...host.querySelectorAll<HTMLImageElement>(`.${GROUPS[group].box} img`)];
    return openPreview(
      items.map((i, n) => ({
        src: i.src,
        width: shown[n]?.naturalWidth ?? 0,
        height: shown[n]?.naturalHeight ?? 0,
      })),
      Math.max(
        0,
        items.findIndex((i) => i.uid === uidOf(img)),
      ),
    );
  });
  win.tap('.playVideo', async (play) => {
    const video = state.items.addVideoFileBtn.find((i) => i.uid === uidOf(play));
    // Reads the stored address, not `src`: a freshly picked cover is visible but has an empty
    // `value` until it is uploaded, and the video does not open before then.
    const cover = state.items.addVideoImgBtn[0]?.value ?? '';
    if (!cover) return notices.alert(TEXTS.noCover);
    openVideoView(video?.src ?? '', cover);
  });

  // `value` keeps the address as given, so `values()` returns it unchanged, while `src` is the
  // form the page can show. Not being pending keeps the item out of the uploads.
  const loaded = (src: string): MediaItem => ({
    uid: getUid(),
    src: fileUrl(src),
    alt: '',
    pending: false,
    value: src,
  });

  return {
    upload_img,
    // The switch decides whether the video and its cover count as needed. Lines already shown
    // stay; each goes when something is added to its group.
    markEmpty() {
      const missing = missingMedia(presentGroups(state), opts.shortVideo() === '1');
      update(errorsShown(state, missing));
      return missing.length === 0;
    },
    // Adds to what the groups already hold instead of replacing it. The steps are collected in
    // `next`, so the page is drawn and `changed` called once for the whole product.
    load(media) {
      let next = state;
      if (media.mainImg) next = added(next, 'addMainImgBtn', loaded(media.mainImg));
      for (const sub of media.subImgs ?? []) next = added(next, 'addSubImgBtn', loaded(sub));
      if (media.videoFile) next = added(next, 'addVideoFileBtn', loaded(media.videoFile));
      if (media.videoImg) next = added(next, 'addVideoImgBtn', loaded(media.videoImg));
      update(next);
    },
    present: () => presentGroups(state),
    values: () => mediaValues(state),
    draw,
  };
}
