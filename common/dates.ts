/** Date texts of the app: server date-time texts are China time (UTC+8). */
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';
import utc from 'dayjs/plugin/utc.js';

dayjs.extend(utc);
dayjs.extend(customParseFormat);

// Server date-time texts are China time whatever zone the phone is set to.
const CHINA_OFFSET_MINUTES = 8 * 60;
const ACCEPTED_FORMATS = ['YYYY-MM-DD HH:mm:ss', 'YYYY-MM-DD HH:mm', 'YYYY/MM/DD HH:mm:ss'];

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

const ZERO = 48;
const tens = (n: number) => ZERO + ((n / 10) | 0);
const ones = (n: number) => ZERO + (n % 10);

// Plain arithmetic: this runs for every order the server lists. Four-digit years come out as one
// flat string, which a reply writer reads much faster than a string joined from pieces.
export function toDateTimeText(unixSeconds: number): string {
  const d = new Date((unixSeconds + CHINA_OFFSET_MINUTES * 60) * 1000);
  const y = d.getUTCFullYear();
  const mo = d.getUTCMonth() + 1;
  const da = d.getUTCDate();
  const h = d.getUTCHours();
  const mi = d.getUTCMinutes();
  const s = d.getUTCSeconds();
  if (!(y >= 1000 && y <= 9999)) return `${y}-${pad(mo)}-${pad(da)} ${pad(h)}:${pad(mi)}:${pad(s)}`;
  const hi = (y / 100) | 0;
  const lo = y % 100;
  // prettier-ignore
  return String.fromCharCode(
    tens(hi), ones(hi), tens(lo), ones(lo), 45, tens(mo), ones(mo), 45, tens(da), ones(da), 32,
    tens(h), ones(h), 58, tens(mi), ones(mi), 58, tens(s), ones(s),
  );
}

export function toDateText(unixSeconds: number): string {
  return toDateTimeText(unixSeconds).slice(0, 10);
}

export function parseDateTimeText(text: string): number | undefined {
  if (typeof text !== 'string') return undefined;
  for (const format of ACCEPTED_FORMATS) {
    // Read the wall-clock fields as UTC, then shift back by the China offset.
    const parsed = dayjs.utc(text, format, true);
    if (parsed.isValid()) return parsed.unix() - CHINA_OFFSET_MINUTES * 60;
  }
  return undefined;
}

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;

/** Relative age of a Unix-seconds moment; older than three days shows the full time. */
export function dateStr(moment: number, nowMs: number = Date.now()): string {
  const elapsed = Math.trunc(nowMs / 1000 - moment);
  if (elapsed < 10 * MINUTE) return '刚刚';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}分钟前`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}小时前`;
  if (elapsed < 3 * DAY) return `${Math.floor(elapsed / DAY)}天前`;
  return toDateTimeText(moment);
}
