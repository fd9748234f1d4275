/**
 * Journeys run the built client against a real server on a free port, each with a fresh
 * database seeded with the demo shop.
 */
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { accessibilityWatch } from './accessibility.ts';
import { PULL_TEXTS } from '../client/platform/kit/pullList.ts';
import { SHOWN_EVENT, type Shown } from '../client/platform/shown.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedIfEmpty } from '../server/market/seed.ts';
import { loadConfig } from '../server/src/config.ts';
import {
  sentCode,
  startTestServer,
  TEST_SCRYPT_N,
  type TestServer,
} from '../server/src/testing/server.ts';

const dist = fileURLToPath(new URL('../dist/', import.meta.url));

/** The server of a journey, with the folder its published client builds go to. */
export type JourneyServer = TestServer & { releasesDir: string };

export const test = base.extend<{ server: JourneyServer; app: Page }>({
  server: async ({}, use) => {
    const releasesDir = mkdtempSync(join(tmpdir(), 'quorvel-releases-'));
    const server = await startTestServer({
      config: loadConfig(),
      clientDir: dist,
      file: true,
      releasesDir,
      pushPollMs: 500,
    });
    await seedIfEmpty(server.repo, { scryptN: TEST_SCRYPT_N, files: server.app.personalFiles });
    await use(Object.assign(server, { releasesDir }));
    await server.close();
    rmSync(releasesDir, { recursive: true, force: true });
  },
  /**
   * The app opened on the phone, with an empty store. A journey fails when the page's security
   * policy blocked anything along the way, or when a screen it showed has a serious or critical
   * accessibility fault.
   */
  app: async ({ page, server }, use) => {
    const checked = await watchApp(page);
    await page.goto(server.origin + '/');
    await use(page);
    await checked();
  },
});

export { expect };

/**
 * Watches a page as the `app` fixture does; the returned check fails when the page's security
 * policy blocked anything, or when a screen it showed has a serious or critical accessibility
 * fault.
 */
