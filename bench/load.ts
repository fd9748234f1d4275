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
  targets: LoadTarget[];
  /** Names of the targets, in the order the measured phases run. */
  order: string[];
  concurrency: number;
  warmupMs: number;
  phaseMs: number;
}

export interface PhaseResult {
  name: string;
  responses: number;
  errors: number;
  ms: number;
  rps: number;
}

const OK_PREFIX = Buffer.from('{"status":0,');
// One request never holds a phase up for long.
const REQUEST_TIMEOUT_MS = 5000;

function once(agent: http.Agent, port: number, t: LoadTarget, body: Buffer): Promise<boolean> {
  return new Promise((resolve) => {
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
          resolve(res.statusCode === 200 && got.subarray(0, OK_PREFIX.length).equals(OK_PREFIX));
        });
        res.on('error', () => resolve(false));
      },
    );
    req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve(false));
    req.end(body);
  });
}

async function phase(plan: LoadPlan, agent: http.Agent, t: LoadTarget, ms: number) {
  const body = Buffer.from(t.body);
  const start = performance.now();
  const end = start + ms;
  let responses = 0;
  let errors = 0;
  const worker = async () => {
    while (performance.now() < end) {
      const ok = await once(agent, plan.port, t, body);
      responses += 1;
      if (!ok) errors += 1;
    }
  };
  await Promise.all(Array.from({ length: plan.concurrency }, worker));
  const took = performance.now() - start;
  return { name: t.name, responses, errors, ms: took, rps: (responses / took) * 1000 };
}

async function main() {
  const plan = JSON.parse(process.argv[2] ?? '') as LoadPlan;
  const agent = new http.Agent({ keepAlive: true, maxSockets: plan.concurrency });
  const byName = new Map(plan.targets.map((t) => [t.name, t]));
  for (const t of plan.targets) await phase(plan, agent, t, plan.warmupMs);
  const phases: PhaseResult[] = [];
  for (const name of plan.order) {
    const t = byName.get(name);
    if (!t) throw new Error(`unknown target ${name}`);
    phases.push(await phase(plan, agent, t, plan.phaseMs));
  }
  agent.destroy();
  process.stdout.write(JSON.stringify({ phases }) + '\n');
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
