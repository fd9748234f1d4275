/**
 * Draws the app's icons (a white ring with a tail on the brand colour) as PNG files:
 * `npx tsx scripts/icons.ts`. The drawing is full-bleed, with the mark inside the middle 60%,
 * so the same file serves as a maskable icon.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const BRAND = [0xc8, 0x32, 0x1a];
const WHITE = [0xff, 0xff, 0xff];
const OUT = join(import.meta.dirname, '..', 'client', 'public', 'icons');

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** How much of the pixel at (x, y) of a unit square the mark covers, 0 to 1 (4×4 samples). */
function coverage(x: number, y: number, size: number): number {
  let hit = 0;
  for (let i = 0; i < 4; i++)
    for (let j = 0; j < 4; j++) {
      const u = (x + (i + 0.5) / 4) / size - 0.5;
      const v = (y + (j + 0.5) / 4) / size - 0.5;
      const r = Math.hypot(u, v);
      const ring = r > 0.17 && r < 0.26;
      // The tail: a bar from the ring's lower right outwards.
      const along = (u + v) / Math.SQRT2;
      const across = (u - v) / Math.SQRT2;
      const tail = along > 0.12 && along < 0.33 && Math.abs(across) < 0.045;
      if (ring || tail) hit++;
    }
  return hit / 16;
}

function png(size: number): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const a = coverage(x, y, size);
      for (let c = 0; c < 3; c++) {
        row[1 + x * 3 + c] = Math.round(BRAND[c]! * (1 - a) + WHITE[c]! * a);
      }
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

mkdirSync(OUT, { recursive: true });
for (const size of [48, 180, 192, 512]) writeFileSync(join(OUT, `icon-${size}.png`), png(size));
