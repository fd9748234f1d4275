/**
 * The cross-engine smoke suite: the journey of `journey.ts` in WebKitGTK and in Firefox, each
 * against the real server on a free port with a fresh seeded database. A screenshot of every
 * step goes to test-results/engines/<engine>/. Run under a display (`npm run test:engines`
 * brings its own through xvfb-run); exits non-zero when a step fails.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { createServer, connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedIfEmpty } from '../../server/market/seed.ts';
import { loadConfig } from '../../server/src/config.ts';
import { startTestServer, TEST_SCRYPT_N } from '../../server/src/testing/server.ts';
import type { Engine } from './engine.ts';
import { firefox } from './firefox.ts';
import { STEPS, type Context } from './journey.ts';
import { webkit } from './webkit.ts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const SHOTS = join(ROOT, 'test-results', 'engines');
/**
 * Bounds the browser's start as well as each step.
 */
const STEP_MS = 60_000;

/**
 * The keys serve as command-line arguments, as folder names for the screenshots and as labels in
 * the output.
 */
const ENGINES: Record<string, () => Promise<Engine>> = { webkit, firefox };

/** A door between the browser and the server that can be shut, as a phone loses its network. */
async function networkDoor(target: number) {
  let shut = false;
  // Holds both ends of each open connection. Refusing new ones would not be enough to go offline,
  // since a kept-alive connection could go on carrying requests.
  const sockets = new Set<Socket>();
  const door = createServer((inbound) => {
    if (shut) return inbound.destroy();
    const outbound = connect(target, '127.0.0.1');
    for (const s of [inbound, outbound]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      // A socket error without a listener would end the whole process. Nothing more is needed
      // here, as 'close' follows and does the tidying.
      s.on('error', () => undefined);
    }
    inbound.pipe(outbound).pipe(inbound);
    inbound.on('close', () => outbound.destroy());
    outbound.on('close', () => inbound.destroy());
  });
  // Port 0 lets the system pick a free one; it is known only once listening has begun, so `origin`
  // is read after this.
  await new Promise<void>((resolve) => door.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(door.address() as { port: number }).port}`,
    // Works on the enclosing variables and not on `this`, so it can be handed over bare as
    // `offline`. The door goes on listening and drops whoever connects.
    shut() {
      shut = true;
      for (const s of sockets) s.destroy();
    },
    close: () => new Promise<void>((resolve) => door.close(() => resolve())),
  };
}

/**
 * The race does not cancel the loser: a step that timed out may still be running while its failure
 * is reported. The timer is unreferenced so that a finished run is not held open by it.
 */
const withTimeout = <T>(p: Promise<T>, ms: number, what: string) =>
  Promise.race([
    p,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${what}: no end after ${ms / 1000} s`)), ms).unref(),
    ),
  ]);

/**
 * `skipped` counts left-out parts as well as whole steps, so a step without its picture part adds
 * one to `passed` and one to `skipped`.
 */
interface Tally {
  passed: number;
  failed: number;
  skipped: number;
}

async function journey(name: string, start: () => Promise<Engine>, tally: Tally) {
  const dir = join(SHOTS, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const server = await startTestServer({
    config: loadConfig(),
    clientDir: join(ROOT, 'dist'),
    file: true,
  });
  await seedIfEmpty(server.repo, { scryptN: TEST_SCRYPT_N, files: server.app.personalFiles });
  const door = await networkDoor(Number(new URL(server.origin).port));
  // Declared outside the try so that the finally block can reach it; it stays undefined when the
  // browser did not start.
  let engine: Engine | undefined;
  try {
    engine = await withTimeout(start(), STEP_MS, `${name}: starting the browser`);
    const c: Context = {
      engine,
      origin: door.origin,
      offline: door.shut,
      leftOut(part, why) {
        tally.skipped++;
        console.log(`  -  ${name} › ${part} (not under automation: ${why})`);
      },
    };
    // Later steps build on the screen of earlier ones, so after a failure the rest are listed as
    // not reached instead of failing in turn.
    let broken = false;
    for (const [i, step] of STEPS.entries()) {
      const label = `${name} › ${step.name}`;
      const shot = join(dir, `${String(i + 1).padStart(2, '0')}.png`);
      const reason = engine.cannot[step.name];
      if (broken || reason) {
        tally.skipped++;
        console.log(
          `  -  ${label} (${reason ? `not under automation: ${reason}` : 'not reached'})`,
        );
        continue;
      }
      const began = Date.now();
      try {
        await withTimeout(step.run(c), STEP_MS, step.name);
        await engine.screenshot(shot);
        tally.passed++;
        console.log(`  ✓  ${label} (${((Date.now() - began) / 1000).toFixed(1)}s)`);
      } catch (err) {
        broken = true;
        tally.failed++;
        // A picture of the failure is welcome but optional. Its own error is swallowed so that the
        // step's error is the one printed.
        await engine.screenshot(shot).catch(() => undefined);
        console.log(`  ✘  ${label}\n     ${String(err instanceof Error ? err.message : err)}`);
        console.log(`     screenshots: ${dir}`);
      }
    }
  } catch (err) {
    // Reached when the browser fails to start, for instance. That adds one failure, and the steps
    // never begun are not counted.
    tally.failed++;
    console.log(`  ✘  ${name}: ${String(err instanceof Error ? err.stack : err)}`);
  } finally {
    // The order matters: closing the door waits for its open connections to end, so the browser
    // that holds them goes first, and the server behind the door goes last.
    await engine?.close().catch(() => undefined);
    await door.close();
    await server.close();
  }
}

/**
 * Arguments that name no engine are dropped, and an empty list means every engine: `webkit` runs
 * one, no argument runs both.
 */
const only = process.argv.slice(2).filter((a) => a in ENGINES);
const tally: Tally = { passed: 0, failed: 0, skipped: 0 };
const began = Date.now();
// A window manager, so that a browser window can be given the system's focus as on a desktop.
const wm =
  process.env.DISPLAY && spawnSync('sh', ['-c', 'command -v matchbox-window-manager']).status === 0
    ? spawn('matchbox-window-manager', ['-use_titlebar', 'no'], { stdio: 'ignore' })
    : undefined;
for (const [name, start] of Object.entries(ENGINES)) {
  if (only.length && !only.includes(name)) continue;
  await journey(name, start, tally);
}
wm?.kill();
console.log(`\n  engines: ${((Date.now() - began) / 1000).toFixed(0)} s`);
console.log(`${tally.passed} passed, ${tally.failed} failed, ${tally.skipped} skipped`);
// Exits explicitly, so a leftover handle cannot keep the process alive. Skipped steps do not make
// the run fail.
process.exit(tally.failed > 0 ? 1 : 0);
