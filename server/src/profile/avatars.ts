/**
 * Avatars: a picture the merchant sends as Base64, checked by its leading bytes and its size,
 * kept without its metadata under a name the server makes and served below its own path.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { withoutMetadata } from '../storage/pictureMetadata.ts';
import { openNewFile } from '../storage/storage.ts';
import type { WriteFs } from '../storage/storage.ts';

export const AVATAR_PATH = '/files/avatar/';
export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;
/** The Base64 text of the largest avatar. */
export const MAX_AVATAR_BASE64 = Math.ceil(MAX_AVATAR_BYTES / 3) * 4;

export type PictureKind = 'jpg' | 'png' | 'webp';

/** The picture's kind by its leading bytes, or undefined when it is none of the three. */
export function pictureKind(bytes: Buffer): PictureKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpg';
  }
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 with its padding and nothing else, or undefined. */
export function decodeBase64Strict(text: string): Buffer | undefined {
  if (text === '' || !BASE64.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64');
  // Unused bits of the last character must be zero: one text, one content.
  return bytes.toString('base64') === text ? bytes : undefined;
}

export interface AvatarStore {
  readonly dir: string;
  /**
   * Keeps the picture; its address, or undefined when it is not a picture we take. A failed
   * write (a full disk) leaves no part of the file and is thrown.
   */
  save(bytes: Buffer): Promise<string | undefined>;
  /** Removes an avatar this store made; any other address is left alone. */
  remove(address: string | null | undefined): void;
}

const OUR_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

export function createAvatarStore(dir: string, opts: { fs?: WriteFs } = {}): AvatarStore {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return {
    dir,
    async save(bytes) {
      if (bytes.length === 0 || bytes.length > MAX_AVATAR_BYTES) return undefined;
      const kind = pictureKind(bytes);
      if (!kind) return undefined;
      // A picture whose pixels do not read is no picture we take.
      const picture = await withoutMetadata(bytes, kind).catch(() => undefined);
      if (!picture) return undefined;
      const name = `${randomBytes(16).toString('hex')}.${kind}`;
      const path = join(dir, name);
      // Put in place whole, so no reader sees a part of it.
      const partial = join(dir, `.${name}.part`);
      const out = openNewFile(partial, opts.fs);
      try {
        await out.write(picture);
        await out.end();
        await rename(partial, path);
      } catch (err) {
        out.destroy();
        await rm(partial, { force: true });
        throw err;
      }
      return AVATAR_PATH + name;
    },
    remove(address) {
      if (!address?.startsWith(AVATAR_PATH)) return;
      const name = basename(address);
      if (address !== AVATAR_PATH + name || !OUR_NAME.test(name)) return;
      rmSync(join(dir, name), { force: true });
    },
  };
}
