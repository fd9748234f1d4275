/**
 * The product form's media groups: main picture, sub pictures, the short video and its cover.
 * Pictures are picked or taken, checked, compressed and shown as thumbnails; on submission they
 * are uploaded, then the video and cover, then the form goes on with `addProduct`.
 */
import { html, render } from 'lit-html';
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
  applyPictureReply,
  applyVideoReply,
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
  type Target,
  type UploadItem,
} from './media.model.ts';
import css from './media.css?inline';
import { openVideoView } from './openers.ts';
import { apiBase, credentialFields, fileUrl, logInAgain, uploadSessionEnded } from './service.ts';

export const UPLOAD_PATH = '/appfileupload/appfileupload.do' satisfies keyof typeof ENDPOINTS;

/** What the group of each add button is made of. */
const GROUPS = {
  addMainImgBtn: { box: 'mainImgBox', mark: 'uploadImg', preview: '0', del: 'delImgBtn' },
  addSubImgBtn: { box: 'subImgBox', mark: 'uploadImg', preview: '1', del: 'delImgBtn' },
  addVideoImgBtn: { box: 'videoImgBox', mark: 'uploadVideo', preview: '2', del: 'delVideoBtn' },
} as const;

export interface LoadedMedia {
  mainImg?: string;
  subImgs?: string[];
  videoFile?: string;
  videoImg?: string;
}

export interface MediaGroups {
  /** Entry of the submission chain, after the form's own checks. */
  upload_img(type: unknown, transition: unknown): Promise<void>;
  /** Shows the error line of every empty group; true when none is empty. */
  markEmpty(): boolean;
  /** Media of a product being modified: shown, and counted as uploaded. */
  load(media: LoadedMedia): void;
  /** The result values the product submission sends. */
  values(): { mainImgVal: string; subImgs: string[]; videoSrcVal: string; videoImgSrc: string };
}

export interface MediaOptions {
  /** The short-video switch value, "0" or "1" (owned by the form). */
  shortVideo(): string;
  /** Where the chain ends: the form's own submission. */
  addProduct(type: unknown, transition: unknown): void | Promise<void>;
}

const deleteBadge = (cls: string) => {
  const b = document.createElement('span');
  b.className = `md-del ${cls}`;
  b.setAttribute('role', 'button');
  b.setAttribute('aria-label', '删除');
  b.textContent = '×';
  return b;
};

