/** Shared set-up for client tests: a real server, settings pointed at it, a signed-in merchant. */
import nodeConsole from 'node:console';
import { expect, vi } from 'vitest';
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

/**
 * Runs `body` expecting the DOM to log failed requests, as a browser's console does: at least one
 * is logged and every entry matches `failure`, so an expected failure is asserted, not printed.
 * The DOM logs to the process's own console, not to the one the test runner puts in its place.
 */
export async function expectFailedRequests<T>(
  failure: unknown,
  body: () => Promise<T>,
): Promise<T> {
  const logged = vi.spyOn(nodeConsole, 'error').mockImplementation(() => {});
  try {
    const result = await body();
    expect(logged).toHaveBeenCalled();
    for (const args of logged.mock.calls) expect(args).toEqual([failure]);
    return result;
  } finally {
    logged.mockRestore();
  }
}

/** Runs `body` with the client pointed at a port that refuses every connection. */
export async function whileUnreachable<T>(body: () => Promise<T>): Promise<T> {
  const base = settings.AppUrl;
  settings.AppUrl = 'http://127.0.0.1:9/APPMerchant';
  try {
    return await expectFailedRequests(expect.objectContaining({ code: 'ECONNREFUSED' }), body);
  } finally {
    settings.AppUrl = base;
  }
}

/** What the DOM logs for a request answered "404 Not Found". */
export const notFound = expect.stringMatching(/ 404 \(Not Found\)$/);

/**
 * Resolves once `cond` holds, checking it again on each change to the notices layer: for a box a
 * screen waits on the merchant behind, where its window does not settle.
 */
export function whenNotices(cond: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const opts = { subtree: true, childList: true, attributes: true, characterData: true };
    let watched: ShadowRoot | null = null;
    const check = () => {
      const root = noticesRoot();
      if (root && root !== watched) observer.observe((watched = root), opts);
      if (!cond()) return;
      observer.disconnect();
      resolve();
    };
    const observer = new MutationObserver(check);
    observer.observe(document, opts);
    check();
  });
}
