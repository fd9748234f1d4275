/**
 * What a stored picture says besides its pixels goes before anyone sees it: EXIF (with the GPS
 * position of the shot), XMP, IPTC, comments and text chunks. A JPEG, or a still PNG or WebP
 * whose orientation mark turns it, is drawn upright and encoded again without them; otherwise
 * the metadata blocks are cut out of the file as it is, so its pixels and animation stay exact.
 */
import sharp from 'sharp';
import { MAX_PIXELS } from './dimensions.ts';

export type PictureKind = 'jpg' | 'png' | 'webp' | 'gif';

/** JPEG quality of a picture encoded again: no visible loss on a phone's photo. */
export const JPEG_QUALITY = 90;
export const WEBP_QUALITY = 90;

/** The picture without its metadata, upright; throws when its pixels cannot be read. */
export async function withoutMetadata(bytes: Buffer, kind: PictureKind): Promise<Buffer> {
  if (kind === 'gif') return gifWithoutMetadata(bytes);
  const meta = await sharp(bytes, { failOn: 'none', limitInputPixels: MAX_PIXELS }).metadata();
  const turned = (meta.orientation ?? 1) > 1;
  if (kind === 'png' && !turned) return pngWithoutMetadata(bytes);
  // An animation keeps its frames; browsers do not turn one by its orientation mark either.
  if (kind === 'webp' && (!turned || (meta.pages ?? 1) > 1)) return webpWithoutMetadata(bytes);
  // Encoded without withMetadata: sharp writes no EXIF, XMP or IPTC; the colour profile stays.
  const image = sharp(bytes, { failOn: 'none', limitInputPixels: MAX_PIXELS })
    .autoOrient()
    .keepIccProfile();
  if (kind === 'jpg') return image.jpeg({ quality: JPEG_QUALITY }).toBuffer();
  if (kind === 'png') {
    return image.png({ palette: meta.isPalette }).toBuffer();
  }
  return image.webp({ quality: WEBP_QUALITY }).toBuffer();
}

class BadPicture extends Error {}

const PNG_SIGNATURE = 8;
// Text, the EXIF block and the time of the last change; everything else draws the picture.
const PNG_METADATA = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME']);

/** A PNG (or APNG) without its text and EXIF chunks; every other chunk as it was. */
export function pngWithoutMetadata(b: Buffer): Buffer {
  const kept: Buffer[] = [b.subarray(0, PNG_SIGNATURE)];
  let at = PNG_SIGNATURE;
  while (at + 12 <= b.length) {
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > b.length) throw new BadPicture('a PNG chunk runs past the end');
    if (!PNG_METADATA.has(type)) kept.push(b.subarray(at, end));
    at = end;
    if (type === 'IEND') break;
  }
  return Buffer.concat(kept);
}

// VP8X flags of the chunks cut out.
const WEBP_EXIF_FLAG = 0x08;
const WEBP_XMP_FLAG = 0x04;

/** A WebP without its EXIF and XMP chunks, its extended header saying so. */
export function webpWithoutMetadata(b: Buffer): Buffer {
  const kept: Buffer[] = [];
  let at = 12;
  while (at + 8 <= b.length) {
    const type = b.toString('latin1', at, at + 4);
    const size = b.readUInt32LE(at + 4);
    const end = at + 8 + size + (size % 2);
    if (at + 8 + size > b.length) throw new BadPicture('a WebP chunk runs past the end');
    const chunk = Buffer.from(b.subarray(at, Math.min(end, b.length)));
    if (type === 'VP8X' && chunk.length > 8) chunk[8]! &= ~(WEBP_EXIF_FLAG | WEBP_XMP_FLAG);
    if (type !== 'EXIF' && type !== 'XMP ') kept.push(chunk);
    at = end;
  }
  const body = Buffer.concat(kept);
  const head = Buffer.from(b.subarray(0, 12));
  head.writeUInt32LE(4 + body.length, 4);
  return Buffer.concat([head, body]);
}

// Application extensions that only say how an animation loops.
const GIF_LOOPING = new Set(['NETSCAPE2.0', 'ANIMEXTS1.0']);

/** The end of a run of GIF data sub-blocks starting at `at`. */
function subBlocksEnd(b: Buffer, at: number): number {
  while (at < b.length) {
    const n = b[at]!;
    at += 1 + n;
    if (n === 0) return at;
  }
  throw new BadPicture('GIF data runs past the end');
}

/**
 * A GIF without its comments and application blocks (XMP among them), keeping the looping
 * block of an animation; frames, delays and palettes stay byte for byte.
 */
export function gifWithoutMetadata(b: Buffer): Buffer {
  const packed = b[10]!;
  let at = 13 + (packed & 0x80 ? 3 * 2 ** ((packed & 0x07) + 1) : 0);
  const kept: Buffer[] = [b.subarray(0, at)];
  while (at < b.length) {
    const start = at;
    const introducer = b[at]!;
    if (introducer === 0x3b) {
      kept.push(b.subarray(at, at + 1));
      return Buffer.concat(kept);
    }
    if (introducer === 0x2c) {
      const flags = b[at + 9]!;
      at += 10 + (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
      // The LZW code size, then the frame's data.
      at = subBlocksEnd(b, at + 1);
      kept.push(b.subarray(start, at));
    } else if (introducer === 0x21) {
      const label = b[at + 1]!;
      at = subBlocksEnd(b, at + 2);
      const app = label === 0xff ? b.toString('latin1', start + 3, start + 14) : '';
      const drop = label === 0xfe || (label === 0xff && !GIF_LOOPING.has(app));
      if (!drop) kept.push(b.subarray(start, at));
    } else {
      throw new BadPicture('not a GIF block');
    }
  }
  // No trailer: end the file as a GIF ends.
  kept.push(Buffer.from([0x3b]));
  return Buffer.concat(kept);
}