export function mountMedia(win: Win, host: HTMLElement, opts: MediaOptions): MediaGroups {
  addStyles(win.root, css);
  const addButton = (id: string, label: string) =>
    html`<button type="button" class="md-add" id=${id} aria-label=${label}>+</button>`;
  const errLine = (id: keyof typeof ERROR_TEXT) =>
    html`<p class="md-err" id=${`${id}Err`} hidden>${ERROR_TEXT[id]}</p>`;
  render(
    html`<section class="md-group" id="mainImgGroup">
        <div class="md-title">商品主图：</div>
        <div class="md-list">${addButton('addMainImgBtn', '添加商品主图')}</div>
        ${errLine('addMainImgBtn')}
        <input type="hidden" id="mainImgVal" value="" />
      </section>
      <section class="md-group" id="subImgGroup">
        <div class="md-title">商品幅图（轮播图）：</div>
        <div class="md-list">${addButton('addSubImgBtn', '添加商品幅图')}</div>
        ${errLine('addSubImgBtn')}
      </section>
      <section class="md-group" id="videoGroup" hidden>
        <div class="md-title">添加视频文件（&lt;10M）支持苹果和安卓设备录制的视频：</div>
        <div class="md-list">${addButton('addVideoFileBtn', '添加短视频')}</div>
        ${errLine('addVideoFileBtn')}
        <input type="hidden" id="videoSrcVal" value="" />
        <div class="md-title">添加视频封面图：</div>
        <div class="md-list">${addButton('addVideoImgBtn', '添加视频封面图')}</div>
        ${errLine('addVideoImgBtn')}
        <input type="hidden" id="videoImgSrc" value="" />
      </section>`,
    host,
  );

  const $ = <T extends HTMLElement = HTMLElement>(id: string) => win.$<T>(id)!;
  const boxes = (cls: string) => [...host.querySelectorAll<HTMLElement>(`.${cls}`)];
  const input = (id: string) => $<HTMLInputElement>(id);
  /** Compressed pictures by file name in the `upload` folder, and picked videos by address. */
  const localFiles = new Map<string, { blob: Blob; url: string }>();
  const videos = new Map<string, File>();

  const hideError = (target: string) => ($(`${target}Err`).hidden = true);

  /** Whether the picked file can be read; says so with the error's message when it cannot. */
  async function readable(file: File): Promise<boolean> {
    try {
      await file.slice(0, 1).arrayBuffer();
      return true;
    } catch (err) {
      notices.toast(`${TEXTS.readFailed}${err instanceof Error ? err.message : String(err)}`);
      return false;
    }
  }

  // --- adding a picture

  async function showActionSheet(target: Target) {
    const full = fullAlert(target, boxes(GROUPS[target].box).length);
    if (full) return notices.alert(full);
    const i = await notices.actionSheet({
      title: TEXTS.imageSheet,
      buttons: [TEXTS.camera, TEXTS.gallery],
      cancel: TEXTS.cancel,
    });
    if (i === 1) return getImage(target);
    if (i === 2) return galleryImg(target);
  }

  async function getImage(target: Target) {
    const file = await pickFile({ accept: 'image/*', capture: true });
    if (!file || !(await readable(file))) return;
    // A photo from the camera is taken at any size.
    return compressImage(file, file.name, target);
  }

  async function galleryImg(target: Target) {
    const file = await pickFile({ accept: 'image/*' });
    if (!file || !(await readable(file))) return;
    const refused = imageSizeAlert(file.size);
    if (refused) return notices.alert(refused);
    return compressImage(file, file.name, target);
  }

  async function compressImage(file: File, name: string, target: Target) {
    hideError(target);
    let out: Blob;
    try {
      // A picture the server would refuse (an SVG, a HEIC, not a picture at all) is refused
      // now, not at the submission.
      if (!PICTURE_TYPES.includes(file.type)) throw new Error('not a picture we keep');
      out = await compress(file);
    } catch {
      return notices.toast(TEXTS.compressFailed);
    }
    const fileName = uploadFileName(target, name);
    const old = localFiles.get(fileName);
    const url = URL.createObjectURL(out);
    localFiles.set(fileName, { blob: out, url });
    // The same picture again overwrites its file: every thumbnail of it shows the new one.
    if (old) {
      for (const img of host.querySelectorAll<HTMLImageElement>('img[data-file]')) {
        if (img.dataset.file === fileName) img.src = url;
      }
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
      showImgDetail(base, target, uid, url, fileName);
    } finally {
      waiting.close();
    }
  }

  function showImgDetail(
    base: string,
    target: Target,
    uid: string,
    src: string,
    fileName?: string,
    pending = true,
  ) {
    const g = GROUPS[target];
    const box = document.createElement('div');
    box.className = `md-thumb ${g.box}`;
    box.dataset.uid = uid;
    const img = document.createElement('img');
    img.src = src;
    img.alt = base;
    img.dataset.preview = g.preview;
    if (pending) img.classList.add(g.mark);
    if (fileName) img.dataset.file = fileName;
    box.append(img);
    if (target === 'addSubImgBtn') {
      const slot = document.createElement('input');
      slot.type = 'hidden';
      slot.className = 'uploadSubImgVal';
      box.append(slot);
    }
    box.append(deleteBadge(g.del));
    $(target).before(box);
  }

  // --- adding a video

  async function showActionSheetVideo(target: 'addVideoFileBtn') {
    const full = fullAlert(target, boxes('videoFileBox').length);
    if (full) return notices.alert(full);
    const i = await notices.actionSheet({
      title: TEXTS.videoSheet,
      buttons: [TEXTS.record, TEXTS.gallery],
      cancel: TEXTS.cancel,
    });
    if (i === 1) return getVideo(target);
    if (i === 2) return galleryVideo(target);
  }

  const checked = async (file: File | null, target: 'addVideoFileBtn') => {
    if (!file || !(await readable(file))) return;
    const refused = videoAlert(file.name, file.size);
    if (refused) return notices.alert(refused);
    const url = URL.createObjectURL(file);
    videos.set(url, file);
    createItem(url, target);
  };

  async function getVideo(target: 'addVideoFileBtn') {
    return checked(await recordVideo(10_000), target);
  }

  async function galleryVideo(target: 'addVideoFileBtn') {
    return checked(await pickFile({ accept: 'video/*' }), target);
  }

  function createItem(src: string, target: 'addVideoFileBtn', pending = true) {
    const box = document.createElement('div');
    box.className = 'md-thumb videoFileBox';
    const play = document.createElement('span');
    play.className = 'playVideo';
    play.setAttribute('role', 'button');
    play.setAttribute('aria-label', '播放视频');
    play.dataset.src = src;
    if (pending) play.classList.add('uploadVideo');
    box.append(play, deleteBadge('delVideoBtn'));
    $(target).before(box);
    hideError(target);
  }

  // --- submission chain

  const blobOf = (el: HTMLElement): { blob: Blob; filename: string } | undefined => {
    if (el instanceof HTMLImageElement) {
      const f = el.dataset.file ? localFiles.get(el.dataset.file) : undefined;
      return f && { blob: f.blob, filename: el.dataset.file! };
    }
    const v = videos.get(el.dataset.src ?? '');
    return v && { blob: v, filename: v.name };
  };

  /** One upload task; the final status and body. */
  async function send(items: UploadItem[], els: Map<string, HTMLElement>) {
    const files: UploadPart[] = [];
    for (const item of items) {
      const f = blobOf(els.get(item.part)!);
      if (f) files.push({ name: item.part, file: f.blob, filename: f.filename });
    }
    const waiting = notices.showWaiting(TEXTS.uploading);
    try {
      return await startUpload(apiBase() + UPLOAD_PATH, {
        fields: credentialFields(ENDPOINTS[UPLOAD_PATH]) as Record<string, string>,
        files,
        signal: win.signal,
        onProgress: (sent, total) =>
          waiting.setText(`${TEXTS.uploading} ${Math.floor((sent / Math.max(total, 1)) * 100)}%`),
      });
    } finally {
      waiting.close();
    }
  }

  async function upload_img(type: unknown, transition: unknown) {
    const mains = boxes('mainImgBox');
    const subs = boxes('subImgBox');
    if (!mains.length || !subs.length) return;
    return start_upload(type, transition);
  }

  async function start_upload(type: unknown, transition: unknown) {
    const els = new Map<string, HTMLElement>();
    const thumbs = [
      ...boxes('mainImgBox').map((b) => ({ group: 'main' as const, b })),
      ...boxes('subImgBox').map((b) => ({ group: 'sub' as const, b })),
    ].map(({ group, b }) => {
      const img = b.querySelector('img')!;
      return { group, pending: img.classList.contains('uploadImg'), src: img.src, img };
    });
    const items = pictureParts(thumbs);
    const subImgs = thumbs.filter((t) => t.group === 'sub');
    for (const item of items) {
      // The main part, or a sub part named after its place among all sub thumbnails.
      const n = item.part.startsWith('subUploadkey_') ? Number(item.part.slice(13)) : -1;
      els.set(item.part, n >= 0 ? subImgs[n]!.img : thumbs[0]!.img);
    }
    if (items.length) {
      const res = await send(items, els);
      // The form was closed while it uploaded: nobody is left to tell.
      if (win.signal.aborted) return;
      if (uploadSessionEnded(res)) return logInAgain(win);
      if (res.status !== 200) {
        await notices.alert(uploadFailure(TEXTS.pictureUploadFailed, res.status, res.body));
        return;
      }
      const slots = boxes('subImgBox').map((b) =>
        b.querySelector<HTMLInputElement>('.uploadSubImgVal')!,
      );
      const next = applyPictureReply(
        { mainImgVal: input('mainImgVal').value, subSlots: slots.map((s) => s.value) },
        parseUploadReply(res.body),
      );
      input('mainImgVal').value = next.mainImgVal;
      next.subSlots.forEach((v, i) => (slots[i]!.value = v));
    }
    if (opts.shortVideo() === '1') return appendVideoFile(type, transition);
    return opts.addProduct(type, transition);
  }

  async function appendVideoFile(type: unknown, transition: unknown) {
    if (!host.querySelector('.uploadVideo')) return opts.addProduct(type, transition);
    const video = boxes('videoFileBox')[0];
    const cover = boxes('videoImgBox')[0];
    if (!video || !cover) return;
    return uploadVideo(type, transition, video, cover);
  }

  async function uploadVideo(
    type: unknown,
    transition: unknown,
    video: HTMLElement,
    cover: HTMLElement,
  ) {
    const play = video.querySelector<HTMLElement>('.playVideo')!;
    const img = cover.querySelector('img')!;
    const items = videoParts(
      { pending: play.classList.contains('uploadVideo'), src: play.dataset.src ?? '' },
      { pending: img.classList.contains('uploadVideo'), src: img.src },
    );
    const els = new Map<string, HTMLElement>([
      ['VidoUploadkey_0', play],
      ['VidocUploadkey_1', img],
    ]);
    const res = await send(items, els);
    if (win.signal.aborted) return;
    if (uploadSessionEnded(res)) return logInAgain(win);
    if (res.status !== 200) {
      // The merchant learns that the product was not sent; the form keeps everything.
      await notices.alert(uploadFailure(TEXTS.videoUploadFailed, res.status, res.body));
      return;
    }
    const next = applyVideoReply(
      { videoSrcVal: input('videoSrcVal').value, videoImgSrc: input('videoImgSrc').value },
      parseUploadReply(res.body),
    );
    input('videoSrcVal').value = next.videoSrcVal;
    input('videoImgSrc').value = next.videoImgSrc;
    return opts.addProduct(type, transition);
  }

  // --- taps

  win.tap('#addMainImgBtn', () => showActionSheet('addMainImgBtn'));
  win.tap('#addSubImgBtn', () => showActionSheet('addSubImgBtn'));
  win.tap('#addVideoImgBtn', () => showActionSheet('addVideoImgBtn'));
  win.tap('#addVideoFileBtn', () => showActionSheetVideo('addVideoFileBtn'));
  win.tap('.delImgBtn, .delVideoBtn', (badge) => badge.closest('.md-thumb')?.remove());
  win.tap('img[data-preview]', (img) => {
    const group = [
      ...host.querySelectorAll<HTMLImageElement>(`img[data-preview="${img.dataset.preview}"]`),
    ];
    return openPreview(
      group.map((g) => ({ src: g.src, width: g.naturalWidth, height: g.naturalHeight })),
      Math.max(0, group.indexOf(img as HTMLImageElement)),
    );
  });
  win.tap('.playVideo', async (play) => {
    const cover = input('videoImgSrc').value;
    if (!cover) return notices.alert(TEXTS.noCover);
    openVideoView(play.dataset.src ?? '', cover);
  });

  return {
    upload_img,
    markEmpty() {
      const targets: (keyof typeof ERROR_TEXT)[] = ['addMainImgBtn', 'addSubImgBtn'];
      if (opts.shortVideo() === '1') targets.push('addVideoFileBtn', 'addVideoImgBtn');
      const box = {
        addMainImgBtn: 'mainImgBox',
        addSubImgBtn: 'subImgBox',
        addVideoFileBtn: 'videoFileBox',
        addVideoImgBtn: 'videoImgBox',
      } as const;
      let complete = true;
      for (const t of targets) {
        const empty = boxes(box[t]).length === 0;
        if (empty) $(`${t}Err`).hidden = false;
        complete &&= !empty;
      }
      return complete;
    },
    load(media) {
      if (media.mainImg) {
        showImgDetail('', 'addMainImgBtn', getUid(), fileUrl(media.mainImg), undefined, false);
        input('mainImgVal').value = media.mainImg;
      }
      for (const sub of media.subImgs ?? []) {
        showImgDetail('', 'addSubImgBtn', getUid(), fileUrl(sub), undefined, false);
        const slots = boxes('subImgBox');
        slots.at(-1)!.querySelector<HTMLInputElement>('.uploadSubImgVal')!.value = sub;
      }
      if (media.videoFile) {
        createItem(fileUrl(media.videoFile), 'addVideoFileBtn', false);
        input('videoSrcVal').value = media.videoFile;
      }
      if (media.videoImg) {
        showImgDetail('', 'addVideoImgBtn', getUid(), fileUrl(media.videoImg), undefined, false);
        input('videoImgSrc').value = media.videoImg;
      }
    },
    values: () => ({
      mainImgVal: input('mainImgVal').value,
      subImgs: boxes('subImgBox').map(
        (b) => b.querySelector<HTMLInputElement>('.uploadSubImgVal')!.value,
      ),
      videoSrcVal: input('videoSrcVal').value,
      videoImgSrc: input('videoImgSrc').value,
    }),
  };
}

/** Shows or hides the video and cover groups with the form's short-video switch. */
export function showVideoGroups(win: Win, on: boolean): void {
  const group = win.$('videoGroup');
  if (group) group.hidden = !on;
}
