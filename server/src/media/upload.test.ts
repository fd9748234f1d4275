/*
 * Sends real multipart requests to the upload endpoint and checks the status and text answered,
 * what is left in the public media folder, and how stored files are served back. Where a refusal
 * must keep nothing, the folder is counted before and after the request, as one server and one
 * merchant serve all the tests and earlier uploads remain. The last group calls `sniff` directly,
 * on leading bytes alone.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../config.ts';
import { MSG } from '../http/envelope.ts';
import { sniff } from '../storage/storage.ts';
import { createTestMerchant, startTestServer, streamEndlessForm } from '../testing/server.ts';
import type { TestMerchant, TestServer } from '../testing/server.ts';
import { MAX_FILE_BYTES, MAX_REQUEST_BYTES, UPLOAD_PATH } from './forms.ts';
import { PICTURES, mp4Declaring, pngDeclaring } from '../testing/pictures.ts';

const JPEG = Buffer.concat([PICTURES.jpg, Buffer.alloc(300)]);
const PNG = Buffer.concat([PICTURES.png, Buffer.alloc(64)]);
/**
 * Just a video's leading bytes and zeros, 512 bytes in all; that is enough to be stored, since the
 * kind is judged by how a file starts.
 */
const MP4 = Buffer.concat([Buffer.from('0000001866747970' + '69736f6d', 'hex'), Buffer.alloc(500)]);
const TEXT = Buffer.from('this is plain text pretending to be a picture\n'.repeat(20));

/**
 * `upload` tells the two shapes apart by the presence of `field`, so a file part must not have a
 * property of that name.
 */
type Part = { name: string; data: Buffer; filename?: string } | { field: string; value: string };

let server: TestServer;
let m: TestMerchant;

beforeAll(async () => {
  server = await startTestServer();
  m = await createTestMerchant(server.repo);
});
afterAll(() => server.close());

/**
 * A function, because `m` is set only in `beforeAll`. For the same reason the `it.each` tables,
 * built while tests are collected, cannot call it.
 */
const session = (): Part[] => [
  { field: 'token', value: m.token },
  { field: 'adminId', value: m.adminId },
];

/**
 * Parts go out in the order given, which matters: the handler ignores fields that come after the
 * first file.
 */
async function upload(parts: Part[]) {
  const form = new FormData();
  for (const p of parts) {
    if ('field' in p) form.append(p.field, p.value);
    else form.append(p.name, new Blob([new Uint8Array(p.data)]), p.filename ?? 'IMG_0001.jpg');
  }
  // The time limit turns a server that stops answering halfway through a body into a failure
  // instead of a hang.
  const res = await fetch(server.url + UPLOAD_PATH, {
    method: 'POST',
    body: form,
    signal: AbortSignal.timeout(5000),
  });
  return { status: res.status, text: await res.text() };
}

/**
 * Can be read as soon as a reply is in, because the handler waits for its removals before it
 * answers a refusal.
 */
const stored = () => readdirSync(server.app.storage.publicDir).filter((n) => !n.startsWith('.'));

/**
 * `[mainImg,0,/files/media/a.jpg]_` loses its last `_`, is split at the others and becomes
 * `['mainImg', '0', '/files/media/a.jpg']`. Splitting at `_` works because the made names are
 * hexadecimal digits and an extension.
 */
function items(text: string) {
  return text
    .slice(0, -1)
    .split('_')
    .map((item) => item.replace('[', '').replace(']', '').split(','));
}

