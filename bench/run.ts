/**
 * `npm run bench`: launch time against a static page, the bytes the app loads before its first
 * page, and API throughput against a bare route. Prints figures; never fails on a target.
 * `-- --only api` (or `--only launch`) measures one part alone, for quicker iteration.
 */
import { chromium, type Browser } from '@playwright/test';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync } from 'fastify';
import { seedIfEmpty } from '../server/market/seed.ts';
import { API_PREFIX, loadConfig } from '../server/src/config.ts';
import type { Envelope } from '../server/src/envelope.ts';
import { startTestServer, TEST_SCRYPT_N, type TestServer } from '../server/src/testing.ts';
import type { Order } from '../client/src/order/orderCard.model.ts';
import { baselinePage } from './baseline.ts';
import {
  CHROMIUM_ARGS,
  CPU_SLOWDOWN,
  launchOnce,
  median,
  type LaunchRun,
  type LoadedFile,
} from './launch.ts';
import type { LoadPlan, PhaseResult } from './load.ts';
import { startH2Front } from './h2proxy.ts';
import { measureReviews, reportReviews } from './reviews.ts';
import { REVIEWED_PRODUCTS } from '../server/market/seedReviews.ts';

const ROUNDS = 9;
const TARGET = { launchRatio: 1.3, kib: 75, apiRatio: 0.5, reviewsRatio: 3 };
const LOAD = {
  concurrency: 32,
  warmupMs: 1000,
  phaseMs: 5000,
  order: ['bare', 'real', 'bare', 'real'],
};
const LOAD_KILL_MS = 60_000;
// Whatever happens, the run ends by itself.
const WATCHDOG_MS = 5 * 60_000;

const ORDERS_PATH = '/apporder/AppSelectOrderBystatus.do';
const BARE_PATH = '/bench/bare.do';
const BASELINE_PATH = '/bench/baseline.html';
const DEFAULT_AVATAR = '../images/icon/author.png';

const dist = fileURLToPath(new URL('../dist/', import.meta.url));
const loadScript = fileURLToPath(new URL('./load.ts', import.meta.url));

type Part = 'launch' | 'api' | 'reviews';
const PARTS: readonly Part[] = ['launch', 'api', 'reviews'];

function partsToRun(argv: readonly string[]): ReadonlySet<Part> {
  const at = argv.indexOf('--only');
  if (at === -1) return new Set(PARTS);
  const wanted = argv[at + 1];
  const part = PARTS.find((p) => p === wanted);
  if (!part) throw new Error(`--only takes one of: ${PARTS.join(', ')}`);
  return new Set([part]);
}

interface LoginData {
  admin: { id: number; nickname: string; admname: string; admnum: string; avatar: string | null };
  token: string;
}

async function postForm(url: string, fields: Record<string, string>): Promise<Buffer> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  if (res.status !== 200) throw new Error(`${url}: HTTP ${res.status}`);
  return Buffer.from(await res.arrayBuffer());
}

function envelope<T>(bytes: Buffer, what: string): T {
  const env = JSON.parse(bytes.toString('utf8')) as Envelope<T>;
  if (env.status !== 0) throw new Error(`${what} refused: ${env.msg}`);
  return env.data;
}

const fmt = (n: number, d = 0) => n.toFixed(d);
const pad = (s: string, n: number) => s.padEnd(n);
const short = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');

function runLoad(plan: LoadPlan): Promise<PhaseResult[]> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', loadScript, JSON.stringify(plan)],
      { timeout: LOAD_KILL_MS, maxBuffer: 1 << 20 },
      (err, stdout, stderr) => {
        if (err) return reject(new Error(`load generator failed: ${err.message}\n${stderr}`));
        const last = stdout.trim().split('\n').pop() ?? '';
        resolve((JSON.parse(last) as { phases: PhaseResult[] }).phases);
      },
    );
  });
}

/** Where the app's launch time goes, from one run's resource timings. */
function timeline(run: LaunchRun): string[] {
  const rows = run.resources
    .filter((r) => r.startTime <= run.ms)
    .map((r) => {
      const name = short(r.name).replace(/\?.*$/, '');
      return `    ${fmt(r.startTime).padStart(5)} → ${fmt(r.responseEnd).padStart(5)} ms  ${pad(r.initiatorType, 14)} ${name}`;
    });
  return [
    `    DOMContentLoaded ${fmt(run.domContentLoaded)} ms, mark at ${fmt(run.ms)} ms`,
    ...rows,
  ];
}

interface LaunchFigures {
  a: LaunchRun[];
  b: LaunchRun[];
  files: LoadedFile[];
}

