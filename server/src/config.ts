import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { createSecureContext } from 'node:tls';

/** Settings shared by the server and the client build; secrets are generated, never written in code. */
export interface Config {
  /** Sent by the client unchanged as the form field `Key`. */
  Key: string;
  /** Sent by the client unchanged as the form field `KeyVal`. */
  KeyVal: string;
  /** The fixed 11-character `token` the details editor sends with its picture uploads. */
  uploadToken: string;
  /**
   * Hours after which an uploaded picture or video that no product shows is removed; 24 when
   * absent. A file a product has shown once is kept for good.
   */
  unusedMediaHours?: number;
  /**
   * Whether the HSTS header sent over HTTPS covers every subdomain too; off when absent, as one
   * of them without HTTPS would become unreachable for a year.
   */
  hstsIncludeSubDomains?: boolean;
}

export const DEFAULT_UNUSED_MEDIA_HOURS = 24;

/** How old, in seconds, an upload no product shows may grow before it is removed. */
export const unusedMediaSeconds = (config: Config): number =>
  Math.round((config.unusedMediaHours ?? DEFAULT_UNUSED_MEDIA_HOURS) * 3600);

export const DEFAULT_PORT = 8082;
export const API_PREFIX = '/APPMerchant';
/** Where the demo goods' pictures are served; order lines point at files below it. */
export const SEED_FILES_PATH = '/files/seed/';

const HEX42 = /^[0-9a-f]{42}$/;
const UPLOAD_TOKEN = /^[0-9A-Za-z_-]{11}$/;

// Eight random bytes are eleven base64url characters.
const newUploadToken = () => randomBytes(8).toString('base64url');

export function dataDir(): string {
  return resolve(process.env.QUORVEL_DATA ?? join(process.cwd(), '.data'));
}

/**
 * Where uploaded files are kept: `QUORVEL_FILES` when set, else `files` in the data folder.
 * Processes serving one marketplace name the same folder (a shared mount), so a file stored
 * through one is served by every other.
 */
export function filesDir(dir: string = dataDir()): string {
  return resolve(process.env.QUORVEL_FILES ?? join(dir, 'files'));
}

/**
 * The client build served at `/`: `QUORVEL_CLIENT_DIR` when set (`none` for none, as on processes
 * behind a front that serves the build itself), else `fallback` when it holds a build.
 */
export function clientDir(
  fallback: string,
  setting = process.env.QUORVEL_CLIENT_DIR,
): string | undefined {
  if (setting === 'none') return undefined;
  if (setting) return resolve(setting);
  return existsSync(join(fallback, 'index.html')) ? fallback : undefined;
}

