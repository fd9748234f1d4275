/** Publishing a client build: each one in its own folder below the releases folder. */
import { rm } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import type { Repository } from '../database/repository.ts';
import { faultKind, faultText } from '../storage/storageFaults.ts';
import { RELEASES_PATH } from './serve.ts';
import { versionParts } from './versions.ts';

function releaseDir(releasesDir: string, version: string): string {
  if (!versionParts(version)) throw new RangeError(`not a version: ${version}`);
  return join(resolve(releasesDir), version);
}

export interface PublishOptions {
  repo: Repository;
  releasesDir: string;
  version: string;
  note: string;
  /** Where the release's client calls the API; the serving origin's path by default. */
  appUrl?: string;
  /** Builds the client into the folder; Vite by default (tests put in one that fails). */
  build?: (outDir: string) => Promise<void>;
}

/** A publish that could not be written: the disk is full or failing. Nothing was published. */
export class PublishError extends Error {}

async function viteBuild(outDir: string, appUrl?: string): Promise<void> {
  const { build } = await import('vite');
  const previous = { ...process.env };
  process.env.QUORVEL_CLIENT_VERSION = basename(outDir);
  process.env.QUORVEL_BASE = `${RELEASES_PATH}${basename(outDir)}/`;
  process.env.QUORVEL_OUT_DIR = outDir;
  if (appUrl) process.env.QUORVEL_APP_URL = appUrl;
  try {
    await build({
      configFile: resolve(import.meta.dirname, '..', '..', '..', 'vite.config.ts'),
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
}

/**
 * Builds the client under a new version into its release folder, then records it so the update
 * check offers it. The build comes first: a release is never offered before its files exist.
 * A build or record the disk refuses leaves no folder behind and is thrown as a `PublishError`
 * that says what filled; nothing is offered.
 */
export async function publishClient(opts: PublishOptions): Promise<string> {
  const outDir = releaseDir(opts.releasesDir, opts.version);
  const build = opts.build ?? ((dir: string) => viteBuild(dir, opts.appUrl));
  let built = false;
  try {
    await build(outDir);
    built = true;
    await opts.repo.releases.publishRelease(opts.version, opts.note, Math.floor(Date.now() / 1000));
  } catch (err) {
    const kind = faultKind(err);
    if (!kind) throw err;
    await rm(outDir, { recursive: true, force: true });
    const what = built ? 'the database' : outDir;
    throw new PublishError(
      `${faultText(kind)}: ${opts.version} was not published (${String((err as { code?: unknown }).code)} writing ${what})`,
      { cause: err },
    );
  }
  return outDir;
}
