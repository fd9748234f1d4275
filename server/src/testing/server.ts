import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import {
  closeUnpaid,
  confirmReceipt,
  createBuyer,
  decideRefundDirect,
  payOrder,
  placeOrder,
  requestRefund,
  settleOrder,
  shipOrderDirect,
} from '../../market/buyers.ts';
import type { OrderLineInput } from '../../market/buyers.ts';
import { buildApp } from '../app.ts';
import { API_PREFIX, generateConfig } from '../config.ts';
import type { Config } from '../config.ts';
import type { LoginThrottle } from '../accounts/service.ts';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openPostgres, openSqlite } from '../database/database.ts';
import type { OpenedDatabase } from '../database/database.ts';
import type { DB } from '../database/db.ts';
import type { MerchantRow, NewMerchant } from '../accounts/merchants.sqlite.ts';
import type { OrderRow } from '../orders/store.sqlite.ts';
import { RETURNS } from '../../../common/orders.ts';
import type { Repository } from '../database/repository.ts';
import type { Pg } from '../database/pg.ts';
import type { Envelope } from '../http/envelope.ts';
import type { LogisticsProvider } from '../providers/logistics.ts';
import type { PaymentProvider } from '../providers/payments.ts';
import { isDevSms } from '../providers/devSms.ts';
import type { SmsProvider } from '../providers/sms.ts';
import type { WriteFs } from '../storage/storage.ts';

export interface TestServerOptions {
  /** Keys to use; a built client carries the keys it was built with. Fresh ones otherwise. */
  config?: Config;
  /** Use a database file in a fresh temporary folder instead of memory. */
  file?: boolean;
  logger?: boolean;
  logStream?: NodeJS.WritableStream;
  clientDir?: string;
  extraRoutes?: FastifyPluginAsync;
  /** Listen on a port; off for tests that only use `app.inject`. Default on. */
  listen?: boolean;
  /** scrypt cost for password hashes; cheap by default so tests stay fast. */
  scryptN?: number;
  /** Clock for login throttling, shipping times and made-up parcel events. */
  now?: () => number;
  loginThrottle?: LoginThrottle;
  /** How a slowed sign-in waits; at once by default, so no test sleeps through a throttle. */
  loginWait?: (ms: number) => Promise<void>;
  logistics?: LogisticsProvider;
  payments?: PaymentProvider;
  refundTimeoutMs?: number;
  /** Serve the API's description, as in development. */
  apiDoc?: boolean;
  sms?: SmsProvider;
  releasesDir?: string;
  pushPollMs?: number;
  /** The file calls uploads are written with (a disk that fills up, say). */
  filesFs?: WriteFs;
  trustProxy?: readonly string[];
}

/** The scrypt cost tests use unless they ask otherwise. */
export const TEST_SCRYPT_N = 2 ** 10;

/**
 * A PostgreSQL database the server tests run against instead of SQLite, each server in a fresh
 * schema of its own; unset, they run on SQLite.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;
export const ON_POSTGRES = TEST_DATABASE_URL !== undefined;

/** A fresh PostgreSQL database of its own beside the test one, for whole server processes. */
export async function createTestPgDatabase(
  base: string | undefined = TEST_DATABASE_URL,
): Promise<{ url: string; drop(): Promise<void> }> {
  if (!base) throw new Error('TEST_DATABASE_URL is not set');
  const name = `t_${randomBytes(8).toString('hex')}`;
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: base });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE ${name} WITH (FORCE)`) };
}

/** A fresh, empty database on the engine the tests run on, and how to throw it away. */
export async function openTestDatabase(file?: string): Promise<OpenedDatabase> {
  if (!TEST_DATABASE_URL) return openSqlite(file ?? ':memory:');
  const schema = `t_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  const opened = await openPostgres(TEST_DATABASE_URL, { schema, max: 4 });
  return {
    ...opened,
    async close() {
      await opened.close();
      const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await c.connect();
      try {
        await c.query(`DROP SCHEMA ${schema} CASCADE`);
      } finally {
        await c.end();
      }
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  /** What the server's routes use. */
  repo: Repository;
  /** The SQLite handle, for tests of that engine's own behaviour; undefined on PostgreSQL. */
  db: DB;
  config: Config;
  /** API base, e.g. http://127.0.0.1:PORT/APPMerchant */
  url: string;
  /** e.g. http://127.0.0.1:PORT */
  origin: string;
  /** Set when `file` was asked for. */
  dbFile?: string;
  /** The PostgreSQL pool, when the tests run there. */
  pool?: Pg;
  close(): Promise<void>;
}

/** A real server on a free local port with its own database and keys. */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dir = opts.file ? mkdtempSync(join(tmpdir(), 'quorvel-test-')) : undefined;
  const dbFile = dir && join(dir, 'merchant.db');
  const filesDir = mkdtempSync(join(tmpdir(), 'quorvel-test-files-'));
  const opened = await openTestDatabase(dbFile);
  const config = opts.config ?? generateConfig();
  const app = await buildApp({
    repo: opened.repo,
    config,
    logger: opts.logger,
    logStream: opts.logStream,
    clientDir: opts.clientDir,
    extraRoutes: opts.extraRoutes,
    scryptN: opts.scryptN ?? TEST_SCRYPT_N,
    now: opts.now,
    loginThrottle: opts.loginThrottle,
    loginWait: opts.loginWait ?? (() => Promise.resolve()),
    logistics: opts.logistics,
    payments: opts.payments,
    refundTimeoutMs: opts.refundTimeoutMs,
    apiDoc: opts.apiDoc,
    sms: opts.sms,
    releasesDir: opts.releasesDir,
    pushPollMs: opts.pushPollMs,
    trustProxy: opts.trustProxy,
    filesDir,
    filesFs: opts.filesFs,
  });
  let origin = '';
  if (opts.listen ?? true) {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    origin = `http://127.0.0.1:${port}`;
  } else {
    await app.ready();
  }
  return {
    app,
    repo: opened.repo,
    db: opened.sqlite as DB,
    pool: opened.pool,
    config,
    url: origin + API_PREFIX,
    origin,
    dbFile,
    async close() {
      await app.close();
      await opened.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
      rmSync(filesDir, { recursive: true, force: true });
    },
  };
}

