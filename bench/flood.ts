/**
 * The login flood: 32 sign-ins at a time for one name from one installation at one address
 * already locked out of it, for 10 s, against the real server (its own process, real password cost). Meanwhile
 * another client reads `GET /` and the order list, and a third signs in correctly from another
 * address. Each figure is compared with the same probes in a quiet spell just before.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { API_PREFIX, loadConfig } from '../server/src/config.ts';
import type { Config } from '../server/src/config.ts';
import { MSG } from '../server/src/envelope.ts';

const FLOOD = { concurrency: 32, ms: 10_000, quietMs: 4000 };
export const FLOOD_TARGET = { p99Ms: 50, rssGrowthMiB: 64, loginRatio: 2 };

const LOGIN = API_PREFIX + '/appadmin/AppAdminLogin.do';
const ORDERS = API_PREFIX + '/apporder/AppSelectOrderBystatus.do';
// Linux answers on all of 127/8, so each client can come from an address of its own.
const ADDR = { flood: '127.0.0.2', reader: '127.0.0.3', signer: '127.0.0.4' };

const main = fileURLToPath(new URL('../server/main.ts', import.meta.url));

export interface Reply {
  status: number;
  body: string;
  ms: number;
}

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
    req.setTimeout(30_000, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

export const agentFrom = (localAddress: string) =>
  new http.Agent({ keepAlive: true, maxSockets: 64, localAddress });

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

export async function startServer(dir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, QUORVEL_DATA: dir, PORT: String(port), QUORVEL_LOG: 'error' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let exited: number | null | undefined;
  child.once('exit', (code) => (exited = code));
  // Ready once it answers its liveness probe (after seeding the demo shop).
  const agent = new http.Agent();
  for (;;) {
    if (exited !== undefined) throw new Error(`server exited (${exited}) before listening`);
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

export function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

export const percentile = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
};
const median = (xs: number[]) => percentile(xs, 50);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Probes {
  page: number[];
  orders: number[];
  login: number[];
  peakRss: number;
  errors: number;
}

/** The other clients' steady work, for `ms`. */
async function probe(port: number, pid: number, ms: number, fields: ProbeFields): Promise<Probes> {
  const out: Probes = { page: [], orders: [], login: [], peakRss: 0, errors: 0 };
  const until = performance.now() + ms;
  const reader = agentFrom(ADDR.reader);
  const signer = agentFrom(ADDR.signer);
  // A request that fails or times out counts as an error, and its wait as its time.
  const loop = async (step: () => Promise<void>, times?: number[]) => {
    while (performance.now() < until) {
      const started = performance.now();
      await step().catch(() => {
        out.errors += 1;
        times?.push(performance.now() - started);
      });
    }
  };
  const okReply = (r: Reply) => r.status === 200 && r.body.startsWith('{"status":0,');
  await Promise.all([
    loop(async () => {
      const r = await request(reader, port, '/');
      if (r.status === 200) out.page.push(r.ms);
      else out.errors += 1;
    }, out.page),
    loop(async () => {
      const r = await request(reader, port, ORDERS, fields.orders);
      if (okReply(r)) out.orders.push(r.ms);
      else out.errors += 1;
    }, out.orders),
    loop(async () => {
      const r = await request(signer, port, LOGIN, fields.login);
      if (okReply(r)) out.login.push(r.ms);
      else out.errors += 1;
      await sleep(200);
    }, out.login),
    loop(async () => {
      out.peakRss = Math.max(out.peakRss, rssMiB(pid));
      await sleep(50);
    }),
  ]);
  reader.destroy();
  signer.destroy();
  return out;
}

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

export interface FloodFigures {
  summary: string[];
  json: Record<string, unknown>;
}

