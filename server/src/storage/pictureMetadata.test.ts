/**
 * Pictures lose what they say besides their pixels on every path that stores one: a photo with
 * its GPS position, an orientation mark, XMP and comments goes in, and what is kept holds none
 * of them and stands upright.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gifWithoutMetadata, pngWithoutMetadata } from './pictureMetadata.ts';
import { createTestMerchant, fullCreds, postForm, startTestServer } from '../testing/server.ts';
import type { TestMerchant, TestServer } from '../testing/server.ts';

/**
 * Degrees, minutes and seconds as fractions. 39 + 54/60 + 27/3600 gives 39.9075, the same place
 * that the comment text names and that the XMP writes as 39 degrees and 54.45 minutes.
 */
const GPS = {
  GPSLatitudeRef: 'N',
  GPSLatitude: '39/1 54/1 27/1',
  GPSLongitudeRef: 'E',
  GPSLongitude: '116/1 23/1 29/1',
};
const XMP =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  '<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="39,54.45N"/></rdf:RDF></x:xmpmeta>';
const COMMENT = 'GPS 39.9075N 116.3914E';

// Stored as 64 × 32, left half red, right half blue, marked to be turned a quarter clockwise:
// upright it is 32 × 64, red above blue.
const W = 64;
const H = 32;
function pixels(): Buffer {
  const raw = Buffer.alloc(W * H * 3);
  // Sets one byte of three: channel 0, red, in the left half and channel 2, blue, in the right.
  // Pixel 40 of the first row is past column 31, so byte 40 × 3 + 2 = 122 becomes 255.
  for (let i = 0; i < W * H; i++) raw[i * 3 + (i % W < W / 2 ? 0 : 2)] = 255;
  return raw;
}
const base = () => sharp(pixels(), { raw: { width: W, height: H, channels: 3 } });

/** A JPEG comment segment, right after the start of the image. */
function withJpegComment(jpg: Buffer, text: string): Buffer {
  const body = Buffer.from(text, 'latin1');
  const head = Buffer.from([0xff, 0xfe, 0, 0]);
  // The segment's length counts its own two bytes but not the marker: 22 bytes of comment give 24.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpg.subarray(0, 2), head, body, jpg.subarray(2)]);
}

/** A GIF comment block and an XMP application block before its trailer. */
function withGifMetadata(gif: Buffer): Buffer {
  // A GIF sub-block is a size byte with that many bytes after it, and a zero size ends the run.
  // The comment's 22 bytes fit into one.
  const comment = Buffer.concat([
    Buffer.from([0x21, 0xfe, COMMENT.length]),
    Buffer.from(COMMENT),
    Buffer.from([0]),
  ]);
  // Goes into a single sub-block, so it must stay within the 255 bytes a size byte can express; it
  // has 213.
  const xmp = Buffer.from(XMP);
  const app = Buffer.concat([
    Buffer.from([0x21, 0xff, 11]),
    Buffer.from('XMP DataXMP'),
    Buffer.from([xmp.length]),
    xmp,
    Buffer.from([0]),
  ]);
  // The last byte is the trailer. It is put back at the end, because `gifWithoutMetadata` stops
  // reading there and blocks after it would not test the cutting.
  return Buffer.concat([gif.subarray(0, -1), comment, app, gif.subarray(-1)]);
}

/**
 * sharp takes GPS tags under `IFD3`. Orientation 6 asks the viewer for the quarter turn.
 */
const marked = (s: Sharp) =>
  s.withMetadata({ orientation: 6 }).withExif({ IFD3: GPS }).withXmp(XMP);

const FIXTURES: Record<'jpg' | 'png' | 'webp' | 'gif', () => Promise<Buffer>> = {
  jpg: async () => withJpegComment(await marked(base().jpeg({ quality: 95 })).toBuffer(), COMMENT),
  png: async () => marked(base().png()).toBuffer(),
  webp: async () => marked(base().webp({ quality: 95 })).toBuffer(),
  // Its blocks are added by hand and it gets no orientation, so the tests treat this kind apart
  // from the others.
  gif: async () => withGifMetadata(await base().gif().toBuffer()),
};

