/*
 * Checks how a built client is cached, compressed and matched to the server's keys. The first
 * suite calls the caching rule on bare paths. The second writes a small build into a temporary
 * folder, with compressed copies beside some of its files, and sends injected requests to one
 * shared server. The last makes builds that record the digest of one config or another, counts the
 * faults found in them, then starts real processes to see one refused and one serving.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, REVALIDATE, cacheControlFor, servedBuildsFaults } from './clientFiles.ts';
import { BUILD_KEYS_FILE, generateConfig, keysDigest } from '../config.ts';
import type { Config } from '../config.ts';
import { startServerProcess, startTestServer, stopServerProcess } from '../testing/server.ts';
import type { TestServer } from '../testing/server.ts';

describe('caching of the built client', () => {
  // The hash is the last eight characters before the extension and may itself hold a hyphen or
  // underscore: `Cg6QQWr-` and `5NqnC9_u` both count, and whatever precedes them belongs to the
  // name. A folder ahead of assets/ is accepted just when it looks like a version, so
  // `1.2.0/assets/` is immutable and `x/assets/` is not.
  it.each([
    ['assets/index-AAoriaww.js', IMMUTABLE],
    ['assets/index-AAoriaww.js.br', IMMUTABLE],
    ['assets/qualificationsModify-Cg6QQWr-.js.gz', IMMUTABLE],
    ['assets/order-subpage-2-5NqnC9_u.js', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['index.html.br', REVALIDATE],
    ['sw.js', REVALIDATE],
    ['1.2.0/assets/index-AAoriaww.js', IMMUTABLE],
    ['1.2.0/sw.js', REVALIDATE],
    ['1.2.0/index.html', REVALIDATE],
    ['x/assets/index-AAoriaww.js', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
    // Not named by the build: it may change under the same name.
    ['assets/logo.svg', REVALIDATE],
    ['images/guide-AAoriaww.svg', REVALIDATE],
  ])('%s: %s', (path, want) => {
    expect(cacheControlFor(path)).toBe(want);
  });
});

describe('serving the built client', () => {
  // Both texts are compared with the decoded replies. The page holds text outside ASCII, so a body
  // mangled as bytes would not compare equal.
  const script = 'export const x = 1;\n'.repeat(200);
  const page = '<!doctype html><title>Quorvel</title>' + '<p>商家端</p>'.repeat(100);
  let dir: string;
  let srv: TestServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-dist-'));
    mkdirSync(join(dir, 'assets'));
    // Writes a file and the compressed copies asked for beside it. The folder in `name` must exist
    // already, hence the mkdirSync calls ahead of it.
    const put = (name: string, text: string, copies: ('br' | 'gz')[]) => {
      writeFileSync(join(dir, name), text);
      if (copies.includes('br')) writeFileSync(join(dir, name + '.br'), brotliCompressSync(text));
      if (copies.includes('gz')) writeFileSync(join(dir, name + '.gz'), gzipSync(text));
    };
    put('index.html', page, ['br', 'gz']);
    put('assets/index-AAoriaww.js', script, ['br', 'gz']);
    put('assets/tiny-BBoriaww.js', 'export {};', []);
    mkdirSync(join(dir, '1.2.0'));
    put('1.2.0/sw.js', script, ['br', 'gz']);
    srv = await startTestServer({ listen: false, clientDir: dir });
  });
  afterAll(async () => {
    // The server goes first, so that it never serves from a folder already removed.
    await srv.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    srv.app.inject({ method: 'GET', url, headers });

  it.each(['br, gzip', 'gzip', 'identity'])(
    "a build's worker script may serve the whole origin, compressed or not (%s)",
    async (accept) => {
      const res = await get('/1.2.0/sw.js', { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers['service-worker-allowed']).toBe('/');
    },
  );

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends the copy the browser takes (accept-encoding %j → %s)', async (accept, encoding) => {
    for (const [url, text] of [
      ['/assets/index-AAoriaww.js', script],
      ['/', page],
      ['/index.html', page],
    ] as const) {
      // A falsy `accept` leaves the header out altogether rather than sending it empty.
      const res = await get(url, accept ? { 'accept-encoding': accept } : {});
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(encoding);
      // Expected on the uncompressed reply too: a cache holding either form must not hand it to a
      // browser that asked for the other.
      expect(res.headers.vary, url).toMatch(/accept-encoding/i);
      // The raw bytes are needed here, since reading a compressed body as text would corrupt it.
      const body = res.rawPayload;
      const plain =
        encoding === 'br'
          ? brotliDecompressSync(body)
          : encoding === 'gzip'
            ? gunzipSync(body)
            : body;
      expect(plain.toString(), url).toBe(text);
      expect(res.headers['content-type'], url).toMatch(url.endsWith('.js') ? /javascript/ : /html/);
    }
  });

  it('caches hashed files for a year and has the page revalidated, answered 304 when unchanged', async () => {
    const js = await get('/assets/index-AAoriaww.js', { 'accept-encoding': 'br' });
    expect(js.headers['cache-control']).toBe(IMMUTABLE);
    // This file has no compressed copy, so a browser that takes brotli still gets the plain file,
    // cached as long as the others.
    const tiny = await get('/assets/tiny-BBoriaww.js', { 'accept-encoding': 'br' });
    expect(tiny.statusCode).toBe(200);
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.headers['cache-control']).toBe(IMMUTABLE);

    const html = await get('/', { 'accept-encoding': 'br' });
    expect(html.headers['cache-control']).toBe(REVALIDATE);
    // String() turns a missing header into the word 'undefined', which the next check catches.
    const etag = String(html.headers.etag);
    expect(etag).not.toBe('undefined');
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });
});

describe('a build whose keys are not the server’s', () => {
  const made: string[] = [];
  // Makes a temporary folder and notes it in `made`, so that afterAll can remove it.
  const folder = (prefix: string) => {
    const d = mkdtempSync(join(tmpdir(), prefix));
    made.push(d);
    return d;
  };
  /** A build folder recording the digest of `keys`, or no digest at all. */
  const build = (keys: Config | undefined, dir = folder('quorvel-build-')) => {
    // Recursive, so that it makes `1.2.0` below a releases folder and accepts a folder that is
    // already there.
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quorvel</title>');
    if (keys) writeFileSync(join(dir, BUILD_KEYS_FILE), JSON.stringify({ keys: keysDigest(keys) }));
    return dir;
  };
  afterAll(() => {
    for (const d of made) rmSync(d, { recursive: true, force: true });
  });

  const mine = generateConfig();
  const other = generateConfig();
  // The builds are functions, so their folders are made when a case runs, not when the table is
  // read. A missing record is a fault in the shipped build but is passed over in a published one,
  // which is why those two cases expect 1 and 0.
  it.each([
    ['its own keys', () => build(mine), undefined, 0],
    ['other keys', () => build(other), undefined, 1],
    ['no record of its keys', () => build(undefined), undefined, 1],
    [
      'a published build of other keys',
      () => build(mine),
      (r: string) => build(other, join(r, '1.2.0')),
      1,
    ],
    // Published before builds recorded their keys: nothing to judge it by.
    [
      'a published build without a record',
      () => build(mine),
      (r: string) => build(undefined, join(r, '1.2.0')),
      0,
    ],
  ])('is judged with %s', (_, shipped, published, faults) => {
    const releases = folder('quorvel-releases-');
    published?.(releases);
    expect(servedBuildsFaults(mine, shipped(), releases)).toHaveLength(faults);
  });

  it('stops the server at its start, saying why, and a build of its keys is served', async () => {
    const data = folder('quorvel-data-');
    writeFileSync(join(data, 'config.json'), JSON.stringify(mine));
    const env = { QUORVEL_DATA: data, QUORVEL_CLIENT_DIR: build(other), NODE_ENV: 'production' };
    // Both outcomes become a string: an unexpected start gives 'started', which fails the match
    // below.
    const refused = await startServerProcess(env).then(
      () => 'started',
      (err: Error) => err.message,
    );
    expect(refused).toMatch(/^exited with 1:/);
    expect(refused).toContain('was made with other keys than this server');

    // The later key replaces the client folder from `env`; data folder and keys stay the same, so
    // the build alone makes the difference.
    const p = await startServerProcess({ ...env, QUORVEL_CLIENT_DIR: build(mine) });
    try {
      const page = await fetch(`http://127.0.0.1:${p.port}/`);
      expect([page.status, await page.text()]).toEqual([200, expect.stringContaining('Quorvel')]);
    } finally {
      await stopServerProcess(p);
    }
    // Two starts of a process, the second seeding its demo shop.
  }, 60_000);
});
