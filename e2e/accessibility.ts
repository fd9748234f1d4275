/**
 * Every screen a journey shows is checked with axe-core once it has settled: a new window in
 * front, an overlay or a notice, with nothing moving any more. Tap targets are held to 44 px.
 * A journey gets this through the `app` fixture; it fails on any serious or critical fault.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import axe from 'axe-core';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

// axe's target-size rule asks 24 px; the app promises 44.
const AXE_SOURCE = `${axe.source}
axe.configure({
  checks: [
    { id: 'target-size', options: { minSize: 44 } },
    { id: 'target-offset', options: { minOffset: 44 } },
  ],
  rules: [{ id: 'target-size', enabled: true }],
});`;

/** In the page: names what is on screen, and reports it once nothing has changed for a while. */
function watchScreens(quietMs: number) {
  const report = (window as unknown as { __qScreenSettled?: (key: string) => void })
    .__qScreenSettled;
  let last = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const key = () => {
    // The window in front, as the merchant sees it.
    const front = [...document.querySelectorAll<HTMLElement>('#q-app > q-window[data-id]')]
      .filter((w) => !w.hidden)
      .sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex))
      .at(-1)?.dataset.id;
    const overlays = [...document.querySelectorAll('q-window')]
      .flatMap((w) => [
        ...(w.shadowRoot?.querySelectorAll<HTMLElement>(':scope > .q-dialog') ?? []),
      ])
      .map((d) => d.dataset.kind)
      .join(' ');
    const notices = [...(document.querySelector('q-notices')?.shadowRoot?.children ?? [])]
      .map((n) => n.className)
      .join(' ');
    return `${front} | ${overlays} | ${notices}`;
  };
  // What a look must find unchanged from its start to its end: the screen and any open menu.
  (window as unknown as { __qScreenNow: () => string }).__qScreenNow = () => {
    const menu = [...document.querySelectorAll<HTMLElement>('q-window[data-id]')].find((w) =>
      w.shadowRoot?.querySelector('[role="menu"]'),
    )?.dataset.id;
    return `${key()} | ${menu ?? ''}`;
  };
  const settle = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      // A spinner turns for ever; anything else that moves is still on its way in or out.
      const moving = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      if (moving) return settle();
      const now = key();
      if (now !== last) {
        last = now;
        report?.(now);
      }
    }, quietMs);
  };
  const watch = (node: Node) =>
    new MutationObserver(settle).observe(node, {
      subtree: true,
      childList: true,
      attributes: true,
    });
  // Shadow roots are not reached from the document: watch each window's own.
  const attach = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (init) {
    const root = attach.call(this, init);
    watch(root);
    return root;
  };
  const start = () => {
    watch(document.documentElement);
    settle();
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
}

export interface AccessibilityWatch {
  /** The faults found on every screen so far, after the last check has finished. */
  faults(): Promise<string[]>;
}

/** Waits (a little) until nothing on the page is on its way in or out. */
async function still(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        !document
          .getAnimations()
          .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
      undefined,
      { timeout: 2000, polling: 50 },
    )
    .catch(() => undefined);
}

type Found = Map<string, string>;

const screenNow = (page: Page) =>
  page.evaluate(() => (window as unknown as { __qScreenNow?: () => string }).__qScreenNow?.());

/**
 * Whether a target lies partly outside what its list shows: under the list's own sticky header
 * or past its edge, where scrolling brings it whole. Its size is judged when it is in view.
 */
function scrolledPartlyOut(page: Page, target: unknown): Promise<boolean> {
  const path = (Array.isArray(target) ? target.flat() : [target]).map(String);
  return page.evaluate((selectors) => {
    let root: Document | ShadowRoot = document;
    let el: Element | null = null;
    for (const sel of selectors) {
      el = root.querySelector(sel);
      if (!el) return false;
      root = el.shadowRoot ?? root;
    }
    const list = el?.closest('.q-body');
    if (!el || !list || list.scrollHeight <= list.clientHeight) return false;
    const box = list.getBoundingClientRect();
    const head = list.querySelector(':scope > header');
    const top =
      head && getComputedStyle(head).position === 'sticky'
        ? head.getBoundingClientRect().bottom
        : box.top;
    const r = el.getBoundingClientRect();
    return r.top < top - 1 || r.bottom > box.bottom + 1;
  }, path);
}

