/**
 * `npx tsx bench/firstVisit.ts`: what a first visit downloads before anyone signs in, against the
 * first screen's own bytes. A fresh phone opens the built client, sees its first screen and stays
 * until the app's worker has installed and the network is quiet. The server counts the bytes it
 * sends per request (headers included); the worker's own requests (its script and the files it
 * keeps) are told apart by what the browser says they are for.
 */
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app.ts';
import { API_PREFIX, loadConfig } from '../server/src/config.ts';
import { openSqlite } from '../server/src/database/database.ts';
import { TEST_SCRYPT_N } from '../server/src/testing/server.ts';
import { CHROMIUM_ARGS, PHONE } from './launch.ts';

const dist = fileURLToPath(new URL('../dist', import.meta.url));
const ROUNDS = 3;

interface Sent {
  url: string;
  dest: string;
  bytes: number;
}

const worker = (s: Sent) =>
  s.dest === 'serviceworker' || (s.dest === 'empty' && !s.url.startsWith(API_PREFIX));

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-first-visit-'));
  const opened = openSqlite(join(dir, 'merchant.db'));
  const app = await buildApp({
    repo: opened.repo,
    config: loadConfig(),
    clientDir: dist,
    scryptN: TEST_SCRYPT_N,
  });
  let sent: Sent[] = [];
  // One request at a time goes over a connection: what its socket wrote meanwhile is its reply.
  const startedAt = new WeakMap<object, { socket: Socket; before: number }>();
  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket;
    startedAt.set(reply.raw, { socket, before: socket.bytesWritten });
  });
  app.addHook('onResponse', async (request, reply) => {
    const start = startedAt.get(reply.raw);
    if (!start) return;
    sent.push({
      url: request.url,
      dest: String(request.headers['sec-fetch-dest'] ?? ''),
      bytes: start.socket.bytesWritten - start.before,
    });
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: CHROMIUM_ARGS,
  });
  try {
    const rows: { page: Sent[]; worker: Sent[] }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      sent = [];
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await page.goto(origin + '/', { waitUntil: 'load' });
      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        void reg;
      });
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(1000);
      await context.close();
      rows.push({ page: sent.filter((s) => !worker(s)), worker: sent.filter(worker) });
    }
    const sum = (xs: Sent[]) => xs.reduce((n, s) => n + s.bytes, 0);
    const last = rows.at(-1)!;
    console.log('first visit before sign-in, over', ROUNDS, 'fresh phones (last shown in full):');
    for (const s of [...last.page, ...last.worker])
      console.log(`  ${worker(s) ? 'worker' : 'page  '} ${String(s.bytes).padStart(7)} ${s.url}`);
    for (const r of rows) {
      const own = sum(r.page);
      const all = own + sum(r.worker);
      console.log(
        `  first screen ${r.page.length} requests / ${(own / 1000).toFixed(1)} kB;` +
          ` with the worker ${r.page.length + r.worker.length} requests / ${(all / 1000).toFixed(1)} kB;` +
          ` ratio ${(all / own).toFixed(2)} (target ≤ 2)`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
    await opened.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