export async function measureFlood(): Promise<FloodFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-flood-'));
  const port = await freePort();
  const server = await startServer(dir, port);
  const pid = server.pid!;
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

    // Lock the flooding installation out of its name first.
    const flooder = agentFrom(ADDR.flood);
    let primed = 0;
    for (; primed < 200; primed++) {
      const r = await request(flooder, port, LOGIN, ghostForm(config));
      if (r.body.includes(MSG.loginLimited)) break;
    }
    console.log(`flood: locked out after ${primed} failures`);

    console.log(`flood: quiet ${FLOOD.quietMs / 1000} s …`);
    const startRss = rssMiB(pid);
    const quiet = await probe(port, pid, FLOOD.quietMs, fields);

    console.log(`flood: ${FLOOD.concurrency} sign-ins at a time for ${FLOOD.ms / 1000} s …`);
    const until = performance.now() + FLOOD.ms;
    const answers = new Map<string, number>();
    let floodSent = 0;
    const flood = Promise.all(
      Array.from({ length: FLOOD.concurrency }, async () => {
        while (performance.now() < until) {
          const r = await request(flooder, port, LOGIN, ghostForm(config));
          floodSent += 1;
          const msg =
            r.status === 200 ? (JSON.parse(r.body) as { msg: string }).msg : `HTTP ${r.status}`;
          answers.set(msg, (answers.get(msg) ?? 0) + 1);
        }
      }),
    );
    const busy = await probe(port, pid, FLOOD.ms, fields);
    await flood;
    flooder.destroy();

    const p99Page = percentile(busy.page, 99);
    const p99Orders = percentile(busy.orders, 99);
    const growth = busy.peakRss - quiet.peakRss;
    const loginQuiet = median(quiet.login);
    const loginBusy = median(busy.login);
    const loginRatio = loginBusy / loginQuiet;
    const check = (ok: boolean) => (ok ? 'ok' : 'MISSED');
    const f = (x: number, d = 1) => x.toFixed(d);
    console.log(
      `  flood answers: ${[...answers].map(([m, c]) => `${m} ×${c}`).join(', ')} (${f(floodSent / (FLOOD.ms / 1000), 0)} rps)`,
    );
    console.log(
      `  quiet: GET / p99 ${f(percentile(quiet.page, 99))} ms, orders p99 ${f(percentile(quiet.orders, 99))} ms, login median ${f(loginQuiet, 0)} ms, peak RSS ${f(quiet.peakRss, 0)} MiB (start ${f(startRss, 0)} MiB)`,
    );
    console.log(
      `  flood: GET / p99 ${f(p99Page)} ms (${busy.page.length}), orders p99 ${f(p99Orders)} ms (${busy.orders.length}), login median ${f(loginBusy, 0)} ms (${busy.login.length}), peak RSS ${f(busy.peakRss, 0)} MiB, probe errors ${busy.errors}`,
    );
    const summary = [
      `  flood   GET / p99 ${f(p99Page)} ms, order list p99 ${f(p99Orders)} ms (target ≤ ${FLOOD_TARGET.p99Ms}) ${check(p99Page <= FLOOD_TARGET.p99Ms && p99Orders <= FLOOD_TARGET.p99Ms)}`,
      `  flood   server RSS growth ${f(growth)} MiB over the quiet peak (target ≤ ${FLOOD_TARGET.rssGrowthMiB}) ${check(growth <= FLOOD_TARGET.rssGrowthMiB)}`,
      `  flood   correct login ${f(loginBusy, 0)} ms vs quiet ${f(loginQuiet, 0)} ms, ratio ${f(loginRatio, 2)} (target ≤ ${FLOOD_TARGET.loginRatio}) ${check(loginRatio <= FLOOD_TARGET.loginRatio && busy.errors === 0)}`,
    ];
    const json = {
      flood: {
        floodRps: Math.round(floodSent / (FLOOD.ms / 1000)),
        answers: Object.fromEntries(answers),
        p99PageMs: Number(f(p99Page, 2)),
        p99OrdersMs: Number(f(p99Orders, 2)),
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
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}
