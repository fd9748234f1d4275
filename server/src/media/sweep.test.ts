/*
 * Moves a variable clock under a running test server to see which uploads the sweep takes and
 * which it leaves. Pictures arrive over HTTP, the product endpoints put some of them to use, and
 * the tests then look at the media_file row and the file on disk together. Tests for one database
 * only go below the endpoints, to the claim statements, and check their indexes and their
 * behaviour between concurrent transactions. Server and clock are shared, so a later test that
 * depends on time first sets the clock back to `start`.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRODUCT_MSG } from '../../../common/messages.ts';
import { claimUnusedMedia } from './store.sqlite.ts';
import { UNUSED_MEDIA, UNUSED_MEDIA_PG } from './statements.ts';
import { claimUnusedMedia as claimUnusedMediaPg, useMedia } from './store.pg.ts';
import { MSG } from '../http/envelope.ts';
import {
  ON_POSTGRES,
  createTestMerchant,
  fullCreds,
  postForm,
  startTestServer,
  testSql,
} from '../testing/server.ts';
import type { TestMerchant, TestServer } from '../testing/server.ts';
import { UPLOAD_PATH } from './forms.ts';
import { MEDIA_PATH } from './service.ts';
import { ADD_PATH, MODIFY_PATH, SAVE_DETAIL_PATH } from '../products/routes.ts';
import { testProductForm } from '../testing/products.ts';
import { sanitizeRichText } from '../products/richText.ts';
import { PICTURES } from '../testing/pictures.ts';

const JPEG = Buffer.concat([PICTURES.jpg, Buffer.alloc(300)]);
const HOUR = 3600_000;

let srv: TestServer;
/**
 * Milliseconds, read through the `now` callback, so an assignment moves the server's time; media
 * rows are stamped in whole seconds.
 */
let clock = Date.UTC(2026, 0, 5, 8);
const start = clock;

beforeAll(async () => {
  srv = await startTestServer({ now: () => clock });
});
// The details' cleaning threads each load a DOM as they start: started here, not inside the
// first test's details save.
beforeAll(() => sanitizeRichText(''));
afterAll(() => srv.close());

/** Uploads one picture per field name as the phone does; answers their addresses in order. */
async function upload(m: TestMerchant, fields: string[]): Promise<string[]> {
  const form = new FormData();
  // Both session fields go ahead of the files, because the upload handler judges the session at
  // the first file it meets.
  form.append('token', m.token);
  form.append('adminId', m.adminId);
  for (const f of fields) form.append(f, new Blob([new Uint8Array(JPEG)]), 'f.jpg');
  const res = await fetch(srv.url + UPLOAD_PATH, { method: 'POST', body: form });
  expect(res.status).toBe(200);
  // From `[mainImg,0,/files/media/a.jpg]_[subImg,1,/files/media/b.jpg]_` this takes the two
  // addresses, in form order, which lets callers destructure them by position.
  return [...(await res.text()).matchAll(/\[\w+,\d,([^\]]+)\]/g)].map((r) => r[1]!);
}

const nameOf = (address: string) => address.slice(MEDIA_PATH.length);

/** Whether the row and the file of an uploaded address are still there, as one pair. */
async function kept(address: string): Promise<[boolean, boolean]> {
  const name = nameOf(address);
  const row = await testSql(srv, 'SELECT 1 FROM media_file WHERE name = ?', name);
  // The sweep deletes the row before the file, so the two are reported apart: `[false, true]`
  // would be a file left behind.
  return [row.length === 1, existsSync(srv.app.storage.pathOf({ public: true }, name)!)];
}

const productForm = (m: TestMerchant, main: string, sub: string) =>
  testProductForm(m, { main, subs: [sub] });