export interface TestMerchant {
  merchant: MerchantRow;
  token: string;
  /** The id as the client sends it. */
  adminId: string;
}

let seq = 0;

/** Inserts a merchant with unique defaults and logs it in. */
export async function createTestMerchant(
  repo: Repository,
  overrides: Partial<NewMerchant> = {},
): Promise<TestMerchant> {
  seq += 1;
  const n = String(seq).padStart(6, '0');
  const merchant = await repo.merchants.insertMerchant({
    admname: `merchant${n}`,
    phone: `139${String(seq).padStart(8, '0')}`,
    password_hash: 'not-a-real-hash',
    nickname: `测试商户${n}`,
    admnum: `M${n}`,
    ...overrides,
  });
  const token = await repo.sessions.issueToken(merchant.id);
  return { merchant, token, adminId: String(merchant.id) };
}

/** The full credential set for a merchant, as form fields. */
export function fullCreds(config: Config, m: TestMerchant): Record<string, string> {
  return { Key: config.Key, KeyVal: config.KeyVal, token: m.token, adminId: m.adminId };
}

/** POSTs a form to an API path (below the prefix) in-process; returns HTTP status and envelope. */
export async function postForm(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string> = {},
  /** The client address the request comes from. */
  remoteAddress?: string,
): Promise<{ statusCode: number; body: Envelope; raw: string }> {
  const res = await app.inject({
    method: 'POST',
    url: API_PREFIX + path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
  });
  return { statusCode: res.statusCode, body: res.json<Envelope>(), raw: res.body };
}

/** Where a test order is brought to, through the marketplace's own steps. */
export type TestOrderState =
  | 'unpaid'
  | 'toShip'
  | 'shipped'
  | 'completed'
  | 'settled'
  | 'closed'
  | 'refundPending'
  | 'refundAgreed'
  | 'refundRefused';

export const TEST_ORDER_STATES: readonly TestOrderState[] = [
  'unpaid',
  'toShip',
  'shipped',
  'completed',
  'settled',
  'closed',
  'refundPending',
  'refundAgreed',
  'refundRefused',
];

type Step = (repo: Repository, orderId: number, at: number) => Promise<unknown>;
const pay: Step = (repo, id, at) => payOrder(repo, id, at + 60);
const ship: Step = (repo, id, at) =>
  shipOrderDirect(repo, id, 'shunfeng', '312345678901', at + 3600);
const receive: Step = (repo, id) => confirmReceipt(repo, id);
const refund: Step = (repo, id, at) => requestRefund(repo, id, '不想要了', at + 7200);

