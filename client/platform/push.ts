/**
 * The push service: the installation's client identifier, the stream of messages from the
 * server while signed in, and the two events a native push service gives, a message received
 * while the app runs and a notification tapped. A message that arrives while the page is hidden
 * becomes a notification instead, shown by the service worker.
 */
import { createParser } from 'eventsource-parser';
import { formBody, type Fields } from './http.ts';
import { notify, onWorkerMessage } from './appWorker.ts';
import { appStore } from './store.ts';
import type { PushMessage } from './workerMessages.ts';

export type { PushMessage } from './workerMessages.ts';

const CLIENT_ID_KEY = '__platform.push.clientid';
const LAST_ID_KEY = '__platform.push.lastId';

function newId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface PushClientInfo {
  clientid: string;
  token: string;
  appid: string;
  appkey: string;
}

export function clientInfo(): PushClientInfo {
  let id = appStore.getItem(CLIENT_ID_KEY);
  if (!id) {
    id = newId();
    appStore.setItem(CLIENT_ID_KEY, id);
  }
  return { clientid: id, token: id, appid: 'quorvel-merchant', appkey: '' };
}

type Listener = (m: PushMessage) => void;
const receivers: Listener[] = [];
const tappers: Listener[] = [];

/**
 * Hears received messages. Only the listener added last hears a message, so that one screen
 * reacts however many have attached; the returned function removes the listener.
 */
export function onReceive(fn: Listener): () => void {
  receivers.push(fn);
  return () => void receivers.splice(receivers.indexOf(fn) >>> 0, 1);
}

/** Hears taps on notifications, the same way. */
export function onTap(fn: Listener): () => void {
  tappers.push(fn);
  const waiting = launchedBy;
  launchedBy = undefined;
  if (waiting) setTimeout(() => deliver(tappers, waiting), 0);
  return () => void tappers.splice(tappers.indexOf(fn) >>> 0, 1);
}

/** The message whose tap launched the app, until a screen listens for taps. */
let launchedBy: PushMessage | undefined = takeLaunchMessage();

function takeLaunchMessage(): PushMessage | undefined {
  if (typeof location === 'undefined') return undefined;
  const text = new URLSearchParams(location.search).get('push');
  if (!text) return undefined;
  history.replaceState(history.state, '', location.pathname);
  try {
    const m: unknown = JSON.parse(text);
    return isMessage(m) ? m : undefined;
  } catch {
    // Not a message of ours.
    return undefined;
  }
}

function deliver(list: Listener[], m: PushMessage): void {
  list.at(-1)?.(m);
}

let tapsWired = false;
function wireTaps(): void {
  if (tapsWired) return;
  tapsWired = true;
  onWorkerMessage((m) => {
    if (m.type === 'push-click') deliver(tappers, m.message);
  });
}

function isMessage(v: unknown): v is PushMessage {
  const m = v as Partial<PushMessage> | null;
  return !!m && typeof m.payload === 'string' && typeof m.content === 'string';
}

/** The id of the last message handed over, across launches; a message is handed over once. */
function lastId(): number {
  return Number(appStore.getItem(LAST_ID_KEY) ?? 0) || 0;
}

async function handOver(id: string, m: PushMessage): Promise<void> {
  const n = Number(id);
  if (!Number.isSafeInteger(n) || n <= lastId()) return;
  appStore.setItem(LAST_ID_KEY, String(n));
  if (document.visibilityState === 'hidden' && (await notify(id, m))) return;
  deliver(receivers, m);
}

export interface PushConnection {
  /** The stream's address. */
  url: string;
  /** The form fields that sign the stream in, read afresh for every connection. */
  fields: () => Fields;
  /** The server refused the stream with a reply instead: the session is over. */
  refused?: (reply: unknown) => void;
}

const RETRY_MS = [1000, 2000, 5000, 10000, 30000];
let current: AbortController | undefined;

/** Keeps the stream open, coming back after a drop, until `disconnect` or a refusal. */
export function connect(conn: PushConnection): void {
  disconnect();
  wireTaps();
  const ctrl = new AbortController();
  current = ctrl;
  let failures = 0;
  let retryMs = RETRY_MS[0]!;

  const again = () => {
    if (ctrl.signal.aborted) return;
    const wait = Math.max(retryMs, RETRY_MS[Math.min(failures, RETRY_MS.length - 1)]!);
    failures += 1;
    const t = setTimeout(run, wait);
    const soon = () => {
      clearTimeout(t);
      window.removeEventListener('online', soon);
      run();
    };
    window.addEventListener('online', soon, { once: true });
    ctrl.signal.addEventListener('abort', () => clearTimeout(t), { once: true });
  };

  const run = async () => {
    if (ctrl.signal.aborted) return;
    try {
      const res = await fetch(conn.url, {
        method: 'POST',
        body: formBody({ ...conn.fields(), lastEventId: String(lastId()) }),
        headers: { accept: 'text/event-stream' },
        credentials: 'omit',
        cache: 'no-store',
        signal: ctrl.signal,
      });
      const type = res.headers.get('content-type') ?? '';
      if (res.ok && !type.startsWith('text/event-stream')) {
        conn.refused?.(await res.json().catch(() => undefined));
        if (current === ctrl) current = undefined;
        return;
      }
      if (!res.ok || !res.body) return again();
      failures = 0;
      const parser = createParser({
        onEvent: (e) => {
          if (e.event !== 'push' || e.id === undefined) return;
          let m: unknown;
          try {
            m = JSON.parse(e.data);
          } catch {
            return;
          }
          if (isMessage(m)) void handOver(e.id, m);
        },
        onRetry: (ms) => {
          retryMs = ms;
        },
      });
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        parser.feed(value);
      }
      again();
    } catch {
      again();
    }
  };
  void run();
}

export function disconnect(): void {
  current?.abort();
  current = undefined;
}
