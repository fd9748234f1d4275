/**
 * A phone whose network really goes away. DevTools' offline emulation fails every request, but
 * on some Chromium releases (150 to 152 at least) the documents loaded after it was turned on
 * still report `navigator.onLine === true`: a relaunch offline would then test the emulation,
 * not the app. Here the browser runs in a network namespace of its own, whose one link the
 * journey takes down, so the browser learns it from the kernel as a phone learns it from its
 * radio.
 *
 * The namespace has no route out: its loopback port reaches the server through a Unix socket,
 * so nothing leaves this machine's loopback. It needs root and iproute2 (CI has both); elsewhere
 * `ownNetworkPossible` is false and the journey falls back to the emulation.
 */
import { chromium, devices, type Browser, type BrowserContext } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BASE_ARGS, executablePath } from './chromium.ts';

const ip = (...args: string[]) => {
  const r = spawnSync('ip', args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`ip ${args.join(' ')}: ${r.stderr || r.error}`);
};

export const ownNetworkPossible: boolean =
  process.platform === 'linux' &&
  process.getuid?.() === 0 &&
  spawnSync('ip', ['netns', 'list']).status === 0;

// Runs inside the namespace: its loopback port, piped to the Unix socket outside.
const FORWARDER = `
const net = require('node:net');
const [port, path] = process.argv.slice(1);
net.createServer((c) => {
  const s = net.connect(path);
  c.pipe(s).pipe(c);
  c.on('error', () => s.destroy());
  s.on('error', () => c.destroy());
}).listen(Number(port), '127.0.0.1', () => console.log('ready'));`;

export interface OwnNetworkPhone {
  browser: Browser;
  context: BrowserContext;
  /** The server's address as the phone sees it. */
  origin: string;
  /** Takes the phone's link down and waits until the page has heard of it. */
  takeNetworkAway(): Promise<void>;
  close(): Promise<void>;
}

/** A phone (the journeys' viewport, locale and zone) on its own network, reaching `port`. */
export async function ownNetworkPhone(port: number): Promise<OwnNetworkPhone> {
  const name = `qv${process.pid}x${Math.random().toString(36).slice(2, 8)}`;
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-netns-'));
  const socket = join(dir, 'server.sock');
  let bridge: Server | undefined;
  let forwarder: ChildProcess | undefined;
  let browser: Browser | undefined;
  const cleanup = async () => {
    await browser?.close().catch(() => undefined);
    forwarder?.kill();
    bridge?.close();
    spawnSync('ip', ['netns', 'del', name]);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    ip('netns', 'add', name);
    ip('-n', name, 'link', 'set', 'lo', 'up');
    // Both ends stay inside: the link only tells the browser that a network is there.
    ip('-n', name, 'link', 'add', 'q0', 'type', 'veth', 'peer', 'name', 'q1');
    ip('-n', name, 'link', 'set', 'q1', 'up');
    ip('-n', name, 'link', 'set', 'q0', 'up');

    const server = createServer((c) => {
      const s = connect(port, '127.0.0.1');
      c.pipe(s).pipe(c);
      c.on('error', () => s.destroy());
      s.on('error', () => c.destroy());
    });
    bridge = server;
    await new Promise<void>((resolve) => server.listen(socket, resolve));

    const child = spawn(
      'ip',
      ['netns', 'exec', name, process.execPath, '-e', FORWARDER, String(port), socket],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    forwarder = child;
    await new Promise<void>((resolve, reject) => {
      child.stdout!.once('data', () => resolve());
      child.once('exit', (code) => reject(new Error(`forwarder ended (${code})`)));
    });

    const launcher = join(dir, 'chromium');
    writeFileSync(
      launcher,
      `#!/bin/sh\nexec ip netns exec ${name} ${JSON.stringify(executablePath)} "$@"\n`,
    );
    chmodSync(launcher, 0o755);
    browser = await chromium.launch({ executablePath: launcher, args: BASE_ARGS });
    const { defaultBrowserType: _, ...phone } = devices['Pixel 5'];
    const context = await browser.newContext({
      ...phone,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    // The link takes a moment to count as a network.
    const probe = await context.newPage();
    await probe.waitForFunction(() => navigator.onLine);
    await probe.close();

    return {
      browser,
      context,
      origin: `http://127.0.0.1:${port}`,
      async takeNetworkAway() {
        ip('-n', name, 'link', 'set', 'q0', 'down');
        for (const page of context.pages()) {
          await page.waitForFunction(() => !navigator.onLine);
        }
      },
      close: cleanup,
    };
  } catch (e) {
    await cleanup();
    throw e;
  }
}
