/**
 * The login flood: 64 sign-ins at a time for one name from one installation at an address that
 * has sent none before, for 10 s from its first request, against the real server (its own
 * process, real password cost). Meanwhile another client reads `GET /` and the order list, and a
 * third signs in correctly from another address. Each figure is compared with the same probes in
 * a quiet spell just before; the probes' first second is reported on its own.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { API_PREFIX, dataDir, loadConfig } from '../server/src/config.ts';
import type { Config } from '../server/src/config.ts';

/**
 * `ms` sets both how long the flood client sends and how long the probes run beside it; `quietMs`
 * is the baseline spell before. `firstMs` applies in both spells.
 */
const FLOOD = { concurrency: 64, ms: 10_000, quietMs: 4000, firstMs: 1000 };
/**
 * The two ratios are flood over quiet, so 2 means twice as slow; the memory target is a difference
 * between two peaks.
 */
export const FLOOD_TARGET = { p99Ratio: 2, rssGrowthMiB: 64, loginRatio: 2 };

const LOGIN = API_PREFIX + '/appadmin/AppAdminLogin.do';
const ORDERS = API_PREFIX + '/apporder/AppSelectOrderBystatus.do';
// Linux answers on all of 127/8, so each client can come from an address of its own.
const ADDR = { flood: '127.0.0.2', reader: '127.0.0.3', signer: '127.0.0.4' };

const main = fileURLToPath(new URL('../server/main.ts', import.meta.url));
const thisFile = fileURLToPath(import.meta.url);
const dist = fileURLToPath(new URL('../dist/', import.meta.url));

export interface Reply {
  status: number;
  body: string;
  ms: number;
}

/**
 * Resolves for any HTTP status and rejects only when the exchange itself fails, so callers must
 * check `status`. The time runs from before the request is made to the last byte of the body,
 * including any wait for a free socket in `agent`. Only an undefined `form` makes a GET: an empty
 * one still becomes a Buffer, which is truthy, and is posted.
 */
export function request(
  agent: http.Agent,
  port: number,
  path: string,
  form?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const body = form === undefined ? undefined : Buffer.from(form);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: body ? 'POST' : 'GET',
        agent,
        headers: body
          ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length }
          : {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            ms: performance.now() - started,
          }),
        );
        res.on('error', reject);
      },
    );
    // This limits silence on the socket, not the whole exchange. Destroying with an error raises
    // 'error' on the request, which is what rejects the promise.
    req.setTimeout(30_000, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The 64 sockets match the flood's concurrency, so none of its sign-ins queues inside the client.
 * A higher `concurrency` would need a higher limit here.
 */
export const agentFrom = (localAddress: string) =>
  new http.Agent({ keepAlive: true, maxSockets: 64, localAddress });

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      // The port has to be read before `close`, since a closed server has no address. Resolving
      // only in the close callback means the port is released before the caller binds it.
      const { port } = srv.address() as AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

/**
 * The server in a process of its own on `dir`; with `clientDir`, the build it serves at `/`
 * (whose keys `dir` must hold), else the API alone.
 */
export async function startServer(
  dir: string,
  port: number,
  clientDir?: string,
): Promise<ChildProcess> {
  // The settings come after the spread so that they win over the same names in the caller's
  // environment. Only stderr is passed through.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      QUORVEL_DATA: dir,
      QUORVEL_CLIENT_DIR: clientDir ?? 'none',
      PORT: String(port),
      QUORVEL_LOG: 'error',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Undefined means still running. A process ended by a signal reports null, so the loop below
  // compares with undefined and not for truthiness.
  let exited: number | null | undefined;
  child.once('exit', (code) => (exited = code));
  // Ready once it answers its liveness probe (after seeding the demo shop).
  const agent = new http.Agent();
  for (;;) {
    if (exited !== undefined) throw new Error(`server exited (${exited}) before listening`);
    // A refused connection is expected while the server is starting, so it counts as "not up yet"
    // and is tried again after 100 ms.
    const up = await request(agent, port, '/healthz').then(
      (r) => r.status === 200,
      () => false,
    );
    if (up) break;
    await sleep(100);
  }
  agent.destroy();
  return child;
}

/**
 * The kernel reports kB, so 204800 becomes 200 MiB. A missing VmRSS line gives NaN, while a
 * process that is gone makes the read throw.
 */
export function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/**
 * Nearest rank: the result is always one of the samples, never a value between two. With 50
 * samples p99 is index ceil(49.5) - 1 = 49, the largest. The input is copied before sorting, and
 * an empty list gives NaN.
 */
export const percentile = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
};
/**
 * With an even count this is the lower of the two middle samples: 100, 120, 140, 200 gives 120.
 */