/** Traces of metadata in a file's bytes: EXIF blocks, XMP, the comment's text. */
const traces = (b: Buffer) =>
  [
    'Exif\0\0',
    'eXIf',
    'EXIF',
    'http://ns.adobe.com',
    'XML:com.adobe.xmp',
    'GPSLatitude',
    'XMP',
    COMMENT,
  ].filter((t) => b.includes(Buffer.from(t, 'latin1')));

/** Red above blue, 32 × 64, and nothing left that would turn it. */
async function expectUpright(b: Buffer) {
  const meta = await sharp(b).metadata();
  expect([meta.exif, meta.xmp, meta.iptc, meta.orientation]).toEqual([
    undefined,
    undefined,
    undefined,
    undefined,
  ]);
  // Without an alpha channel a pixel is exactly three bytes, which the arithmetic in `at` depends
  // on. No `autoOrient` here: the stored pixels themselves must be upright.
  const { data, info } = await sharp(b).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  expect([info.width, info.height]).toEqual([H, W]);
  const at = (x: number, y: number) => [
    ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
  ];
  // Samples (16, 16) and (16, 48), the middle of each half and far from the border, where lossy
  // encoding mixes the colours. The limits of 200 and 60 leave room for its small errors.
  const top = at(H / 2, W / 4);
  const bottom = at(H / 2, (3 * W) / 4);
  expect(top[0]! > 200 && top[2]! < 60, `top ${top}`).toBe(true);
  expect(bottom[2]! > 200 && bottom[0]! < 60, `bottom ${bottom}`).toBe(true);
}

let srv: TestServer;
let m: TestMerchant;
beforeAll(async () => {
  srv = await startTestServer();
  // The table of paths is read while tests are collected, before this runs; its senders are
  // functions so that they look up `m` and `srv` only when called.
  m = await createTestMerchant(srv.repo, { qual_state: 'none' });
});
afterAll(() => srv.close());

/** Every stored file, by path. */
function stored(): Set<string> {
  const root = join(srv.app.storage.publicDir, '..');
  return new Set(
    readdirSync(root, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name)),
  );
}

async function multipart(path: string, fields: Record<string, string>, name: string, file: Buffer) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append(name, new Blob([new Uint8Array(file)]), 'IMG_0001');
  const res = await fetch(srv.url + path, { method: 'POST', body: form });
  return res.status;
}

type Kind = keyof typeof FIXTURES;
const PATHS: [string, Kind[], (file: Buffer) => Promise<number>][] = [
  [
    'product media',
    ['jpg', 'png', 'webp', 'gif'],
    (file) =>
      multipart(
        '/appfileupload/appfileupload.do',
        { token: m.token, adminId: m.adminId },
        'MainUploadkey_0',
        file,
      ),
  ],
  [
    'editor picture',
    ['jpg', 'png', 'webp', 'gif'],
    (file) =>
      multipart('/upload00', { ...fullCreds(srv.config, m), token: m.token }, 'myFileName', file),
  ],
  [
    'qualification photo',
    ['jpg', 'png', 'webp'],
    (file) =>
      multipart(
        '/appVerification/AppUploadVerImages.do',
        { adminId: m.adminId, token: m.token },
        'ICUploadkey_0',
        file,
      ),
  ],
  [
    'avatar',
    ['jpg', 'png', 'webp'],
    async (file) => {
      const res = await postForm(srv.app, '/appadmin/upload_head.do', {
        ...fullCreds(srv.config, m),
        base64Code: file.toString('base64'),
      });
      // This path reports a refusal in the body, so the body's status is turned into an HTTP-like
      // number that the shared test can compare.
      return (res.body as { status: number }).status === 0 ? 200 : 400;
    },
  ],
];