export async function watchApp(page: Page): Promise<() => Promise<void>> {
  const a11y = await accessibilityWatch(page);
  const blocked: string[] = [];
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) blocked.push(msg.text());
  });
  await logShown(page);
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy: ${e.violatedDirective} blocked ${e.blockedURI}`),
    );
  });
  return async () => {
    expect(blocked).toEqual([]);
    expect(await a11y.faults()).toEqual([]);
  };
}

type ShownLog = { __qShown?: Shown[] };

/** Keeps, in the page, what every notice said, for `expectShown`; `watchApp` does this too. */
export async function logShown(page: Page): Promise<void> {
  await page.addInitScript((name) => {
    const log: Shown[] = [];
    (window as unknown as ShownLog).__qShown = log;
    window.addEventListener(name, (e) => log.push((e as CustomEvent<Shown>).detail));
  }, SHOWN_EVENT);
}

/**
 * Taps the element where it is now, as a finger would, without scrolling anything first. A tap
 * that Playwright retries scrolls its element into view, and for a button in a sticky header
 * that scrolls the screen under it back to its top.
 */
export async function tapInPlace(target: Locator): Promise<void> {
  await expect(target).toBeInViewport({ ratio: 1 });
  let center = { x: -1, y: -1 };
  // Still where it was a moment ago (no window sliding in) and nothing else over it.
  await expect
    .poll(async () => {
      const box = await target.boundingBox();
      if (!box) return false;
      const now = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const still = now.x === center.x && now.y === center.y;
      center = now;
      return (
        still &&
        target.evaluate((el, { x, y }) => {
          let hit: Element | null = document.elementFromPoint(x, y);
          while (hit?.shadowRoot) {
            const inner = hit.shadowRoot.elementFromPoint(x, y);
            if (!inner || inner === hit) break;
            hit = inner;
          }
          return hit !== null && el.contains(hit);
        }, now)
      );
    })
    .toBe(true);
  await target.page().touchscreen.tap(center.x, center.y);
}

/** What the notices of a kind (as for `expectShown`) have said so far, oldest first. */
export function shownTexts(page: Page, kind: string): Promise<string[]> {
  return page.evaluate(
    (kind) =>
      ((window as unknown as ShownLog).__qShown ?? [])
        .filter((s) => s.kind === kind || s.kind.startsWith(`${kind}-`))
        .map((s) => s.text),
    kind,
  );
}

/**
 * Waits until a notice saying `text` (the whole text, or a match of the pattern) has been shown,
 * however briefly: in the window `window` when one is given, as a notice whose kind starts with
 * `kind` when that is given ('toast' is any toast, 'toast-top' the top one, 'box' the platform's
 * alert or question, 'waiting' its wait box). Each showing answers one wait, so a
 * notice shown earlier in the journey does not answer a later wait for the same text.
 */
export async function expectShown(
  page: Page,
  text: string | RegExp,
  opts: { window?: string; kind?: string } = {},
): Promise<void> {
  const want =
    typeof text === 'string'
      ? { text }
      : { source: text.source, flags: text.flags.replace('g', '') };
  const take = () =>
    page
      .evaluate(
        ({ want, window: id, kind }) => {
          const log = (window as unknown as ShownLog).__qShown ?? [];
          const i = log.findIndex(
            (s) =>
              (id === undefined || s.window === id) &&
              (kind === undefined || s.kind === kind || s.kind.startsWith(`${kind}-`)) &&
              ('text' in want
                ? s.text === want.text
                : new RegExp(want.source, want.flags).test(s.text)),
          );
          if (i < 0) return log;
          log.splice(i, 1);
          return true;
        },
        { want, window: opts.window, kind: opts.kind },
      )
      // A page on its way to another document answers on the next poll.
      .catch(() => []);
  await expect
    .poll(take, {
      message: `a notice ${String(text)} shown${opts.window ? ` in ${opts.window}` : ''}`,
    })
    .toBe(true);
}

/** The window with this identifier (its host element); selectors pierce its shadow root. */
export const win = (page: Page, id: string) => page.locator(`q-window[data-id="${id}"]`);

/** Passes the first-run guide, as a merchant who has seen it before. */
export async function skipGuide(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('lauchFlag', 'true'));
  await page.reload();
}

export async function signIn(page: Page, account: string, password = 'demo1234'): Promise<void> {
  const login = win(page, 'login');
  await login.locator('#username').fill(account);
  await login.locator('#password').fill(password);
  await login.locator('#loginBtn').tap();
}

/**
 * A real finger drag, as the touch screen reports it. With `until`, the finger lifts as soon as
 * it holds; the answer says whether it did.
 */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  until?: () => Promise<boolean>,
): Promise<boolean> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  let reached = false;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  let at = from;
  for (let i = 1; i <= steps && !reached; i++) {
    at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
    await page.waitForTimeout(16);
    reached = (await until?.()) ?? false;
  }
  // The finger rests before it lifts, so the drag ends without a fling that would scroll on.
  for (let i = 0; i < 3; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return reached;
}

/**
 * Chooses the express company on a card as a merchant does: a tap on the picker (a button until
 * it is first used), then the company in the phone's own list.
 */
export async function pickExpress(card: Locator, code: string): Promise<void> {
  const pick = card.locator('.express-pick');
  if ((await pick.count()) > 0) await pick.tap();
  await card.locator('.express-code').selectOption(code);
}

/** A horizontal swipe. */
export const swipe = (page: Page, fromX: number, toX: number, y = 400) =>
  drag(page, { x: fromX, y }, { x: toX, y });

/** Pull a list down at its top. */
export const pullDown = (page: Page) => drag(page, { x: 200, y: 260 }, { x: 200, y: 560 });

/**
 * Pull a list window up at its bottom, as a merchant does: the finger lifts once the list says
 * "正在加载...". A drag still going when that pull-up has ended would start the next one (the list
 * locks nothing), so a slow drag on a busy machine would load two pages. A finger that missed
 * (the list was still scrolling back to its top) tries again.
 */
export async function pullUp(page: Page, windowId: string): Promise<void> {
  const list = win(page, windowId);
  const loading = () =>
    list.locator('.pl-up').evaluate((el, text) => el.textContent === text, PULL_TEXTS.loading);
  for (let attempt = 0; attempt < 3; attempt++) {
    await list
      .locator('.q-body')
      .evaluate((el) => el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 80) }));
    if (await drag(page, { x: 200, y: 600 }, { x: 200, y: 300 }, loading)) return;
  }
}

/** The form fields of the requests the page sent to an endpoint. */
export function requestsTo(page: Page, path: string): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(path)) seen.push(new URLSearchParams(r.postData() ?? ''));
  });
  return seen;
}

/** Types as a merchant does, key by key, so the screen's filters and active look run. */
export async function typeInto(page: Page, windowId: string, id: string, text: string) {
  const input = win(page, windowId).locator(`#${id}`);
  await input.fill('');
  await input.pressSequentially(text);
}

/** The code the development provider "sent", once it arrives in the outbox. */
export async function codeSentTo(server: TestServer, phone: string): Promise<string> {
  await expect.poll(() => sentCode(server.app, phone)).toMatch(/^\d{6}$/);
  return sentCode(server.app, phone)!;
}
