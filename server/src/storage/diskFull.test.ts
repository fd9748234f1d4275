/**
 * A disk that fills up or fails under a running server: the file calls of uploads fail as the
 * kernel fails them (ENOSPC, EIO), and the database refuses to grow. Every write path refuses
 * its request saying why and keeps nothing; reads go on; readiness says not ready until the
 * writes work again; the database is whole afterwards.
 */
import * as fs from 'node:fs';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../http/envelope.ts';
import { publishClient, PublishError } from '../release/service.ts';
import { NOT_READY_AFTER_FAULT_MS } from './storageFaults.ts';
import type { WriteFs } from './storage.ts';
import {
  createTestMerchant,
  fullCreds,
  postForm,
  startTestServer,
  testSql,
} from '../testing/server.ts';
import type { TestMerchant, TestServer } from '../testing/server.ts';

/** The disk: writes pass until `code` is set, then each file gets `allow` bytes and fails. */
const disk: { code?: string; allow: number } = { allow: 0 };
/**
 * Bytes let through so far, by file descriptor. The system hands the number of a closed file to a
 * later one, so a count that outlived its file would be charged to the next.
 */
const written = new Map<number, number>();

/**
 * Carries `code` and `syscall` as Node's own system errors do, so code that looks at `err.code`
 * meets what it would meet on a real disk. `disk.code` is read when the call fails, not when the
 * server starts.
 */
function failure(syscall: string): NodeJS.ErrnoException {
  const text = disk.code === 'EIO' ? 'i/o error' : 'no space left on device';
  return Object.assign(new Error(`${disk.code}: ${text}, ${syscall}`), {
    code: disk.code,
    syscall,
  });
}

type Callback = (err: NodeJS.ErrnoException | null, ...rest: unknown[]) => void;

/**
 * Real file calls with a quota in front. The allowance is counted per open file, not for the disk
 * as a whole, so each upload meets the fault on its own.
 */
const fillingFs: WriteFs = {
  open: fs.open,
  close: ((fd: number, cb: Callback) => {
    written.delete(fd);
    fs.close(fd, cb);
  }) as typeof fs.close,
  write: ((fd: number, buffer: Buffer, ...rest: unknown[]) => {
    // The callback comes last, whichever of the optional offset, length and position arguments
    // stand before it.
    const cb = rest.at(-1) as Callback;
    const sofar = written.get(fd) ?? 0;
    // The chunk that would pass the allowance is refused whole. With 65536 allowed and 60000
    // written, 5000 more bytes go through, but 10000 more fail and none of them reach the file.
    if (disk.code && sofar + buffer.length > disk.allow) {
      // A real write never calls back before it returns; `nextTick` keeps that order for the
      // failure too.
      return process.nextTick(cb, failure('write'));
    }
    // Counted even while no fault is set, so a file already open when the fault begins has its
    // earlier bytes held against it.
    written.set(fd, sofar + buffer.length);
    return (fs.write as (...a: unknown[]) => void)(fd, buffer, ...rest);
  }) as typeof fs.write,
  writev: ((fd: number, buffers: Buffer[], ...rest: unknown[]) => {
    const cb = rest.at(-1) as Callback;
    // Chunks gathered into one call are judged by their sum: all of them pass or none does.
    const length = buffers.reduce((n, b) => n + b.length, 0);
    const sofar = written.get(fd) ?? 0;
    if (disk.code && sofar + length > disk.allow) return process.nextTick(cb, failure('writev'));
    written.set(fd, sofar + length);
    return (fs.writev as (...a: unknown[]) => void)(fd, buffers, ...rest);
  }) as typeof fs.writev,
};

let srv: TestServer;
/**
 * The server's clock, 1 March 2026 at 08:00 UTC, as months count from 0. Tests push it forward
 * instead of waiting.
 */
let clock = Date.UTC(2026, 2, 1, 8);
let logText = '';
const logs = new PassThrough();
// The log adds up over all the tests here; nothing clears it.
logs.on('data', (c: Buffer) => (logText += c.toString()));

beforeAll(async () => {
  srv = await startTestServer({
    file: true,
    filesFs: fillingFs,
    now: () => clock,
    logger: true,
    logStream: logs,
  });
});
afterAll(() => srv.close());

// A photo of noise: kept without its metadata it still fills more than the disk lets through.
const NOISE_SIDE = 512;
const noise = Buffer.alloc(NOISE_SIDE * NOISE_SIDE * 3);
for (let i = 0, x = 12345; i < noise.length; i++) {
  // A generator with a fixed seed, so each run makes the same picture. The mask keeps `x` within
  // 31 bits.
  x = (x * 1103515245 + 12345) & 0x7fffffff;
  // Takes bits 16 to 23, as the lowest bits of such a generator repeat after short periods.
  noise[i] = (x >> 16) & 0xff;
}
const BIG_JPEG = await sharp(noise, {
  raw: { width: NOISE_SIDE, height: NOISE_SIDE, channels: 3 },
})
  .jpeg({ quality: 95 })
  .toBuffer();

