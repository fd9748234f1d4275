/**
 * Serving the built client: the precompressed copy the browser can take (brotli, else gzip, made
 * by the build), hashed files cached for a year, everything else revalidated on every launch.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { relative, resolve, sep } from 'node:path';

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
