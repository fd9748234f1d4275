/**
 * A full or failing disk is the operator's to mend, not a fault of the request: every write
 * path refuses its request with a text that says so, keeps nothing of it, and tells the log what
 * filled. Reads go on. Until the writes work again the readiness address answers not ready, so
 * a load balancer sends writers elsewhere.
 */
import { constants } from 'node:fs';
import { access, stat, statfs } from 'node:fs/promises';
import type { FastifyBaseLogger } from 'fastify';
import { MSG } from '../../../common/messages.ts';

export type FaultKind = 'full' | 'io';

// PostgreSQL's disk_full and io_error.
const PG_CODES: Readonly<Record<string, FaultKind>> = { '53100': 'full', '58030': 'io' };
const ERRNO_CODES: Readonly<Record<string, FaultKind>> = {
  ENOSPC: 'full',
  EDQUOT: 'full',
  EFBIG: 'full',
  EIO: 'io',
  EROFS: 'io',
};

/** Whether an error is the disk refusing a write: full, or failing; undefined for any other. */
export function faultKind(err: unknown): FaultKind | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return undefined;
  if (code === 'SQLITE_FULL') return 'full';
  if (code === 'SQLITE_IOERR' || code.startsWith('SQLITE_IOERR_')) return 'io';
  return ERRNO_CODES[code] ?? PG_CODES[code];
}

/** The text a refused request gets. */
export const faultText = (kind: FaultKind): string =>
  kind === 'full' ? MSG.storageFull : MSG.storageFailed;

/** What failed to be written, for the log and the readiness answer. */
export type FaultPlace = 'database' | 'files' | 'releases';

/** A folder whose free space the readiness address watches. */
export interface WatchedDir {
  name: FaultPlace;
  dir: string;
}

/** How long after the last failed write the server stays not ready. */
export const NOT_READY_AFTER_FAULT_MS = 30_000;
/** Below this much free space in a watched folder the server is not ready. */
export const MIN_FREE_BYTES = 16 * 1024 * 1024;

/** How long the database may take to answer the readiness address's question. */
export const DB_PING_TIMEOUT_MS = 2_000;

/** After this long a question the database never answered is asked again. */
const STALE_PING_MS = 30_000;

export interface ReadinessProbes {
  /** Asks the database something trivial; rejects when it cannot answer. */
  ping?: () => Promise<unknown>;
  /** Folders that must exist and be writable (the uploads land there). */
  writable?: readonly WatchedDir[];
  pingTimeoutMs?: number;
}

export interface Readiness {
  /**
   * Records a failed write when `err` is the disk's refusal, logging what filled; answers the
   * text to refuse the request with, or undefined when `err` is something else.
   */
  fault(err: unknown, log: FastifyBaseLogger, place?: FaultPlace): string | undefined;
  /**
   * Ready, or the reasons why not; cheap: one `statfs` per watched folder, one `access` per
   * writable one, and `SELECT 1` bounded by a short wait.
   */
  check(): Promise<{ ready: boolean; reasons: string[] }>;
}

const placeOf = (err: unknown): FaultPlace => {
  const code = String((err as { code?: unknown }).code);
  return code.startsWith('SQLITE_') || code in PG_CODES ? 'database' : 'files';
};

async function freeBytes(dir: string): Promise<number | undefined> {
  try {
    const s = await statfs(dir);
    return s.bavail * s.bsize;
  } catch {
    return undefined;
  }
}

async function unwritable(dir: string): Promise<string | undefined> {
  try {
    if (!(await stat(dir)).isDirectory()) return 'not a folder';
    await access(dir, constants.W_OK);
    return undefined;
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    return code === 'ENOENT' ? 'missing' : `not writable (${String(code)})`;
  }
}

export function createReadiness(
  watched: readonly WatchedDir[],
  now: () => number,
  probes: ReadinessProbes = {},
): Readiness {
  const timeoutMs = probes.pingTimeoutMs ?? DB_PING_TIMEOUT_MS;
  // One question in flight at a time: a hung database holds one connection, not one per probe.
  // A question lost on a dead connection is given up after a while, so it cannot hold readiness
  // down once the database answers again.
  let pinging: Promise<string | undefined> | undefined;
  let pingedAt = 0;
  const askDatabase = (ping: () => Promise<unknown>): Promise<string | undefined> => {
    if (pinging && performance.now() - pingedAt > STALE_PING_MS) pinging = undefined;
    if (!pinging) {
      pingedAt = performance.now();
      const mine: Promise<string | undefined> = ping().then(
        () => undefined,
        (err: unknown) => String((err as { code?: unknown }).code ?? (err as Error).message ?? err),
      );
      pinging = mine;
      void mine.finally(() => {
        if (pinging === mine) pinging = undefined;
      });
    }
    const asked = pinging;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<string>((done) => {
      timer = setTimeout(() => done(`no answer within ${timeoutMs} ms`), timeoutMs);
    });
    return Promise.race([asked, late]).finally(() => clearTimeout(timer));
  };
  const last = new Map<FaultPlace, { at: number; kind: FaultKind; code: string }>();
  return {
    fault(err, log, place = placeOf(err)) {
      const kind = faultKind(err);
      if (!kind) return undefined;
      const code = String((err as { code?: unknown }).code);
      last.set(place, { at: now(), kind, code });
      const dir = watched.find((w) => w.name === place)?.dir;
      const path = (err as { path?: unknown }).path;
      void (dir ? freeBytes(dir) : Promise.resolve(undefined)).then((free) =>
        log.error(
          { place, code, path: typeof path === 'string' ? path : dir, freeBytes: free },
          kind === 'full'
            ? `storage full: the ${place} could not be written`
            : `storage failing: the ${place} could not be written`,
        ),
      );
      return faultText(kind);
    },
    async check() {
      const reasons: string[] = [];
      const at = now();
      for (const [place, f] of last) {
        if (at - f.at < NOT_READY_AFTER_FAULT_MS) {
          const ago = Math.round((at - f.at) / 1000);
          reasons.push(`${place}: a write failed ${ago} s ago (${f.code})`);
        } else last.delete(place);
      }
      for (const w of watched) {
        const free = await freeBytes(w.dir);
        if (free !== undefined && free < MIN_FREE_BYTES) {
          reasons.push(`${w.name}: ${free} bytes free`);
        }
      }
      const [dbFault, ...dirFaults] = await Promise.all([
        probes.ping ? askDatabase(probes.ping) : undefined,
        ...(probes.writable ?? []).map((w) => unwritable(w.dir)),
      ]);
      if (dbFault) reasons.push(`database: ${dbFault}`);
      dirFaults.forEach((fault, i) => {
        const reason = fault && `${probes.writable![i]!.name}: ${fault}`;
        if (reason && !reasons.includes(reason)) reasons.push(reason);
      });
      return { ready: reasons.length === 0, reasons };
    },
  };
}