describe('upload of product media', () => {
  it('stores each part under a made name and answers one item per part', async () => {
    const before = stored().length;
    const { status, text } = await upload([
      ...session(),
      { name: 'MainUploadkey_0', data: JPEG, filename: '../../etc/passwd.jpg' },
      { name: 'subUploadkey_0', data: PNG },
      { name: 'subUploadkey_3', data: JPEG },
    ]);
    expect(status).toBe(200);
    expect(text.endsWith('_')).toBe(true);
    const got = items(text);
    // The number comes from the field name and not from the count of parts: with positions 1 and 2
    // left empty, the second sub picture is still 3.
    expect(got.map(([kind, n]) => `${kind}${n}`)).toEqual(['mainImg0', 'subImg0', 'subImg3']);
    for (const [, , url] of got) {
      // The first part was sent with a path as its file name; this pattern shows that nothing of
      // it reaches the stored name.
      expect(url).toMatch(/^\/files\/media\/[0-9a-f]{32}\.(jpg|png)$/);
    }
    expect(stored().length).toBe(before + 3);

    const served = await fetch(server.origin + got[1]![2]!);
    expect(served.headers.get('content-type')).toBe('image/png');
    // `nosniff` keeps a browser from guessing another type for an uploaded file, and `sandbox`
    // restricts what the file may do when opened as a page.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toContain('sandbox');
    // As sent, less what follows its end.
    expect(Buffer.from(await served.arrayBuffer()).equals(PICTURES.png)).toBe(true);
  });

  it('takes a video and its cover in one request', async () => {
    const { status, text } = await upload([
      ...session(),
      { name: 'VidoUploadkey_0', data: MP4, filename: 'clip.mp4' },
      { name: 'VidocUploadkey_1', data: JPEG },
    ]);
    expect(status).toBe(200);
    const got = items(text);
    // The cover's only accepted number is 1, while the video's is 0.
    expect(got.map(([kind, n]) => `${kind}${n}`)).toEqual(['videoFile0', 'videoImg1']);
    // Players ask for videos in ranges, so a part request must get 206 and not the whole file.
    const video = await fetch(server.origin + got[0]![2]!, { headers: { range: 'bytes=0-11' } });
    expect(video.status).toBe(206);
    expect(video.headers.get('content-type')).toBe('video/mp4');
  });

  it.each<[string, Part[]]>([
    ['no fields at all', [{ name: 'MainUploadkey_0', data: JPEG }]],
    [
      'a token of nobody',
      [
        { field: 'token', value: 'f'.repeat(64) },
        { field: 'adminId', value: '1' },
        { name: 'MainUploadkey_0', data: JPEG },
      ],
    ],
    [
      "another merchant's id",
      [
        { field: 'token', value: '' },
        { field: 'adminId', value: '999' },
        { name: 'MainUploadkey_0', data: JPEG },
      ],
    ],
  ])(
    'refuses an upload without a valid session with 401 "token过期" and keeps nothing: %s',
    async (_, parts) => {
      const before = stored().length;
      // The phone ends the session on this text, as it does for every other request.
      expect(await upload(parts)).toEqual({ status: 401, text: MSG.tokenExpired });
      expect(stored().length).toBe(before);
    },
  );

  it('judges the session before the first file: fields after the files do not count', async () => {
    const before = stored().length;
    // At the first file no field has been read yet, so the session is judged on nothing and
    // refused; the valid one behind it is not looked at.
    const { status } = await upload([{ name: 'MainUploadkey_0', data: JPEG }, ...session()]);
    expect(status).toBe(401);
    expect(stored().length).toBe(before);
  });

  // The last column is the expected status. Where a good part comes first, its file is already
  // stored when the second is refused, so the handler has to remove it again. `subUploadkey_5` has
  // the right form, but the slots end at 4. The oversized video is `MAX_FILE_BYTES` plus the 512
  // bytes of `MP4`.
  it.each<[string, Part[], number]>([
    ['a text file named .jpg', [{ name: 'MainUploadkey_0', data: TEXT }], 415],
    ['a video in a picture part', [{ name: 'subUploadkey_0', data: MP4 }], 415],
    ['a picture in the video part', [{ name: 'VidoUploadkey_0', data: JPEG }], 415],
    [
      'a bad part after a good one',
      [
        { name: 'MainUploadkey_0', data: JPEG },
        { name: 'subUploadkey_0', data: TEXT },
      ],
      415,
    ],
    ['an unknown part name', [{ name: 'avatar_0', data: JPEG }], 400],
    ['a sub position past the fifth', [{ name: 'subUploadkey_5', data: JPEG }], 400],
    [
      'a picture declaring 30 000 × 30 000 pixels after a good one',
      [
        { name: 'MainUploadkey_0', data: JPEG },
        { name: 'subUploadkey_0', data: pngDeclaring(30_000, 30_000) },
      ],
      422,
    ],
    [
      'a video declaring 16 000 × 9000',
      [{ name: 'VidoUploadkey_0', data: mp4Declaring([16_000, 9000]) }],
      422,
    ],
    [
      'a file of 10 MiB',
      [{ name: 'VidoUploadkey_0', data: Buffer.concat([MP4, Buffer.alloc(MAX_FILE_BYTES)]) }],
      413,
    ],
  ])('refuses %s and keeps nothing of the request', async (_, files, code) => {
    const before = stored().length;
    const { status } = await upload([...session(), ...files]);
    expect(status).toBe(code);
    expect(stored().length).toBe(before);
  });

  it('says why a picture or video declaring too many pixels is refused', async () => {
    // Both refusals share status 422, so only the text tells the merchant whether the picture or
    // the video was too large.
    for (const [name, data, text] of [
      ['MainUploadkey_0', pngDeclaring(30_000, 30_000), MSG.pictureDimensions],
      ['VidoUploadkey_0', mp4Declaring([16_000, 9000]), MSG.videoDimensions],
    ] as const) {
      expect(await upload([...session(), { name, data }])).toEqual({ status: 422, text });
    }
  });

  it('keeps answering the same phone after a refusal in the middle of its form', async () => {
    // At 300 KiB a part, much of the form can still be on its way when the first part is refused.
    const big = (head: Buffer) => Buffer.concat([head, Buffer.alloc(300 * 1024)]);
    const video = [{ name: 'VidoUploadkey_0', data: big(MP4) }];
    expect((await upload([...session(), ...video])).status).toBe(200);
    const refused = [
      { name: 'MainUploadkey_0', data: big(TEXT) },
      { name: 'subUploadkey_0', data: big(JPEG) },
    ];
    expect((await upload([...session(), ...refused])).status).toBe(415);
    // `fetch` may reuse an open connection; if the rest of the refused body were taken for the
    // start of a request, one of these uploads would fail.
    for (let i = 0; i < 3; i++) expect((await upload([...session(), ...video])).status).toBe(200);
  });

  /** A form whose video part never ends. */
  const endless = (declaredLength?: number) =>
    streamEndlessForm({
      url: server.url + UPLOAD_PATH,
      fields: { token: m.token, adminId: String(m.adminId) },
      file: { name: 'VidoUploadkey_0', filename: 'a.mp4', type: 'video/mp4' },
      piece: Buffer.concat([MP4, Buffer.alloc(1024 * 1024 - MP4.length)]),
      limit: 3 * MAX_REQUEST_BYTES,
      declaredLength,
    });

  it('cuts off a body past the cap while it streams, and keeps nothing of it', async () => {
    const before = stored().length;
    // A declared length over the cap is refused before any file is read.
    const declared = await endless(MAX_REQUEST_BYTES + 1);
    expect(declared.status).toBe(413);
    // Less than one piece of 1 MiB, so the refusal came from the header alone.
    expect(declared.sent).toBeLessThan(1024);
    // A body without a length is cut off once it passes the cap, long before it ends.
    const chunked = await endless();
    // The cap is about 60 MiB and the sender would go on to about 180. The extra 16 MiB allows for
    // data already under way in buffers when the server cuts the connection.
    expect(chunked.sent).toBeLessThan(MAX_REQUEST_BYTES + 16 * 1024 * 1024);
    expect(stored().length).toBe(before);
    expect((await upload([...session(), { name: 'VidoUploadkey_0', data: MP4 }])).status).toBe(200);
  });

  it('accepts a file just under 10 MiB', async () => {
    // Exactly `MAX_FILE_BYTES`, 10 485 759 bytes: the largest file accepted.
    const data = Buffer.concat([MP4, Buffer.alloc(MAX_FILE_BYTES - MP4.length)]);
    const { status, text } = await upload([...session(), { name: 'VidoUploadkey_0', data }]);
    expect(status).toBe(200);
    expect(items(text)[0]![0]).toBe('videoFile');
  });

  it('serves nothing outside the media folder and no name it did not make', async () => {
    // Fetched first by its proper address to show that the file exists; otherwise the encoded path
    // to it below could fail merely because nothing is there.
    const seed = await fetch(server.origin + '/files/seed/tea.svg');
    expect(seed.headers.get('content-type')).toContain('image/svg');
    for (const path of [
      '/files/media/..%2fseed%2ftea.svg',
      '/files/media/.x.part',
      '/files/media/',
    ]) {
      const res = await fetch(server.origin + path);
      // Only the content type is checked, so the way such a path is refused stays open.
      expect(res.headers.get('content-type')).not.toMatch(/^(image|video)\//);
    }
  });

  it.each([
    ['no fields', {}, MSG.tokenExpired],
    ['a session but no files', 'session', MSG.multipartOnly],
  ] as const)(
    'answers a plain form like any other request, in the envelope: %s',
    async (_, fields, msg) => {
      const before = stored().length;
      // The word `session` stands in the table for the real fields, which do not exist until the
      // merchant is created.
      const form = fields === 'session' ? { token: m.token, adminId: m.adminId } : fields;
      const res = await fetch(server.origin + API_PREFIX + UPLOAD_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(form).toString(),
      });
      expect(await res.json()).toMatchObject({ status: 1, msg });
      expect(stored().length).toBe(before);
    },
  );
});