// Names the address matcher knows for whole families of private addresses.
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyEntry(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address, bits, extra] = entry.split('/');
  const family = isIP(address!);
  if (!family || extra !== undefined) return false;
  if (bits === undefined) return true;
  return /^[0-9]{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * The proxies whose `X-Forwarded-For` is believed (`QUORVEL_TRUST_PROXY`: addresses and ranges,
 * comma-separated). Empty when unset: the header is then ignored and the peer is the client.
 */
export function trustedProxies(setting = process.env.QUORVEL_TRUST_PROXY): string[] {
  const entries = (setting ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  const bad = entries.filter((e) => !isProxyEntry(e));
  if (bad.length > 0) {
    throw new Error(`QUORVEL_TRUST_PROXY: not an address or range: ${bad.join(', ')}`);
  }
  return entries;
}

export const DEFAULT_SHUTDOWN_GRACE_MS = 25_000;

/**
 * How long a stopping server lets requests in flight finish (`QUORVEL_SHUTDOWN_SECONDS`, 25 when
 * unset), in milliseconds; past it their connections are cut.
 */
export function shutdownGraceMs(setting = process.env.QUORVEL_SHUTDOWN_SECONDS): number {
  if (setting === undefined || setting.trim() === '') return DEFAULT_SHUTDOWN_GRACE_MS;
  const seconds = Number(setting);
  if (!Number.isFinite(seconds) || seconds < 0) {
    throw new Error(`QUORVEL_SHUTDOWN_SECONDS: not a number of seconds: ${setting}`);
  }
  return Math.round(seconds * 1000);
}

/** The server's certificate chain and key, in PEM. */
export interface TlsSettings {
  cert: Buffer;
  key: Buffer;
}

/**
 * HTTPS (and HTTP/2) when `QUORVEL_TLS_CERT` and `QUORVEL_TLS_KEY` name a certificate and its key
 * (PEM files; `npm run certificate` makes them); plain HTTP when neither is set.
 */
export function tlsSettings(
  certPath = process.env.QUORVEL_TLS_CERT,
  keyPath = process.env.QUORVEL_TLS_KEY,
): TlsSettings | undefined {
  const cert = certPath?.trim() || undefined;
  const key = keyPath?.trim() || undefined;
  if (!cert && !key) return undefined;
  if (!cert || !key) {
    throw new Error('QUORVEL_TLS_CERT and QUORVEL_TLS_KEY go together: set both or neither');
  }
  const read = (name: string, path: string) => {
    try {
      return readFileSync(path);
    } catch (err) {
      throw new Error(`${name}: cannot read ${path}: ${(err as Error).message}`);
    }
  };
  const settings = { cert: read('QUORVEL_TLS_CERT', cert), key: read('QUORVEL_TLS_KEY', key) };
  // A pair that does not match stops the start here, not at a phone's first connection.
  try {
    createSecureContext(settings);
  } catch (err) {
    throw new Error(`QUORVEL_TLS_CERT / QUORVEL_TLS_KEY: ${(err as Error).message}`);
  }
  return settings;
}

/**
 * The digest of the two credential settings a client build carries, written beside the build
 * (`BUILD_KEYS_FILE`) so that a server can tell whether its keys are the build's.
 */
export function keysDigest(c: Pick<Config, 'Key' | 'KeyVal'>): string {
  return createHash('sha256').update(`${c.Key}\n${c.KeyVal}`).digest('hex');
}

/** Beside a build's index.html: `{ "keys": keysDigest(...) }` of the keys it was built with. */
export const BUILD_KEYS_FILE = 'build-keys.json';

export function generateConfig(): Config {
  const hex = () => randomBytes(21).toString('hex');
  return { Key: hex(), KeyVal: hex(), uploadToken: newUploadToken() };
}

function hasKeys(v: unknown): v is Partial<Config> & Pick<Config, 'Key' | 'KeyVal'> {
  const c = v as Partial<Config> | null;
  return (
    !!c &&
    typeof c.Key === 'string' &&
    HEX42.test(c.Key) &&
    typeof c.KeyVal === 'string' &&
    HEX42.test(c.KeyVal) &&
    (c.unusedMediaHours === undefined ||
      (typeof c.unusedMediaHours === 'number' &&
        Number.isFinite(c.unusedMediaHours) &&
        c.unusedMediaHours > 0)) &&
    (c.hstsIncludeSubDomains === undefined || typeof c.hstsIncludeSubDomains === 'boolean')
  );
}

/** Reads `config.json` from the data folder, creating it once with fresh secrets. */
export function loadConfig(dir = dataDir()): Config {
  const file = join(dir, 'config.json');
  // The folder holds the keys and every merchant's data: the owner's alone.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  if (existsSync(file)) {
    chmodSync(file, 0o600);
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!hasKeys(parsed)) throw new Error(`${file} is not a valid configuration`);
    if (typeof parsed.uploadToken === 'string' && UPLOAD_TOKEN.test(parsed.uploadToken)) {
      return parsed as Config;
    }
    // A folder made before the editor's token had its fixed length: keep the keys, give it one.
    const config = { ...parsed, uploadToken: newUploadToken() } as Config;
    writeFileSync(file, JSON.stringify(config, null, 2) + '\n', { mode: 0o600 });
    return config;
  }
  const config = generateConfig();
  writeFileSync(file, JSON.stringify(config, null, 2) + '\n', { mode: 0o600 });
  return config;
}
