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

// Plain arithmetic: this runs for every order line the server lists.
export function toDateTimeText(unixSeconds: number): string {
  const d = new Date((unixSeconds + CHINA_OFFSET_MINUTES * 60) * 1000);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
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