const STEPS: Record<TestOrderState, Step[]> = {
  unpaid: [],
  toShip: [pay],
  shipped: [pay, ship],
  completed: [pay, ship, receive],
  settled: [pay, ship, receive, (repo, id, at) => settleOrder(repo, id, at + 86_400)],
  closed: [(repo, id) => closeUnpaid(repo, id)],
  refundPending: [pay, refund],
  refundAgreed: [
    pay,
    refund,
    (repo, id, at) => decideRefundDirect(repo, id, RETURNS.agreed, at + 10_800),
  ],
  refundRefused: [
    pay,
    ship,
    refund,
    (repo, id, at) => decideRefundDirect(repo, id, RETURNS.refused, at + 10_800),
  ],
};

export interface TestOrderOptions {
  state?: TestOrderState;
  lines?: OrderLineInput[];
  postageCents?: number;
  /** Unix seconds the order is placed at; later steps follow shortly after. */
  at?: number;
}

export const TEST_LINE: OrderLineInput = {
  productName: '西湖龙井 明前特级 250g',
  productImage: '/files/seed/tea.svg',
  spec: '250g/罐',
  priceCents: 12800,
  quantity: 1,
};

/** A buyer's order with the merchant, brought to the asked state. */
export async function createTestOrder(
  repo: Repository,
  merchantId: number,
  opts: TestOrderOptions = {},
): Promise<OrderRow> {
  const buyer = await createBuyer(repo, { username: '测试买家', phone: '13700000000' });
  const at = opts.at ?? Math.floor(Date.now() / 1000);
  const order = await placeOrder(repo, {
    buyerId: buyer.id,
    merchantId,
    lines: opts.lines ?? [TEST_LINE],
    receiver: { name: '张三', phone: '13700000001', address: '浙江省杭州市西湖区文三路1号' },
    postageCents: opts.postageCents,
    at,
  });
  for (const step of STEPS[opts.state ?? 'unpaid']) await step(repo, order.id, at);
  return (await repo.orders.findOrder(order.id))!;
}

/**
 * Runs a plain statement on whichever engine the server uses, for what a test sets up or reads
 * back that no data call does; `?` marks each bound value.
 */
export async function testSql<T = Record<string, unknown>>(
  s: Pick<TestServer, 'db' | 'pool'>,
  sql: string,
  ...args: unknown[]
): Promise<T[]> {
  if (s.pool) {
    let n = 0;
    return (
      await s.pool.query(
        sql.replace(/\?/g, () => `$${++n}`),
        args,
      )
    ).rows as T[];
  }
  const st = s.db.prepare(sql);
  return (st.reader ? st.all(...args) : (st.run(...args), [])) as T[];
}

/** `n` orders of one merchant, made one after the other so their ids follow `i`. */
export async function createTestOrders(
  repo: Repository,
  merchantId: number,
  n: number,
  opts: (i: number) => TestOrderOptions,
): Promise<OrderRow[]> {
  const made: OrderRow[] = [];
  for (let i = 0; i < n; i++) made.push(await createTestOrder(repo, merchantId, opts(i)));
  return made;
}

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  base: string;
  /** Everything it wrote to stdout and stderr so far. */
  output(): string;
}

/**
 * The port a server process announced in its start line, once it has; it listens on port 0, so
 * the kernel hands it a port no other process can be given meanwhile.
 */