const median = (xs: number[]) => percentile(xs, 50);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * `page` and `orders` leave out replies to requests begun in the first second; `measureFlood`
 * joins the two parts again for the whole spell. Logins are not split.
 */
interface Probes {
  page: number[];
  orders: number[];
  /** Those of the first second. */
  firstPage: number[];
  firstOrders: number[];
  login: number[];
  peakRss: number;
  errors: number;
}

/** The other clients' steady work, for `ms`. */
async function probe(port: number, pid: number, ms: number, fields: ProbeFields): Promise<Probes> {
  const out: Probes = {
    page: [],
    orders: [],
    firstPage: [],
    firstOrders: [],
    login: [],
    peakRss: 0,
    errors: 0,
  };
  const begun = performance.now();
  const until = begun + ms;
  const first = () => performance.now() - begun < FLOOD.firstMs;
  const reader = agentFrom(ADDR.reader);
  const signer = agentFrom(ADDR.signer);
  // A request that fails or times out counts as an error, and its wait as its time.
  const loop = async (step: () => Promise<void>, times?: number[]) => {
    // The deadline is checked only between steps, so a step already under way is finished and the
    // spell may end a little late.
    while (performance.now() < until) {
      const started = performance.now();
      await step().catch(() => {
        out.errors += 1;
        times?.push(performance.now() - started);
      });
    }
  };
  // The API also reports failure inside a 200 reply, so the body's own status must be 0 as well.
  // Comparing the opening text avoids parsing each list, but relies on `status` being the first
  // key.
  const okReply = (r: Reply) => r.status === 200 && r.body.startsWith('{"status":0,');
  // Four independent loops: the page and the order list are read back to back, one request at a
  // time each, while logins and memory samples pause between steps.
  await Promise.all([
    loop(async () => {
      // Decided before sending, so a sample belongs to the second it began in: sent at 990 ms and
      // answered at 1500 ms, it still counts as early.
      const early = first();
      const r = await request(reader, port, '/');
      if (r.status !== 200) out.errors += 1;
      else (early ? out.firstPage : out.page).push(r.ms);
    }, out.page),
    loop(async () => {
      const early = first();
      const r = await request(reader, port, ORDERS, fields.orders);
      if (!okReply(r)) out.errors += 1;
      else (early ? out.firstOrders : out.orders).push(r.ms);
    }, out.orders),
    loop(async () => {
      const r = await request(signer, port, LOGIN, fields.login);
      if (okReply(r)) out.login.push(r.ms);
      else out.errors += 1;
      // The pause keeps the correct logins a light load: at most about 50 in a 10 s spell.
      await sleep(200);
    }, out.login),
    loop(async () => {
      out.peakRss = Math.max(out.peakRss, rssMiB(pid));
      await sleep(50);
    }),
  ]);
  // Dropping the kept-alive sockets makes the next spell open new connections, so the quiet and
  // the busy spell start alike.
  reader.destroy();
  signer.destroy();
  return out;
}

/**
 * Form bodies encoded once beforehand and sent unchanged with every probe.
 */
interface ProbeFields {
  orders: string;
  login: string;
}

function ghostForm(config: Config): string {
  return new URLSearchParams({
    Key: config.Key,
    KeyVal: config.KeyVal,
    phone: `ghost-${process.pid}`,
    clientid: 'flood',
    password: 'not-it',
    devices: 'android',
  }).toString();
}

/**
 * Travels to the flood's process as JSON on its command line, so it may hold only plain values.
 */
interface FloodPlan {
  port: number;
  form: string;
  concurrency: number;
  ms: number;
}

interface FloodOutput {
  answers: Record<string, number>;
  sent: number;
}

/** In the flood's own process: `concurrency` sign-ins at a time for `ms`, from its address. */
async function floodClient(plan: FloodPlan): Promise<FloodOutput> {
  const flooder = agentFrom(ADDR.flood);
  const until = performance.now() + plan.ms;
  const answers: Record<string, number> = {};
  let sent = 0;
  // Each worker sends its next sign-in as soon as the last one is answered, which keeps
  // `concurrency` requests in flight until the deadline.
  await Promise.all(
    Array.from({ length: plan.concurrency }, async () => {
      while (performance.now() < until) {
        // A failed request becomes undefined instead of rejecting, as one rejection would end the
        // whole `Promise.all`. It is still counted in `sent`.
        const r = await request(flooder, plan.port, LOGIN, plan.form).catch(() => undefined);
        sent += 1;
        // Replies with status 200 are tallied by the message in their body, so different refusals
        // show up separately; others go under their code, such as "HTTP 503".
        const msg = !r
          ? 'failed'
          : r.status === 200
            ? (JSON.parse(r.body) as { msg: string }).msg
            : `HTTP ${r.status}`;
        answers[msg] = (answers[msg] ?? 0) + 1;
      }
    }),
  );
  flooder.destroy();
  return { answers, sent };
}