describe('stored pictures lose their metadata', () => {
  it.each(Object.keys(FIXTURES) as Kind[])(
    'the %s fixture carries GPS and the rest',
    async (kind) => {
      const file = await FIXTURES[kind]();
      if (kind === 'gif') {
        // `traces` answers in the order of its own list, and the comparison is exact: this fixture
        // has no EXIF block.
        expect(traces(file)).toEqual(['http://ns.adobe.com', 'GPSLatitude', 'XMP', COMMENT]);
        return;
      }
      const meta = await sharp(file).metadata();
      // The GPS block's pointer tag (0x8825), in either byte order.
      const gpsTag = [Buffer.from([0x88, 0x25]), Buffer.from([0x25, 0x88])];
      expect(gpsTag.some((t) => meta.exif?.includes(t))).toBe(true);
      expect([meta.orientation, meta.xmp?.includes('GPSLatitude')]).toEqual([6, true]);
      if (kind === 'jpg') expect(traces(file)).toContain(COMMENT);
    },
  );

  // Flattens the table into one test for each pair of path and kind, 4 + 4 + 3 + 3 = 14 in all.
  it.each(PATHS.flatMap(([path, kinds, send]) => kinds.map((k) => [path, k, send] as const)))(
    '%s, %s: kept upright with none of it',
    async (_path, kind, send) => {
      // Files of the earlier cases stay on disk, so the new one is found by difference.
      const before = stored();
      expect(await send(await FIXTURES[kind]())).toBe(200);
      const added = [...stored()].filter((f) => !before.has(f));
      // One file, under the name the server made; no half-written copy left beside it.
      expect(added).toEqual([expect.stringMatching(new RegExp(`/[0-9a-f]{32}\\.${kind}$`))]);
      const bytes = readFileSync(added[0]!);
      expect(traces(bytes)).toEqual([]);
      expect((await sharp(bytes).metadata()).format).toBe(kind === 'jpg' ? 'jpeg' : kind);
      if (kind === 'gif') {
        // A GIF has no orientation mark: its frames are kept byte for byte.
        const { data } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
        // Comparing decoded pixels allows the file to shrink while the picture may not change in a
        // single value.
        expect(
          data.equals(
            await sharp(await FIXTURES.gif())
              .raw()
              .toBuffer(),
          ),
        ).toBe(true);
      } else await expectUpright(bytes);
    },
  );
});

describe('metadata cut out without encoding again', () => {
  it('leaves a PNG without orientation as it was, less its text chunks', async () => {
    const plain = await base().png().toBuffer();
    const tagged = await base().png().withExif({ IFD3: GPS }).withXmp(XMP).toBuffer();
    // Makes sure there was something to cut; without it the comparison below could pass on a file
    // that never had metadata.
    expect(traces(tagged).length).toBeGreaterThan(0);
    // Equal to the last byte, which holds only if the pixel data was copied and not encoded again.
    expect(pngWithoutMetadata(tagged).equals(plain)).toBe(true);
  });

  it('keeps every frame and the looping of an animated GIF', async () => {
    // Two frames stacked in one raw image 64 wide and 64 high; `pageHeight` of 32 splits it into a
    // red and blue frame and a grey one.
    const frames = sharp(Buffer.concat([pixels(), Buffer.alloc(W * H * 3, 0x80)]), {
      raw: { width: W, height: H * 2, channels: 3, pageHeight: H },
    });
    // Looping is stored in an application block, the same block type as the XMP added next, so the
    // cutter has to tell the two apart by their identifiers.
    const gif = await frames.gif({ loop: 0, delay: [100, 200] }).toBuffer();
    const clean = gifWithoutMetadata(withGifMetadata(gif));
    expect(clean.equals(gif)).toBe(true);
    expect((await sharp(clean, { animated: true }).metadata()).pages).toBe(2);
  });
});