/** A (the app) and B (the static page) alternate, after one unmeasured pair. */
async function measureLaunch(
  server: TestServer,
  storage: Record<string, string>,
): Promise<LaunchFigures> {
  console.log(`launch: ${ROUNDS} × (app, static page), ${CPU_SLOWDOWN}× CPU slowdown …`);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: CHROMIUM_ARGS,
  });
  const appRun = (collectFiles = false) =>
    launchOnce(browser, { url: server.origin + '/', storage, collectFiles });
  const baseRun = () => launchOnce(browser, { url: server.url + BASELINE_PATH });
  const a: LaunchRun[] = [];
  const b: LaunchRun[] = [];
  let files: LoadedFile[] = [];
  try {
    await appRun();
    await baseRun();
    for (let i = 0; i < ROUNDS; i++) {
      const run = await appRun(i === 0);
      if (run.files) files = run.files;
      a.push(run);
      b.push(await baseRun());
      console.log(
        `  round ${i + 1}: app ${fmt(run.ms).padStart(5)} ms   static ${fmt(b[i]!.ms).padStart(5)} ms`,
      );
    }
  } finally {
    await browser.close();
  }
  return { a, b, files };
}

/** The same server, the same reply bytes, with and without the real work. */
async function measureApi(server: TestServer, body: string): Promise<PhaseResult[]> {
  console.log(
    `api: ${LOAD.concurrency} in flight, ${LOAD.phaseMs / 1000} s per phase (${LOAD.order.join(', ')}) …`,
  );
  const phases = await runLoad({
    port: Number(new URL(server.origin).port),
    targets: [
      { name: 'real', path: API_PREFIX + ORDERS_PATH, body },
      { name: 'bare', path: API_PREFIX + BARE_PATH, body },
    ],
    ...LOAD,
  });
  for (const p of phases) {
    console.log(
      `  ${pad(p.name, 5)} ${fmt(p.rps).padStart(7)} rps  ${p.responses} responses  ${p.errors} errors`,
    );
  }
  return phases;
}

const check = (ok: boolean) => (ok ? 'ok' : 'MISSED');

function reportLaunch({ a, b, files }: LaunchFigures) {
  const aMs = median(a.map((r) => r.ms));
  const bMs = median(b.map((r) => r.ms));
  const launchRatio = aMs / bMs;
  const gzip = files.reduce((s, f) => s + f.gzip, 0);
  const raw = files.reduce((s, f) => s + f.bytes, 0);
  const kib = gzip / 1024;

  // The app run nearest the median shows where the time goes.
  const typical = [...a].sort((x, y) => Math.abs(x.ms - aMs) - Math.abs(y.ms - aMs))[0]!;
  const apiCalls = typical.resources.filter(
    (r) => r.name.includes(ORDERS_PATH) && r.startTime <= typical.ms,
  ).length;

  console.log('\nfiles loaded before the first page (app):');
  for (const f of files) {
    console.log(
      `  ${pad(short(f.url), 44)} ${pad(f.type, 10)} ${fmt(f.bytes / 1024, 1).padStart(6)} KiB  gzip ${fmt(f.gzip / 1024, 1).padStart(5)} KiB  done ${fmt(f.responseEnd)} ms`,
    );
  }
  console.log(`  total ${fmt(raw / 1024, 1)} KiB, gzip ${fmt(kib, 1)} KiB`);
  console.log(`\napp launch nearest the median (${fmt(typical.ms)} ms):`);
  for (const line of timeline(typical)) console.log(line);
  console.log(`    ${apiCalls} order-list request(s) before the mark`);
  const typicalB = b[0]!;
  console.log(
    `    at the mark: app ${typical.dom.elements} elements, ${typical.dom.cards} cards; static page ${typicalB.dom.elements} elements, ${typicalB.dom.cards} cards`,
  );

  const summary = [
    `  launch  median ours ${fmt(aMs)} ms  baseline ${fmt(bMs)} ms  ratio ${fmt(launchRatio, 2)} (target ≤ ${TARGET.launchRatio}) ${check(launchRatio <= TARGET.launchRatio)}`,
    `  bytes   JS+CSS gzip before first page ${fmt(kib, 1)} KiB (target ≤ ${TARGET.kib} KiB) ${check(kib <= TARGET.kib)}`,
  ];
  const json = {
    launch: {
      oursMs: a.map((r) => Math.round(r.ms)),
      baselineMs: b.map((r) => Math.round(r.ms)),
      oursMedianMs: Math.round(aMs),
      baselineMedianMs: Math.round(bMs),
      ratio: Number(launchRatio.toFixed(3)),
    },
    bytes: {
      gzipKiB: Number(kib.toFixed(1)),
      rawKiB: Number((raw / 1024).toFixed(1)),
      files: files.map((f) => ({ url: short(f.url), gzip: f.gzip })),
    },
  };
  return { summary, json };
}

