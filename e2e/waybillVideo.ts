/**
 * A camera picture for Chromium's fake capture device: a Y4M video whose frames are generated
 * barcode pictures (a few empty frames first, as when the camera is still moving to the waybill).
 */
import bwipjs from 'bwip-js/node';
import { writeFileSync } from 'node:fs';

const W = 640;
const H = 480;

type Dark = (x: number, y: number) => boolean;

/** Which pixels of the picture are dark, for a barcode of `text`: bars across the middle, or a
 * square matrix in the centre. */
function darkPixels(symbology: string, text: string): Dark {
  const [enc] = bwipjs.raw(symbology, text, '');
  if (!enc) throw new Error(`no ${symbology} for ${text}`);
  if ('sbs' in enc) {
    const modules = enc.sbs.reduce((a, b) => a + b, 0);
    const unit = Math.floor((W - 80) / modules);
    if (unit < 2) throw new Error(`${text} is too long for a ${W}-pixel picture`);
    const dark: boolean[] = [];
    enc.sbs.forEach((width, i) => {
      for (let k = 0; k < width * unit; k++) dark.push(i % 2 === 0);
    });
    const left = Math.round((W - dark.length) / 2);
    return (x, y) => y >= H * 0.3 && y < H * 0.7 && dark[x - left] === true;
  }
  const unit = Math.floor((H * 0.7) / enc.pixx);
  const left = Math.round((W - unit * enc.pixx) / 2);
  const top = Math.round((H - unit * enc.pixy) / 2);
  return (x, y) => {
    const cx = Math.floor((x - left) / unit);
    const cy = Math.floor((y - top) / unit);
    return (
      cx >= 0 && cy >= 0 && cx < enc.pixx && cy < enc.pixy && enc.pixs[cy * enc.pixx + cx] === 1
    );
  };
}

function frame(dark: Dark | undefined): Buffer {
  const y = Buffer.alloc(W * H, 235);
  if (dark) {
    for (let row = 0; row < H; row++)
      for (let x = 0; x < W; x++) if (dark(x, row)) y[row * W + x] = 16;
  }
  // No colour: both chroma planes at their middle.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
}

/** Writes the video to `file`: `blank` empty frames, then `frames` frames of the barcode. */
export function writeWaybillVideo(
  file: string,
  text: string,
  { symbology = 'code128', blank = 5, frames = 10 } = {},
): void {
  const dark = darkPixels(symbology, text);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < blank; i++) parts.push(frame(undefined));
  for (let i = 0; i < frames; i++) parts.push(frame(dark));
  writeFileSync(file, Buffer.concat(parts));
}

/**
 * Writes a video of several waybills shown one after the other (Code 128), each for `frames`
 * frames with `blank` empty frames before it, as when the merchant moves from parcel to parcel,
 * at `fps` frames a second.
 * The fake camera plays it in a loop.
 */
export function writeWaybillsVideo(
  file: string,
  texts: readonly string[],
  { blank = 4, frames = 15, fps = 10 } = {},
): void {
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${W} H${H} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (const text of texts) {
    const dark = darkPixels('code128', text);
    for (let i = 0; i < blank; i++) parts.push(frame(undefined));
    for (let i = 0; i < frames; i++) parts.push(frame(dark));
  }
  writeFileSync(file, Buffer.concat(parts));
}
