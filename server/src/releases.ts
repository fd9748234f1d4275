/**
 * Published client builds: each one in its own folder below the releases folder, served below
 * `/client/<version>/`. Its service worker takes the whole origin, as the launch page's does.
 */
import { mkdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { join, resolve } from 'node:path';
import { serveClient } from './clientFiles.ts';
import type { DB } from './db.ts';
import { publishRelease, versionParts } from './data/releases.ts';

export const RELEASES_PATH = '/client/';

export function releaseDir(releasesDir: string, version: string): string {
  if (!versionParts(version)) throw new RangeError(`not a version: ${version}`);
  return join(resolve(releasesDir), version);
}

export async function serveReleases(app: FastifyInstance, releasesDir: string): Promise<void> {
  mkdirSync(releasesDir, { recursive: true });
  await serveClient(app, releasesDir, RELEASES_PATH);
}

export interface PublishOptions {
  db: DB;
  releasesDir: string;
  version: string;
  note: string;
  /** Where the release's client calls the API; the serving origin's path by default. */
  appUrl?: string;
}

/**
 * Builds the client under a new version into its release folder, then records it so the update
 * check offers it. The build comes first: a release is never offered before its files exist.
 */
export async function publishClient(opts: PublishOptions): Promise<string> {
  const outDir = releaseDir(opts.releasesDir, opts.version);
  const { build } = await import('vite');
  const previous = { ...process.env };
  process.env.QUORVEL_CLIENT_VERSION = opts.version;
  process.env.QUORVEL_BASE = `${RELEASES_PATH}${opts.version}/`;
  process.env.QUORVEL_OUT_DIR = outDir;
  if (opts.appUrl) process.env.QUORVEL_APP_URL = opts.appUrl;
  try {
    await build({
      configFile: resolve(import.meta.dirname, '..', '..', 'vite.config.ts'),
      logLevel: 'warn',
    });
  } finally {
    for (const k of [
      'QUORVEL_CLIENT_VERSION',
      'QUORVEL_BASE',
      'QUORVEL_OUT_DIR',
      'QUORVEL_APP_URL',
    ])
      if (previous[k] === undefined) delete process.env[k];
      else process.env[k] = previous[k];
  }
  publishRelease(opts.db, opts.version, opts.note, Math.floor(Date.now() / 1000));
  return outDir;
}
