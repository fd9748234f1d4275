/**
 * `npm run bench`: every part prints its figure, its baseline, the physical limit where one
 * exists and the ratio; never fails on a target. `-- --json [file]` writes the figures to a file
 * as well, for comparing runs.
 * - launch: cold and warm (under the service worker) on the phone preset, to the first page's
 *   rows with no panel over them, against a static page with the same cards launched the same
 *   way plus what the app cannot do without (a round trip, cold its code, the panel); the bytes
 *   before the first page; the JS heap after a tour of the tabs.
 * - api: throughput and server CPU per request against a bare route.
 * - shop: the order and product lists of a shop of 100 000 orders and 10 000 products, first
 *   and middle page, closed loop against a bare route, on SQLite and on PostgreSQL.
 * - overview: the overview's reply (7 and 90 days) for a shop of 100 000 orders over a year, one
 *   request at a time against a bare route answering the same bytes, on SQLite and PostgreSQL.
 * - flood, details, products, reviews, list, batch, chart: see their files.
 * - pg / pgcpu: the order list's CPU per request on PostgreSQL against SQLite, and two server
 *   processes against one.
 * PostgreSQL is `BENCH_DATABASE_URL` (a database it may create a throw-away database beside), else
 * a throw-away cluster of its own when the binaries are installed. `-- --only <part>` measures one
 * part alone. The default config (`.data/config.json`) is shared with the server processes it
 * starts.
 */
import { chromium } from '@playwright/test';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import type { FastifyPluginAsync } from 'fastify';
import { seedIfEmpty } from '../server/market/seed.ts';
import { buildApp } from '../server/src/app.ts';
import { serveClient } from '../server/src/http/clientFiles.ts';
import { makeCertificates } from '../server/src/http/certificates.ts';
import { API_PREFIX, loadConfig, tlsSettings, type Config } from '../server/src/config.ts';
import { openPostgres, openSqlite, type OpenedDatabase } from '../server/src/database/database.ts';
import type { Repository } from '../server/src/database/repository.ts';
import type { Envelope } from '../server/src/http/envelope.ts';
import {
  createTestMerchant,
  createTestPgDatabase,
  TEST_SCRYPT_N,
} from '../server/src/testing/server.ts';
import { testProduct } from '../server/src/testing/products.ts';
import type { Order } from '../client/src/order/orderCard.model.ts';
import { baselinePage } from './baseline.ts';
import { buildShop, wideCatalogue } from './bigShop.ts';
import {
  CHROMIUM_ARGS,
  CPU_SLOWDOWN,
  heapAfterTour,
  launchAgainstLimit,
  launchOnce,
  median,
  MOBILE_NETWORK,
  STATIC_WORKER,
  type LaunchRun,
  type LoadedFile,
  type RunOptions,
} from './launch.ts';
import { measureBatch, reportBatch } from './batch.ts';
import { measureDetails } from './details.ts';
import { measureFlood } from './flood.ts';
import { measureProcesses } from './processes.ts';
import { benchPostgres } from './postgres.ts';
import { measureReviews, reportReviews } from './reviews.ts';
import { reviewedProducts } from '../server/market/seedReviews.ts';
import type { LoadOutput, LoadPlan, PhaseResult } from './load.ts';
import * as products from './products.ts';
import { buildListShop, listBaselinePage, measureList, reportList } from './list.ts';
import { measureChart, reportChart } from './chart.ts';

/**
 * App and static page pairs that count, for the cold and for the warm launch alike. Seven rounds
 * mean eight pairs of launches, since measureLaunch runs one pair before it starts to record.
 */
const MOBILE_ROUNDS = 7;
/**
 * The bounds point two ways: `apiRatio` is a floor, as it divides the real route's throughput by
 * the bare route's, and the others are ceilings on sizes, times or CPU. Missing one changes the
 * printed word to MISSED and leaves the exit code alone.
 */
const TARGET = {
  kib: 75,
  apiRatio: 0.5,
  coldLimitRatio: 1.1,
  warmLimitRatio: 1.15,
  heapMiB: 10,
  cpuRatio: 3,
  deepCpuRatio: 3,
  pgCpuRatio: 1.5,
};
/**
 * Also printed and stored with the figures. A different count changes the deep page as well,
 * because measureShop takes the middle page from the page count the server reports.
 */
const SHOP_ORDERS = 100_000;
/**
 * One generator with 16 requests in flight. The five targets run in six rounds, the first of them
 * not recorded, so the 2 s phases alone take 5 × 6 × 2 = 60 s for each engine.
 */
const SHOP_CPU_LOAD = { concurrency: 16, warmupMs: 300, phaseMs: 2000, rounds: 5 };
/** Generator processes for the CPU figure, each with this many requests in flight. */
const CPU_LOAD = { processes: 2, concurrency: 16, warmupMs: 500, phaseMs: 4000, rounds: 2 };
/**
 * Bare and real take turns, so a machine that slows down during the run weighs on both. The names
 * in `order` have to match the target names in measureApi, and reportApi pools the two phases of
 * each name.
 */
const LOAD = {
  concurrency: 32,
  warmupMs: 1000,
  phaseMs: 5000,
  order: ['bare', 'real', 'bare', 'real'],
};
/**
 * Has to stay above the longest plan given to one generator. That is LOAD, with four phases of 5 s
 * and its warm-up, so 20 s and more; a generator still running at 60 s is killed and its part of
 * the bench fails.
 */
const LOAD_KILL_MS = 60_000;
// Whatever happens, the run ends by itself.
const WATCHDOG_MS = 60 * 60_000;

/**
 * The route paths carry no prefix. Requests sent with postForm add them to `server.url`, which
 * already ends in API_PREFIX, while load plans know just a port and so write API_PREFIX in front
 * themselves.
 */
const ORDERS_PATH = '/apporder/AppSelectOrderBystatus.do';
const BARE_PATH = '/bench/bare.do';
/**
 * Both ends need their slash: file names are appended directly, and the `onSend` hook in
 * startBenchServer compares the start of the request path with this text to tell the static pages
 * from the app's own.
 */
const BASELINE_PREFIX = '/bench-static/';
const BASELINE_FILE = 'baseline.html';
const STATIC_WORKER_FILE = 'bench-sw.js';
/**
 * Used when the account's avatar is null or an empty string, since `||` treats both as absent.
 */
const DEFAULT_AVATAR = '../images/icon/author.png';

/**
 * Ends in a slash because the URL does, which is why main can append `index.html` without a
 * separator.
 */
const dist = fileURLToPath(new URL('../dist/', import.meta.url));
const loadScript = fileURLToPath(new URL('./load.ts', import.meta.url));

/**
 * A new part has to be added here and to PARTS, and main needs a branch that runs it. If it uses
 * the shared demo server or PostgreSQL, it also belongs in `browserParts` or in the `wantsPg`
 * list, otherwise that server or cluster is not started for it.
 */
type Part =
  | 'launch'
  | 'api'
  | 'products'
  | 'list'
  | 'shop'
  | 'flood'
  | 'details'
  | 'reviews'
  | 'pg'
  | 'pgcpu'
  | 'batch'
  | 'overview'
  | 'chart';
/**
 * The default set, the values `--only` accepts and the text of its error message. The order here
 * does not set the order of running; main's branches do that.
 */
const PARTS: readonly Part[] = [
  'launch',
  'api',
  'products',
  'list',
  'shop',
  'flood',
  'details',
  'reviews',
  'pg',
  'pgcpu',
  'batch',
  'overview',
  'chart',
];
const LIST_BASELINE_FILE = 'list.html';
const PRODUCTS_BASELINE_FILE = 'products.html';

