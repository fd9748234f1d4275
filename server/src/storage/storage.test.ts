/*
 * Tests a file store from outside, on a real temporary folder: what it takes, what it refuses with
 * which reason, and what is left on disk afterwards. Files go in through `save` as streams cut
 * into pieces; the name it returns leads back to the file through `pathOf` and `remove`, given the
 * same place, public or an owner's. One store serves all the tests and most of them expect the
 * public folder to be empty, so a public file that is accepted must be removed before the next
 * check.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { MSG } from '../../../common/messages.ts';
import { PICTURE_KINDS, StorageError, VIDEO_KINDS, createStorage } from './storage.ts';
import type { FileKind } from './storage.ts';
import { PICTURES, mp4Declaring, pngDeclaring } from '../testing/pictures.ts';

const root = mkdtempSync(join(tmpdir(), 'quorvel-storage-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const storage = createStorage(root);

/**
 * The zeros push the file past the 1000 bytes allowed in the size test, while it still begins as a
 * JPEG.
 */
const JPEG = Buffer.concat([PICTURES.jpg, Buffer.alloc(4000)]);
/** A stream that hands its bytes over in small pieces, as a slow upload does. */
const slowly = (buf: Buffer, piece = 5) =>
  Readable.from(
    Array.from({ length: Math.ceil(buf.length / piece) }, (_, i) =>
      buf.subarray(i * piece, (i + 1) * piece),
    ),
  );

describe('storage', () => {
  it('sniffs across small pieces and keeps a personal document apart from public media', async () => {
    const file = await storage.save({ owner: 7 }, slowly(JPEG), PICTURE_KINDS, 10_000);
    const path = storage.pathOf({ owner: 7 }, file.name)!;
    expect(file).toMatchObject({ kind: 'jpg', contentType: 'image/jpeg' });
    // The save above was for an owner, so nothing of it may appear in the public folder.
    expect(readdirSync(storage.publicDir)).toEqual([]);
    expect(file.bytes).toBe(readFileSync(path).length);
    // Another merchant's folder does not hold it.
    expect(existsSync(storage.pathOf({ owner: 8 }, file.name)!)).toBe(false);
  });

  it.each([
    ['too big', JPEG, 1000, 'size'],
    ['not a picture', Buffer.from('<html><script>alert(1)</script></html>'), 10_000, 'type'],
  ])('refuses a file %s and leaves no part of it', async (_, data, max, reason) => {
    // Turns a refusal into a value to inspect. A save that went through would give a file instead
    // and fail the next check.
    const err = await storage
      .save({ public: true }, slowly(data, 100), PICTURE_KINDS, max)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StorageError);
    expect((err as StorageError).reason).toBe(reason);
    expect(readdirSync(storage.publicDir)).toEqual([]);
  });

  // Pictures such as 8001 × 2 have only 16002 pixels, so the length of a side must be what refuses
  // them, not the pixel count.
  const sharpMade = (width: number, height: number, as: 'jpeg' | 'webp' | 'gif') =>
    sharp({ create: { width, height, channels: 3, background: '#c24f4a' } })
      .toFormat(as)
      .toBuffer();

  // Two limits apply to pictures, each tested at its edge: 8000 pixels a side and 40 million in
  // all. 8000 × 5000 is exactly 40000000 and passes; 6325 × 6325 is 40005625 and fails though both
  // sides are short enough. For videos a track of 0 × 0 does no harm, and a second track is judged
  // like the first. An undefined refusal means accepted.
  it.each<[string, () => Buffer | Promise<Buffer>, readonly FileKind[], string | undefined]>([
    [
      'a PNG of 8000 × 5000 (40 million pixels)',
      () => pngDeclaring(8000, 5000),
      PICTURE_KINDS,
      undefined,
    ],
    [
      'a PNG declaring 30 000 × 30 000',
      () => pngDeclaring(30_000, 30_000),
      PICTURE_KINDS,
      MSG.pictureDimensions,
    ],
    [
      'a PNG of 6325 × 6325, past 40 million pixels',
      () => pngDeclaring(6325, 6325),
      PICTURE_KINDS,
      MSG.pictureDimensions,
    ],
    ['a JPEG 8001 px wide', () => sharpMade(8001, 2, 'jpeg'), PICTURE_KINDS, MSG.pictureDimensions],
    ['a WebP 8001 px high', () => sharpMade(2, 8001, 'webp'), PICTURE_KINDS, MSG.pictureDimensions],
    ['a GIF 8001 px wide', () => sharpMade(8001, 2, 'gif'), PICTURE_KINDS, MSG.pictureDimensions],
    ['a JPEG of 8000 × 2', () => sharpMade(8000, 2, 'jpeg'), PICTURE_KINDS, undefined],
    [
      'an MP4 of 3840 × 2160 with its sound track',
      () => mp4Declaring([0, 0], [3840, 2160]),
      VIDEO_KINDS,
      undefined,
    ],
    [
      'an MP4 declaring 16 000 × 9000',
      () => mp4Declaring([16_000, 9000]),
      VIDEO_KINDS,
      MSG.videoDimensions,
    ],
    [
      'an MP4 with a second track 9000 px wide',
      () => mp4Declaring([1920, 1080], [9000, 10]),
      VIDEO_KINDS,
      MSG.videoDimensions,
    ],
  ])('judges %s by the size it declares', async (_, make, allowed, refusal) => {
    const data = await make();
    // The limit of 20 << 20 is 20971520 bytes, high enough that size in bytes does not decide
    // these cases.
    const saved = await storage
      .save({ public: true }, slowly(data, 4096), allowed, 20 << 20)
      .catch((e: unknown) => e);
    if (refusal === undefined) {
      expect(saved).toMatchObject({ bytes: data.length });
      await storage.remove({ public: true }, (saved as { name: string }).name);
    } else {
      expect(saved).toBeInstanceOf(StorageError);
      expect(saved).toMatchObject({ reason: 'dimensions', message: refusal });
    }
    expect(readdirSync(storage.publicDir)).toEqual([]);
  });

  it('refuses a picture whose header cannot be read as one', async () => {
    // Starts as a JPEG does and goes on with zeros, so its first bytes alone would pass. The
    // reason is `type`, as for a file that is no picture, and not `dimensions`.
    const broken = Buffer.concat([
      Buffer.from('ffd8ffe000104a464946000101', 'hex'),
      Buffer.alloc(300),
    ]);
    const err = await storage
      .save({ public: true }, slowly(broken), PICTURE_KINDS, 10_000)
      .catch((e: unknown) => e);
    expect(err).toMatchObject({ reason: 'type' });
    expect(readdirSync(storage.publicDir)).toEqual([]);
  });

  it('knows only the names it made', async () => {
    // A way out of the folder, a half-written file, a well-formed stem with a foreign extension,
    // and a picture's extension on a stem of the wrong form.
    for (const name of ['../config.json', '.abc.part', 'a'.repeat(32) + '.html', 'x.jpg']) {
      expect(storage.pathOf({ public: true }, name)).toBeUndefined();
    }
    // Has to resolve without an error for a name the store never made; a rejection would fail the
    // test.
    await storage.remove({ public: true }, '../../config.json');
  });
});
