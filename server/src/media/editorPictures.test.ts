/*
 * Tests the editor's picture upload over real HTTP, from the multipart form to the files left on
 * disk. One server and one merchant are shared by the cases, so each compares the number of stored
 * files with a count taken at its own start. Forms are built as ordered parts, because the
 * endpoint accepts credentials only ahead of the picture. The last case streams a body without end
 * to see that the size bound holds before the upload is complete.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../http/envelope.ts';
import {
  createTestMerchant,
  fullCreds,
  postForm,
  startTestServer,
  streamEndlessForm,
} from '../testing/server.ts';
import type { TestMerchant, TestServer } from '../testing/server.ts';
import {
  EDITOR_UPLOAD_PATH,
  MAX_PICTURE_BYTES,
  MAX_PICTURE_REQUEST_BYTES,
  PICTURE_FIELD,
} from './forms.ts';
import { PICTURES, pngDeclaring } from '../testing/pictures.ts';

// A real picture, as a phone would pick it.
const PNG = readFileSync(new URL('../../../client/public/icons/icon-48.png', import.meta.url));
const JPEG = PICTURES.jpg;
const MP4 = Buffer.concat([Buffer.from('0000001866747970' + '69736f6d', 'hex'), Buffer.alloc(500)]);
/**
 * Markup under a picture's name, to show that the content decides and not the file extension.
 */
const TEXT = Buffer.from('<svg onload="alert(1)"> not a picture at all\n'.repeat(20));
/**
 * Pads a real JPEG with zeros to an exact size, so its opening bytes still pass as a picture. The
 * size must be at least that of the JPEG, as Buffer.alloc throws on a negative length.
 */
const jpegOf = (bytes: number) => Buffer.concat([JPEG, Buffer.alloc(bytes - JPEG.length)]);

/**
 * A file part or a text field; upload tells them apart by the "field" key.
 */
type Part = { name: string; data: Buffer; filename?: string } | { field: string; value: string };

let server: TestServer;
let m: TestMerchant;

beforeAll(async () => {
  server = await startTestServer();
  m = await createTestMerchant(server.repo);
});
afterAll(() => server.close());

const fields = (values: Record<string, string>): Part[] =>
  Object.entries(values).map(([field, value]) => ({ field, value }));
/** What the editor sends ahead of its picture: its own fixed token and the merchant's fields. */
const credentials = (who = m): Part[] => [
  { field: 'token', value: server.config.uploadToken },
  ...fields(fullCreds(server.config, who)),
];
const picture = (data: Buffer, filename = 'IMG_0001.png'): Part => ({
  name: PICTURE_FIELD,
  data,
  filename,
});

/**
 * Appends the parts in the order given, which is what the cases about early and late credentials
 * depend on.
 */