/** Every file the uploads keep, half-written ones included. */
function filesOnDisk(): string[] {
  // Starts one level above the public folder, so that folders beside it are searched too.
  const root = join(srv.app.storage.publicDir, '..');
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

async function multipart(path: string, fields: Record<string, string>, file: [string, Buffer]) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // `fetch` writes the multipart header and its boundary from the form, so the request must not
  // set a content type itself.
  form.append(file[0], new Blob([new Uint8Array(file[1])]), 'IMG_0001.jpg');
  const res = await fetch(srv.url + path, { method: 'POST', body: form });
  return { status: res.status, text: await res.text() };
}

/** Each write path that keeps a file, and what its refusal carries. */
const FILE_PATHS: [string, (m: TestMerchant) => Promise<{ status: number; text: string }>][] = [
  [
    'product media',
    (m) =>
      multipart('/appfileupload/appfileupload.do', { token: m.token, adminId: m.adminId }, [
        'MainUploadkey_0',
        BIG_JPEG,
      ]),
  ],
  [
    'editor picture',
    (m) =>
      multipart('/upload00', { ...fullCreds(srv.config, m), token: m.token }, [
        'myFileName',
        BIG_JPEG,
      ]),
  ],
  [
    'qualification photo',
    (m) =>
      multipart('/appVerification/AppUploadVerImages.do', { adminId: m.adminId, token: m.token }, [
        'ICUploadkey_0',
        BIG_JPEG,
      ]),
  ],
  [
    'avatar',
    async (m) => {
      // The avatar travels as base64 text in a form field. The picture is cut to at most 204799
      // bytes, one short of 200 KiB, which is still about three times what the failing disk lets
      // through.
      const res = await postForm(srv.app, '/appadmin/upload_head.do', {
        ...fullCreds(srv.config, m),
        base64Code: BIG_JPEG.subarray(0, 200 * 1024 - 1).toString('base64'),
      });
      return { status: res.statusCode, text: res.raw };
    },
  ],
];

const ready = () => srv.app.inject({ method: 'GET', url: '/readyz' });

