/*
 * Exercises the storage module against a real temporary folder, feeding it streams cut into small
 * pieces. The tests share one storage and expect its public folder to be empty, so a test that
 * kept a public file would break the others.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { PICTURE_KINDS, StorageError, createStorage } from './storage.ts';

const root = mkdtempSync(join(tmpdir(), 'quorvel-storage-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const storage = createStorage(root);

/**
 * 4004 bytes in all; the zeros only add length, since sniffing needs just the leading bytes.
 */
const JPEG = Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.alloc(4000)]);
/** A stream that hands its bytes over in small pieces, as a slow upload does. */
const slowly = (buf: Buffer, piece = 5) =>
  Readable.from(
    Array.from({ length: Math.ceil(buf.length / piece) }, (_, i) =>
      buf.subarray(i * piece, (i + 1) * piece),
    ),
  );

describe('storage', () => {
  it('sniffs across small pieces and keeps a personal document apart from public media', async () => {
    // With 5-byte pieces the 12-byte sniffing window fills only at the third piece, so the head
    // must be joined from several chunks and still written whole.
    const file = await storage.save({ owner: 7 }, slowly(JPEG), PICTURE_KINDS, 10_000);
    expect(file).toMatchObject({ kind: 'jpg', contentType: 'image/jpeg', bytes: JPEG.length });
    expect(readdirSync(storage.publicDir)).toEqual([]);
    expect(existsSync(storage.pathOf({ owner: 7 }, file.name)!)).toBe(true);
    // Another merchant's folder does not hold it.
    expect(existsSync(storage.pathOf({ owner: 8 }, file.name)!)).toBe(false);
  });

  it.each([
    ['too big', JPEG, 1000, 'size'],
    ['not a picture', Buffer.from('<html><script>alert(1)</script></html>'), 10_000, 'type'],
  ])('refuses a file %s and leaves no part of it', async (_, data, max, reason) => {
    // The JPEG passes 1000 bytes at its eleventh 100-byte piece, when a partial file is already
    // open; the HTML is refused before one is created.
    const err = await storage
      .save({ public: true }, slowly(data, 100), PICTURE_KINDS, max)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StorageError);
    expect((err as StorageError).reason).toBe(reason);
    // The listing includes dot files, so a leftover `.part` would show.
    expect(readdirSync(storage.publicDir)).toEqual([]);
  });

  it('knows only the names it made', async () => {
    // In turn: a path leading out, a partial file's name, valid hex with a foreign extension, and
    // a valid extension without the hex.
    for (const name of ['../config.json', '.abc.part', 'a'.repeat(32) + '.html', 'x.jpg']) {
      expect(storage.pathOf({ public: true }, name)).toBeUndefined();
    }
    // Passes by not throwing: without a path, nothing is deleted.
    await storage.remove({ public: true }, '../../config.json');
  });
});