function reportApi(phases: PhaseResult[]) {
  const rpsOf = (name: string) => {
    const ps = phases.filter((p) => p.name === name);
    const responses = ps.reduce((s, p) => s + p.responses, 0);
    const ms = ps.reduce((s, p) => s + p.ms, 0);
    return (responses / ms) * 1000;
  };
  const real = rpsOf('real');
  const bareRps = rpsOf('bare');
  const errors = phases.reduce((s, p) => s + p.errors, 0);
  const apiRatio = real / bareRps;
  const summary = [
    `  api     real ${fmt(real)} rps  bare ${fmt(bareRps)} rps  ratio ${fmt(apiRatio, 2)} (target ≥ ${TARGET.apiRatio}), errors ${errors} ${check(apiRatio >= TARGET.apiRatio && errors === 0)}`,
  ];
  const json = {
    api: {
      realRps: Math.round(real),
      bareRps: Math.round(bareRps),
      ratio: Number(apiRatio.toFixed(3)),
      errors,
    },
  };
  return { summary, json };
}

async function withBrowser<T>(fn: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: CHROMIUM_ARGS,
  });
  try {
    return await fn(browser);
  } finally {
    await browser.close();
  }
}

async function main() {
  const parts = partsToRun(process.argv.slice(2));
  if (!existsSync(dist + 'index.html')) throw new Error('no built client in dist/: run vite build');
  const config = loadConfig();
  let bare: Buffer = Buffer.alloc(0);
  let baselineHtml = '';
  const benchRoutes: FastifyPluginAsync = async (api) => {
    api.post(BARE_PATH, { config: { creds: 'none' } }, async (_req, reply) =>
      reply.type('application/json; charset=utf-8').send(bare),
    );
    api.get(BASELINE_PATH, { config: { creds: 'none' } }, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(baselineHtml),
    );
  };

  const server: TestServer = await startTestServer({
    config,
    clientDir: dist,
    file: true,
    logger: false,
    extraRoutes: benchRoutes,
  });
  try {
    await seedIfEmpty(server.db, { scryptN: TEST_SCRYPT_N });

    // One sign-in for the whole run: a newer one would end this session.
    const login = envelope<LoginData>(
      await postForm(server.url + '/appadmin/AppAdminLogin.do', {
        Key: config.Key,
        KeyVal: config.KeyVal,
        phone: 'demo',
        password: 'demo1234',
        clientid: 'bench',
        devices: 'android',
      }),
      'login',
    );
    const { admin, token } = login;
    const creds = { Key: config.Key, KeyVal: config.KeyVal, token, adminId: String(admin.id) };
    const pageFields = { ...creds, statusNum: '1', pageNum: '1', pageSize: '10' };
    bare = await postForm(server.url + ORDERS_PATH, pageFields);
    const orders = envelope<{ list: Order[] }>(bare, 'first page').list;
    baselineHtml = baselinePage(orders, server.origin);

    const storage = {
      $stateAdmin: JSON.stringify({
        adminId: admin.id,
        nickname: admin.nickname,
        admname: admin.admname,
        admnum: admin.admnum,
        avatar: admin.avatar || DEFAULT_AVATAR,
        token,
      }),
      [`$isQualified${admin.id}`]: 'true',
      lauchFlag: 'true',
    };

    const launch = parts.has('launch') ? await measureLaunch(server, storage) : undefined;
    const phases = parts.has('api')
      ? await measureApi(server, new URLSearchParams(pageFields).toString())
      : undefined;

    const reviewTarget = (origin: string) => ({
      origin,
      apiUrl: origin + API_PREFIX,
      storage,
      creds,
      productId: REVIEWED_PRODUCTS[0].id,
    });
    // HTTP/1.1 lets the browser hold six connections to a host, so ten replies requests go in two
    // waves; through an HTTP/2 front they share one connection and go at once.
    const reviews = parts.has('reviews')
      ? await withBrowser(async (browser) => {
          const h1 = await measureReviews(browser, reviewTarget(server.origin), 'HTTP/1.1');
          const front = await startH2Front(server.origin);
          try {
            const h2 = await measureReviews(browser, reviewTarget(front.origin), 'HTTP/2');
            return { h1, h2 };
          } finally {
            await front.close();
          }
        })
      : undefined;

    const reports = [
      launch && reportLaunch(launch),
      phases && reportApi(phases),
      reviews && reportReviews(reviews.h1, TARGET.reviewsRatio, 'HTTP/1.1', 'reviews'),
      reviews && reportReviews(reviews.h2, TARGET.reviewsRatio, 'HTTP/2', 'reviewsHttp2'),
    ].filter((r) => r !== undefined);
    console.log('\nsummary');
    for (const r of reports) for (const line of r.summary) console.log(line);
    console.log(JSON.stringify(Object.assign({}, ...reports.map((r) => r.json))));
  } finally {
    await server.close();
  }
}

setTimeout(() => {
  console.error('bench: taking too long, stopping');
  process.exit(1);
}, WATCHDOG_MS).unref();

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
