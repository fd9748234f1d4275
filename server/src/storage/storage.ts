/**
 * Every file the server keeps goes through here: its kind is judged by its leading bytes, its
 * name is made here, and its size is bounded while it streams in. Public media (product pictures
 * and videos) live apart from personal documents, which are kept per merchant.
 */
import { randomBytes } from 'node:crypto';
import type * as fs from 'node:fs';
import { createWriteStream, mkdirSync } from 'node:fs';
import { readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { MSG } from '../../../common/messages.ts';
import { pictureSize, videoSizes, withinBounds } from './dimensions.ts';
import { withoutMetadata } from './pictureMetadata.ts';
import type { PictureKind } from './pictureMetadata.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Uploaded files. */
    storage: Storage;
  }
}

export type FileKind = 'jpg' | 'png' | 'webp' | 'gif' | 'mp4' | 'mov' | '3gp' | 'avi';

export const PICTURE_KINDS: readonly FileKind[] = ['jpg', 'png', 'webp', 'gif'];
export const VIDEO_KINDS: readonly FileKind[] = ['mp4', 'mov', '3gp', 'avi'];

export const CONTENT_TYPES: Readonly<Record<FileKind, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  avi: 'video/x-msvideo',
};

/** Bytes needed to tell every kind apart. */
export const SNIFF_BYTES = 12;

const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1');
// Old QuickTime files may start with one of these atoms instead of a file type box.
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip']);

/** The kind of a file from its first bytes; undefined for anything not accepted. */
export function sniff(head: Buffer): FileKind | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) {
    return 'png';
  }
  const first6 = ascii(head, 0, 6);
  if (first6 === 'GIF87a' || first6 === 'GIF89a') return 'gif';
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF') {
    const form = ascii(head, 8, 12);
    if (form === 'WEBP') return 'webp';
    if (form === 'AVI ') return 'avi';
    return undefined;
  }
  if (head.length >= 12) {
    const box = ascii(head, 4, 8);
    if (box === 'ftyp') {
      const brand = ascii(head, 8, 12);
      if (brand === 'qt  ') return 'mov';
      if (brand.startsWith('3gp') || brand.startsWith('3g2')) return '3gp';
      return 'mp4';
    }
    if (QUICKTIME_ATOMS.has(box)) return 'mov';
  }
  return undefined;
}

/**
 * A refusal of one file: its kind is not allowed, it is too big, or it declares more pixels than
 * a phone should decode (its message is then the text for the merchant).
 */
export class StorageError extends Error {
  constructor(
    readonly reason: 'type' | 'size' | 'dimensions',
    message: string,
  ) {
    super(message);
  }
}

/** Refuses a stored file whose header declares too large a picture or video frame. */
async function checkDimensions(path: string, kind: FileKind): Promise<void> {
  if (PICTURE_KINDS.includes(kind)) {
    const size = await pictureSize(path);
    // A header the library cannot read is no picture of that kind.
    if (!size) throw new StorageError('type', 'file kind refused');
    if (!withinBounds(size)) throw new StorageError('dimensions', MSG.pictureDimensions);
    return;
  }
  const sizes = await videoSizes(path, kind);
  if (!sizes.every(withinBounds)) throw new StorageError('dimensions', MSG.videoDimensions);
}

const isPicture = (kind: FileKind): kind is PictureKind => PICTURE_KINDS.includes(kind);

/** The stored upload without its metadata; a picture whose pixels do not read is refused. */
async function cleanPicture(path: string, kind: PictureKind): Promise<Buffer> {
  const bytes = await readFile(path);
  try {
    return await withoutMetadata(bytes, kind);
  } catch {
    throw new StorageError('type', 'file kind refused');
  }
}

export interface StoredFile {
  /** The server-made file name: random hex and the extension of the sniffed kind. */
  name: string;
  kind: FileKind;
  contentType: string;
  bytes: number;
}

/** Where a file goes: public media, or one merchant's personal documents. */
export type Area = { public: true } | { owner: number };

export const NAME_PATTERN = /^[0-9a-f]{32}\.(jpg|png|webp|gif|mp4|mov|3gp|avi)$/;

export interface Storage {
  /** Folder of public media; served to anyone at its fixed path. */
  readonly publicDir: string;
  /**
   * Streams a file into an area. Refuses it, keeping nothing, when its leading bytes are not of
   * an allowed kind or when it grows past `maxBytes`.
   */
  save(
    area: Area,
    input: Readable,
    allowed: readonly FileKind[],
    maxBytes: number,
  ): Promise<StoredFile>;
  /** Removes a stored file; a name this module did not make is ignored. */
  remove(area: Area, name: string): Promise<void>;
  /** The path of a stored file of this area, or undefined for a name this module did not make. */
  pathOf(area: Area, name: string): string | undefined;
}