describe('sniffing leading bytes', () => {
  const hex = (h: string, pad = 16) => Buffer.concat([Buffer.from(h, 'hex'), Buffer.alloc(pad)]);
  // `latin1` writes one byte per character, so escapes such as `\x14` arrive as that very byte.
  const text = (t: string, pad = 16) =>
    Buffer.concat([Buffer.from(t, 'latin1'), Buffer.alloc(pad)]);
  // Containers share their opening: after `RIFF` the four letters at byte 8 decide, so `WEBP` and
  // `AVI ` are known and `WAVE` is not. In the same way the letters after `ftyp` part mp4, mov and
  // 3gp.
  it.each([
    ['ffd8ffdb', 'jpg'],
    ['89504e470d0a1a0a', 'png'],
    [text('GIF89a').toString('hex'), 'gif'],
    [text('RIFF\0\0\0\0WEBPVP8 ').toString('hex'), 'webp'],
    [text('RIFF\0\0\0\0AVI LIST').toString('hex'), 'avi'],
    [text('\0\0\0\x20ftypisom').toString('hex'), 'mp4'],
    [text('\0\0\0\x14ftypqt  ').toString('hex'), 'mov'],
    [text('\0\0\0\x14ftyp3gp4').toString('hex'), '3gp'],
    [text('\0\0\0\x08wide').toString('hex'), 'mov'],
    [text('RIFF\0\0\0\0WAVEfmt ').toString('hex'), undefined],
    [text('<svg xmlns="http://www.w3.org/2000/svg">').toString('hex'), undefined],
    [text('%PDF-1.7').toString('hex'), undefined],
    ['ffd8', undefined],
  ])('%s is %s', (head, kind) => {
    // No padding is added here: the text rows already carry theirs, and the bare rows test short
    // input, so `ffd8` stays two bytes and is not enough for a jpg.
    expect(sniff(hex(head, 0))).toBe(kind);
  });
});
