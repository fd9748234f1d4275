/*
 * Checks what requests meet when another connection holds SQLite's write lock, and which error
 * codes count as busy. A second connection to the server's own database file plays the other
 * process: it takes the lock, and a shipping request is then sent against it. The lock is either
 * released in time or kept until the request gives up.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isBusy } from './busy.ts';
import { MSG } from '../http/envelope.ts';
import {
  createTestMerchant,
  createTestOrder,
  fullCreds,
  postForm,
  startTestServer,
  ON_POSTGRES,
} from '../testing/server.ts';
import type { TestMerchant, TestServer } from '../testing/server.ts';

const SHIP = '/apporder/AppSendGoodsByOrderNo.do';
const CHECK = '/appadmin/AppSelectadmVer.do';

let srv: TestServer;
let m: TestMerchant;
// Another process (a marketplace script) holding the write lock.
let other: Database.Database;

beforeEach(async () => {
  // The database has to be a real file, because the second connection opens it by path.
  srv = await startTestServer({ file: true, listen: false });
  m = await createTestMerchant(srv.repo, { qual_state: 'approved' });
  other = new Database(srv.dbFile!);
});
afterEach(async () => {
  // A test that failed midway may still hold the lock, so it is given up before the server closes.
  if (other.inTransaction) other.exec('ROLLBACK');
  other.close();
  await srv.close();
});

const ship = (orderNo: string) =>
  postForm(srv.app, SHIP, {
    ...fullCreds(srv.config, m),
    orderNo,
    expressNo: 'YT9876543210',
    expressName: 'yuantong',
  });

describe.skipIf(ON_POSTGRES)('a write lock held by another process', () => {
  it('lets other requests through while a write waits, and the write lands once it is free', async () => {
    const order = await createTestOrder(srv.repo, m.merchant.id, { state: 'toShip' });
    // IMMEDIATE takes the write lock at once, without needing a write first.
    other.exec('BEGIN IMMEDIATE');
    // Deliberately not awaited: the read below has to run while this request is waiting.
    const shipping = ship(order.order_no);
    let lockHeld = true;
    const read = await postForm(srv.app, CHECK, fullCreds(srv.config, m));
    expect(read.body.msg).toBe(MSG.qualApproved);
    expect(lockHeld).toBe(true);
    // The timer starts only after the read was answered, so that read got through under the lock.
    // Its 50 ms lie well within the 530 ms of waits in retryWhenBusy (20 + 60 + 150 + 300).
    setTimeout(() => {
      lockHeld = false;
      other.exec('COMMIT');
    }, 50);
    expect((await shipping).body).toMatchObject({ status: 0, msg: MSG.shipped });
    expect(lockHeld).toBe(false);
  });

  it('answers that the server is busy when the lock stays, changing nothing', async () => {
    const order = await createTestOrder(srv.repo, m.merchant.id, { state: 'toShip' });
    other.exec('BEGIN IMMEDIATE');
    // The lock is held until after the answer, so no retry can succeed.
    expect((await ship(order.order_no)).body).toEqual({ status: 1, msg: MSG.busy, data: null });
    other.exec('ROLLBACK');
    const { status } = srv.db.prepare('SELECT status FROM orders WHERE id = ?').get(order.id) as {
      status: number;
    };
    expect(status).toBe(order.status);
  });
});

describe('isBusy', () => {
  it.each([
    ['SQLITE_BUSY', true],
    ['SQLITE_BUSY_SNAPSHOT', true],
    ['40001', true], // PostgreSQL: serialization failure
    ['40P01', true], // deadlock
    ['55P03', true], // lock not available
    ['23505', false], // unique violation: the same again would fail the same way
    ['SQLITE_CONSTRAINT', false],
    [undefined, false],
  ])('%s → %s', (code, busy) => {
    // An error whose code is undefined is not busy, since only string codes are compared.
    expect(isBusy(Object.assign(new Error('x'), { code }))).toBe(busy);
  });
});
