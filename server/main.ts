import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_ACCOUNTS, seedIfEmpty } from './market/seed.ts';
import { buildApp } from './src/app.ts';
import { servedBuildsFaults } from './src/http/clientFiles.ts';
import {
  API_PREFIX,
  clientDir,
  DEFAULT_PORT,
  dataDir,
  filesDir,
  loadConfig,
  shutdownGraceMs,
  tlsSettings,
  trustedProxies,
} from './src/config.ts';
import { openFromSettings } from './src/database/database.ts';
import { logFormatFor } from './src/http/logging.ts';

// Settings are judged before anything starts: a wrong one stops the start, saying which.
const trustProxy = trustedProxies();
const graceMs = shutdownGraceMs();
const tls = tlsSettings();
const dir = dataDir();
const config = loadConfig(dir);
const dist = fileURLToPath(new URL('../dist/', import.meta.url));
const client = clientDir(dist);
// A build of other keys would be refused on every request: say so instead of serving it.
const buildFaults = servedBuildsFaults(config, client, join(dir, 'releases'));
if (buildFaults.length > 0) throw new Error(buildFaults.join('\n'));
const database = await openFromSettings(dir);

const app = await buildApp({
  repo: database.repo,
  config,
  logger: true,
  logLevel: process.env.QUORVEL_LOG || 'info',
  logFormat: logFormatFor(),
  releasesDir: join(dir, 'releases'),
  filesDir: filesDir(dir),
  // Readiness watches the free space of the folder the SQLite file lives in.
  databaseDir: database.sqlite ? dir : undefined,
  clientDir: client,
  // Verification codes are not really sent; read them here or in the log.
  smsOutboxFile: join(dir, 'sms-outbox.txt'),
  // A client built for an absolute API address may call it there.
  apiOrigin: apiOrigin(process.env.QUORVEL_APP_URL),
  // `npm run dev` describes the API at /APPMerchant/openapi.json.
  apiDoc: process.argv.includes('--api-doc'),
  // Abandoned uploads are looked for every quarter of an hour.
  mediaSweepMs: 15 * 60 * 1000,
  trustProxy,
  shutdownGraceMs: graceMs,
  tls,
});

await seedIfEmpty(database.repo, { files: app.personalFiles });

function apiOrigin(url: string | undefined): string | undefined {
  if (!url || !/^https?:\/\//.test(url)) return undefined;
  return new URL(url).origin;
}

// Stopping is in place before the port opens: a stop sent once the start is announced must not
// find the signal's default action, which ends the process at once.
let closing = false;
let listening: Promise<unknown> = Promise.resolve();
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  let code = 0;
  try {
    await listening.catch(() => undefined);
    await app.close();
  } catch (err) {
    app.log.error({ err }, 'closing the server failed');
    code = 1;
  }
  // The database goes last, once every request has finished or been cut.
  await database.close();
  app.log.info('stopped');
  process.exit(code);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

// `PORT=0` takes any free port; the lines below name the one it got.
listening = app.listen({ port: Number(process.env.PORT ?? DEFAULT_PORT), host: '0.0.0.0' });
await listening;
// A stop that came while the port opened is already under way: nothing to announce.
if (!closing) {
  const port = (app.server.address() as AddressInfo).port;
  const scheme = tls ? 'https' : 'http';
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => `${scheme}://${a!.address}:${port}/`);
  app.log.info(
    { port, https: !!tls },
    `Quorvel商家端 on ${scheme}://localhost:${port}/ (merchant API below ${API_PREFIX})`,
  );
  for (const url of lan) app.log.info(`from a phone on the same network: ${url}`);
  for (const a of DEMO_ACCOUNTS) {
    app.log.info(
      { login: a.admname, phone: a.phone, password: a.password, state: a.state },
      'demo account (sign in with the login name or the phone)',
    );
  }
}
