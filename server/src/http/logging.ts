/**
 * The server's log: one JSON record a line (pino) in production, for whatever collects them, and
 * the same records as short readable lines on a developer's terminal.
 */

/** Addresses probed every few seconds by balancers and supervisors: their requests go unlogged. */
export const UNLOGGED_PATHS: readonly string[] = ['/healthz', '/readyz'];

/** Whether a request's address is one of the unlogged ones or below it. */
export function isUnloggedPath(url: string): boolean {
  return UNLOGGED_PATHS.some(
    (p) => url.startsWith(p) && (url.length === p.length || '/?'.includes(url[p.length]!)),
  );
}

export type LogFormat = 'json' | 'readable';

/** JSON in production (`NODE_ENV=production`), readable lines otherwise. */
export const logFormatFor = (nodeEnv = process.env.NODE_ENV): LogFormat =>
  nodeEnv === 'production' ? 'json' : 'readable';

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO ',
  40: 'WARN ',
  50: 'ERROR',
  60: 'FATAL',
};

// Written by pino on every record, or shown in the line's own shape.
const SHOWN = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'res', 'err']);

interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string; remoteAddress?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { stack?: string; message?: string };
  [key: string]: unknown;
}

const clock = (ms: number) => {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};

/** One pino record as a line a person reads: time, level, request, message, the rest. */
export function readableLine(json: string): string {
  let r: LogRecord;
  try {
    r = JSON.parse(json) as LogRecord;
  } catch {
    return json;
  }
  const parts = [clock(r.time ?? Date.now()), LEVELS[r.level ?? 30] ?? String(r.level)];
  if (r.reqId) parts.push(`[${r.reqId}]`);
  if (r.req) parts.push(`${r.req.method} ${r.req.url} from ${r.req.remoteAddress}`);
  if (r.res) {
    const time = typeof r.responseTime === 'number' ? ` in ${Math.round(r.responseTime)} ms` : '';
    parts.push(`${r.res.statusCode}${time}`);
  } else if (r.msg && !(r.req && r.msg === 'incoming request')) parts.push(r.msg);
  for (const [k, v] of Object.entries(r)) {
    if (SHOWN.has(k) || (k === 'responseTime' && r.res)) continue;
    parts.push(`${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`);
  }
  const stack = r.err?.stack ?? r.err?.message;
  return parts.join(' ') + (stack ? `\n  ${stack.replace(/\n/g, '\n  ')}` : '') + '\n';
}

/** A log destination that writes pino's records to `out` as readable lines. */
export function readableStream(out: NodeJS.WritableStream): { write(chunk: string): void } {
  return {
    write(chunk: string) {
      for (const line of chunk.split('\n')) if (line) out.write(readableLine(line));
    },
  };
}
