/**
 * Throughput of the order list with two server processes on one PostgreSQL database against one
 * process: the same two load generators, aimed both at one process, then one at each.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { API_PREFIX } from '../server/src/config.ts';
import { startServerProcess, stopServerProcess } from '../server/src/testing/server.ts';
import type { LoadOutput, LoadPlan } from './load.ts';

const ORDERS = API_PREFIX + '/apporder/AppSelectOrderBystatus.do';
/**
 * Concurrency, warm-up and phase length are per generator. Two generators at 16 loops each keep 32
 * requests in flight in both set-ups: all 32 at one process, or 16 at each of two. Warm-up plus
 * phase has to stay well under the 60 s time-out in `runLoad`; at present it is 6 s.
 */
const LOAD = { generators: 2, concurrency: 16, warmupMs: 1000, phaseMs: 5000, rounds: 2 };
export const PROCESSES_TARGET = { ratio: 1.6 };
const loadScript = fileURLToPath(new URL('./load.ts', import.meta.url));

/**
 * Runs load.ts in a Node process of its own, so building requests takes no time from this event
 * loop. The plan travels as one JSON argument. A non-zero exit or the time-out rejects with the
 * generator's stderr attached.
 */
function runLoad(plan: LoadPlan): Promise<LoadOutput> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', loadScript, JSON.stringify(plan)],
      { timeout: 60_000, maxBuffer: 1 << 20 },
      (err, stdout, stderr) => {
        if (err) return reject(new Error(`load generator failed: ${err.message}\n${stderr}`));
        // The result is the last line of stdout, so anything printed before it does no harm.
        resolve(JSON.parse(stdout.trim().split('\n').pop() ?? '') as LoadOutput);
      },
    );
  });
}

/** Both generators at once, each at the port given; requests a second and errors in all. */
async function together(ports: number[], body: string) {
  // The generators run side by side, so their rates can be added: 600 and 500 req/s make 1100.
  // Errors come from the measured phase; those of the warm-up are not in the sum.
  const outs = await Promise.all(
    ports.map((port) =>
      runLoad({
        port,
        targets: [{ name: 'orders', path: ORDERS, body }],
        order: ['orders'],
        concurrency: LOAD.concurrency,
        warmupMs: LOAD.warmupMs,
        phaseMs: LOAD.phaseMs,
      }),
    ),
  );
  const phases = outs.map((o) => o.phases[0]!);
  return {
    rps: phases.reduce((s, p) => s + p.rps, 0),
    errors: phases.reduce((s, p) => s + p.errors, 0),
  };
}

export async function measureProcesses(
  url: string,
  creds: Record<string, string>,
): Promise<{ summary: string[]; json: object }> {
  console.log('pg: order list page 1, two server processes against one …');
  const env = { DATABASE_URL: url, QUORVEL_LOG: 'error' };
  // Both servers stay up for all rounds. While one process is measured the other sits idle on the
  // same database, so the two measurements differ in where the load goes.
  const [a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  try {
    const body = new URLSearchParams({
      ...creds,
      statusNum: '1',
      pageNum: '1',
      pageSize: '10',
    }).toString();
    const one: number[] = [];
    const two: number[] = [];
    let errors = 0;
    for (let round = 0; round < LOAD.rounds; round++) {
      const single = await together([a.port, a.port], body);
      const pair = await together([a.port, b.port], body);
      one.push(single.rps);
      two.push(pair.rps);
      errors += single.errors + pair.errors;
      console.log(
        `  round ${round + 1}: one process ${single.rps.toFixed(0)} req/s, two ${pair.rps.toFixed(0)} req/s`,
      );
    }
    // The best round of each set-up is compared, but errors add up over all rounds. With one =
    // [900, 1000] and two = [1500, 1700] the ratio is 1.7 and passes 1.6; a single failed request
    // still turns that into MISSED.
    const best = (xs: number[]) => Math.max(...xs);
    const ratio = best(two) / best(one);
    const ok = ratio >= PROCESSES_TARGET.ratio && errors === 0;
    return {
      summary: [
        `  pg      two processes / one: ${best(two).toFixed(0)} / ${best(one).toFixed(0)} req/s = ${ratio.toFixed(2)}× (target ≥ ${PROCESSES_TARGET.ratio}×), ${errors} errors ${ok ? 'ok' : 'MISSED'}`,
      ],
      json: {
        pgProcesses: {
          oneRps: one.map((x) => Math.round(x)),
          twoRps: two.map((x) => Math.round(x)),
          ratio: Number(ratio.toFixed(2)),
          errors,
        },
      },
    };
  } finally {
    await Promise.all([a, b].map(stopServerProcess));
  }
}