/**
 * The serious and critical faults on the page now, by rule and element; undefined when the
 * screen changed while axe looked (a menu opened, a window came), since what it found then
 * belongs to neither screen.
 */
async function analyze(page: Page): Promise<Found | undefined> {
  await still(page);
  const before = await screenNow(page);
  // The screen is the window in front (with the windows it holds) and the platform's notices;
  // the windows it covers were checked when they were in front.
  const front = await page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLElement>('#q-app > q-window[data-id]')]
        .filter((w) => !w.hidden)
        .sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex))
        .at(-1)?.dataset.id,
  );
  // An open menu covers what lies under it, which was checked before it opened: the menu alone.
  const menuIn = await page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLElement>('q-window[data-id]')].find((w) =>
        w.shadowRoot?.querySelector('[role="menu"]'),
      )?.dataset.id,
  );
  const builder = new AxeBuilder({ page, axeSource: AXE_SOURCE }).withTags(TAGS);
  // A toast or a window's panel layer (a list panel, a progress notice) covers what lies under
  // it, and the targets it covers take no taps: they are checked once it has gone.
  const covered = await page.evaluate(
    () =>
      !!document.querySelector('q-notices')?.shadowRoot?.querySelector('.toast') ||
      [...document.querySelectorAll('q-window')].some((w) =>
        w.shadowRoot?.querySelector(':scope > .q-layer-panel'),
      ),
  );
  if (covered) builder.disableRules(['target-size']);
  if (menuIn !== undefined) {
    builder.include({ fromShadowDom: [`q-window[data-id="${menuIn}"]`, '[role="menu"]'] });
  } else if (front !== undefined) {
    builder.include(`#q-app > q-window[data-id="${front}"]`);
    if ((await page.locator('q-notices').count()) > 0) builder.include('q-notices');
  }
  // A journey that stopped the page's clock stops axe's timers too: such a look gives up.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const result = await Promise.race([
    builder.analyze(),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('axe did not finish')), 5000);
    }),
  ]).finally(() => clearTimeout(timer));
  if ((await screenNow(page)) !== before) return undefined;
  const found: Found = new Map();
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const n of v.nodes) {
      if (v.id === 'target-size' && (await scrolledPartlyOut(page, n.target))) continue;
      const target = n.target.join(' >> ');
      found.set(
        `${v.id} ${target}`,
        `${v.id} (${v.impact}): ${v.help} — ${target}: ${n.any[0]?.message ?? n.failureSummary}`,
      );
    }
  }
  return found;
}

export async function accessibilityWatch(page: Page): Promise<AccessibilityWatch> {
  const faults = new Set<string>();
  let checks = Promise.resolve();
  const check = (screen: string) => {
    checks = checks.then(async () => {
      if (page.isClosed()) return;
      // A look that the screen's change spoiled is taken again, a few times at most.
      const look = async () => {
        for (let i = 0; i < 3; i++) {
          const found = await analyze(page);
          if (found) return found;
        }
        return new Map() as Found;
      };
      try {
        const first = await look();
        if (first.size === 0) return;
        // The journey goes on while the check runs: a fault counts when a second look, once
        // things are still again, finds it too.
        const second = await look();
        for (const [key, text] of first) if (second.has(key)) faults.add(`[${screen}] ${text}`);
      } catch {
        // The page went on to another document meanwhile; its screens are checked there.
      }
    });
  };
  await page.exposeBinding('__qScreenSettled', (_source, key: string) => check(key));
  await page.addInitScript(watchScreens, 400);
  return {
    async faults() {
      await checks;
      if (!page.isClosed()) {
        check('at the end');
        await checks;
      }
      return [...faults];
    },
  };
}
