/** Shared set-up for client tests: a real server, settings pointed at it, a signed-in merchant. */
import { resetNotices } from '../../platform/notices.ts';
import { registerPages, resetWindows, type PageName, type Win } from '../../platform/windows.ts';
import {
  createTestMerchant,
  startTestServer,
  type TestServerOptions,
} from '../../../server/src/testing/server.ts';
import { settings } from './service.ts';
import { App } from './session.ts';

declare module '../../../common/endpoints.ts' {
  // Tests serve probes of their own under `/test/`.
  interface ProbeEndpoints {
    [probe: `/test/${string}`]: true;
  }
}

declare module '../../platform/windows.ts' {
  // Tests register pages of their own under `test/`.
  interface PageTable {
    [test: `test/${string}`]: true;
  }
}

export async function serverForClient(opts: TestServerOptions = {}) {
  const server = await startTestServer(opts);
  Object.assign(settings, {
    AppUrl: server.url,
    Key: server.config.Key,
    KeyVal: server.config.KeyVal,
    uploadToken: server.config.uploadToken,
  });
  return server;
}

/** Signs a new merchant in on the phone side, as a login would leave the store. */
export async function signIn(repo: Parameters<typeof createTestMerchant>[0]) {
  const m = await createTestMerchant(repo);
  App.createState({
    adminId: m.merchant.id,
    nickname: m.merchant.nickname,
    admname: m.merchant.admname,
    admnum: m.merchant.admnum,
    avatar: null,
    token: m.token,
  });
  return m;
}

/** A page that only mounts, for windows whose screen does not matter to a test. */
export function registerBlankPages(...names: PageName[]): void {
  registerPages(
    Object.fromEntries(names.map((n) => [n, async () => ({ mount: (_w: Win) => {} })])),
  );
}

export function noticesRoot(): ShadowRoot | null {
  return document.querySelector('q-notices')?.shadowRoot ?? null;
}

export function noticeTexts(selector: string): string[] {
  return [...(noticesRoot()?.querySelectorAll(selector) ?? [])].map((e) => e.textContent ?? '');
}

/** Sets what the browser reports about the connection. */
export function setConnection(onLine: boolean, type?: string, effectiveType?: string): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => onLine });
  Object.defineProperty(navigator, 'connection', {
    configurable: true,
    get: () => (type === undefined ? undefined : { type, effectiveType }),
  });
}

export function resetClient(): void {
  resetWindows();
  resetNotices();
  localStorage.clear();
  setConnection(true);
}

export const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));