export function announcedPort(output: string): number | undefined {
  const m = /on https?:\/\/localhost:(\d+)\/ \(merchant API below /.exec(output);
  return m ? Number(m[1]) : undefined;
}

/** `npm start`'s server (without building the client), on a port of its own, sharing the data folder and database with the others. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  // Node itself with the loader, as the npm scripts run it: the tsx command would stand between
  // and kill the server if it did not confirm a relayed stop signal within a few milliseconds.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    // The API alone: the checkout's build carries other keys than a test's data folder.
    env: { ...process.env, QUORVEL_CLIENT_DIR: 'none', ...env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${out}`)), 60_000);
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      const port = announcedPort(out);
      if (port !== undefined) {
        clearTimeout(timer);
        resolve(port);
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)));
  });
  return { child, port, base: `http://127.0.0.1:${port}${API_PREFIX}`, output: () => out };
}

export const stopServerProcess = (p: ServerProcess) =>
  new Promise<void>((resolve) => {
    if (p.child.exitCode !== null) return resolve();
    p.child.once('exit', () => resolve());
    p.child.kill('SIGTERM');
  });

/** The newest verification code the development SMS provider "sent" to a phone. */
export function sentCode(app: FastifyInstance, phone: string): string | undefined {
  if (!isDevSms(app.sms)) throw new Error('codes can be read only from the development provider');
  return app.sms.lastCode(phone);
}

/** A multipart form, fields and files in the given order, as the phone's uploader sends it. */
export function multipartForm(parts: { name: string; value: string | Buffer }[]) {
  const boundary = '----quorvelTest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"` +
      (Buffer.isBuffer(p.value) ? `; filename="${p.name}.jpg"\r\nContent-Type: image/jpeg` : '');
    chunks.push(Buffer.from(`${head}\r\n\r\n`), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * Streams a form of `fields` and then one file whose bytes never end (`piece` again and again, up
 * to `limit`), written by hand so the body can outgrow every cap. With `declaredLength` only the
 * head goes out under that declared length. Resolves with the status (none when the server cut
 * the connection) and the bytes sent.
 */
export function streamEndlessForm(opts: {
  url: string;
  fields: Record<string, string>;
  file: { name: string; filename: string; type: string };
  piece: Buffer;
  limit: number;
  declaredLength?: number;
}): Promise<{ status?: number; sent: number }> {
  const { url, fields, file, piece, limit, declaredLength } = opts;
  const b = 'qvBoundary';
  const head = Buffer.from(
    Object.entries(fields)
      .map(([k, v]) => `--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') +
      `--${b}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\n` +
      `Content-Type: ${file.type}\r\n\r\n`,
  );
  return new Promise((resolve) => {
    let sent = 0;
    const headers: Record<string, string | number> = {
      'content-type': `multipart/form-data; boundary=${b}`,
    };
    if (declaredLength) headers['content-length'] = declaredLength;
    const req = httpRequest(url, { method: 'POST', headers }, (res) => {
      res.resume();
      resolve({ status: res.statusCode, sent });
      req.destroy();
    });
    req.on('error', () => resolve({ sent }));
    let room = req.write(head);
    sent += head.length;
    const more = () => {
      // With a declared length the server must answer from the head alone.
      if (declaredLength) return;
      while (room && sent < limit) {
        room = req.write(piece);
        sent += piece.length;
      }
      if (sent < limit) req.once('drain', () => ((room = true), more()));
    };
    more();
  });
}

/** Qualification documents of a personal shop that pass every check, photos aside. */
export const TEST_DOCUMENTS = {
  vername: '张三',
  idcard: '11010519491231002X',
  role: '1',
  license: '',
  product: '茶叶',
  phone: '01088886666',
  sheng: '浙江省',
  shi: '杭州市',
  quxian: '西湖区',
  address: '龙井路1号',
  bankcard: '6222021234567890123',
  bankadr: '工商银行杭州分行',
  alipay: '',
  wxpay: 'tea-shop',
} as const;

/**
 * Uploads the photos and submits qualification documents for a signed-in merchant through the
 * API, as the qualification form does. Answers the submission's reply.
 */
export async function submitTestQualification(
  app: FastifyInstance,
  m: { adminId: string; token: string },
  photos: { cards: Buffer[]; licence?: Buffer },
  fields: Record<string, string>,
): Promise<Envelope> {
  const upload = async (parts: { name: string; value: Buffer }[]) => {
    const form = multipartForm([
      { name: 'adminId', value: m.adminId },
      { name: 'token', value: m.token },
      ...parts,
    ]);
    const res = await app.inject({
      method: 'POST',
      url: API_PREFIX + '/appVerification/AppUploadVerImages.do',
      headers: { 'content-type': form.contentType },
      payload: form.payload,
    });
    if (res.statusCode !== 200) throw new Error(`upload refused: ${res.statusCode}`);
    return res.body
      .slice(0, -1)
      .split('_')
      .map((i) => i.replace('[', '').replace(']', '').split(',')[2]!);
  };
  const cards = await upload(photos.cards.map((b, i) => ({ name: `ICUploadkey_${i}`, value: b })));
  const licence = photos.licence
    ? (await upload([{ name: 'LiUploadkey_0', value: photos.licence }]))[0]!
    : '';
  const res = await postForm(app, '/appVerification/AppAddVerMessage.do', {
    adminId: m.adminId,
    token: m.token,
    cardimg1: cards[0]!,
    cardimg2: cards[1]!,
    cardimg3: cards[2]!,
    verimages: licence,
    ...fields,
  });
  return res.body;
}

/**
 * PostgreSQL's plan of a read, as JSON text, with table scans priced out: only a missing index
 * leaves a `Seq Scan` in it.
 */
export async function pgPlan(s: Pick<TestServer, 'pool'>, sql: string, args: unknown[] = []) {
  const c = await s.pool!.connect();
  try {
    await c.query('BEGIN');
    await c.query('SET LOCAL enable_seqscan = off');
    return JSON.stringify((await c.query(`EXPLAIN (FORMAT JSON) ${sql}`, args)).rows);
  } finally {
    await c.query('ROLLBACK');
    c.release();
  }
}
