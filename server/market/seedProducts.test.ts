/*
 * Seeds the demo shop once on a test server that does not listen, reads its products back with SQL
 * and checks that the catalogue covers the cases the screens need. The tests only read the shared
 * `rows`, newest first, so slices of ten stand for pages. A fixed `NOW` keeps presale times
 * comparable with the seed's.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ProductRow } from '../src/products/store.sqlite.ts';
import { startTestServer, TEST_SCRYPT_N, testSql } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { seedIfEmpty } from './seed.ts';
import { isFormSpec } from '../../common/productParts.ts';

const NOW = 1_760_000_000_000;
const SEED_FILES = join(dirname(fileURLToPath(import.meta.url)), 'seed-files');

let srv: TestServer;
let rows: ProductRow[];
beforeAll(async () => {
  srv = await startTestServer({ listen: false });
  await seedIfEmpty(srv.repo, { scryptN: TEST_SCRYPT_N, now: NOW });
  rows = await testSql<ProductRow>(
    srv,
    `SELECT p.* FROM product p JOIN merchant m ON m.id = p.merchant_id WHERE m.admname = 'demo'
     ORDER BY p.created_at DESC, p.id DESC`,
  );
});
afterAll(() => srv.close());

it('gives the demo shop three pages in every status, with and without details', () => {
  expect(rows.length).toBeGreaterThanOrEqual(25);
  // 21 to 30 rows make three pages; the seed's 26 give ceil(2.6) = 3.
  expect(Math.ceil(rows.length / 10)).toBe(3);
  expect(new Set(rows.map((r) => r.status))).toEqual(new Set([1, 2, 3, 4, 5, 6]));
  expect(rows.some((r) => r.detail)).toBe(true);
  expect(rows.some((r) => !r.detail)).toBe(true);
  for (const r of rows)
    expect(existsSync(join(SEED_FILES, r.main_image.split('/').pop()!))).toBe(true);
});

it('has presale goods counting down on the first page, and each presale edge', () => {
  const now = NOW / 1000;
  const onSale = rows.filter((r) => r.reserve === 1 && r.status === 1);
  const counting = onSale.filter((r) => r.stock > 0 && r.reserve_days > now);
  // The seed meets this minimum exactly, with delivery in 3.3, 12.5, 1.2, 0.4 and 6 days; moving
  // or selling out one of those five fails the test.
  expect(rows.slice(0, 10).filter((r) => counting.includes(r)).length).toBeGreaterThanOrEqual(5);
  expect(counting.some((r) => r.reserve_days - now > 86_400)).toBe(true);
  expect(onSale.some((r) => r.stock > 0 && r.reserve_days < now)).toBe(true);
  expect(onSale.some((r) => r.stock === 0)).toBe(true);
  expect(onSale.some((r) => r.reserve_num === 0)).toBe(true);
});

it('holds only 规格 the product form can make, so each goes back through it unchanged', () => {
  expect(rows.filter((r) => !isFormSpec(r.spec)).map((r) => r.spec)).toEqual([]);
});

it('has a deleted product that may go on sale again and one that must be reviewed first', () => {
  const deleted = rows.filter((r) => r.status === 3);
  expect(new Set(deleted.map((r) => r.approved))).toEqual(new Set([0, 1]));
  // Statuses 1, 2 and 5 must carry approval; for the others the value is compared with itself, so
  // this line does not constrain them.
  for (const r of rows) expect(r.approved).toBe([1, 2, 5].includes(r.status) ? 1 : r.approved);
});