describe('a full or failing disk', () => {
  it.each([
    ['ENOSPC', MSG.storageFull],
    ['EIO', MSG.storageFailed],
  ])(
    'with %s, every upload is refused saying so and keeps no part of its file',
    async (code, text) => {
      const m = await createTestMerchant(srv.repo, { qual_state: 'none' });
      expect((await ready()).statusCode).toBe(200);
      // Files kept by the run with the other code are already here, so the later checks compare
      // with this list and not with an empty one.
      const before = filesOnDisk();
      disk.code = code;
      // An allowance above zero lets a file arriving in chunks be partly written before the error,
      // so there is something to clean up.
      disk.allow = 64 * 1024;
      try {
        for (const [name, send] of FILE_PATHS) {
          const res = await send(m);
          // The avatar path answers HTTP 200 and puts its refusal in the body, so for it the text
          // check below is what proves the refusal. The name stands in both arrays to show which
          // path failed.
          expect([name, res.status]).toEqual([name, name === 'avatar' ? 200 : 507]);
          expect([name, res.text]).toEqual([name, expect.stringContaining(text)]);
          expect(filesOnDisk()).toEqual(before);
        }
      } finally {
        // `disk` is shared: left set after a failed expectation, the fault would spread to the
        // tests that follow.
        disk.code = undefined;
      }
      // Reads go on, and the process is alive and says it is not ready.
      const profile = await postForm(
        srv.app,
        '/appadmin/AppSelectAdminMessage.do',
        fullCreds(srv.config, m),
      );
      // A null avatar shows that the refused upload did not leave a file name in the merchant's
      // row either.
      expect(profile.body).toMatchObject({ status: 0, data: { avatar: null } });
      expect((await srv.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      // Writes already work at this point, as `disk.code` is unset; the server still counts as not
      // ready because the fault is recent.
      const notReady = await ready();
      expect(notReady.statusCode).toBe(503);
      expect(notReady.json().reasons).toEqual([
        expect.stringMatching(new RegExp(`^files: .*${code}`)),
      ]);
      expect(logText).toMatch(/storage (full|failing): the files could not be written/);

      // Once writes work again and the fault is old, ready again, and uploads are kept.
      clock += NOT_READY_AFTER_FAULT_MS + 1000;
      // Time alone brings readiness back: no upload has been sent since the fault ended.
      expect((await ready()).statusCode).toBe(200);
      for (const [name, send] of FILE_PATHS) {
        expect([name, (await send(m)).status]).toEqual([name, 200]);
      }
    },
  );

  it('refuses database writes saying so, keeps serving reads, and is whole afterwards', async () => {
    const merchants: TestMerchant[] = [];
    // The rows must exist before the database is filled, since creating them needs room as well.
    for (let i = 0; i < 20; i++) merchants.push(await createTestMerchant(srv.repo));
    // Each merchant gets a different text of 1300 or 1400 bytes in UTF-8. Together the twenty need
    // 27000 bytes, more than small gaps in existing pages are likely to hold.
    const text = (i: number) => `店铺简介${i}`.repeat(100);
    const save = (m: TestMerchant, i: number) =>
      postForm(srv.app, '/appadmin/AppupdateAdminIntroduce.do', {
        ...fullCreds(srv.config, m),
        introduce: text(i),
      });
    const refill = await fillDatabase();
    const answers = [];
    try {
      // Saved one after another, so that `answers[i]` belongs to `merchants[i]`; the check of the
      // rows relies on it.
      for (const [i, m] of merchants.entries()) answers.push((await save(m, i)).body);
      // Reads still answer while the database cannot grow.
      const read = await postForm(
        srv.app,
        '/appadmin/AppSelectAdminMessage.do',
        fullCreds(srv.config, merchants[0]!),
      );
      expect(read.body.status).toBe(0);
    } finally {
      await refill();
    }
    const refused = answers.filter((a) => a.msg === MSG.storageFull);
    // Not all twenty need be refused: on SQLite an update may still fit into a page that has room.
    expect(refused.length).toBeGreaterThan(0);
    // A save may succeed or say the storage is full; another kind of error would show up in this
    // list.
    expect(answers.filter((a) => a.status !== 0 && a.msg !== MSG.storageFull)).toEqual([]);
    expect(logText).toContain('storage full: the database could not be written');
    // The file faults of the earlier tests have aged out by the moved clock, so the database is
    // the single reason left.
    expect((await ready()).json().reasons).toEqual([expect.stringMatching(/^database: /)]);

    // Every acknowledged write is there, every refused one left the row as it was.
    for (const [i, m] of merchants.entries()) {
      const [row] = await testSql<{ introduce: string | null }>(
        srv,
        'SELECT introduce FROM merchant WHERE id = ?',
        m.merchant.id,
      );
      expect(row!.introduce).toBe(answers[i]!.status === 0 ? text(i) : null);
    }
    if (srv.db) expect(srv.db.pragma('integrity_check', { simple: true })).toBe('ok');
    clock += NOT_READY_AFTER_FAULT_MS + 1000;
    expect((await ready()).statusCode).toBe(200);
    expect((await save(merchants.at(-1)!, 99)).body.status).toBe(0);
  });

  it('publishes no release whose build the disk refused, and leaves no folder of it', async () => {
    const releasesDir = mkdtempSync(join(tmpdir(), 'quorvel-releases-'));
    const err = await publishClient({
      repo: srv.repo,
      releasesDir,
      version: '9.0.0',
      note: '',
      // The build itself plays the full disk: it leaves a folder and a page behind and then
      // throws, so publishing has a half-made release to clear away.
      build: async (outDir) => {
        mkdirSync(join(outDir, 'assets'), { recursive: true });
        writeFileSync(join(outDir, 'index.html'), '<!doctype html>');
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
          code: 'ENOSPC',
        });
      },
    }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PublishError);
    expect((err as Error).message).toContain(MSG.storageFull);
    expect(existsSync(join(releasesDir, '9.0.0'))).toBe(false);
    expect(await srv.repo.releases.newestRelease()).toBeUndefined();
    // The folder must be wholly empty, which also rules out a leftover under a working name.
    expect(readdirSync(releasesDir)).toEqual([]);
    rmSync(releasesDir, { recursive: true, force: true });
  });
});

/**
 * Makes the database unable to grow: SQLite may use no more pages than it has (and its free
 * ones are filled), PostgreSQL answers every change of a merchant row as a full disk. Answers
 * how to give the room back.
 */
async function fillDatabase(): Promise<() => Promise<void>> {
  if (srv.db) {
    const db = srv.db;
    db.exec('CREATE TABLE IF NOT EXISTS filler (x BLOB)');
    // Read after the filler table is created, so its page is already counted and the cap leaves
    // eight more.
    const pages = db.pragma('page_count', { simple: true }) as number;
    db.pragma(`max_page_count = ${pages + 8}`);
    const fill = db.prepare('INSERT INTO filler VALUES (zeroblob(1024))');
    try {
      // Ends only by the exception. Each insert commits by itself, so the rows before the refused
      // one stay and hold the space.
      for (;;) fill.run();
    } catch (err) {
      expect((err as { code?: string }).code).toBe('SQLITE_FULL');
    }
    return async () => {
      // Dropping the table puts its pages on the free list, where later writes can use them even
      // before the cap is raised.
      db.exec('DROP TABLE filler');
      db.pragma('max_page_count = 1073741823');
    };
  }
  const pool = srv.pool!;
  await pool.query(`CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = '53100'; END $$`);
  // Fires on updates alone, so reads and inserts go on as usual.
  await pool.query(
    'CREATE TRIGGER disk_full BEFORE UPDATE ON merchant FOR EACH ROW EXECUTE FUNCTION disk_full()',
  );
  return async () => {
    // The trigger goes first: PostgreSQL does not drop a function that a trigger still depends on.
    await pool.query('DROP TRIGGER disk_full ON merchant');
    await pool.query('DROP FUNCTION disk_full()');
  };
}
