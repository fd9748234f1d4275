/**
 * Load generator, run as its own process so it does not share the server's event loop. Reads its
 * plan as JSON from argv[2] and prints one JSON line with the counts per phase.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';

export interface LoadTarget {
  name: string;
  path: string;
  body: string;
}

export interface LoadPlan {
  port: number;
  /** Open loop: this many requests a second per target, each timed, instead of `concurrency` loops. */
  rate?: number;
  targets: LoadTarget[];
  /** Names of the targets, in the order the measured phases run. */
  order: string[];
  concurrency: number;
  warmupMs: number;
  phaseMs: number;
  /** Closed loop: time each request too (open loop always does). */
  timed?: boolean;
}

export interface PhaseResult {
  name: string;
  responses: number;
  errors: number;
  ms: number;
  rps: number;
  /** Each request's time to its last byte, in ms (open loop: in the order they were sent). */
  latencies?: number[];
  /** Open loop only: requests without an answer within the time-out. */
  timeouts?: number;
}

export interface LoadOutput {
  phases: PhaseResult[];
  /** Every response of the run, warm-up included. */
  allResponses: number;
  /** This process's own CPU time over its wall time (1 = one core kept busy). */
  cpuShare: number;
}

const OK_PREFIX = Buffer.from('{"status":0,');
// One request never holds a phase up for long.
const REQUEST_TIMEOUT_MS = 5000;

type Answer = 'ok' | 'error' | 'timeout';

function once(agent: http.Agent, port: number, t: LoadTarget, body: Buffer): Promise<boolean> {
  return ask(agent, port, t, body).then((a) => a === 'ok');
}

function ask(agent: http.Agent, port: number, t: LoadTarget, body: Buffer): Promise<Answer> {
  return new Promise((resolve) => {
    let timedOut = false;
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: t.path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': body.length,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const got = Buffer.concat(chunks);
          const ok = res.statusCode === 200 && got.subarray(0, OK_PREFIX.length).equals(OK_PREFIX);
          resolve(ok ? 'ok' : 'error');
        });
        res.on('error', () => resolve(timedOut ? 'timeout' : 'error'));
      },
    );
    req.setTimeout(REQUEST_TIMEOUT_MS, () => {
      timedOut = true;
      req.destroy(new Error('timeout'));
    });
    req.on('error', () => resolve(timedOut ? 'timeout' : 'error'));
    req.end(body);
  });
}

async function phase(plan: LoadPlan, agent: http.Agent, t: LoadTarget, ms: number) {
  const body = Buffer.from(t.body);
  const start = performance.now();
  const end = start + ms;
  let responses = 0;
  let errors = 0;
  const latencies: number[] = [];
  const worker = async () => {
    while (performance.now() < end) {
      const sent = performance.now();
      const ok = await once(agent, plan.port, t, body);
      latencies.push(performance.now() - sent);
      responses += 1;
      if (!ok) errors += 1;
    }
  };
  await Promise.all(Array.from({ length: plan.concurrency }, worker));
  const took = performance.now() - start;
  const phase = { name: t.name, responses, errors, ms: took, rps: (responses / took) * 1000 };
  return plan.timed ? { ...phase, latencies } : phase;
}

/** Requests sent on a fixed schedule whether or not earlier ones are answered, each timed. */
async function openLoop(plan: LoadPlan, agent: http.Agent, t: LoadTarget, ms: number) {
  const body = Buffer.from(t.body);
  const gap = 1000 / plan.rate!;
  const count = Math.round(ms / gap);
  const start = performance.now();
  const answers: Promise<{ a: Answer; ms: number }>[] = [];
  for (let i = 0; i < count; i++) {
    const due = start + i * gap;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const sent = performance.now();
    answers.push(ask(agent, plan.port, t, body).then((a) => ({ a, ms: performance.now() - sent })));
  }
  const done = await Promise.all(answers);
  const took = performance.now() - start;
  const errors = done.filter((d) => d.a !== 'ok').length;
  return {
    name: t.name,
    responses: done.length,
    errors,
    ms: took,
    rps: (done.length / took) * 1000,
    latencies: done.map((d) => d.ms),
    timeouts: done.filter((d) => d.a === 'timeout').length,
  };
}

async function main() {
  const plan = JSON.parse(process.argv[2] ?? '') as LoadPlan;
  const cpu0 = process.cpuUsage();
  const wall0 = performance.now();
  // Open loop: enough sockets that a slow answer never holds the next request back.
  const agent = new http.Agent({ keepAlive: true, maxSockets: plan.rate ? 256 : plan.concurrency });
  const run = plan.rate ? openLoop : phase;
  const byName = new Map(plan.targets.map((t) => [t.name, t]));
  let allResponses = 0;
  for (const t of plan.targets)
    allResponses += (await run(plan, agent, t, plan.warmupMs)).responses;
  const phases: PhaseResult[] = [];
  for (const name of plan.order) {
    const t = byName.get(name);
    if (!t) throw new Error(`unknown target ${name}`);
    const p = await run(plan, agent, t, plan.phaseMs);
    allResponses += p.responses;
    phases.push(p);
  }
  agent.destroy();
  const cpu = process.cpuUsage(cpu0);
  const cpuShare = (cpu.user + cpu.system) / 1000 / (performance.now() - wall0);
  const out: LoadOutput = { phases, allResponses, cpuShare };
  process.stdout.write(JSON.stringify(out) + '\n');
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
