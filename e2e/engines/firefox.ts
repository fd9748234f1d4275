/** Debian's Firefox ESR, driven by puppeteer-core over WebDriver BiDi. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type KeyInput, type Page } from 'puppeteer-core';
import type { Engine, Key, Point } from './engine.ts';

const KEYS: Record<Key, KeyInput[]> = {
  Tab: ['Tab'],
  ArrowDown: ['ArrowDown'],
  Escape: ['Escape'],
  SelectLine: ['Shift', 'Home'],
};

/**
 * Firefox sends a page no focus events while its window lacks the system's focus, and input
 * through the driver does not give it that. One real click of the X server into the (blank)
 * page does, with a window manager running to activate the window.
 */
async function takeSystemFocus(page: Page): Promise<boolean> {
  try {
    const at = await page.evaluate(
      '[mozInnerScreenX + innerWidth / 2, mozInnerScreenY + innerHeight / 2]',
    );
    const [x, y] = (at as number[]).map(Math.round);
    const xdotool = (...args: string[]) => execFileSync('xdotool', args, { stdio: 'ignore' });
    xdotool(
      'search',
      '--sync',
      '--onlyvisible',
      '--name',
      'Mozilla Firefox',
      'windowactivate',
      '--sync',
    );
    xdotool('mousemove', String(x), String(y), 'click', '1');
    return (await page.evaluate('document.hasFocus()')) as boolean;
  } catch {
    return false;
  }
}

export async function firefox(): Promise<Engine> {
  const profile = mkdtempSync(join(tmpdir(), 'quorvel-firefox-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr',
    headless: false,
    userDataDir: profile,
    // The page's size is the window's: the viewport command puppeteer sends is not in this release.
    defaultViewport: null,
    args: ['--width=390', '--height=844'],
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  const focused = await takeSystemFocus(page);
  return {
    name: 'firefox',
    cannot: {
      picture:
        'over WebDriver BiDi a file chooser the page opens itself is dismissed at once (the ' +
        'page gets its cancel) before a file can be handed over, and the app opens its chooser ' +
        'inside the tap',
      ...(focused
        ? {}
        : {
            bold:
              'its window has no system focus (no window manager or xdotool to give it one), ' +
              'so the page gets no focus event and the editor keeps its start-of-text ' +
              "selection: bold would wrap nothing (a merchant's window has focus as they type)",
          }),
    },
    open: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    back: async () => void (await page.goBack()),
    evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
    tap: ({ x, y }: Point) => page.touchscreen.tap(x, y),
    async scrollSideways({ x, y }: Point, by: number) {
      await page.mouse.move(x, y);
      await page.mouse.wheel({ deltaX: by });
    },
    type: (text) => page.keyboard.type(text),
    async press(key) {
      const keys = KEYS[key];
      for (const k of keys) await page.keyboard.down(k);
      for (const k of [...keys].reverse()) await page.keyboard.up(k);
    },
    async chooseFile() {
      throw new Error('left out: see `cannot`');
    },
    screenshot: async (path) => void (await page.screenshot({ path: path as `${string}.png` })),
    async close() {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
