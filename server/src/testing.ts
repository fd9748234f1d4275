import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
} from '../market/buyers.ts';
import type { OrderLineInput } from '../market/buyers.ts';
import { buildApp } from './app.ts';
import { API_PREFIX, generateConfig } from './config.ts';
import type { Config } from './config.ts';
import { openDatabase } from './db.ts';
import type { DB } from './db.ts';
import type { MerchantRow, NewMerchant } from './data/merchants.ts';
import { insertMerchant } from './data/merchants.ts';
import type { OrderRow } from './data/orders.ts';
import { RETURNS, findOrder } from './data/orders.ts';
import { issueToken } from './data/sessions.ts';
import type { Envelope } from './envelope.ts';
import type { LogisticsProvider } from './providers/logistics.ts';
import type { PaymentProvider } from './providers/payments.ts';
import { isDevSms } from './providers/devSms.ts';
import type { SmsProvider } from './providers/sms.ts';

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
  logistics?: LogisticsProvider;
  payments?: PaymentProvider;
  refundTimeoutMs?: number;
  /** Serve the API's description, as in development. */
  apiDoc?: boolean;
  sms?: SmsProvider;
  releasesDir?: string;
  pushPollMs?: number;
}

/** The scrypt cost tests use unless they ask otherwise. */
export const TEST_SCRYPT_N = 2 ** 10;

export interface TestServer {
  app: FastifyInstance;
  db: DB;
  config: Config;
  /** API base, e.g. http://127.0.0.1:PORT/APPMerchant */
  url: string;
  /** e.g. http://127.0.0.1:PORT */
  origin: string;
  /** Set when `file` was asked for. */
  dbFile?: string;
  close(): Promise<void>;
}

/** A real server on a free local port with its own database and keys. */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dir = opts.file ? mkdtempSync(join(tmpdir(), 'quorvel-test-')) : undefined;
  const dbFile = dir && join(dir, 'merchant.db');
  const filesDir = mkdtempSync(join(tmpdir(), 'quorvel-test-files-'));
  const db = openDatabase(dbFile ?? ':memory:');
  const config = opts.config ?? generateConfig();
  const app = await buildApp({
    db,
    config,
    logger: opts.logger,
    logStream: opts.logStream,
    clientDir: opts.clientDir,
    extraRoutes: opts.extraRoutes,
    scryptN: opts.scryptN ?? TEST_SCRYPT_N,
    now: opts.now,
    logistics: opts.logistics,
    payments: opts.payments,
    refundTimeoutMs: opts.refundTimeoutMs,
    apiDoc: opts.apiDoc,
    sms: opts.sms,
    releasesDir: opts.releasesDir,
    pushPollMs: opts.pushPollMs,
    filesDir,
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
    db,
    config,
    url: origin + API_PREFIX,
    origin,
    dbFile,
    async close() {
      await app.close();
      db.close();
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
export function createTestMerchant(db: DB, overrides: Partial<NewMerchant> = {}): TestMerchant {
  seq += 1;
  const n = String(seq).padStart(6, '0');
  const merchant = insertMerchant(db, {
    admname: `merchant${n}`,
    phone: `139${String(seq).padStart(8, '0')}`,
    password_hash: 'not-a-real-hash',
    nickname: `测试商户${n}`,
    admnum: `M${n}`,
    ...overrides,
  });
  return { merchant, token: issueToken(db, merchant.id), adminId: String(merchant.id) };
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

type Step = (db: DB, orderId: number, at: number) => unknown;
const pay: Step = (db, id, at) => payOrder(db, id, at + 60);
const ship: Step = (db, id, at) => shipOrderDirect(db, id, 'shunfeng', '312345678901', at + 3600);
const receive: Step = (db, id) => confirmReceipt(db, id);
const refund: Step = (db, id, at) => requestRefund(db, id, '不想要了', at + 7200);

const STEPS: Record<TestOrderState, Step[]> = {
  unpaid: [],
  toShip: [pay],
  shipped: [pay, ship],
  completed: [pay, ship, receive],
  settled: [pay, ship, receive, (db, id, at) => settleOrder(db, id, at + 86_400)],
  closed: [(db, id) => closeUnpaid(db, id)],
  refundPending: [pay, refund],
  refundAgreed: [
    pay,
    refund,
    (db, id, at) => decideRefundDirect(db, id, RETURNS.agreed, at + 10_800),
  ],
  refundRefused: [
    pay,
    ship,
    refund,
    (db, id, at) => decideRefundDirect(db, id, RETURNS.refused, at + 10_800),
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
export function createTestOrder(db: DB, merchantId: number, opts: TestOrderOptions = {}): OrderRow {
  const buyer = createBuyer(db, { username: '测试买家', phone: '13700000000' });
  const at = opts.at ?? Math.floor(Date.now() / 1000);
  const order = placeOrder(db, {
    buyerId: buyer.id,
    merchantId,
    lines: opts.lines ?? [TEST_LINE],
    receiver: { name: '张三', phone: '13700000001', address: '浙江省杭州市西湖区文三路1号' },
    postageCents: opts.postageCents,
    at,
  });
  for (const step of STEPS[opts.state ?? 'unpaid']) step(db, order.id, at);
  return findOrder(db, order.id)!;
}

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
