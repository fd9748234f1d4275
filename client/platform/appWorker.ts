/**
 * The app's service worker as the runtime sees it: registered at launch so the build works
 * without network, and the carrier of updates. An update package is the worker of a newer build:
 * registering it fetches that build's files into a cache of their own; the new worker then waits
 * until `takeOverUpdate` lets it replace the running build.
 */
import type { PageMessage, PushMessage, WorkerMessage } from './workerMessages.ts';

const SCOPE = '/';

function worker(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined;
}

/** This build's worker script. */
export function ownWorkerUrl(): string {
  return new URL(`${import.meta.env.BASE_URL}sw.js`, document.baseURI).href;
}

/**
 * Registers this build's worker unless the origin already runs or holds a build's worker: a
 * downloaded update that waits is kept for the merchant's decision.
 */
export async function registerAppWorker(): Promise<void> {
  const sw = worker();
  if (!sw || import.meta.env.DEV) return;
  try {
    const reg = await sw.getRegistration(SCOPE);
    if (reg?.waiting) return;
    if (reg?.active && reg.active.scriptURL !== ownWorkerUrl()) return;
    await sw.register(ownWorkerUrl(), { scope: SCOPE, updateViaCache: 'none' });
    // What the page loaded before the worker ran is kept too (mostly from the browser's cache).
    const opened = performance.getEntriesByType('resource').map((e) => e.name);
    await tellOwnWorker({ type: 'keep', urls: opened });
  } catch (err) {
    // Without a worker the app still runs; it only cannot launch offline.
    console.warn('service worker not registered:', err instanceof Error ? err.message : err);
  }
}

/** What the Network Information API tells of the connection, where the browser has it. */
export interface ConnectionInfo {
  saveData?: boolean;
  effectiveType?: string;
}

/** Whether downloading ahead costs the merchant nothing much: not on a saver or a slow link. */
export function unmetered(connection: ConnectionInfo | undefined): boolean {
  if (!connection) return true;
  return !connection.saveData && !['slow-2g', '2g', '3g'].includes(connection.effectiveType ?? '');
}

/**
 * After sign-in: has the worker fetch the rest of this build (the screens not opened yet), so
 * they open without network later, unless the connection is metered.
 */
export async function keepAppFiles(): Promise<void> {
  const sw = worker();
  if (!sw || import.meta.env.DEV) return;
  if (!unmetered((navigator as Navigator & { connection?: ConnectionInfo }).connection)) return;
  await tellOwnWorker({ type: 'keep' });
}

/** Once this build's worker runs, tells it `message` (another build's worker is left alone). */
async function tellOwnWorker(message: PageMessage): Promise<void> {
  const active = (await worker()?.ready)?.active;
  if (active?.scriptURL === ownWorkerUrl()) active.postMessage(message);
}

const listeners = new Set<(m: WorkerMessage) => void>();
let listening = false;

/** Messages from the worker; the returned function stops listening. */
export function onWorkerMessage(fn: (m: WorkerMessage) => void): () => void {
  const sw = worker();
  if (sw && !listening) {
    listening = true;
    sw.addEventListener('message', (e) => {
      for (const l of [...listeners]) l(e.data as WorkerMessage);
    });
    // Messages sent before the page listened (a notification tap that launched it) come now.
    sw.startMessages();
  }
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Until the worker is in `target` state or further (true) or has failed (false). */
function waitForState(
  w: ServiceWorker,
  target: 'installed' | 'activated' = 'activated',
): Promise<boolean> {
  return new Promise((resolve) => {
    const judge = () => {
      if (w.state === target || w.state === 'activated') resolve(true);
      else if (w.state === 'redundant') resolve(false);
      else return false;
      w.removeEventListener('statechange', judge);
      return true;
    };
    if (!judge()) w.addEventListener('statechange', judge);
  });
}

/**
 * Downloads the update package at `url`: true once the new build's files are all in and its
 * worker waits, false when any of it failed (the running build stays). `progress` hears how
 * many of the build's files are in.
 */
/** How long an installed update waits for its last file counts. */
const COUNTS_WAIT_MS = 2000;

export async function downloadUpdate(
  url: string,
  progress: (done: number, total: number) => void = () => undefined,
): Promise<boolean> {
  const sw = worker();
  if (!sw) return false;
  const script = new URL(url, location.href);
  if (script.origin !== location.origin) return false;
  const build = script.pathname.replace(/sw\.js$/, '');
  let total = 0;
  let allIn = () => undefined as void;
  const lastCount = new Promise<void>((resolve) => (allIn = resolve));
  const stop = onWorkerMessage((m) => {
    if (m.type !== 'build-progress' || m.build !== build) return;
    total = m.total;
    progress(m.done, m.total);
    if (m.done >= m.total) allIn();
  });
  try {
    const reg = await sw.register(script.href, { scope: SCOPE, updateViaCache: 'none' });
    const w = reg.installing ?? reg.waiting;
    if (!w || w.scriptURL !== script.href) return reg.active?.scriptURL === script.href;
    const ok = await waitForState(w, 'installed');
    // The worker told every count before it was installed, but its messages and the state
    // change come by different ways: a busy page may hear the state first.
    if (ok) await Promise.race([lastCount, new Promise((r) => setTimeout(r, COUNTS_WAIT_MS))]);
    if (ok && total > 0) progress(total, total);
    return ok;
  } catch {
    return false;
  } finally {
    stop();
  }
}

/** Lets the downloaded build take over, then reloads the app into it. */
export async function takeOverUpdate(url: string): Promise<boolean> {
  const sw = worker();
  const reg = await sw?.getRegistration(SCOPE);
  if (!reg) return false;
  const script = new URL(url, location.href).href;
  const waiting = reg.waiting;
  if (waiting?.scriptURL === script) {
    const active = waitForState(waiting);
    waiting.postMessage({ type: 'take-over' } satisfies PageMessage);
    if (!(await active)) return false;
  } else if (reg.active?.scriptURL !== script) {
    return false;
  }
  location.reload();
  return true;
}

/** Shows a notification for a push message through the worker; false when it cannot. */
export async function notify(id: string, message: PushMessage): Promise<boolean> {
  const sw = worker();
  if (!sw || typeof Notification === 'undefined') return false;
  if (Notification.permission !== 'granted') return false;
  const reg = await sw.getRegistration(SCOPE);
  const target = reg?.active;
  if (!target) return false;
  target.postMessage({ type: 'notify', id, message } satisfies PageMessage);
  return true;
}

/** Asks once for leave to show notifications; the answer is the browser's to keep. */
export function askToNotify(): void {
  if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
    void Notification.requestPermission().catch(() => undefined);
  }
}
