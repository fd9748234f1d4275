/**
 * What the qualification photo slots need from the phone: the gallery, the compressor, the local
 * record of a prepared picture, the multipart uploader and the full-screen preview.
 */
import { appStore } from '../../platform/store.ts';

/** Opens the gallery for one picture; null when the merchant cancels. */
export function pickFile(opts: { accept: string }): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = opts.accept;
    input.hidden = true;
    input.dataset.picker = 'gallery';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Quality 20 of 100. */
export const QUALITY = 0.2;
const REENCODED = ['image/jpeg', 'image/webp'];

export interface Picture {
  blob: Blob;
  width: number;
  height: number;
}

/**
 * Re-encodes at the quality, keeping dimensions and format; formats without a quality pass as
 * they are. Rejects when the picture cannot be decoded.
 */
export async function compressImage(file: Blob, quality = QUALITY): Promise<Picture> {
  const bitmap = await createImageBitmap(file);
  const { width, height } = bitmap;
  if (!REENCODED.includes(file.type)) {
    bitmap.close();
    return { blob: file, width, height };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  const out = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), file.type, quality),
  );
  return { blob: out.type === file.type ? out : file, width, height };
}

/** A random number of eight or nine digits, as decimal text. */
export function getUid(random: () => number = Math.random): string {
  return String(Math.floor(random() * 100_000_000) + 10_000_000);
}

/** Appends "{" base name "," relative path "," local address "}" under uid + "img-" + slot. */
export function writePictureRecord(
  uid: string,
  slot: string,
  baseName: string,
  relativePath: string,
  localAddress: string,
): void {
  const key = `${uid}img-${slot}`;
  appStore.setItem(
    key,
    `${appStore.getItem(key) ?? ''}{${baseName},${relativePath},${localAddress}}`,
  );
}

export interface UploadPart {
  name: string;
  file: Blob;
  filename: string;
}

export interface UploadResult {
  /** 0 when there was no answer: offline, time-out, aborted. */
  status: number;
  body: string;
}

/** One multipart POST; the fields go ahead of the files, so the server judges them first. */
export function startUpload(
  url: string,
  opts: { fields?: Record<string, string>; files: UploadPart[]; signal?: AbortSignal },
): Promise<UploadResult> {
  return new Promise((resolve) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(opts.fields ?? {})) form.append(k, v);
    let bytes = 0;
    for (const f of opts.files) {
      form.append(f.name, f.file, f.filename);
      bytes += f.file.size;
    }
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    // A fixed allowance plus the bytes over a line of 1 Mbit/s.
    xhr.timeout = 30_000 + Math.ceil((bytes * 8) / 1000);
    const abort = () => xhr.abort();
    opts.signal?.addEventListener('abort', abort, { once: true });
    const done = (r: UploadResult) => {
      opts.signal?.removeEventListener('abort', abort);
      resolve(r);
    };
    xhr.addEventListener('load', () => done({ status: xhr.status, body: xhr.responseText }));
    for (const e of ['error', 'abort', 'timeout']) {
      xhr.addEventListener(e, () => done({ status: 0, body: '' }));
    }
    xhr.send(form);
  });
}

const PREVIEW_CSS =
  'position:fixed;inset:0;z-index:2147483050;background:#000;display:flex;align-items:center;' +
  'justify-content:center;touch-action:none';

/** The full-screen preview of a group: a swipe pages, a tap closes. */
export function openPreview(items: { src: string }[], index = 0): void {
  const layer = document.createElement('div');
  layer.dataset.preview = '';
  layer.style.cssText = PREVIEW_CSS;
  const img = document.createElement('img');
  img.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain';
  const count = document.createElement('div');
  count.style.cssText = 'position:absolute;top:0.16rem;left:0;right:0;color:#fff;text-align:center';
  layer.append(img, count);
  let at = index;
  const show = () => {
    img.src = items[at]!.src;
    count.textContent = `${at + 1}/${items.length}`;
  };
  show();
  let startX = 0;
  layer.addEventListener('pointerdown', (e) => (startX = e.clientX));
  layer.addEventListener('pointerup', (e) => {
    const dx = e.clientX - startX;
    if (Math.abs(dx) < 30) return layer.remove();
    at = Math.max(0, Math.min(items.length - 1, at + (dx < 0 ? 1 : -1)));
    show();
  });
  document.body.append(layer);
}