/**
 * Where `--json [file]` writes the figures: the file named, or one per run below
 * `.data/bench/`, named by its start, for comparing runs.
 */
function jsonFile(argv: readonly string[]): string | undefined {
  const at = argv.indexOf('--json');
  if (at === -1) return undefined;
  // The next argument counts as a file name unless it is another option. `--json out.json` gives
  // `out.json`, while `--json --only shop` and a bare `--json` fall through to the name made from
  // the time.
  const named = argv[at + 1];
  if (named && !named.startsWith('--')) return named;
  // Colons and dots are replaced so that the time can serve as a file name:
  // 2030-01-02T03:04:05.678Z becomes 2030-01-02T03-04-05-678Z. The time is UTC, so names sort in
  // order of time.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  return fileURLToPath(new URL(`../.data/bench/${stamp}.json`, import.meta.url));
}

/**
 * Resolves to undefined instead of rejecting when git is absent or this is no repository, so the
 * figures are still written. JSON.stringify then leaves the `commit` key out.
 */
function currentCommit(): Promise<string | undefined> {
  return new Promise((resolve) => {
    execFile('git', ['rev-parse', '--short', 'HEAD'], (err, out) =>
      resolve(err ? undefined : out.trim()),
    );
  });
}

/**
 * Without `--only` every part runs. With it, the following word has to be a known part; a missing
 * word matches none and throws too, before main has started any server.
 */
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

/**
 * Returns the raw bytes and not parsed JSON, because several callers replay exactly these bytes
 * from a bare route. An HTTP status of 200 only says the server answered; whether the app accepted
 * the request stands in the reply and is checked by `envelope`.
 */
async function postForm(url: string, fields: Record<string, string>): Promise<Buffer> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  if (res.status !== 200) throw new Error(`${url}: HTTP ${res.status}`);
  return Buffer.from(await res.arrayBuffer());
}

/**
 * Turns a refusal into an exception: the app marks success with `status` 0 inside the JSON,
 * whatever the HTTP status. `what` names the request in the error message. `T` is the caller's
 * statement about the data, with no check at run time.
 */
function envelope<T>(bytes: Buffer, what: string): T {
  const env = JSON.parse(bytes.toString('utf8')) as Envelope<T>;
  if (env.status !== 0) throw new Error(`${what} refused: ${env.msg}`);
  return env.data;
}

const fmt = (n: number, d = 0) => n.toFixed(d);
const pad = (s: string, n: number) => s.padEnd(n);
const short = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');

/**
 * For callers that need just the phases. The generator's total responses and its CPU share are
 * dropped here; the CPU measurements call runLoadFull to keep them.
 */
function runLoad(plan: LoadPlan): Promise<PhaseResult[]> {
  return runLoadFull(plan).then((o) => o.phases);
}

/**
 * Runs the generator in a process of its own. The bench server lives in this process, so
 * `process.cpuUsage()` here counts the server's work and not the cost of making the requests; a
 * generator inside this process would spoil every CPU figure.
 */
function runLoadFull(plan: LoadPlan): Promise<LoadOutput> {
  return new Promise((resolve, reject) => {
    // The plan travels as one JSON argument and the result comes back on stdout. Running past the
    // timeout or printing more than 1 MiB (1 << 20 bytes) ends the child and arrives as `err`, as
    // does a non-zero exit code.
    execFile(
      process.execPath,
      ['--import', 'tsx', loadScript, JSON.stringify(plan)],
      { timeout: LOAD_KILL_MS, maxBuffer: 1 << 20 },
      (err, stdout, stderr) => {
        if (err) return reject(new Error(`load generator failed: ${err.message}\n${stderr}`));
        // The result is the last line printed, so anything the generator writes before it does no
        // harm.
        const last = stdout.trim().split('\n').pop() ?? '';
        resolve(JSON.parse(last) as LoadOutput);
      },
    );
  });
}

/** Where the app's launch time goes, from one run's resource timings. */
function timeline(run: LaunchRun): string[] {
  // Keeps the requests that began by the time of the mark. One that began before it and ended
  // later stays in the list, so an end time can be larger than the mark.
  const rows = run.resources
    .filter((r) => r.startTime <= run.ms)
    .map((r) => {
      // The query is cut off to keep the lines short; the path is enough to recognise a file or a
      // route.
      const name = short(r.name).replace(/\?.*$/, '');
      return `    ${fmt(r.startTime).padStart(5)} → ${fmt(r.responseEnd).padStart(5)} ms  ${pad(r.initiatorType, 14)} ${name}`;
    });
  return [
    `    DOMContentLoaded ${fmt(run.domContentLoaded)} ms, mark at ${fmt(run.ms)} ms`,
    ...rows,
  ];
}

/**
 * `a[i]` and `b[i]` come from the same round, so both arrays have the same length. `files` is
 * filled by a cold measurement and stays empty for a warm one.
 */
interface LaunchFigures {
  a: LaunchRun[];
  b: LaunchRun[];
  files: LoadedFile[];
}

/** A small server of our own: the app as `npm start` serves it, and the static page beside it. */
interface BenchServer {
  /**
   * `url` is `origin` with API_PREFIX behind it: `url` is for API requests, `origin` for pages and
   * for reading the port. Whoever starts a server has to call `close()`, which also removes its
   * temporary directory.
   */
  repo: Repository;
  url: string;
  origin: string;
  close(): Promise<void>;
}

