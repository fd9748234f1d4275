/*
 * Checks on either engine what the migrations from 015 on do to products stored before them.
 * Set-up copies the older migration files into a temporary folder, one subfolder per engine. The
 * test for the engine in use migrates a fresh database with those copies, inserts a merchant and
 * six products, then migrates again with the full folder. Both tests compare the same read with
 * the same expected rows.
 */
import Database from 'better-sqlite3';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { migrate } from './db.ts';
import { migratePg, openPool } from './pg.ts';
import { ON_POSTGRES, TEST_DATABASE_URL } from '../testing/server.ts';

const ALL = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
/**
 * Compared as text with whole file names: "014_x.sql" sorts before "015", while "015_x.sql" is
 * longer and sorts after it, so 015 itself is left out.
 */
const FIRST_NEW = '015';

// Stored before: pictures of our own files by whatever host the phone used, and others'.
const DETAILS: [string, string][] = [
  [
    '<p>苹果</p><img src="http://192.168.1.20:3000/files/media/a.jpg"><p>完</p>',
    '<p>苹果</p><img src="/files/media/a.jpg"><p>完</p>',
  ],
  [
    '<img alt="" src="https://shop.example/files/seed/apple.svg" width="200"><img src="//cdn.example/files/media/b.png">',
    '<img alt="" src="/files/seed/apple.svg" width="200"><img src="/files/media/b.png">',
  ],
  [
    '<img src="https://pics.example/x/files.jpg"><a href="http://h/files/media/c.jpg">链接</a>',
    '<img src="https://pics.example/x/files.jpg"><a href="http://h/files/media/c.jpg">链接</a>',
  ],
  ['<img src="/files/media/d.jpg">', '<img src="/files/media/d.jpg">'],
];

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-migrate-'));
  for (const [folder, into] of [
    [ALL, join(dir, 'before')],
    [join(ALL, 'pg'), join(dir, 'before-pg')],
  ] as const) {
    for (const f of readdirSync(folder).filter((f) => f.endsWith('.sql') && f < FIRST_NEW)) {
      cpSync(join(folder, f), join(into, f));
    }
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const MERCHANT = `INSERT INTO merchant (id, admname, password_hash, admnum, created_at)
  VALUES (1, 'before', 'x', 'M0', 0)`;
/**
 * The three parameters are id, status and detail, in the order of each `rowsBefore` tuple.
 */
const PRODUCT = `INSERT INTO product (id, merchant_id, name, name_fold, category_id, district_id,
  city, county, price_cents, stock, spec, main_image, status, detail, created_at, updated_at)
  VALUES ($1, 1, 'p', 'p', 14000, 330000, 330100, 330106, 100, 1, '1KG/盒', '/m.jpg', $2, $3, 0, 0)`;
const READ = 'SELECT id, status, approved, detail FROM product ORDER BY id';

/** Products of every status, each with one of the documents; what the migrations made of them. */
const rowsBefore = () =>
  [1, 2, 3, 4, 5, 6].map((status, i) => [i + 1, status, DETAILS[i % DETAILS.length]![0]] as const);
/**
 * Documents repeat after four: id 5 has status 5, so approved is 1, and takes the first document
 * again; id 6 has status 6, approved 0, and the second.
 */
const expected = rowsBefore().map(([id, status]) => ({
  id,
  status,
  approved: [1, 2, 5].includes(status) ? 1 : 0,
  detail: DETAILS[(id - 1) % DETAILS.length]![1],
}));

it.skipIf(ON_POSTGRES)(
  'on SQLite, approval follows the status a product had, and own pictures lose their host',
  () => {
    const db = new Database(':memory:');
    migrate(db, join(dir, 'before'));
    db.exec(MERCHANT);
    // Each placeholder occurs once and in ascending order, so plain positional marks bind the same
    // values.
    const insert = db.prepare(PRODUCT.replace(/\$\d/g, '?'));
    for (const r of rowsBefore()) insert.run(...r);
    // The recorded `user_version` makes this second run skip the files already applied from the
    // copy.
    migrate(db);
    expect(db.prepare(READ).all()).toEqual(expected);
    db.close();
  },
);

it.skipIf(!ON_POSTGRES)('on PostgreSQL, the same', async () => {
  const schema = `t_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  // The schema becomes the search path, so the unqualified table names in the migrations and
  // queries resolve inside it.
  const pool = openPool(TEST_DATABASE_URL!, { schema, max: 2 });
  try {
    await migratePg(pool, join(dir, 'before-pg'));
    await pool.query(MERCHANT);
    for (const r of rowsBefore()) await pool.query(PRODUCT, [...r]);
    await migratePg(pool);
    expect((await pool.query(READ)).rows.map((r) => ({ ...r, id: Number(r.id) }))).toEqual(
      expected,
    );
  } finally {
    await pool.end();
    // CASCADE takes the migrated tables along with the schema, even after a failed expectation.
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  }
});