/** The file calls a write stream makes (open, write, close); tests put failing ones in. */
export type WriteFs = Pick<typeof fs, 'open' | 'write' | 'writev' | 'close'>;

/**
 * A write stream for a new file, with its error listener from the start: a full disk reports
 * through it at any time, and an error nobody listens to would end the process.
 */
export function openNewFile(path: string, layer?: WriteFs) {
  const out = createWriteStream(path, {
    flags: 'wx',
    mode: 0o600,
    ...(layer ? { fs: layer } : {}),
  });
  let failed: Error | undefined;
  out.on('error', (err) => (failed ??= err));
  const write = (chunk: Buffer) =>
    new Promise<void>((resolve, reject) => {
      if (failed) return reject(failed);
      out.write(chunk, (err) => (err ? reject(err) : resolve()));
    });
  const end = () =>
    new Promise<void>((resolve, reject) => {
      if (failed) return reject(failed);
      out.once('error', reject);
      out.end(() => (failed ? reject(failed) : resolve()));
    });
  return { write, end, destroy: () => out.destroy() };
}

export function createStorage(root: string, opts: { fs?: WriteFs } = {}): Storage {
  const publicDir = join(root, 'media');
  const privateDir = join(root, 'private');
  mkdirSync(publicDir, { recursive: true });
  mkdirSync(privateDir, { recursive: true });

  const dirOf = (area: Area): string => {
    if ('public' in area) return publicDir;
    if (!Number.isSafeInteger(area.owner) || area.owner <= 0) throw new Error('bad owner');
    const dir = join(privateDir, String(area.owner));
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    return dir;
  };

  const pathOf = (area: Area, name: string) =>
    NAME_PATTERN.test(name) ? join(dirOf(area), name) : undefined;

  async function save(
    area: Area,
    input: Readable,
    allowed: readonly FileKind[],
    maxBytes: number,
  ): Promise<StoredFile> {
    const dir = dirOf(area);
    const id = randomBytes(16).toString('hex');
    const partial = join(dir, `.${id}.part`);
    const cleaned = join(dir, `.${id}.clean`);
    let clean: ReturnType<typeof openNewFile> | undefined;
    let head = Buffer.alloc(0);
    let kind: FileKind | undefined;
    let bytes = 0;
    let out: ReturnType<typeof openNewFile> | undefined;

    try {
      for await (const raw of input) {
        const chunk = Buffer.isBuffer(raw) ? raw : Buffer.from(raw as Uint8Array);
        bytes += chunk.length;
        if (bytes > maxBytes) throw new StorageError('size', 'file too large');
        if (!out) {
          head = Buffer.concat([head, chunk]);
          if (head.length < SNIFF_BYTES) continue;
          kind = sniff(head);
          if (!kind || !allowed.includes(kind)) throw new StorageError('type', 'file kind refused');
          out = openNewFile(partial, opts.fs);
          await out.write(head);
        } else {
          await out.write(chunk);
        }
      }
      if (!out) {
        // A file shorter than the sniffing window.
        kind = sniff(head);
        if (!kind || !allowed.includes(kind)) throw new StorageError('type', 'file kind refused');
        out = openNewFile(partial, opts.fs);
        await out.write(head);
      }
      await out.end();
      await checkDimensions(partial, kind!);
      const name = `${id}.${kind!}`;
      if (isPicture(kind!)) {
        // Written anew beside the upload, then put in place whole: no reader sees a part.
        const picture = await cleanPicture(partial, kind!);
        clean = openNewFile(cleaned, opts.fs);
        await clean.write(picture);
        await clean.end();
        await rename(cleaned, join(dir, name));
        await rm(partial, { force: true });
        return { name, kind: kind!, contentType: CONTENT_TYPES[kind!], bytes: picture.length };
      }
      await rename(partial, join(dir, name));
      return { name, kind: kind!, contentType: CONTENT_TYPES[kind!], bytes };
    } catch (err) {
      out?.destroy();
      clean?.destroy();
      input.resume();
      await rm(partial, { force: true });
      await rm(cleaned, { force: true });
      throw err;
    }
  }

  async function remove(area: Area, name: string): Promise<void> {
    const path = pathOf(area, name);
    if (path) await rm(path, { force: true });
  }

  return { publicDir, save, remove, pathOf };
}
