/** WebKitGTK's MiniBrowser, driven through Debian's WebKitWebDriver over W3C WebDriver. */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import WebDriver from 'webdriver';
import { freePort } from '../../server/src/testing/server.ts';
import type { Engine, Key, Point } from './engine.ts';

const MINIBROWSER =
  process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

// W3C WebDriver key codes.
const KEYS: Record<Key, string[]> = {
  Tab: ['\uE004'],
  ArrowDown: ['\uE015'],
  Escape: ['\uE00C'],
  SelectLine: ['\uE008', '\uE011'],
};

type Action = Record<string, unknown>;

export async function webkit(): Promise<Engine> {
  // The client's own progress lines are not the suite's.
  process.env.WDIO_LOG_LEVEL ??= 'silent';
  const port = await freePort();
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
    stdio: ['ignore', 'ignore', 'inherit'],
    // A phone's language, as an iPhone set to Chinese reports it. Under the machine's C locale
    // the browser reports "C", which is no language tag: Intl refuses it, and with it the
    // chart's library.
    env: { ...process.env, LANGUAGE: 'zh_CN', LC_ALL: 'zh_CN.UTF-8', LANG: 'zh_CN.UTF-8' },
  });
  // Listening starts right after the spawn, so an early exit is not missed; `close` would
  // otherwise wait for an event that had already passed.
  const exited = new Promise((resolve) => driver.once('exit', resolve));
  let c: Awaited<ReturnType<typeof WebDriver.newSession>>;
  try {
    // The driver may not be listening yet when the first request goes out; the connection retries
    // bridge that gap.
    c = await WebDriver.newSession({
      hostname: '127.0.0.1',
      port,
      logLevel: 'silent',
      connectionRetryCount: 20,
      capabilities: {
        'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
      } as WebdriverIO.Capabilities,
    });
  } catch (err) {
    // No engine is returned on this path, so the caller has nothing to close and the driver
    // process has to be ended here.
    driver.kill();
    throw err;
  }
  // The same width and height that the Firefox engine passes to its window.
  await c.setWindowRect(0, 0, 390, 844);

  const pointer = (actions: Action[]) =>
    c.performActions([
      { type: 'pointer', id: 'finger', parameters: { pointerType: 'touch' }, actions },
    ]);
  // Presses in order and releases in reverse within one sequence. SelectLine becomes Shift down,
  // Home down, Home up, Shift up, so Home arrives while Shift is held.
  const keys = async (values: string[]) => {
    await c.performActions([
      {
        type: 'key',
        id: 'keyboard',
        actions: [
          ...values.map((value) => ({ type: 'keyDown', value })),
          ...[...values].reverse().map((value) => ({ type: 'keyUp', value })),
        ],
      },
    ]);
    await c.releaseActions();
  };

  // Lives as long as the session and is never reset. Two scrolls by 390 send 390 and then 780,
  // which moves the page by 390 each time.
  let sideways = 0;
  return {
    name: 'webkit',
    cannot: {
      picture:
        'its driver answers a file chooser the page opens itself with a cancel (it hands files ' +
        'only to an input it is told of beforehand), and the app opens its chooser inside the tap',
    },
    open: (url) => c.navigateTo(url),
    reload: () => c.refresh(),
    back: () => c.back(),
    // The text follows `return` in a function body, so it must be one expression and begin on the
    // same line.
    evaluate: (expression) => c.executeScript(`return ${expression}`, []),
    // Centres can fall on half pixels, so 195.5 is sent as 196. The finger rests 40 ms before it
    // lifts.
    async tap({ x, y }: Point) {
      await pointer([
        { type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport' },
        { type: 'pointerDown', button: 0 },
        { type: 'pause', duration: 40 },
        { type: 'pointerUp', button: 0 },
      ]);
    },
    async scrollSideways({ x, y }: Point, by: number) {
      // This driver scrolls a wheel's delta from the scroll's origin, not from where it stands.
      sideways += by;
      await c.performActions([
        {
          type: 'wheel',
          id: 'wheel',
          actions: [
            {
              type: 'scroll',
              x: Math.round(x),
              y: Math.round(y),
              deltaX: sideways,
              deltaY: 0,
              duration: 100,
              origin: 'viewport',
            },
          ],
        },
      ]);
    },
    async type(text) {
      // Iterates by code point, so a character made of two UTF-16 units is sent as one key. Each
      // is awaited, which keeps the text in order.
      for (const ch of text) await keys([ch]);
    },
    press: (key) => keys(KEYS[key]),
    async chooseFile() {
      throw new Error('left out: see `cannot`');
    },
    async screenshot(path) {
      writeFileSync(path, Buffer.from(await c.takeScreenshot(), 'base64'));
    },
    async close() {
      // A session that cannot be deleted must not stop the cleanup: the driver is still killed,
      // and its exit awaited before the engine counts as closed.
      await c.deleteSession().catch(() => undefined);
      driver.kill();
      await exited;
    },
  };
}
