/**
 * Liveness and readiness as a balancer sees them: ready while the database answers and the
 * files folder takes writes; not ready, saying why, when the database is gone or hangs, or the
 * folder is missing or read-only.
 */
import { chmodSync, mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { generateConfig } from './config.ts';
import { pgRepository } from './database/repository.ts';
import { openPool } from './database/pg.ts';
import { DB_PING_TIMEOUT_MS } from './storage/storageFaults.ts';
import { startTestServer } from './testing/server.ts';
import type { TestServer } from './testing/server.ts';

let srv: TestServer | undefined;
afterEach(async () => {
  await srv?.close().catch(() => {});
  srv = undefined;
});

const probe = async (url: string) => {
  const res = await srv!.app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: url === '/readyz' ? res.json() : res.body };
};

describe('health and readiness', () => {
  it('are ready on a working server, outside the API', async () => {
    srv = await startTestServer({ listen: false });
    expect(await probe('/healthz')).toEqual({ status: 200, body: 'ok' });
    expect(await probe('/readyz')).toEqual({ status: 200, body: { ready: true, reasons: [] } });
  });

  it('are not ready while the database cannot answer, and the process still lives', async () => {
    srv = await startTestServer({ listen: false });
    if (srv.pool) await srv.pool.end();
    else srv.db.close();
    expect(await probe('/readyz')).toEqual({
      status: 503,
      body: { ready: false, reasons: [expect.stringMatching(/^database: \S/)] },
    });
    expect(await probe('/healthz')).toEqual({ status: 200, body: 'ok' });
  });

  it('answers not ready, and does not hang, while the database hangs', async () => {
    // A peer that takes the connection and never says a word, as a stopped database does.
    const held: Socket[] = [];
    const silent = createServer((s) => held.push(s));
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    const { port } = silent.address() as AddressInfo;
    const pool = openPool(`postgres://quorvel@127.0.0.1:${port}/quorvel`);
    const app = await buildApp({ repo: pgRepository(pool), config: generateConfig() });
    try {
      const asks = await Promise.all(
        [1, 2, 3].map(() => app.inject({ method: 'GET', url: '/readyz' })),
      );
      for (const res of asks) {
        expect([res.statusCode, res.json()]).toEqual([
          503,
          { ready: false, reasons: [`database: no answer within ${DB_PING_TIMEOUT_MS} ms`] },
        ]);
      }
      // Probes while one question hangs share it: one connection, not one per probe.
      expect(held.length).toBe(1);
    } finally {
      for (const s of held) s.destroy();
      await app.close();
      await pool.end().catch(() => {});
      silent.close();
    }
  });

  it('are not ready while the files folder is missing, and ready again once it is back', async () => {
    srv = await startTestServer({ listen: false });
    const media = srv.app.storage.publicDir;
    rmSync(media, { recursive: true });
    expect(await probe('/readyz')).toEqual({
      status: 503,
      body: { ready: false, reasons: ['files: missing'] },
    });
    mkdirSync(media);
    expect((await probe('/readyz')).status).toBe(200);
  });

  // The superuser writes anywhere, so a folder's mode tells it nothing.
  it.skipIf(process.getuid?.() === 0)(
    'are not ready while the files folder is read-only',
    async () => {
      srv = await startTestServer({ listen: false });
      const media = srv.app.storage.publicDir;
      chmodSync(media, 0o500);
      try {
        expect(await probe('/readyz')).toEqual({
          status: 503,
          body: { ready: false, reasons: ['files: not writable (EACCES)'] },
        });
      } finally {
        chmodSync(media, 0o700);
      }
    },
  );
});
