/**
 * Serving the built client: the precompressed copy the browser can take (brotli, else gzip, made
 * by the build), hashed files cached for a year, everything else revalidated on every launch.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { BUILD_KEYS_FILE, keysDigest } from '../config.ts';
import type { Config } from '../config.ts';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// Vite names what it bundles `<name>-<8-character hash>.<ext>` below assets/ (of the shipped
// build, or of a published one in its version's folder).
const HASHED = /^([0-9]+\.[0-9]+\.[0-9]+\/)?assets\/.+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const WORKER = /(^|\/)sw\.js$/;
const ENCODED = /\.(br|gz)$/;

/** The caching of a file of the build, by its path inside it (a compressed copy's too). */
export function cacheControlFor(path: string): string {
  const file = path.split(sep).join('/').replace(ENCODED, '');
  return HASHED.test(file) ? IMMUTABLE : REVALIDATE;
}

/** The built client below `prefix` (the API and the uploads have their own prefixes). */
export async function serveClient(app: FastifyInstance, dir: string, prefix = '/'): Promise<void> {
  const root = resolve(dir);
  await app.register(fastifyStatic, {
    root,
    prefix,
    preCompressed: true,
    // The header comes from setHeaders alone.
    cacheControl: false,
    setHeaders(res, path) {
      const file = relative(root, path);
      res.setHeader('cache-control', cacheControlFor(file));
      // A build's worker serves the whole origin, wherever the build lies.
      // (Its compressed copies as well.)
      if (WORKER.test(file.split(sep).join('/').replace(ENCODED, ''))) {
        res.setHeader('service-worker-allowed', '/');
      }
      // Whether the body is compressed depends on what the browser said it takes.
      res.setHeader('vary', 'accept-encoding');
    },
    ...(prefix === '/' ? {} : { decorateReply: false }),
  });
}

/**
 * Why a client build cannot talk to a server holding `config`, or undefined when it can: a build
 * carries the keys it was built with, and the server refuses every request of other keys.
 */
export function buildKeysFault(dir: string, config: Config): string | undefined {
  const file = join(dir, BUILD_KEYS_FILE);
  let keys: unknown;
  try {
    keys = (JSON.parse(readFileSync(file, 'utf8')) as { keys?: unknown }).keys;
  } catch {
    return `the client build in ${dir} has no readable ${BUILD_KEYS_FILE}; build it again (npm run build)`;
  }
  if (keys === keysDigest(config)) return undefined;
  return (
    `the client build in ${dir} was made with other keys than this server's config.json holds, ` +
    'so the server would refuse every request of it ("非法请求"): build the client again with ' +
    'this QUORVEL_DATA, or start the server with the QUORVEL_DATA the build was made with'
  );
}

/**
 * The faults of the shipped build and of every published build that records its keys (one
 * published before builds recorded them is left as it is).
 */
export function servedBuildsFaults(
  config: Config,
  clientDir: string | undefined,
  releasesDir: string | undefined,
): string[] {
  const faults: string[] = [];
  if (clientDir) {
    const f = buildKeysFault(clientDir, config);
    if (f) faults.push(f);
  }
  if (releasesDir && existsSync(releasesDir)) {
    for (const entry of readdirSync(releasesDir, { withFileTypes: true })) {
      const dir = join(releasesDir, entry.name);
      if (!entry.isDirectory() || !existsSync(join(dir, BUILD_KEYS_FILE))) continue;
      const f = buildKeysFault(dir, config);
      if (f) faults.push(f);
    }
  }
  return faults;
}