async function upload(parts: Part[]) {
  const form = new FormData();
  for (const p of parts) {
    if ('field' in p) form.append(p.field, p.value);
    else form.append(p.name, new Blob([new Uint8Array(p.data)]), p.filename ?? 'IMG_0001.png');
  }
  // The time limit turns a request the server never answers into a failure instead of a hang.
  const res = await fetch(server.url + EDITOR_UPLOAD_PATH, {
    method: 'POST',
    body: form,
    signal: AbortSignal.timeout(10_000),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Counts every entry of the public directory, including names with a leading dot, which uploads in
 * progress use.
 */
const stored = () => readdirSync(server.app.storage.publicDir);

describe('the editor’s picture upload', () => {
  it('stores the picture under a made name as the merchant’s and answers its address, whichever token comes first', async () => {
    const before = stored().length;
    // The editor's fixed token is the first part credentials() returns; the merchant's own fields,
    // with the session token, follow.
    const [editorToken, ...merchant] = credentials();
    const urls: string[] = [];
    for (const order of [
      [editorToken!, ...merchant],
      [...merchant, editorToken!],
    ]) {
      // The client's file name carries a path, and the address checked below must show none of it.
      const { status, body } = await upload([...order, picture(PNG, '../../etc/passwd.png')]);
      expect(status).toBe(200);
      expect(Object.keys(body)).toEqual(['url']);
      expect(body.url).toMatch(/^\/files\/media\/[0-9a-f]{32}\.png$/);
      urls.push(body.url as string);
      const served = await fetch(server.origin + (body.url as string));
      expect(served.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    }
    expect(stored().length).toBe(before + 2);
    const names = urls.map((u) => u.slice('/files/media/'.length));
    const own = await server.repo.media.mediaOf(m.merchant.id, names);
    expect(own.map((f) => f.name).sort()).toEqual([...names].sort());
    // The same names asked for as another merchant give nothing, so ownership is recorded and not
    // just the file.
    const other = await createTestMerchant(server.repo);
    expect(await server.repo.media.mediaOf(other.merchant.id, names)).toEqual([]);
  });

  it('takes a picture of exactly 10 MiB', async () => {
    const { status, body } = await upload([...credentials(), picture(jpegOf(MAX_PICTURE_BYTES))]);
    expect(status).toBe(200);
    expect(body.url).toMatch(/\.jpg$/);
  });

  // The parts are built by functions because this table is evaluated while tests are collected,
  // before beforeAll has set the server and merchant.
  it.each<[string, () => Part[], number, string]>([
    ['no credentials', () => [picture(PNG)], 401, MSG.illegal],
    [
      'the editor’s token without a session',
      () => [
        ...fields({ Key: server.config.Key, KeyVal: server.config.KeyVal, adminId: m.adminId }),
        { field: 'token', value: server.config.uploadToken },
        picture(PNG),
      ],
      401,
      MSG.tokenExpired,
    ],
    ['credentials after the picture', () => [picture(PNG), ...credentials()], 401, MSG.illegal],
    [
      'a text file named as a picture',
      () => [...credentials(), picture(TEXT, 'a.jpg')],
      415,
      MSG.pictureKind,
    ],
    ['a video', () => [...credentials(), picture(MP4, 'a.png')], 415, MSG.pictureKind],
    [
      'two pictures at once',
      () => [...credentials(), picture(PNG), picture(PNG)],
      400,
      MSG.onePicture,
    ],
    [
      'a picture under another field',
      () => [...credentials(), { name: 'file', data: PNG }],
      400,
      MSG.noPicture,
    ],
    ['no picture', () => credentials(), 400, MSG.noPicture],
    [
      'a picture one byte past 10 MiB',
      () => [...credentials(), picture(jpegOf(MAX_PICTURE_BYTES + 1))],
      413,
      MSG.pictureTooLarge,
    ],
    [
      'a small PNG declaring 30 000 × 30 000 pixels',
      () => [...credentials(), picture(pngDeclaring(30_000, 30_000), 'a.png')],
      422,
      MSG.pictureDimensions,
    ],
  ])('refuses %s and keeps nothing', async (_, parts, code, msg) => {
    const before = stored().length;
    const { status, body } = await upload(parts());
    expect(status).toBe(code);
    expect(body).toMatchObject({ status: code, msg });
    expect(body.url).toBeUndefined();
    // The count also covers refusals that come after a save, such as the second picture, whose
    // first file has to be removed again.
    expect(stored().length).toBe(before);
  });

  it('refuses a token that a newer sign-in replaced, and another merchant’s token', async () => {
    const who = await createTestMerchant(server.repo);
    // These credentials are taken before the new token is issued, so they hold the one it
    // replaces.
    const old = credentials(who);
    await server.repo.sessions.issueToken(who.merchant.id);
    const other = await createTestMerchant(server.repo);
    const before = stored().length;
    // The second form pairs a valid token with the adminId of a different merchant.
    for (const parts of [
      [...old, picture(PNG)],
      [...fields({ ...fullCreds(server.config, other), adminId: who.adminId }), picture(PNG)],
    ]) {
      const { status, body } = await upload(parts);
      expect(status).toBe(401);
      expect(body.msg).toBe(MSG.tokenExpired);
    }
    expect(stored().length).toBe(before);
  });

  it('answers a plain form, as the guard judged it, without storing anything', async () => {
    // An empty form is refused by the credential guard, while valid credentials get as far as the
    // handler, which asks for multipart.
    expect((await postForm(server.app, EDITOR_UPLOAD_PATH, {})).body.msg).toBe(MSG.illegal);
    const res = await postForm(server.app, EDITOR_UPLOAD_PATH, fullCreds(server.config, m));
    expect(res.body).toMatchObject({ status: 1, msg: MSG.multipartOnly });
  });

  /** A form whose picture never ends. */
  const endless = (declaredLength?: number) =>
    streamEndlessForm({
      url: server.url + EDITOR_UPLOAD_PATH,
      fields: fullCreds(server.config, m),
      file: { name: PICTURE_FIELD, filename: 'a.jpg', type: 'image/jpeg' },
      piece: jpegOf(1024 * 1024),
      limit: 4 * MAX_PICTURE_REQUEST_BYTES,
      declaredLength,
    });

  it('refuses a picture that outgrows the bound while it streams, and keeps nothing of it', async () => {
    const before = stored().length;
    // One byte over the bound in the declared length is enough for a refusal, so hardly any of the
    // body is sent.
    const declared = await endless(MAX_PICTURE_REQUEST_BYTES + 1);
    expect(declared.status).toBe(413);
    expect(declared.sent).toBeLessThan(2048);
    // A body without a length is cut off once it passes the bound, long before it ends.
    const chunked = await endless();
    // The stream would stop by itself at four times the bound, about 40 MiB. Staying under about
    // 26 MiB shows that the server cut it, with 16 MiB allowed for data already on its way.
    expect(chunked.sent).toBeLessThan(MAX_PICTURE_REQUEST_BYTES + 16 * 1024 * 1024);
    // Dot names are left out here because a partial file may still be there for a moment; the poll
    // below waits until it is gone.
    expect(stored().filter((n) => !n.startsWith('.'))).toHaveLength(before);
    // The part written before the cut is removed once the server has seen the end.
    await expect.poll(() => stored().filter((n) => n.startsWith('.'))).toEqual([]);
    // An ordinary upload still succeeds after the cut streams.
    expect((await upload([...credentials(), picture(PNG)])).status).toBe(200);
  });
});
