/*
 * Exercises the qualification flow from end to end: registration, photo upload, submission of
 * documents, review, correction and approval. Requests are injected into one shared server whose
 * time is the clock variable, while the marketplace's decisions are made directly on its
 * repository. Registration yields a key that proves the merchant for uploads and its first
 * submission; after a rejection a session token takes its place. Photo names returned by an upload
 * are what the documents refer to, so an upload has to come before a submission. The last tests
 * check that the review queue is read through an index.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  decideReview,
  PENDING_SQL,
  pendingReviews,
  submittedDocuments,
} from '../../market/qualificationReviews.ts';
import { MSG } from '../http/envelope.ts';
import { API_PREFIX } from '../config.ts';
import {
  ON_POSTGRES,
  pgPlan,
  postForm,
  sentCode,
  startTestServer,
  TEST_DOCUMENTS,
  testSql,
} from '../testing/server.ts';
import type { TestServer } from '../testing/server.ts';
import { PENDING_SQL_PG } from './queries.ts';
import { PHOTO_ADDRESS_TTL_S, PHOTO_UPLOAD_PATH } from './photos.ts';
import { PICTURES, pngDeclaring } from '../testing/pictures.ts';
import { withoutMetadata } from '../storage/pictureMetadata.ts';

const HOUR = 3_600_000;
/**
 * Milliseconds, as the server's now() gives them. The server reads the variable through a closure,
 * so adding to it moves the server's time at once.
 */
let clock = Date.UTC(2031, 2, 1);
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ listen: false, now: () => clock });
});
afterAll(() => srv.close());

/**
 * A function because srv is only assigned in beforeAll, after this line has run.
 */
const keys = () => ({ Key: srv.config.Key, KeyVal: srv.config.KeyVal });

let seq = 0;
/** Registers through the API, as the phone does, and answers the new id and key. */
async function registered() {
  // Makes the name, phone and sender address unique per registration: 1 gives qual1, 13700000001
  // and 10.7.0.1. The number is also the last part of the IP address, so it has to stay within
  // 255.
  seq += 1;
  const phone = `137${String(seq).padStart(8, '0')}`;
  const ip = `10.7.0.${seq}`;
  await postForm(srv.app, '/appadmin/AppsendCode.do', { phone }, ip);
  const res = await postForm(srv.app, '/appadmin/AppRegister.do', {
    ...keys(),
    admname: `qual${seq}`,
    phone,
    password: 'secret-pass-1',
    c: sentCode(srv.app, phone)!,
  });
  expect(res.body.status).toBe(0);
  // The key stands at the top level of the reply, beside data, so it is taken from the raw text.
  const raw = JSON.parse(res.raw) as { submitKey: string };
  return { adminId: String(res.body.data), id: res.body.data as number, submitKey: raw.submitKey };
}

// A real JPEG with some bytes after it, different for each fill.
// Photos that differ in their pixels, so that one stored photo is told from another once its
// metadata and trailing bytes are gone.
const PHOTOS = new Map(
  await Promise.all(
    Array.from({ length: 10 }, async (_, fill) => {
      // Fills run from 0 to 9, so red runs from 0 to 225 and stays within a colour channel's 255.
      const background = { r: fill * 25, g: 120, b: 40 };
      const made = sharp({ create: { width: 2, height: 2, channels: 3, background } });
      return [fill, await made.jpeg().toBuffer()] as const;
    }),
  ),
);
/**
 * The size counts only the bytes appended after the picture, so the result is longer than size. A
 * fill without a picture of its own falls back to the common JPEG.
 */
const jpeg = (fill: number, size = 4000) =>
  Buffer.concat([PHOTOS.get(fill) ?? PICTURES.jpg, Buffer.alloc(size, fill)]);

interface Part {
  name: string;
  value: string | Buffer;
}

/** A multipart form, fields and files in the given order. */
function multipart(parts: Part[]) {
  // The order of the parts matters to the server: it judges the proof fields when the first photo
  // arrives and ignores fields that come later.
  const boundary = '----qualBoundary' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // A Buffer becomes a file part with a file name and image/jpeg as its declared type, whatever
    // its bytes are; a string becomes a plain field. That is how the text file below arrives
    // posing as a photo.
    const file = Buffer.isBuffer(p.value);
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"` +
          (file ? `; filename="${p.name}.jpg"\r\nContent-Type: image/jpeg` : '') +
          '\r\n\r\n',
      ),
      Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), boundary };
}