/** Starts the flood's process; `go` sets it off once it is loaded, and ends with its answers. */
async function startFloodClient(plan: FloodPlan): Promise<{ go: () => Promise<FloodOutput> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', thisFile, JSON.stringify(plan)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<void>((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`flood client exited with ${code}`)),
    ),
  );
  // Output may arrive in pieces, so the collected text is searched each time. Racing against
  // `exited` turns a crash while loading into an error instead of an endless wait.
  while (!out.includes('ready\n')) {
    await Promise.race([sleep(20), exited]);
  }
  return {
    go: async () => {
      // Any input sets the child off; the word itself is not checked. Ending the pipe also leaves
      // the child no open stdin to wait on.
      child.stdin!.end('go\n');
      await exited;
      // `out` still begins with the "ready" line, so only the last line is parsed as the result.
      return JSON.parse(out.trim().split('\n').pop() ?? '') as FloodOutput;
    },
  };
}

export interface FloodFigures {
  summary: string[];
  json: Record<string, unknown>;
}

export async function measureFlood(): Promise<FloodFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-flood-'));
  const port = await freePort();
  // `GET /` is the page: the checkout's build, with the keys it was built with.
  writeFileSync(join(dir, 'config.json'), readFileSync(join(dataDir(), 'config.json')), {
    mode: 0o600,
  });
  const server = await startServer(dir, port, dist);
  const pid = server.pid!;
  // From here on the `finally` stops the server and removes its folder, whichever step fails.
  try {
    const config = loadConfig(dir);
    const keys = { Key: config.Key, KeyVal: config.KeyVal };
    const setup = agentFrom(ADDR.reader);
    const signIn = async (phone: string) => {
      const r = await request(
        setup,
        port,
        LOGIN,
        new URLSearchParams({
          ...keys,
          phone,
          password: 'demo1234',
          devices: 'android',
        }).toString(),
      );
      return JSON.parse(r.body) as { data: { admin: { id: number }; token: string } };
    };
    // The reader's session; the signer uses another account so its logins never end it.
    const demo = (await signIn('demo')).data;
    const fields: ProbeFields = {
      orders: new URLSearchParams({
        ...keys,
        token: demo.token,
        adminId: String(demo.admin.id),
        statusNum: '1',
        pageNum: '1',
        pageSize: '10',
      }).toString(),
      login: new URLSearchParams({
        ...keys,
        phone: 'newshop',
        password: 'demo1234',
        devices: 'android',
      }).toString(),
    };
    setup.destroy();

    console.log(`flood: quiet ${FLOOD.quietMs / 1000} s …`);
    const startRss = rssMiB(pid);
    // Must run before the flood starts, as every ratio below divides by its figures.
    const quiet = await probe(port, pid, FLOOD.quietMs, fields);

    console.log(`flood: ${FLOOD.concurrency} sign-ins at a time for ${FLOOD.ms / 1000} s …`);
    // The flood comes from a process of its own, so its replies never delay the probes'.
    const flooding = await startFloodClient({
      port,
      form: ghostForm(config),
      concurrency: FLOOD.concurrency,
      ms: FLOOD.ms,
    });
    // The flood's process has already loaded, so both start together and the probes' first second
    // is the flood's first second too.
    const [busy, { answers: answered, sent: floodSent }] = await Promise.all([
      probe(port, pid, FLOOD.ms, fields),
      flooding.go(),
    ]);
    const answers = new Map(Object.entries(answered));

    const all = (p: Probes) => ({
      page: [...p.firstPage, ...p.page],
      orders: [...p.firstOrders, ...p.orders],
    });
    const q = all(quiet);
    const b = all(busy);
    const quietPage = percentile(q.page, 99);
    const quietOrders = percentile(q.orders, 99);
    const p99Page = percentile(b.page, 99);
    const p99Orders = percentile(b.orders, 99);
    const firstPage = percentile(busy.firstPage, 99);
    const firstOrders = percentile(busy.firstOrders, 99);
    // The worse of the two probes, against its own quiet figure.
    const ratio = Math.max(p99Page / quietPage, p99Orders / quietOrders);
    // The first second is held against the p99 of the whole quiet spell, not of its first second.
    // With the page at 6 ms against 4 and orders at 30 against 10, the result is 3.
    const firstRatio = Math.max(firstPage / quietPage, firstOrders / quietOrders);
    // Measured from the quiet peak, so memory that ordinary probing takes is not charged to the
    // flood: 180 then 230 MiB is a growth of 50.
    const growth = busy.peakRss - quiet.peakRss;
    const loginQuiet = median(quiet.login);
    const loginBusy = median(busy.login);
    const loginRatio = loginBusy / loginQuiet;
    // A spell without samples yields NaN, and any comparison with NaN is false, so missing data
    // shows as MISSED.
    const check = (ok: boolean) => (ok ? 'ok' : 'MISSED');
    const f = (x: number, d = 1) => x.toFixed(d);
    console.log(
      `  flood answers: ${[...answers].map(([m, c]) => `${m} ×${c}`).join(', ')} (${f(floodSent / (FLOOD.ms / 1000), 0)} rps)`,
    );
    console.log(
      `  quiet: GET / p99 ${f(quietPage, 2)} ms, orders p99 ${f(quietOrders, 2)} ms, login median ${f(loginQuiet, 0)} ms, peak RSS ${f(quiet.peakRss, 0)} MiB (start ${f(startRss, 0)} MiB)`,
    );
    console.log(
      `  flood, first second: GET / p99 ${f(firstPage, 2)} ms (${busy.firstPage.length}), orders p99 ${f(firstOrders, 2)} ms (${busy.firstOrders.length})`,
    );
    console.log(
      `  flood: GET / p99 ${f(p99Page, 2)} ms (${b.page.length}), orders p99 ${f(p99Orders, 2)} ms (${b.orders.length}), login median ${f(loginBusy, 0)} ms (${busy.login.length}), peak RSS ${f(busy.peakRss, 0)} MiB, probe errors ${busy.errors}`,
    );
    // The verdicts use unrounded values: a ratio of 2.004 prints as 2.00 and is still MISSED. The
    // login line also fails on any probe error, including those of the page and order probes.
    const summary = [
      `  flood   GET / p99 ${f(p99Page, 2)} ms vs quiet ${f(quietPage, 2)}, order list p99 ${f(p99Orders, 2)} ms vs quiet ${f(quietOrders, 2)}, worse ratio ${f(ratio, 2)}, first second ${f(firstRatio, 2)} (target ≤ ${FLOOD_TARGET.p99Ratio}) ${check(ratio <= FLOOD_TARGET.p99Ratio && firstRatio <= FLOOD_TARGET.p99Ratio)}`,
      `  flood   server RSS growth ${f(growth)} MiB over the quiet peak (target ≤ ${FLOOD_TARGET.rssGrowthMiB}) ${check(growth <= FLOOD_TARGET.rssGrowthMiB)}`,
      `  flood   correct login ${f(loginBusy, 0)} ms vs quiet ${f(loginQuiet, 0)} ms, ratio ${f(loginRatio, 2)} (target ≤ ${FLOOD_TARGET.loginRatio}) ${check(loginRatio <= FLOOD_TARGET.loginRatio && busy.errors === 0)}`,
    ];
    const json = {
      flood: {
        floodRps: Math.round(floodSent / (FLOOD.ms / 1000)),
        answers: Object.fromEntries(answers),
        quietP99PageMs: Number(f(quietPage, 2)),
        quietP99OrdersMs: Number(f(quietOrders, 2)),
        p99PageMs: Number(f(p99Page, 2)),
        p99OrdersMs: Number(f(p99Orders, 2)),
        firstSecondP99PageMs: Number(f(firstPage, 2)),
        firstSecondP99OrdersMs: Number(f(firstOrders, 2)),
        p99Ratio: Number(f(ratio, 3)),
        firstSecondP99Ratio: Number(f(firstRatio, 3)),
        quietPeakRssMiB: Math.round(quiet.peakRss),
        floodPeakRssMiB: Math.round(busy.peakRss),
        rssGrowthMiB: Number(f(growth)),
        loginQuietMs: Math.round(loginQuiet),
        loginFloodMs: Math.round(loginBusy),
        loginRatio: Number(f(loginRatio, 3)),
        probeErrors: busy.errors,
      },
    };
    return { summary, json };
  } finally {
    // The exit is awaited before the folder is deleted, because the server keeps its data there
    // while it runs.
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

// True only in the process that `startFloodClient` spawns with a plan; importing this module
// starts nothing.
if (process.argv[1] === thisFile && process.argv[2]) {
  const plan = JSON.parse(process.argv[2]) as FloodPlan;
  process.stdout.write('ready\n');
  process.stdin.once('data', () => {
    // The result must stay on one line, since the parent parses only the last one.
    void floodClient(plan).then((result) => process.stdout.write(JSON.stringify(result) + '\n'));
  });
}
