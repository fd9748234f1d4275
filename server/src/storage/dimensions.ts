/**
 * How large a stored picture or video says it is, read from its header only: a picture of a few
 * kilobytes may declare billions of pixels, which every phone that shows it has to decode.
 * Pictures are read by the image library; videos by their container's own header (the track
 * header of MP4, QuickTime and 3GP; the main header of AVI).
 */
import { open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import sharp from 'sharp';

// Nothing here decodes pixels; keep no file open or cached once a header is read.
sharp.cache(false);

/** The largest picture or video frame a file may declare. */
export const MAX_PIXELS = 40_000_000;
export const MAX_SIDE = 8000;

export interface Size {
  width: number;
  height: number;
}

export const withinBounds = (s: Size): boolean =>
  s.width <= MAX_SIDE && s.height <= MAX_SIDE && s.width * s.height <= MAX_PIXELS;

/**
 * The size a picture declares (one frame of an animation), or undefined when its header cannot
 * be read: such a file is no picture of its kind.
 */
export async function pictureSize(input: string | Buffer): Promise<Size | undefined> {
  try {
    const m = await sharp(input, { limitInputPixels: false, failOn: 'none' }).metadata();
    const height = m.pageHeight ?? m.height;
    if (!m.width || !height) return undefined;
    return { width: m.width, height };
  } catch {
    return undefined;
  }
}

/** Reads `length` bytes at `at`, fewer at the end of the file. */
async function readAt(fh: FileHandle, at: number, length: number): Promise<Buffer> {
  const buf = Buffer.alloc(length);
  const { bytesRead } = await fh.read(buf, 0, length, at);
  return buf.subarray(0, bytesRead);
}

interface Box {
  type: string;
  /** Where its content starts and ends. */
  start: number;
  end: number;
}

/** The boxes one after the other between `from` and `to` of a buffer. */
function* boxesIn(b: Buffer, from: number, to: number): Generator<Box> {
  let at = from;
  while (at + 8 <= to) {
    let size = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    let head = 8;
    if (size === 1) {
      if (at + 16 > to) return;
      size = Number(b.readBigUInt64BE(at + 8));
      head = 16;
    } else if (size === 0) size = to - at;
    if (size < head || at + size > to) return;
    yield { type, start: at + head, end: at + size };
    at += size;
  }
}

/** The width and height of a track header box (16.16 fixed-point numbers). */
function trackSize(b: Buffer, box: Box): Size | undefined {
  const at = box.start + (b[box.start] === 1 ? 88 : 76);
  if (at + 8 > box.end) return undefined;
  return { width: b.readUInt32BE(at) / 65536, height: b.readUInt32BE(at + 4) / 65536 };
}

/** The top-level `moov` box of an MP4-like file, read whole; the file is at most a few MiB. */
async function movieBox(fh: FileHandle, fileSize: number): Promise<Buffer | undefined> {
  let at = 0;
  while (at + 8 <= fileSize) {
    const head = await readAt(fh, at, 16);
    if (head.length < 8) return undefined;
    let size = head.readUInt32BE(0);
    let headLength = 8;
    if (size === 1) {
      if (head.length < 16) return undefined;
      size = Number(head.readBigUInt64BE(8));
      headLength = 16;
    } else if (size === 0) size = fileSize - at;
    if (size < headLength) return undefined;
    if (head.toString('latin1', 4, 8) === 'moov') {
      return readAt(fh, at + headLength, Math.min(size, fileSize - at) - headLength);
    }
    at += size;
  }
  return undefined;
}

/**
 * The frame sizes a video's container declares, one per track (none when it declares none: a
 * container without the header, or one this reader does not know).
 */
export async function videoSizes(path: string, kind: string): Promise<Size[]> {
  const fh = await open(path, 'r');
  try {
    const { size: fileSize } = await fh.stat();
    if (kind === 'avi') {
      // RIFF, its size, "AVI ", then LIST, its size, "hdrl", "avih", its size: the main header,
      // whose width and height are its ninth and tenth numbers.
      const h = await readAt(fh, 0, 72);
      if (h.length < 72 || h.toString('latin1', 24, 28) !== 'avih') return [];
      return [{ width: h.readUInt32LE(64), height: h.readUInt32LE(68) }];
    }
    const moov = await movieBox(fh, fileSize);
    if (!moov) return [];
    const sizes: Size[] = [];
    for (const trak of boxesIn(moov, 0, moov.length)) {
      if (trak.type !== 'trak') continue;
      for (const box of boxesIn(moov, trak.start, trak.end)) {
        if (box.type !== 'tkhd') continue;
        const s = trackSize(moov, box);
        if (s) sizes.push(s);
      }
    }
    return sizes;
  } finally {
    await fh.close();
  }
}