describe('the sweep of uploads no product shows', () => {
  it('removes old unused ones, keeps recent ones and every one a product showed for good', async () => {
    const m = await createTestMerchant(srv.repo);
    const [main, sub, later, inDetails, abandoned] = await upload(m, [
      'MainUploadkey_0',
      'subUploadkey_0',
      'subUploadkey_1',
      'subUploadkey_2',
      'subUploadkey_3',
    ]);
    const added = await postForm(srv.app, ADD_PATH, productForm(m, main!, sub!));
    const productId = String((added.body.data as { productId: number }).productId);
    // The modify replaces the main picture: the one shown before is still kept.
    const modified = await postForm(srv.app, MODIFY_PATH, {
      ...productForm(m, later!, sub!),
      productId,
    });
    expect(modified.body.status).toBe(0);
    // This picture is named only inside the details' HTML, so it outlives the sweep only if saving
    // the details marks the addresses found there.
    const saved = await postForm(srv.app, SAVE_DETAIL_PATH, {
      ...fullCreds(srv.config, m),
      productId,
      detail: `<p>产地直发</p><p><img src="${inDetails}"></p>`,
    });
    expect(saved.body.msg).toBe(MSG.detailSaved);

    // The first five uploads are now a second over a day old, while `recent` is stored at the new
    // time. Only `abandoned` is both old and unused, hence the count of 1.
    clock = start + 24 * HOUR + 1000;
    const [recent] = await upload(m, ['subUploadkey_0']);
    expect(await srv.app.sweepUnusedMedia()).toBe(1);
    expect(await kept(abandoned!)).toEqual([false, false]);
    for (const a of [main, sub, later, inDetails, recent])
      expect(await kept(a!)).toEqual([true, true]);

    // After ten years `recent` is old too and is the one file left to take; the shown ones stay
    // whatever their age.
    clock = start + 10 * 365 * 24 * HOUR;
    expect(await srv.app.sweepUnusedMedia()).toBe(1);
    expect(await kept(recent!)).toEqual([false, false]);
    for (const a of [main, sub, later, inDetails]) expect(await kept(a!)).toEqual([true, true]);
  });

  it('refuses a product write whose file was swept after its check, saving nothing', async () => {
    clock = start;
    const m = await createTestMerchant(srv.repo);
    const [main, sub] = await upload(m, ['MainUploadkey_0', 'subUploadkey_0']);
    clock = start + 25 * HOUR;
    const original = srv.repo.products.addProduct;
    // Sweeping inside the replaced method puts the sweep after the handler's own check and before
    // the write. The pictures are 25 hours old and unused by then, so their rows are gone when the
    // write wants them.
    srv.repo.products.addProduct = async (...args) => {
      await srv.app.sweepUnusedMedia();
      return original(...args);
    };
    try {
      const res = await postForm(srv.app, ADD_PATH, productForm(m, main!, sub!));
      expect(res.body).toMatchObject({ status: 1, msg: PRODUCT_MSG.mainImageForeign });
    } finally {
      // Later tests use the same repository, so the method goes back even when an expectation
      // fails.
      srv.repo.products.addProduct = original;
    }
    expect(
      await testSql(srv, 'SELECT id FROM product WHERE merchant_id = ?', m.merchant.id),
    ).toEqual([]);
    expect(await kept(main!)).toEqual([false, false]);
  });

  it.skipIf(ON_POSTGRES)('finds unused old files by index, never reading the whole table', () => {
    const plan = (
      srv.db.prepare(`EXPLAIN QUERY PLAN ${UNUSED_MEDIA}`).all(0, 10) as {
        detail: string;
      }[]
    )
      .map((r) => r.detail)
      .join('\n');
    // The index has to narrow by `created_at`; a temporary B-tree, ruled out next, would mean the
    // rows are sorted after reading.
    expect(plan).toMatch(/SEARCH media_file USING INDEX media_file_unused \(created_at<\?\)/);
    expect(plan).not.toMatch(/SCAN media_file|TEMP B-TREE/);
    // Claiming goes through the same index.
    expect(claimUnusedMedia(srv.db, 0, 10)).toEqual([]);
  });

  it.skipIf(!ON_POSTGRES)('finds unused old files by index on PostgreSQL', async () => {
    const c = await srv.pool!.connect();
    try {
      // `SET LOCAL` lasts only as long as a transaction, so the rollback restores the planner
      // setting before the connection returns to the pool.
      await c.query('BEGIN');
      await c.query('SET LOCAL enable_seqscan = off');
      const plan = JSON.stringify(
        (await c.query(`EXPLAIN (FORMAT JSON) ${UNUSED_MEDIA_PG}`, [0, 10])).rows,
      );
      expect(plan).toContain('"Index Name":"media_file_unused"');
      expect(plan).not.toContain('"Node Type":"Seq Scan"');
    } finally {
      await c.query('ROLLBACK');
      c.release();
    }
  });

  it.skipIf(!ON_POSTGRES)(
    'never lets two processes take one file, nor take one a write is marking',
    async () => {
      clock = start;
      const m = await createTestMerchant(srv.repo);
      const names = (await upload(m, ['subUploadkey_0', 'subUploadkey_1', 'subUploadkey_2'])).map(
        nameOf,
      );
      const before = Math.floor((start + 25 * HOUR) / 1000);

      // A write holds one file in its open transaction while two sweeps run at once.
      const writer = await srv.pool!.connect();
      try {
        await writer.query('BEGIN');
        // The mark is not committed yet, so the row stays locked. Both sweeps must pass over it
        // without waiting: the commit comes after them, and a sweep that waited would hang the
        // test.
        expect(await useMedia(writer, m.merchant.id, [names[0]!], before)).toBe(true);
        const [one, two] = await Promise.all([
          srv.repo.media.claimUnusedMedia(before, 1),
          srv.repo.media.claimUnusedMedia(before, 1),
        ]);
        // Which sweep gets which file is open, so the sorted union is compared; one file taken
        // twice would appear double and leave the other out.
        expect([...one, ...two].sort()).toEqual(names.slice(1).sort());
        await writer.query('COMMIT');
      } finally {
        writer.release();
      }
      // The first file counts as used once its write has committed. The empty answer also relies
      // on earlier tests leaving no old unused upload.
      expect(await srv.repo.media.claimUnusedMedia(before, 10)).toEqual([]);

      // The other way round: a sweep took the row first, and the write waiting on it finds it gone.
      const [last] = (await upload(m, ['subUploadkey_0'])).map(nameOf);
      const sweeper = await srv.pool!.connect();
      try {
        await sweeper.query('BEGIN');
        expect(await claimUnusedMediaPg(sweeper, before, 10)).toEqual([last]);
        // Not awaited yet: this write waits for the row the sweeper has locked, and awaiting it
        // before the commit would block for good.
        const marking = useMedia(srv.pool!, m.merchant.id, [last!], before);
        await sweeper.query('COMMIT');
        expect(await marking).toBe(false);
      } finally {
        sweeper.release();
      }
    },
  );
});
