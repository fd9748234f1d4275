import { appendFile } from 'node:fs/promises';
import type { SmsMessage, SmsProvider } from './sms.ts';

export interface OutboxEntry extends SmsMessage {
  /** Milliseconds since the epoch. */
  at: number;
}

/** The development provider: sends nothing, keeps every message where a developer can read it. */
export interface DevSmsProvider extends SmsProvider {
  readonly kind: 'development';
  /** The latest messages, oldest first. */
  readonly outbox: readonly OutboxEntry[];
  /** The newest six-digit code sent to a phone, if any. */
  lastCode(phone: string): string | undefined;
}

export interface DevSmsOptions {
  /** Where each message is logged. */
  log: (entry: OutboxEntry) => void;
  /** A file each message is appended to, one line each. */
  file?: string;
  now?: () => number;
}

// Enough for any demo or test; older messages are still in the log and the file.
const KEEP = 200;

export function createDevSms(opts: DevSmsOptions): DevSmsProvider {
  const outbox: OutboxEntry[] = [];
  const now = opts.now ?? Date.now;
  return {
    kind: 'development',
    outbox,
    async send(message) {
      const entry: OutboxEntry = { ...message, at: now() };
      outbox.push(entry);
      if (outbox.length > KEEP) outbox.splice(0, outbox.length - KEEP);
      opts.log(entry);
      if (opts.file) {
        const line = `${new Date(entry.at).toISOString()} ${entry.phone} ${entry.text}\n`;
        await appendFile(opts.file, line, { mode: 0o600 });
      }
    },
    lastCode(phone) {
      for (let i = outbox.length - 1; i >= 0; i--) {
        if (outbox[i].phone !== phone) continue;
        return /(\d{6})/.exec(outbox[i].text)?.[1];
      }
      return undefined;
    },
  };
}

export function isDevSms(p: SmsProvider): p is DevSmsProvider {
  return (p as Partial<DevSmsProvider>).kind === 'development';
}