async function startBenchServer(
  config: Config,
  extraRoutes: FastifyPluginAsync,
  staticDir: string,
  database?: OpenedDatabase,
): Promise<BenchServer> {
  // Made even when a database is passed in, so that `close` can remove it in either case. It holds
  // the SQLite file when no database was given.
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  // From here the server owns the database, a passed one included: its `close()` closes it, so a
  // caller must not go on using it afterwards.
  const opened = database ?? openSqlite(join(dir, 'merchant.db'));
  const { repo } = opened;
  const app = await buildApp({
    repo,
    config,
    clientDir: dist,
    extraRoutes,
    scryptN: TEST_SCRYPT_N,
  });
  // The static page goes out as the client does: precompressed, revalidated. It marks its draw
  // from an inline script, which the app's own policy would block.
  app.addHook('onSend', async (request, reply) => {
    // Only paths below the static prefix lose the header. The app's own pages keep their policy
    // and are measured as they are served.
    if (request.url.startsWith(BASELINE_PREFIX)) reply.removeHeader('content-security-policy');
  });
  await serveClient(app, staticDir, BASELINE_PREFIX);
  // Port 0 lets the system pick a free port, so several bench servers can run side by side. The
  // real number is known only once `listen` has finished, which is why `origin` is built after it.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    repo,
    url: origin + API_PREFIX,
    origin,
    // The order matters: first the app stops taking requests, then the database it reads from
    // closes, and last the directory with the database file goes.
    async close() {
      await app.close();
      await opened.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The same shop served as `npm start` serves it with a certificate of `npm run certificate`:
 * HTTPS with HTTP/2, on the bench server's database.
 */
async function startSecureServer(config: Config, repo: Repository): Promise<BenchServer> {
  // Holds the certificate and key for as long as this server runs; `close` deletes them with the
  // directory.
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-tls-'));
  const { files } = await makeCertificates(dir);
  const app = await buildApp({
    repo,
    config,
    clientDir: dist,
    scryptN: TEST_SCRYPT_N,
    tls: tlsSettings(files.cert, files.key),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `https://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    repo,
    url: origin + API_PREFIX,
    origin,
    // Leaves `repo` open, because the bench server that lent it owns it and closes it. This server
    // therefore has to be closed before that one.
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * `extra` is spread into the options of both the app's launches and the static page's, so network
 * and warmth are the same for the two. `label` is only printed.
 */
interface LaunchSetup {
  label: string;
  rounds: number;
  extra?: Pick<RunOptions, 'network' | 'warm' | 'roundTrip'>;
}

/** A (the app) and B (the static page) alternate, after one unmeasured pair. */
async function measureLaunch(
  browser: Browser,
  server: BenchServer,
  storage: Record<string, string>,
  setup: LaunchSetup,
): Promise<LaunchFigures> {
  console.log(
    `launch (${setup.label}): ${setup.rounds} × (app, static page), ${CPU_SLOWDOWN}× CPU slowdown …`,
  );
  // Collecting the files is asked for per run, as one run is enough for the byte figures and the
  // other rounds need not do the extra work.
  const appRun = (collectFiles = false) =>
    launchOnce(browser, { url: server.origin + '/', storage, collectFiles, ...setup.extra });
  // Warm, the static page too launches from a worker's cache.
  const worker = `${server.origin}${BASELINE_PREFIX}${STATIC_WORKER_FILE}?page=${BASELINE_FILE}`;
  // `roundTrip: undefined` comes after the spread on purpose, to take the timed request out again:
  // the reference round trip is measured with the app's runs only. The worker is named for warm
  // launches alone, so a cold static page launches without one.
  const baseRun = () =>
    launchOnce(browser, {
      url: server.origin + BASELINE_PREFIX + BASELINE_FILE,
      ...setup.extra,
      roundTrip: undefined,
      worker: setup.extra?.warm ? worker : undefined,
    });
  const a: LaunchRun[] = [];
  const b: LaunchRun[] = [];
  let files: LoadedFile[] = [];
  // Results thrown away. The first launches also pay for things later ones find ready, such as
  // files the server reads for the first time, and would pull the figures up.
  await appRun();
  await baseRun();
  for (let i = 0; i < setup.rounds; i++) {
    // Files are listed in the first recorded round of a cold measurement. Under the service worker
    // the list would not show what a first visit has to load.
    const run = await appRun(i === 0 && !setup.extra?.warm);
    if (run.files) files = run.files;
    a.push(run);
    b.push(await baseRun());
    const rt = run.roundTripMs === undefined ? '' : `   one request ${fmt(run.roundTripMs)} ms`;
    const under = run.controlled ? ' (under the worker)' : '';
    console.log(
      `  round ${i + 1}: app ${fmt(run.ms).padStart(5)} ms${under}   static ${fmt(b[i]!.ms).padStart(5)} ms${rt}`,
    );
  }
  return { a, b, files };
}

/** The same server, the same reply bytes, with and without the real work. */
async function measureApi(server: BenchServer, body: string): Promise<PhaseResult[]> {
  console.log(
    `api: ${LOAD.concurrency} in flight, ${LOAD.phaseMs / 1000} s per phase (${LOAD.order.join(', ')}) …`,
  );
  // Both targets send the same form, although the bare route does not look at it, so that
  // receiving the request costs the same on either side. The bare route's bytes have to be set
  // before this runs, or it would answer with an empty body.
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

interface CpuFigures {
  /** Server CPU µs per response, by target. */
  usPerRequest: Record<string, number>;
  /**
   * Total responses over wall time that includes starting the generator processes and their
   * warm-up. It therefore lies below the throughput the phases reach; use it to compare the two
   * routes, not as the server's peak.
   */
  rps: Record<string, number>;
  /** The busiest generator's own CPU share (1 = a whole core). */
  generatorShare: number;
  errors: number;
}

/**
 * Server CPU time per request, real route against bare route: several generator processes at once
 * so that no single one limits the rate, this process's CPU time (the server's) over the responses.
 */
async function measureCpu(server: BenchServer, body: string): Promise<CpuFigures> {
  const { processes, concurrency, warmupMs, phaseMs, rounds } = CPU_LOAD;
  console.log(`cpu: ${processes} generator processes × ${concurrency} in flight …`);
  const port = Number(new URL(server.origin).port);
  const targets = {
    real: { name: 'real', path: API_PREFIX + ORDERS_PATH, body },
    bare: { name: 'bare', path: API_PREFIX + BARE_PATH, body },
  };
  // Sums over the rounds, kept per target. CPU time is in microseconds, wall time in milliseconds.
  const cpu: Record<string, number> = { real: 0, bare: 0 };
  const responses: Record<string, number> = { real: 0, bare: 0 };
  const wall: Record<string, number> = { real: 0, bare: 0 };
  let generatorShare = 0;
  let errors = 0;
  for (let r = 0; r < rounds; r++) {
    // Bare and real are measured one after the other within a round and never at the same time,
    // because the CPU time of this process cannot be split between two routes.
    for (const name of ['bare', 'real'] as const) {
      const t = targets[name];
      const plan: LoadPlan = { port, targets: [t], order: [name], concurrency, warmupMs, phaseMs };
      // The reading covers the generators' whole life, warm-up included. It is therefore divided
      // by `allResponses`, not by the responses of the measured phase, which would make each
      // request look dearer than it was.
      const c0 = process.cpuUsage();
      const w0 = performance.now();
      const outs = await Promise.all(Array.from({ length: processes }, () => runLoadFull(plan)));
      const c = process.cpuUsage(c0);
      wall[name] += performance.now() - w0;
      cpu[name] += c.user + c.system;
      for (const o of outs) {
        responses[name] += o.allResponses;
        errors += o.phases.reduce((s, p) => s + p.errors, 0);
        // The highest share seen in any process and round. Near 1 the generator is using up a core
        // itself, and the throughput then says more about the generator than about the server.
        generatorShare = Math.max(generatorShare, o.cpuShare);
      }
      console.log(
        `  ${pad(name, 5)} ${fmt((c.user + c.system) / outs.reduce((s, o) => s + o.allResponses, 0), 1).padStart(6)} µs/request  generators at ${outs.map((o) => fmt(o.cpuShare * 100) + ' %').join(', ')} of a core`,
      );
    }
  }
  // Total CPU over total responses, so a round with more responses weighs more. For example 3 000
  // 000 µs over 20 000 responses give 150 µs.
  const per = (n: string) => cpu[n]! / responses[n]!;
  return {
    usPerRequest: { real: per('real'), bare: per('bare') },
    rps: {
      real: (responses.real! / wall.real!) * 1000,
      bare: (responses.bare! / wall.bare!) * 1000,
    },
    generatorShare,
    errors,
  };
}

/**
 * A bench server beside a bare route that answers `floor.bytes`: the floor a measured route is
 * compared with, set once the measured reply is known.
 */
async function startFloorServer(config: Config, database?: OpenedDatabase) {
  // An object and not a plain buffer, so the route below reads whatever `bytes` holds at the time
  // of each request. Callers get the same object and replace `bytes` after they have fetched the
  // real reply.
  const floor: { bytes: Buffer } = { bytes: Buffer.alloc(0) };
  const route: FastifyPluginAsync = async (api) => {
    api.post(BARE_PATH, { config: { creds: 'none' } }, async (_req, reply) =>
      reply.type('application/json; charset=utf-8').send(floor.bytes),
    );
  };
  // startBenchServer wants a directory to serve static files from; these measurements have no
  // static page, so it gets an empty one.
  const emptyDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-static-'));
  const server = await startBenchServer(config, route, emptyDir, database);
  const close = async () => {
    await server.close();
    rmSync(emptyDir, { recursive: true, force: true });
  };
  return { server, floor, close };
}

/** The order list's CPU per request on one engine, the demo shop's first page. */
async function measureEngineCpu(config: Config, database?: OpenedDatabase): Promise<CpuFigures> {
  const { server, floor, close } = await startFloorServer(config, database);
  try {
    // Has to come before the login, which uses the demo account.
    await seedIfEmpty(server.repo, { scryptN: TEST_SCRYPT_N });
    const { admin, token } = envelope<LoginData>(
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
    // The same fields serve for fetching the floor's bytes and for the load, so the bare route
    // answers with exactly the page the real route has to produce.
    const fields = {
      Key: config.Key,
      KeyVal: config.KeyVal,
      token,
      adminId: String(admin.id),
      statusNum: '1',
      pageNum: '1',
      pageSize: '10',
    };
    floor.bytes = await postForm(server.url + ORDERS_PATH, fields);
    // The `await` is needed: with a plain `return` of the promise, `finally` would close the
    // server while the generators were still sending.
    return await measureCpu(server, new URLSearchParams(fields).toString());
  } finally {
    await close();
  }
}

/**
 * Divides the whole cost per request, with no bare cost subtracted: 180 µs on PostgreSQL against
 * 120 µs on SQLite give 1.5, which just passes. Any error on either engine counts as missed, since
 * failed requests may cost less than real ones.
 */
function reportEngineCpu(sqlite: CpuFigures, pg: CpuFigures) {
  const ratio = pg.usPerRequest.real! / sqlite.usPerRequest.real!;
  const ok = ratio <= TARGET.pgCpuRatio && sqlite.errors === 0 && pg.errors === 0;
  return {
    summary: [
      `  pg cpu  order list page 1: PostgreSQL ${fmt(pg.usPerRequest.real!, 1)} µs vs SQLite ${fmt(sqlite.usPerRequest.real!, 1)} µs per request (bare ${fmt(pg.usPerRequest.bare!, 1)} / ${fmt(sqlite.usPerRequest.bare!, 1)}), ratio ${fmt(ratio, 2)} (target ≤ ${TARGET.pgCpuRatio}) ${check(ok)}`,
    ],
    json: {
      pgCpu: {
        pgUs: Number(pg.usPerRequest.real!.toFixed(1)),
        sqliteUs: Number(sqlite.usPerRequest.real!.toFixed(1)),
        pgBareUs: Number(pg.usPerRequest.bare!.toFixed(1)),
        sqliteBareUs: Number(sqlite.usPerRequest.bare!.toFixed(1)),
        ratio: Number(ratio.toFixed(3)),
        pgRps: Math.round(pg.rps.real!),
        sqliteRps: Math.round(sqlite.rps.real!),
      },
    },
  };
}

/**
 * `pageNum` is what the request asks for; `page` is the fixed word by which reportShop finds the
 * row again, whatever number the middle page has.
 */
interface ShopTarget {
  name: string;
  list: 'orders' | 'products' | 'bare';
  page: 'first' | 'deep';
  pageNum: number;
}

interface ShopFigures {
  /** The shop's merchant as the list requests name it. */
  creds: Record<'Key' | 'KeyVal' | 'token' | 'adminId', string>;
  buildMs: number;
  orders: number;
  products: number;
  /** Closed loop, one figure per round: throughput, latency and the server's CPU per request. */
  targets: (ShopTarget & {
    rps: number[];
    p50: number[];
    p99: number[];
    us: number[];
    errors: number;
  })[];
}

/**
 * Sorts a copy, so the caller's array keeps its order, and takes the value at index floor(q × n).
 * With 200 latencies, 0.99 gives index 198, the second largest; the cap keeps q = 1 inside the
 * array. It needs at least one value.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};

const PRODUCTS_PATH = '/appproduct/AppSelectAllProduct.do';
/**
 * Keep this a multiple of 1000: measureShop inserts whole batches of 1000, so 10 000 makes ten
 * batches, while 2 500 would insert 3 000.
 */
const SHOP_PRODUCTS = 10_000;

/**
 * The order list and the product list of a shop of 100 000 orders and 10 000 products, first
 * and middle page, closed loop against a bare route that answers with the bytes of the first
 * order page (the floor of this machine): requests a second, latency, server CPU per request.
 */
async function measureShop(config: Config, database?: OpenedDatabase): Promise<ShopFigures> {
  const { server, floor, close } = await startFloorServer(config, database);
  try {
    const m = await createTestMerchant(server.repo);
    console.log(`shop: building ${SHOP_ORDERS} orders and ${SHOP_PRODUCTS} products …`);
    const t0 = performance.now();
    const now = Math.floor(Date.now() / 1000);
    await buildShop(server.repo, m.merchant.id, SHOP_ORDERS, now);
    // Each product is one second older than the one before, from `now` for the first to `now -
    // 9999` for the last, so no two share a creation time.
    for (let i = 0; i < SHOP_PRODUCTS; i += 1000) {
      await server.repo.products.insertProducts(
        Array.from({ length: 1000 }, (_, j) =>
          testProduct(m.merchant.id, { name: `商品 ${i + j + 1}`, created_at: now - i - j }),
        ),
      );
    }
    const buildMs = performance.now() - t0;
    const creds = { Key: config.Key, KeyVal: config.KeyVal, token: m.token, adminId: m.adminId };
    // Fields that belong to one list alone. Everything else in the form is common to the three
    // targets.
    const own = { orders: { statusNum: '1' }, products: {}, bare: {} };
    const paths = { orders: ORDERS_PATH, products: PRODUCTS_PATH, bare: BARE_PATH };
    const fieldsOf = (list: ShopTarget['list'], pageNum: number) =>
      new URLSearchParams({ ...creds, ...own[list], pageNum: String(pageNum), pageSize: '10' });
    // Asks the server for the page count instead of working it out, so the middle page is right
    // whatever the list leaves out. A refused request throws here, before any load starts.
    const pagesOf = async (list: 'orders' | 'products') => {
      const data = envelope<{ pages: number; total?: number }>(
        await postForm(server.url + paths[list], Object.fromEntries(fieldsOf(list, 1))),
        list,
      );
      return data.pages;
    };
    // Set before the first load. All the targets, product pages too, are compared with the bytes
    // of this one order page.
    floor.bytes = await postForm(
      server.url + ORDERS_PATH,
      Object.fromEntries(fieldsOf('orders', 1)),
    );
    const pages = { orders: await pagesOf('orders'), products: await pagesOf('products') };
    const targets: ShopTarget[] = [{ name: 'bare route', list: 'bare', page: 'first', pageNum: 1 }];
    for (const list of ['orders', 'products'] as const) {
      targets.push({ name: `${list} p1`, list, page: 'first', pageNum: 1 });
      // Rounds up, so a list with a single page still gets page 1 and not page 0. With 1 000 pages
      // this is page 500.
      const middle = Math.ceil(pages[list] / 2);
      targets.push({ name: `${list} deep`, list, page: 'deep', pageNum: middle });
    }
    const { concurrency, warmupMs, phaseMs, rounds } = SHOP_CPU_LOAD;
    console.log(
      `  built in ${fmt(buildMs / 1000, 1)} s (${pages.orders} order pages, ${pages.products} product pages); closed loop, ${concurrency} in flight, ${rounds} rounds of ${phaseMs / 1000} s …`,
    );
    const port = Number(new URL(server.origin).port);
    // Runs parallel to `targets`: the loop below finds the row to fill by index, so neither array
    // may be reordered or filtered.
    const out = targets.map((t) => ({
      ...t,
      rps: [] as number[],
      p50: [] as number[],
      p99: [] as number[],
      us: [] as number[],
      errors: 0,
    }));
    // One unmeasured round first: the first requests of each route pay for compiling its code.
    for (let r = -1; r < rounds; r++) {
      // Every round goes through all targets before the next begins, so a slow spell of the
      // machine touches one round of each and not all rounds of one.
      for (const [i, t] of targets.entries()) {
        const target = {
          name: t.name,
          path: API_PREFIX + paths[t.list],
          body: fieldsOf(t.list, t.pageNum).toString(),
        };
        const plan: LoadPlan = {
          port,
          targets: [target],
          order: [t.name],
          concurrency,
          warmupMs,
          phaseMs,
          timed: true,
        };
        const c0 = process.cpuUsage();
        const o = await runLoadFull(plan);
        const c = process.cpuUsage(c0);
        const p = o.phases[0]!;
        // The round numbered -1 does the full work and is dropped here, leaving exactly `rounds`
        // values in each array.
        if (r < 0) continue;
        const row = out[i]!;
        row.errors += p.errors;
        // CPU is taken over the generator's whole run and so goes with `allResponses`, while the
        // throughput below belongs to the measured phase and uses that phase's own responses and
        // time.
        row.us.push((c.user + c.system) / o.allResponses);
        row.rps.push((p.responses / p.ms) * 1000);
        row.p50.push(quantile(p.latencies!, 0.5));
        row.p99.push(quantile(p.latencies!, 0.99));
      }
    }
    for (const f of out) {
      console.log(
        `  ${pad(f.name, 16)} page ${String(f.pageNum).padStart(5)}  ${fmt(median(f.rps))} req/s (${f.rps.map((x) => fmt(x)).join(', ')})  p50 ${fmt(median(f.p50), 2)} ms  p99 ${fmt(median(f.p99), 2)} ms  ${fmt(median(f.us), 1)} µs/request (${f.us.map((u) => fmt(u, 0)).join(', ')})  ${f.errors} errors`,
      );
    }
    return { buildMs, orders: SHOP_ORDERS, products: SHOP_PRODUCTS, targets: out, creds };
  } finally {
    await close();
  }
}

const OVERVIEW_PATH = '/appoverview/AppSelectOverview.do';
const OVERVIEW_ORDERS = 100_000;
/**
 * Handed to buildShop as the span of the orders. The 90-day request needs at least that many days
 * of orders for its figures to mean anything.
 */
const OVERVIEW_DAYS = 365;
/** A wide catalogue: about 300 different products sold a day, the top list's costly case. */
const OVERVIEW_PRODUCTS = 300;
/** One request at a time: the reply's own latency, as a merchant opening the screen sees it. */
const OVERVIEW_LOAD = { concurrency: 1, warmupMs: 300, phaseMs: 2000, rounds: 3 };
/**
 * A fixed time and not a ratio, unlike most targets of the bench. The bare route's p99 is printed
 * beside it to show how much of it is the machine's floor.
 */
const OVERVIEW_TARGET_P99_MS = 5;

interface OverviewFigures {
  engine: string;
  buildMs: number;
  targets: { name: string; p50: number[]; p99: number[]; rps: number[]; errors: number }[];
}

/**
 * The overview's reply for a shop of 100 000 orders of 300 products over the last year, 7 and
 * 90 days, one request at a time, against a bare route that answers the 90-day reply's bytes
 * (the floor).
 */
async function measureOverview(
  config: Config,
  engine: string,
  database?: OpenedDatabase,
): Promise<OverviewFigures> {
  const { server, floor, close } = await startFloorServer(config, database);
  try {
    const m = await createTestMerchant(server.repo);
    console.log(
      `\noverview (${engine}): building ${OVERVIEW_ORDERS} orders of ${OVERVIEW_PRODUCTS} products over ${OVERVIEW_DAYS} days …`,
    );
    const t0 = performance.now();
    await buildShop(
      server.repo,
      m.merchant.id,
      OVERVIEW_ORDERS,
      Math.floor(Date.now() / 1000),
      OVERVIEW_DAYS,
      wideCatalogue(OVERVIEW_PRODUCTS),
    );
    const buildMs = performance.now() - t0;
    const creds = { Key: config.Key, KeyVal: config.KeyVal, token: m.token, adminId: m.adminId };
    const body = (days: string) => new URLSearchParams({ ...creds, days }).toString();
    // One reply with two uses: its bytes become the bare route's answer, and its content is
    // checked below.
    floor.bytes = await postForm(server.url + OVERVIEW_PATH, { ...creds, days: '90' });
    const reply = envelope<{ days: unknown[]; top: unknown[] }>(floor.bytes, 'overview');
    // Stops the part if the reply does not have 90 days or its top list is empty. An overview with
    // nothing to add up would be quick and its figure worthless.
    if (reply.days.length !== 90 || reply.top.length === 0) throw new Error('overview: no figures');
    const targets = [
      { name: 'bare route', path: API_PREFIX + BARE_PATH, body: '' },
      { name: 'overview 7', path: API_PREFIX + OVERVIEW_PATH, body: body('7') },
      { name: 'overview 90', path: API_PREFIX + OVERVIEW_PATH, body: body('90') },
    ];
    const out = targets.map((t) => ({
      name: t.name,
      p50: [] as number[],
      p99: [] as number[],
      rps: [] as number[],
      errors: 0,
    }));
    const port = Number(new URL(server.origin).port);
    const { concurrency, warmupMs, phaseMs, rounds } = OVERVIEW_LOAD;
    // One unmeasured round first: the first requests of each route pay for compiling its code.
    for (let r = -1; r < rounds; r++) {
      // Same scheme as in measureShop, without CPU figures: with one request in flight it is the
      // latency that counts.
      for (const [i, t] of targets.entries()) {
        const o = await runLoadFull({
          port,
          targets: [t],
          order: [t.name],
          concurrency,
          warmupMs,
          phaseMs,
          timed: true,
        });
        const p = o.phases[0]!;
        if (r < 0) continue;
        const row = out[i]!;
        row.errors += p.errors;
        row.rps.push((p.responses / p.ms) * 1000);
        row.p50.push(quantile(p.latencies!, 0.5));
        row.p99.push(quantile(p.latencies!, 0.99));
      }
    }
    console.log(
      `  built in ${fmt(buildMs / 1000, 1)} s; ${concurrency} in flight, ${rounds} rounds of ${phaseMs / 1000} s`,
    );
    for (const f of out) {
      console.log(
        `  ${pad(f.name, 12)} p50 ${fmt(median(f.p50), 2)} ms  p99 ${fmt(median(f.p99), 2)} ms (${f.p99.map((x) => fmt(x, 2)).join(', ')})  ${fmt(median(f.rps))} req/s  ${f.errors} errors`,
      );
    }
    return { engine, buildMs, targets: out };
  } finally {
    await close();
  }
}

function reportOverview(f: OverviewFigures) {
  // Finds a row by its name, so the names here and in measureOverview have to stay the same; the
  // `!` rests on that.
  const row = (name: string) => f.targets.find((t) => t.name === name)!;
  const bare = row('bare route');
  const lines: string[] = [];
  const json: Record<string, unknown> = {};
  for (const name of ['overview 7', 'overview 90']) {
    const t = row(name);
    // The median of the rounds' p99 values, so a single disturbed round does not decide: 3.1, 9.0
    // and 3.4 ms give 3.4 ms.
    const p99 = median(t.p99);
    const ok = p99 <= OVERVIEW_TARGET_P99_MS && t.errors === 0;
    lines.push(
      `  ${pad(f.engine, 7)} ${name} days at ${OVERVIEW_ORDERS} orders of ${OVERVIEW_PRODUCTS} products over ${OVERVIEW_DAYS} days: p99 ${fmt(p99, 2)} ms (bare route ${fmt(median(bare.p99), 2)} ms, ratio ${fmt(p99 / median(bare.p99), 2)}), p50 ${fmt(median(t.p50), 2)} ms (target p99 ≤ ${OVERVIEW_TARGET_P99_MS} ms) ${check(ok)}`,
    );
    // The space is dropped for the key: `overview 90` is stored as `overview90`.
    json[name.replace(' ', '')] = {
      p99Ms: Number(p99.toFixed(3)),
      p50Ms: Number(median(t.p50).toFixed(3)),
      bareP99Ms: Number(median(bare.p99).toFixed(3)),
      errors: t.errors,
    };
  }
  // The engine is part of the key, because main merges all reports into one object and the second
  // engine would otherwise overwrite the first.
  return { summary: lines, json: { [`overview_${f.engine}`]: json } };
}

const check = (ok: boolean) => (ok ? 'ok' : 'MISSED');

function reportBytes({ a, files }: LaunchFigures) {
  const gzip = files.reduce((s, f) => s + f.gzip, 0);
  const raw = files.reduce((s, f) => s + f.bytes, 0);
  const kib = gzip / 1024;
  const aMs = median(a.map((r) => r.ms));
  // A single real run, the one nearest the median, stands for all, because a list of requests
  // cannot be averaged. The array is copied before sorting, which keeps the rounds in order for
  // the caller.
  const typical = [...a].sort((x, y) => Math.abs(x.ms - aMs) - Math.abs(y.ms - aMs))[0]!;
  // Counts the order-list requests that started before the first page was up, so a second request
  // for the same page shows in the output.
  const apiCalls = typical.resources.filter(
    (r) => r.name.includes(ORDERS_PATH) && r.startTime <= typical.ms,
  ).length;
  console.log('\nfiles loaded before the first page (app, cold):');
  for (const f of files) {
    console.log(
      `  ${pad(short(f.url), 44)} ${pad(f.type, 10)} ${fmt(f.bytes / 1024, 1).padStart(6)} KiB  gzip ${fmt(f.gzip / 1024, 1).padStart(5)} KiB  done ${fmt(f.responseEnd)} ms`,
    );
  }
  console.log(`  total ${fmt(raw / 1024, 1)} KiB, gzip ${fmt(kib, 1)} KiB`);
  console.log(`  ${apiCalls} order-list request(s) before the mark`);
  return {
    summary: [
      `  bytes   JS+CSS gzip before first page ${fmt(kib, 1)} KiB (target ≤ ${TARGET.kib} KiB) ${check(kib <= TARGET.kib)}`,
    ],
    json: {
      bytes: {
        gzipKiB: Number(kib.toFixed(1)),
        rawKiB: Number((raw / 1024).toFixed(1)),
        files: files.map((f) => ({ url: short(f.url), gzip: f.gzip })),
      },
    },
  };
}

function reportApi(phases: PhaseResult[]) {
  // Pools the phases of one name before dividing: 10 000 and 20 000 responses in two phases of 5 s
  // give 30 000 over 10 s, so 3 000 a second.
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

/** The all-orders list removes its loading panel this long after the first page is drawn. */
const PANEL_DELAY_MS = 500;

const spread = (xs: number[]) =>
  `${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))} ms over ${xs.length} runs`;

/**
 * The ratio is worked out by launchAgainstLimit from both sets of runs; here it is only held
 * against `target`. The timeline printed is that of the app run nearest the median, so its parts
 * add up to a launch that really happened.
 */
function reportPhoneLaunch(key: 'cold' | 'warm', { a, b }: LaunchFigures, target: number) {
  const f = launchAgainstLimit(a, b, PANEL_DELAY_MS, key === 'cold');
  const typical = [...a].sort((x, y) => Math.abs(x.ms - f.oursMs) - Math.abs(y.ms - f.oursMs))[0]!;
  console.log(
    `\n${key} launch on the phone network, app run nearest the median (${fmt(typical.ms)} ms):`,
  );
  for (const line of timeline(typical)) console.log(line);
  // Shown for warm launches so a reader can tell whether they really ran under the worker. A count
  // below the number of runs means some of them measured something else.
  const under = a.filter((r) => r.controlled).length;
  return {
    summary: [
      `  ${pad(key, 7)} ${f.line} (target ≤ ${target}) ${check(f.ratio <= target)}` +
        (key === 'warm' ? `; ${under} of ${a.length} runs under the worker` : ''),
      `          spread: app ${spread(a.map((r) => r.ms))}, static page ${spread(b.map((r) => r.ms))}`,
    ],
    json: { [`${key}Phone`]: { ...f.json, target, controlledRuns: under } },
  };
}

function reportHeap(heap: { usedBytes: number; visited: string[] }) {
  const mib = heap.usedBytes / 1024 / 1024;
  return {
    summary: [
      `  heap    JS heap after the tour (${heap.visited.length} taps) ${fmt(mib, 2)} MiB (target ≤ ${TARGET.heapMiB} MiB) ${check(mib <= TARGET.heapMiB)}`,
    ],
    json: { heap: { usedMiB: Number(mib.toFixed(2)), visited: heap.visited } },
  };
}

function reportCpu(c: CpuFigures) {
  // The real route's cost as a multiple of the least a request costs on this server: 240 µs
  // against 80 µs give 3, the highest that passes.
  const ratio = c.usPerRequest.real! / c.usPerRequest.bare!;
  return {
    summary: [
      `  cpu     server CPU per request: real ${fmt(c.usPerRequest.real!, 1)} µs  bare ${fmt(c.usPerRequest.bare!, 1)} µs  ratio ${fmt(ratio, 2)} (target ≤ ${TARGET.cpuRatio}); busiest generator ${fmt(c.generatorShare * 100)} % of a core, errors ${c.errors} ${check(ratio <= TARGET.cpuRatio && c.errors === 0)}`,
    ],
    json: {
      cpu: {
        realUs: Number(c.usPerRequest.real!.toFixed(1)),
        bareUs: Number(c.usPerRequest.bare!.toFixed(1)),
        ratio: Number(ratio.toFixed(3)),
        realRps: Math.round(c.rps.real!),
        bareRps: Math.round(c.rps.bare!),
        generatorShare: Number(c.generatorShare.toFixed(2)),
        errors: c.errors,
      },
    },
  };
}

/**
 * `label` heads the lines and, without its spaces, names the JSON entry: `pg shop` becomes
 * `pgshop`. The two engines need different labels, or one entry would replace the other.
 */
function reportShop(f: ShopFigures, label = 'shop') {
  const row = (list: ShopTarget['list'], page: ShopTarget['page']) =>
    f.targets.find((t) => t.list === list && t.page === page)!;
  const bare = row('bare', 'first');
  const range = (xs: number[], d = 0) => `${fmt(Math.min(...xs), d)}–${fmt(Math.max(...xs), d)}`;
  const lines = [
    `  ${pad(label, 7)} closed loop, ${SHOP_CPU_LOAD.concurrency} in flight, ${bare.rps.length} rounds; the floor (bare route, page 1's bytes): ${fmt(median(bare.rps))} req/s, p99 ${fmt(median(bare.p99), 2)} ms, ${fmt(median(bare.us), 1)} µs CPU`,
  ];
  const json: Record<string, unknown> = {};
  let ok = true;
  for (const list of ['orders', 'products'] as const) {
    const first = row(list, 'first');
    const deep = row(list, 'deep');
    for (const t of [first, deep]) {
      lines.push(
        `  ${pad(label, 7)} ${pad(t.name, 13)} page ${String(t.pageNum).padStart(5)}: ${fmt(median(t.rps))} req/s (${range(t.rps)}) = ${fmt(median(t.rps) / median(bare.rps), 2)}× the floor; p99 ${fmt(median(t.p99), 2)} ms; CPU ${fmt(median(t.us), 1)} µs (${range(t.us)}) = ${fmt(median(t.us) / median(bare.us), 2)}× the floor; ${t.errors} errors`,
      );
    }
    // How much dearer the middle page is than the first. At 90 µs against 30 µs it is 3 and just
    // passes; a list that reads through all earlier rows to reach a page would grow far beyond
    // that with the size of the shop.
    const deepRatio = median(deep.us) / median(first.us);
    const good = deepRatio <= TARGET.deepCpuRatio && first.errors + deep.errors === 0;
    // Turns false with the first list that misses and stays so, while the loop goes on to report
    // the other list.
    ok &&= good;
    lines.push(
      `  ${pad(label, 7)} ${list} page ${deep.pageNum} CPU / page 1 CPU ${fmt(deepRatio, 2)} (target ≤ ${TARGET.deepCpuRatio}) ${check(good)}`,
    );
    json[list] = { deepOverFirstCpu: Number(deepRatio.toFixed(3)) };
  }
  return {
    summary: lines,
    ok,
    json: {
      [label.replace(/\s+/g, '')]: {
        orders: f.orders,
        products: f.products,
        buildS: Number((f.buildMs / 1000).toFixed(1)),
        ...json,
        targets: f.targets.map((t) => ({
          name: t.name,
          pageNum: t.pageNum,
          rps: t.rps.map(Math.round),
          p50Ms: t.p50.map((x) => Number(x.toFixed(2))),
          p99Ms: t.p99.map((x) => Number(x.toFixed(2))),
          cpuUs: t.us.map((u) => Number(u.toFixed(1))),
          rpsOverFloor: Number((median(t.rps) / median(bare.rps)).toFixed(3)),
          cpuOverFloor: Number((median(t.us) / median(bare.us)).toFixed(3)),
          errors: t.errors,
        })),
      },
    },
  };
}

async function main() {
  // Read before anything is built or started, so a mistyped part fails at once.
  const parts = partsToRun(process.argv.slice(2));
  if (!existsSync(dist + 'index.html')) throw new Error('no built client in dist/: run vite build');
  const config = loadConfig();
  // Filled once the demo shop's first page has been fetched. The route below reads the variable on
  // each request, so it answers with the new bytes without being registered again.
  let bare: Buffer = Buffer.alloc(0);
  const benchRoutes: FastifyPluginAsync = async (api) => {
    api.post(BARE_PATH, { config: { creds: 'none' } }, async (_req, reply) =>
      reply.type('application/json; charset=utf-8').send(bare),
    );
  };
  // Each part adds its lines and its JSON entry here; both are put out together at the end, so the
  // summary is not scattered among the progress lines.
  const reports: { summary: string[]; json: object }[] = [];

  // The parts that share one server, one seeded shop and one sign-in. `api` opens no browser but
  // measures that same shop, so it belongs here too.
  const browserParts: Part[] = ['launch', 'api', 'products', 'list', 'reviews', 'chart'];
  if (browserParts.some((p) => parts.has(p))) {
    const staticDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-static-'));
    const server = await startBenchServer(config, benchRoutes, staticDir);
    try {
      await seedIfEmpty(server.repo, { scryptN: TEST_SCRYPT_N });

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
      // Used for the bare route's bytes, the reference round trip and the API load, so all three
      // are about the same page of orders.
      const pageFields = { ...creds, statusNum: '1', pageNum: '1', pageSize: '10' };
      // Keeps the bytes exactly as sent, envelope included; the parsed orders below go into the
      // static page, which therefore shows the same cards as the app.
      bare = await postForm(server.url + ORDERS_PATH, pageFields);
      const orders = envelope<{ list: Order[] }>(bare, 'first page').list;
      // The static page is a file beside its compressed copies, as the build makes them.
      const html = Buffer.from(baselinePage(orders, server.origin));
      writeFileSync(join(staticDir, BASELINE_FILE), html);
      writeFileSync(join(staticDir, BASELINE_FILE + '.br'), brotliCompressSync(html));
      writeFileSync(join(staticDir, BASELINE_FILE + '.gz'), gzipSync(html, { level: 9 }));
      writeFileSync(join(staticDir, STATIC_WORKER_FILE), STATIC_WORKER);

      // Written to localStorage before the app loads, so it starts signed in and the launch is not
      // measured through a login screen. Its token is the one from the sign-in above.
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

      if (parts.has('launch')) {
        const browser = await chromium.launch({
          executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
          args: CHROMIUM_ARGS,
        });
        try {
          const roundTrip = {
            url: server.url + ORDERS_PATH,
            body: new URLSearchParams(pageFields).toString(),
          };
          const cold = await measureLaunch(browser, server, storage, {
            label: 'phone network, cold',
            rounds: MOBILE_ROUNDS,
            extra: { network: MOBILE_NETWORK, roundTrip },
          });
          const warm = await measureLaunch(browser, server, storage, {
            label: 'phone network, warm relaunch under the service worker',
            rounds: MOBILE_ROUNDS,
            extra: { network: MOBILE_NETWORK, warm: true, roundTrip },
          });
          console.log('heap: workspace built, every tab, toggle part and segment shown …');
          const heap = await heapAfterTour(browser, { url: server.origin + '/', storage });
          // Takes the cold figures, because only a cold measurement collects the files.
          reports.push(reportBytes(cold));
          reports.push(reportPhoneLaunch('cold', cold, TARGET.coldLimitRatio));
          reports.push(reportPhoneLaunch('warm', warm, TARGET.warmLimitRatio));
          reports.push(reportHeap(heap));
        } finally {
          await browser.close();
        }
      }
      if (parts.has('chart')) {
        // The chart is measured with the days the server really answers for this shop, fetched
        // once here.
        const days = envelope<{ days: unknown[] }>(
          await postForm(server.url + OVERVIEW_PATH, { ...creds, days: '90' }),
          'overview',
        ).days;
        const browser = await chromium.launch({
          executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
          args: CHROMIUM_ARGS,
        });
        try {
          reports.push(reportChart(await measureChart(browser, server.origin, storage, days)));
        } finally {
          await browser.close();
        }
      }
      if (parts.has('reviews')) {
        const reviewedId = (await reviewedProducts(server.repo, admin.id))[0].id;
        const target = (origin: string) => ({
          origin,
          apiUrl: origin + API_PREFIX,
          storage,
          creds,
          productId: reviewedId,
        });
        const launchWith = (args: string[]) =>
          chromium.launch({
            executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
            args: [...CHROMIUM_ARGS, ...args],
          });
        // HTTP/1.1 lets the browser hold six connections to a host, so ten replies requests go
        // in two waves; over HTTP/2 they share one connection and go at once. Both go to the
        // server's own HTTPS, the browser of the first refusing HTTP/2, so the protocol is all
        // that differs.
        const secure = await startSecureServer(config, server.repo);
        const h1Browser = await launchWith(['--disable-http2']);
        const h2Browser = await launchWith([]);
        // The two protocols are measured one after the other, so they do not compete for the
        // processor or the server.
        try {
          const h1 = await measureReviews(h1Browser, target(secure.origin), 'HTTP/1.1');
          const h2 = await measureReviews(h2Browser, target(secure.origin), 'HTTP/2');
          reports.push(reportReviews(h1, 'HTTP/1.1 over TLS', 'reviews'));
          reports.push(reportReviews(h2, 'HTTP/2 over TLS', 'reviewsHttp2'));
        } finally {
          // Closed before the outer `finally` closes `server`, whose database this server uses.
          await secure.close();
          await h1Browser.close();
          await h2Browser.close();
        }
      }
      if (parts.has('products')) {
        const first = await products.productsFirstPage(server.url, creds, postForm);
        const page = Buffer.from(
          products.productBaselinePage(first.rows, server.origin, Math.floor(Date.now() / 1000)),
        );
        writeFileSync(join(staticDir, PRODUCTS_BASELINE_FILE), page);
        writeFileSync(join(staticDir, PRODUCTS_BASELINE_FILE + '.br'), brotliCompressSync(page));
        writeFileSync(
          join(staticDir, PRODUCTS_BASELINE_FILE + '.gz'),
          gzipSync(page, { level: 9 }),
        );
        const launch = await products.measureProductsLaunch(
          server,
          storage,
          server.origin + BASELINE_PREFIX + PRODUCTS_BASELINE_FILE,
          first.counting,
          {
            url: server.url + PRODUCTS_PATH,
            body: new URLSearchParams({ ...creds, pageNum: '1', pageSize: '10' }).toString(),
          },
        );
        reports.push(products.reportProducts(launch, await products.measureCountdowns(server)));
      }
      if (parts.has('list')) {
        const shop = await buildListShop(server, config, postForm);
        // Writes one static page per kind of picker, `select-list.html` and `button-list.html`,
        // with the compressed copies beside it, and returns its address. Both show the orders of
        // the same shop.
        const staticUrl = (picker: 'select' | 'button') => {
          const file = `${picker}-${LIST_BASELINE_FILE}`;
          const page = Buffer.from(listBaselinePage(shop.orders, server.origin, picker));
          writeFileSync(join(staticDir, file), page);
          writeFileSync(join(staticDir, file + '.br'), brotliCompressSync(page));
          writeFileSync(join(staticDir, file + '.gz'), gzipSync(page, { level: 9 }));
          return server.origin + BASELINE_PREFIX + file;
        };
        const figures = await measureList(
          server.origin + '/',
          staticUrl('select'),
          staticUrl('button'),
          shop.storage,
        );
        reports.push(reportList(figures));
      }
      if (parts.has('api')) {
        const body = new URLSearchParams(pageFields).toString();
        reports.push(reportApi(await measureApi(server, body)));
        reports.push(reportCpu(await measureCpu(server, body)));
      }
    } finally {
      await server.close();
      rmSync(staticDir, { recursive: true, force: true });
    }
  }
  // One cluster serves all the PostgreSQL parts and is started only if one of them is wanted. When
  // none can be had, the SQLite halves of `shop` and `overview` still run.
  const wantsPg = ['shop', 'pg', 'pgcpu', 'overview'].some((p) => parts.has(p as Part));
  const cluster = wantsPg ? await benchPostgres() : undefined;
  if (wantsPg && !cluster) {
    console.log(
      '\nPostgreSQL: skipped; neither BENCH_DATABASE_URL nor PostgreSQL binaries (/usr/lib/postgresql/*/bin)',
    );
  }
  try {
    if (parts.has('shop')) reports.push(reportShop(await measureShop(config)));
    if (parts.has('overview'))
      reports.push(reportOverview(await measureOverview(config, 'sqlite')));
    if (cluster && parts.has('overview')) {
      // Each PostgreSQL measurement gets a fresh database of its own, so rows left by one cannot
      // weigh on the next. measureOverview closes the connection before it returns, so by the time
      // of `drop` nothing of it is still connected.
      const db = await createTestPgDatabase(cluster.url);
      try {
        reports.push(
          reportOverview(await measureOverview(config, 'pg', await openPostgres(db.url))),
        );
      } finally {
        await db.drop();
      }
    }
    if (cluster && (parts.has('pg') || parts.has('pgcpu'))) {
      const db = await createTestPgDatabase(cluster.url);
      try {
        console.log('\npg cpu: the order list on SQLite, then on PostgreSQL …');
        // The engines run in turn, each with its own server and its own freshly seeded demo shop,
        // so their requests ask for the same page.
        const onSqlite = await measureEngineCpu(config);
        const onPg = await measureEngineCpu(config, await openPostgres(db.url));
        reports.push(reportEngineCpu(onSqlite, onPg));
      } finally {
        await db.drop();
      }
    }
    // `pg` needs this shop as much as `shop` does: measureProcesses runs on the database just
    // filled and with its merchant's credentials, so it has to come before the drop.
    if (cluster && (parts.has('shop') || parts.has('pg'))) {
      const db = await createTestPgDatabase(cluster.url);
      try {
        console.log('\nthe same shop on PostgreSQL …');
        const shop = await measureShop(config, await openPostgres(db.url));
        reports.push(reportShop(shop, 'pg shop'));
        if (parts.has('pg')) reports.push(await measureProcesses(db.url, shop.creds));
      } finally {
        await db.drop();
      }
    }
  } finally {
    cluster?.stop();
  }
  // The remaining parts are called without the shared server or the cluster, both of which have
  // stopped by now and take no processor time from them.
  if (parts.has('flood')) reports.push(await measureFlood());
  if (parts.has('details')) reports.push(await measureDetails());
  if (parts.has('batch')) reports.push(reportBatch(await measureBatch()));

  console.log('\nsummary');
  for (const r of reports) for (const line of r.summary) console.log(line);
  // The entries are merged in order and a repeated key would replace the earlier one, so each
  // report needs a key of its own.
  const figures = {
    at: new Date().toISOString(),
    commit: await currentCommit(),
    parts: [...parts],
    ...Object.assign({}, ...reports.map((r) => r.json)),
  };
  // The figures go to the console on one line in every run; the file is an extra, laid out for
  // reading and comparing.
  console.log(JSON.stringify(figures));
  const file = jsonFile(process.argv.slice(2));
  if (file) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(figures, null, 2) + '\n');
    console.log(`figures written to ${file}`);
  }
}

// `unref` keeps the timer from holding the process open, so a bench that finishes in time ends at
// once and not after the hour.
setTimeout(() => {
  console.error('bench: taking too long, stopping');
  process.exit(1);
}, WATCHDOG_MS).unref();

// Reached by real failures, such as a refused login or a generator that broke off, and not by a
// missed target. Setting `exitCode` lets pending output be written before the process ends.
main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