async function upload(parts: Part[]) {
  const { payload, boundary } = multipart(parts);
  const res = await srv.app.inject({
    method: 'POST',
    url: API_PREFIX + PHOTO_UPLOAD_PATH,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  return { status: res.statusCode, text: res.body };
}

/** The stored names of an upload reply, by position. */
const names = (text: string) =>
  text
    .slice(0, -1)
    .split('_')
    .map((item) => item.replace('[', '').replace(']', '').split(',')[2]!);

/**
 * The index gives the position and the fill gives the picture, so [5, 2, 3] changes only the
 * picture at position 0.
 */
const cardParts = (fills = [1, 2, 3]) =>
  fills.map((f, i) => ({ name: `ICUploadkey_${i}`, value: jpeg(f) }));

/**
 * The extras are spread last, so a test can override any field, the photo names included.
 */
function documents(photos: string[], extra: Record<string, string> = {}) {
  return {
    ...TEST_DOCUMENTS,
    // Sent with a small x: the server keeps it capital.
    idcard: '11010519491231002x',
    verimages: '',
    cardimg1: photos[0]!,
    cardimg2: photos[1]!,
    cardimg3: photos[2]!,
    ...extra,
  };
}

/**
 * Adds no proof of its own: the caller puts submitKey or token among the fields, or leaves both
 * out to test the refusal.
 */
const submit = (adminId: string, fields: Record<string, string>) =>
  postForm(srv.app, '/appVerification/AppAddVerMessage.do', { adminId, ...fields });

const admVer = (adminId: string, token: string) =>
  postForm(srv.app, '/appadmin/AppSelectadmVer.do', { ...keys(), token, adminId });

describe('qualification photos', () => {
  it('keeps three card photos for a newly registered merchant and answers their names in order', async () => {
    const m = await registered();
    const res = await upload([
      { name: 'adminId', value: m.adminId },
      { name: 'submitKey', value: m.submitKey },
      ...cardParts(),
    ]);
    expect(res.status).toBe(200);
    // Three items such as [cardImg,0,name.jpg]_ and nothing else; the names helper relies on this
    // form.
    expect(res.text).toMatch(/^(\[cardImg,[0-2],[0-9a-f]{32}\.jpg\]_){3}$/);
    const stored = names(res.text);
    const files = srv.app.personalFiles;
    expect(stored.map((n) => files.pathOf({ owner: m.id }, n))).toEqual([
      expect.stringContaining(`/private/${m.id}/`),
      expect.any(String),
      expect.any(String),
    ]);
  });

  // Each row builds a form for a freshly registered merchant and gives the HTTP status expected.
  // The 401 rows fail on the proof before a photo is stored, the others on a part sent with a good
  // proof. In the 10 MiB row the padding is 4 bytes short of 10 MiB, but the JPEG in front of it
  // takes the file over the limit.
  it.each<
    [string, (m: Awaited<ReturnType<typeof registered>>) => Part[] | Promise<Part[]>, number]
  >([
    ['no proof', (m) => [{ name: 'adminId', value: m.adminId }, ...cardParts()], 401],
    [
      'a wrong key',
      (m) => [
        { name: 'adminId', value: m.adminId },
        { name: 'submitKey', value: 'x'.repeat(43) },
        ...cardParts(),
      ],
      401,
    ],
    [
      "another merchant's session",
      async (m) => [
        { name: 'adminId', value: m.adminId },
        { name: 'token', value: await srv.repo.sessions.issueToken(m.id - 1, clock) }, // registered just before
        ...cardParts(),
      ],
      401,
    ],
    [
      'a merchant whose documents wait for review',
      async (m) => {
        // Set directly in the database, so that the key is still the right one and only the
        // merchant's state can cause the refusal.
        await testSql(srv, "UPDATE merchant SET qual_state = 'submitted' WHERE id = ?", m.id);
        return [
          { name: 'adminId', value: m.adminId },
          { name: 'submitKey', value: m.submitKey },
          ...cardParts(),
        ];
      },
      401,
    ],
    [
      'a text file',
      (m) => [
        { name: 'adminId', value: m.adminId },
        { name: 'submitKey', value: m.submitKey },
        { name: 'ICUploadkey_0', value: Buffer.from('<html><script>alert(1)</script></html>') },
      ],
      415,
    ],
    [
      'an unknown part',
      (m) => [
        { name: 'adminId', value: m.adminId },
        { name: 'submitKey', value: m.submitKey },
        { name: 'ICUploadkey_3', value: jpeg(9) },
      ],
      400,
    ],
    [
      'a photo of 10 MiB',
      (m) => [
        { name: 'adminId', value: m.adminId },
        { name: 'submitKey', value: m.submitKey },
        { name: 'LiUploadkey_0', value: jpeg(1, 10 * 1024 * 1024 - 4) },
      ],
      413,
    ],
    [
      'a photo declaring 30 000 × 30 000 pixels',
      (m) => [
        { name: 'adminId', value: m.adminId },
        { name: 'submitKey', value: m.submitKey },
        { name: 'ICUploadkey_0', value: jpeg(1) },
        { name: 'ICUploadkey_1', value: pngDeclaring(30_000, 30_000) },
      ],
      422,
    ],
  ])('refuses %s and keeps nothing', async (_, parts, status) => {
    const m = await registered();
    const res = await upload(await parts(m));
    expect(res.status).toBe(status);
    const { readdirSync } = await import('node:fs');
    // The file need not exist: a well-formed name is enough to learn the merchant's directory from
    // its path.
    const dir = srv.app.personalFiles.pathOf({ owner: m.id }, `${'0'.repeat(32)}.jpg`)!;
    // In the oversized-pixels row a good photo is stored before the bad one is refused, so an
    // empty directory also proves that photos already saved are removed again. A missing directory
    // would throw rather than pass as empty.
    expect(readdirSync(dir.slice(0, dir.lastIndexOf('/')))).toEqual([]);
  });

  it('tells a merchant whose session ended so, as every request does; no proof is not a session', async () => {
    const m = await registered();
    const token = await srv.repo.sessions.issueToken(m.id, clock);
    // Issuing a second token ends the first, which the upload below still sends.
    await srv.repo.sessions.issueToken(m.id, clock); // signed in on another phone
    const ended = await upload([
      { name: 'adminId', value: m.adminId },
      { name: 'token', value: token },
      ...cardParts(),
    ]);
    expect(ended.status).toBe(401);
    expect(JSON.parse(ended.text)).toMatchObject({ msg: MSG.tokenExpired });
    const bare = await upload([{ name: 'adminId', value: m.adminId }, ...cardParts()]);
    expect(bare.status).toBe(401);
    // Both uploads answer 401, so only the message tells an ended session from a form that never
    // had a token.
    expect(JSON.parse(bare.text).msg).not.toBe(MSG.tokenExpired);
  });
});

describe('AppAddVerMessage', () => {
  // Leaves the merchant with three stored card photos and nothing submitted. The upload does not
  // use up the key, so the tests can submit with it afterwards.
  async function withPhotos() {
    const m = await registered();
    const up = await upload([
      { name: 'adminId', value: m.adminId },
      { name: 'submitKey', value: m.submitKey },
      ...cardParts(),
    ]);
    return { ...m, photos: names(up.text) };
  }

  it('takes the documents once with the registration key and puts the merchant in review', async () => {
    const m = await withPhotos();
    const res = await submit(m.adminId, { ...documents(m.photos), submitKey: m.submitKey });
    expect(res.body).toStrictEqual({ status: 0, msg: MSG.qualSubmitted, data: null });
    expect((await srv.repo.merchants.findMerchant(m.id))?.qual_state).toBe('submitted');
    // The small x sent in the identity number is stored as a capital, and role 1 marks the
    // personal merchant.
    const kept = await submittedDocuments(srv.repo, m.id);
    // A personal merchant's licence fields are dropped whatever was sent.
    expect(kept).toMatchObject({ idcard: '11010519491231002X', role: 1, license: '' });
    expect(await admVer(m.adminId, await srv.repo.sessions.issueToken(m.id, clock))).toMatchObject({
      body: { status: 1, msg: MSG.qualPending },
    });
    // The key is spent, and documents under review are not replaced.
    const again = await submit(m.adminId, { ...documents(m.photos), submitKey: m.submitKey });
    // The answer names the pending review, not a missing proof, although the key has already been
    // used.
    expect(again.body.msg).toBe(MSG.qualUnderReview);
  });

  type WithPhotos = Awaited<ReturnType<typeof withPhotos>>;
  // Each row gets two merchants, both with uploaded photos, and returns the fields the first one
  // submits. Another merchant's photos do exist on disk, but they are looked up under the
  // submitter's id and so count as missing.
  it.each<
    [
      string,
      (
        m: WithPhotos,
        other: WithPhotos,
      ) => Record<string, string> | Promise<Record<string, string>>,
      string,
    ]
  >([
    ['no proof', (m) => documents(m.photos), MSG.qualNoProof],
    [
      'a wrong key',
      (m) => ({ ...documents(m.photos), submitKey: 'y'.repeat(43) }),
      MSG.qualNoProof,
    ],
    [
      "another merchant's session",
      async (m, o) => ({
        ...documents(m.photos),
        token: await srv.repo.sessions.issueToken(o.id, clock),
      }),
      MSG.qualNoProof,
    ],
    [
      "another merchant's key",
      (m, o) => ({ ...documents(m.photos), submitKey: o.submitKey }),
      MSG.qualNoProof,
    ],
    [
      'an empty name',
      (m) => ({ ...documents(m.photos, { vername: ' ' }), submitKey: m.submitKey }),
      MSG.qualIncomplete,
    ],
    [
      'a malformed identity number',
      (m) => ({ ...documents(m.photos, { idcard: '1101051949123100' }), submitKey: m.submitKey }),
      MSG.qualIncomplete,
    ],
    [
      'an enterprise without a licence',
      (m) => ({ ...documents(m.photos, { role: '2' }), submitKey: m.submitKey }),
      MSG.qualIncomplete,
    ],
    [
      'a photo that was never uploaded',
      (m) => ({
        ...documents([m.photos[0]!, m.photos[1]!, `${'a'.repeat(32)}.jpg`]),
        submitKey: m.submitKey,
      }),
      MSG.qualPhotosMissing,
    ],
    [
      "another merchant's photos",
      (m, o) => ({ ...documents(o.photos), submitKey: m.submitKey }),
      MSG.qualPhotosMissing,
    ],
  ])('refuses %s, and the key still serves', async (_, fields, msg) => {
    const m = await withPhotos();
    const other = await withPhotos();
    const res = await submit(m.adminId, await fields(m, other));
    expect(res.body).toMatchObject({ status: 1, msg });
    expect((await srv.repo.merchants.findMerchant(m.id))?.qual_state).toBe('none');
    // The same key and photos are accepted right after the refusal, so a refused submission
    // neither spends the key nor removes the photos.
    const ok = await submit(m.adminId, { ...documents(m.photos), submitKey: m.submitKey });
    expect(ok.body.status).toBe(0);
  });

  // The steps build on each other: each review decision and submission needs the state left by the
  // one before, and a single session token serves from the rejection to the end.
  it('goes through review: rejected, loaded back with photo addresses, corrected, approved', async () => {
    const m = await withPhotos();
    const licence = await upload([
      { name: 'adminId', value: m.adminId },
      { name: 'submitKey', value: m.submitKey },
      { name: 'LiUploadkey_0', value: jpeg(4) },
    ]);
    expect(licence.text).toMatch(/^\[licenseImg,0,[0-9a-f]{32}\.jpg\]_$/);
    // With role 2 the licence photo is checked along with the three card photos, so its name has
    // to come from an upload too.
    const enterprise = documents(m.photos, {
      role: '2',
      license: '91330106MA2KXXXX1X',
      verimages: names(licence.text)[0]!,
    });
    expect((await submit(m.adminId, { ...enterprise, submitKey: m.submitKey })).body.status).toBe(
      0,
    );

    // Other tests leave merchants in review in the same database, so this looks for one id instead
    // of comparing the whole list.
    expect((await pendingReviews(srv.repo, 1000)).map((r) => r.adminId)).toContain(m.id);
    expect(await decideReview(srv.repo, m.id, { approve: false, reason: '身份证照片模糊' })).toBe(
      true,
    );
    // The rejection has already taken the merchant out of review, so a second decision changes
    // nothing and answers false.
    expect(await decideReview(srv.repo, m.id, { approve: true })).toBe(false);
    expect((await pendingReviews(srv.repo, 1000)).map((r) => r.adminId)).not.toContain(m.id);

    // Another token issued for this merchant would end this one, which the rest of the test
    // depends on.
    const token = await srv.repo.sessions.issueToken(m.id, clock);
    const full = { ...keys(), token, adminId: m.adminId };
    const loaded = await postForm(srv.app, '/appVerification/AppAdmSelectVerMessage.do', full);
    expect(loaded.body.status).toBe(0);
    const data = loaded.body.data as Record<string, unknown>;
    expect(data).toMatchObject({ vername: '张三', role: 2, license: '91330106MA2KXXXX1X' });

    // The photo addresses open the merchant's photos, and only as they were signed.
    const front = String(data.cardimg1);
    // Sends no credentials: the signature within the address is all that opens the photo.
    const get = (url: string) => srv.app.inject({ method: 'GET', url });
    const shown = await get(front);
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toBe('image/jpeg');
    // The stored picture has lost its metadata and trailing bytes, so the upload is put through
    // the same stripping before comparing. The next check shows that the comparison can tell two
    // photos apart.
    expect(shown.rawPayload.equals(await withoutMetadata(jpeg(1), 'jpg'))).toBe(true);
    expect(shown.rawPayload.equals(await withoutMetadata(jpeg(2), 'jpg'))).toBe(false);
    const other = await registered();
    // Each address changes one signed value or the signature itself. The false signature has 43
    // characters, the base64url length of a 32-byte SHA-256 digest, so it passes the length check
    // and fails on its content. Raising the expiry by one second keeps it in the future, so only
    // the signature can refuse it.
    for (const forged of [
      front.replace(/o=\d+/, `o=${other.id}`),
      front.replace(/s=[^&]+/, 's=' + 'A'.repeat(43)),
      front.replace(/e=(\d+)/, (_, e: string) => `e=${Number(e) + 1}`),
    ]) {
      expect((await get(forged)).statusCode).toBe(404);
    }

    // Corrected with the session: a new front photo; the old one goes.
    const newFront = await upload([
      { name: 'adminId', value: m.adminId },
      { name: 'token', value: token },
      ...cardParts([5, 2, 3]),
    ]);
    const fresh = names(newFront.text);
    // The licence photo keeps its first name. It has to survive the rejection, or the corrected
    // documents would be refused for a missing photo.
    const corrected = {
      ...enterprise,
      cardimg1: fresh[0]!,
      cardimg2: fresh[1]!,
      cardimg3: fresh[2]!,
    };
    expect((await submit(m.adminId, { ...corrected, token })).body.status).toBe(0);
    // The clock has not moved, so this address is still within its time; it fails because the
    // replaced photo was removed.
    expect((await get(front)).statusCode).toBe(404);
    expect(await decideReview(srv.repo, m.id, { approve: true })).toBe(true);
    expect((await admVer(m.adminId, token)).body).toMatchObject({
      status: 0,
      msg: MSG.qualApproved,
    });
    expect((await submit(m.adminId, { ...corrected, token })).body.msg).toBe(
      MSG.qualAlreadyApproved,
    );

    // Addresses run out.
    const later = await postForm(srv.app, '/appVerification/AppAdmSelectVerMessage.do', full);
    const address = String((later.body.data as Record<string, unknown>).cardimg2);
    expect((await get(address)).statusCode).toBe(200);
    // Two hours of validity plus one more puts the clock three hours ahead. It is not set back, so
    // tests after this one run at the later time and must issue their tokens by the clock.
    clock += PHOTO_ADDRESS_TTL_S * 1000 + HOUR;
    expect((await get(address)).statusCode).toBe(404);
  });

  // Registration alone creates no documents, so a valid session gets a message of its own and null
  // data.
  it('answers a merchant with nothing submitted as having no documents', async () => {
    const m = await registered();
    const token = await srv.repo.sessions.issueToken(m.id, clock);
    const res = await postForm(srv.app, '/appVerification/AppAdmSelectVerMessage.do', {
      ...keys(),
      token,
      adminId: m.adminId,
    });
    expect(res.body).toMatchObject({ status: 1, msg: MSG.qualNone, data: null });
  });

  // The two databases have separate query texts, so each has its own plan test and only the one
  // for the database in use runs.
  it.skipIf(!ON_POSTGRES)('reads the review queue by index on PostgreSQL', async () => {
    const plan = await pgPlan(srv, PENDING_SQL_PG, [0, 50]);
    expect(plan).toContain('"Index Name":"merchant_qual_state"');
    expect(plan).not.toContain('Seq Scan');
  });

  it.skipIf(ON_POSTGRES)('reads the review queue by index', () => {
    const plan = srv.db.prepare(`EXPLAIN QUERY PLAN ${PENDING_SQL}`).all(0, 50) as {
      detail: string;
    }[];
    const details = plan.map((r) => r.detail).join('\n');
    // A plain "SCAN m" fails, while "SCAN m USING INDEX ..." passes, since walking an index is
    // allowed. Both aliases and full table names are covered, and the next check requires the
    // index on the state.
    expect(details).not.toMatch(/SCAN (m|q|merchant|qualification)\b(?! USING)/);
    expect(details).toMatch(/merchant_qual_state/);
  });
});
