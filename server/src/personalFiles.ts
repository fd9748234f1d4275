/**
 * Personal documents (identity card and licence photos), kept per merchant in a private folder
 * apart from any public media: a picture's kind is judged by its leading bytes, its name is made
 * here, and its size is bounded while it streams in.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { PersonalFiles } from './routes/qualificationPhotos.ts';

type PictureKind = 'jpg' | 'png' | 'webp' | 'gif';

/** Bytes needed to tell the picture kinds apart. */
const SNIFF_BYTES = 12;

/**
 * Every signature test checks the length first or compares a slice that may come up short, so a
 * head of any size, even empty, gives `undefined` instead of throwing. WebP looks furthest in, to
 * byte 11, which is why `SNIFF_BYTES` is 12.
 */
export function sniffPicture(head: Buffer): PictureKind | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) {
    return 'png';
  }
  const six = head.subarray(0, 6).toString('latin1');
  if (six === 'GIF87a' || six === 'GIF89a') return 'gif';
  // RIFF is a container that other formats use too, so the form name at bytes 8 to 11 must match
  // as well; bytes 4 to 7 hold a length and are skipped.
  if (
    head.length >= 12 &&
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

/** A refused file: not a picture of an allowed kind, or too big. */
export class PersonalFileError extends Error {
  constructor(
    readonly reason: 'type' | 'size',
    message: string,
  ) {
    super(message);
  }
}

/**
 * Only names shaped like those `save` makes pass: 16 random bytes as 32 hex digits plus a known
 * extension. With no slash possible, a matching name cannot lead out of the owner's folder.
 */
const NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

export function createPersonalFiles(root: string): PersonalFiles {
  const base = join(root, 'private');
  mkdirSync(base, { recursive: true, mode: 0o700 });
  // Creates the owner's folder as a side effect, so even looking up a path through `pathOf` makes
  // it.
  const dirOf = (owner: number) => {
    if (!Number.isSafeInteger(owner) || owner <= 0) throw new Error('bad owner');
    const dir = join(base, String(owner));
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    return dir;
  };
  // A malformed name gives `undefined` before the owner is looked at; a well-formed one gives a
  // path whether or not the file exists.
  const pathOf = (area: { owner: number }, name: string) =>
    NAME.test(name) ? join(dirOf(area.owner), name) : undefined;

  return {
    pathOf,
    async remove(area, name) {
      const path = pathOf(area, name);
      if (path) await rm(path, { force: true });
    },
    async save(area, input: Readable, allowed, maxBytes) {
      const dir = dirOf(area.owner);
      const id = randomBytes(16).toString('hex');
      // The leading dot and `.part` ending fail `NAME`, so `pathOf` never resolves an unfinished
      // upload. It sits in the target folder, so the final rename stays within one directory.
      const partial = join(dir, `.${id}.part`);
      let head = Buffer.alloc(0);
      let kind: PictureKind | undefined;
      let bytes = 0;
      let out: ReturnType<typeof createWriteStream> | undefined;
      const write = (chunk: Buffer) =>
        new Promise<void>((resolve, reject) =>
          out!.write(chunk, (err) => (err ? reject(err) : resolve())),
        );
      // The kind is settled before the file is created, so a refused type leaves nothing on disk.
      const open = () => {
        kind = sniffPicture(head);
        if (!kind || !allowed.includes(kind)) {
          throw new PersonalFileError('type', 'file kind refused');
        }
        out = createWriteStream(partial, { flags: 'wx', mode: 0o600 });
      };
      try {
        for await (const raw of input) {
          const chunk = Buffer.isBuffer(raw) ? raw : Buffer.from(raw as Uint8Array);
          bytes += chunk.length;
          // Checked before the chunk is written: with a limit of 100, chunks of 60 and 41 reach
          // 101 and stop there, while exactly 100 passes.
          if (bytes > maxBytes) throw new PersonalFileError('size', 'file too large');
          if (out) {
            await write(chunk);
            continue;
          }
          // Small chunks collect here until the kind can be told: 5, 5 and 4 bytes open the file
          // on the third, and all 14 are written together.
          head = Buffer.concat([head, chunk]);
          if (head.length < SNIFF_BYTES) continue;
          open();
          await write(head);
        }
        // The input ended before 12 bytes came. What there is gets judged as it stands, so an
        // empty upload is refused as a type.
        if (!out) {
          open();
          await write(head);
        }
        await new Promise<void>((resolve, reject) => {
          out!.once('error', reject);
          out!.end(resolve);
        });
        const name = `${id}.${kind!}`;
        await rename(partial, join(dir, name));
        return { name };
      } catch (err) {
        out?.destroy();
        input.resume();
        await rm(partial, { force: true });
        throw err;
      }
    },
  };
}
