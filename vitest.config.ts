import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vitest/config';

// Tests load the production builds of dependencies (lit-html's, as the app ships it): the
// development ones check what the app never does and announce themselves on every run.
const productionDependencies: Plugin = {
  name: 'production-dependencies',
  configResolved(config) {
    const lists = [
      config.ssr.resolve?.conditions,
      ...Object.values(config.environments).map((e) => e.resolve.conditions),
    ];
    for (const list of lists) {
      if (!list) continue;
      const i = list.indexOf('development|production');
      if (i >= 0) list.splice(i, 1);
    }
  },
};

const { version } = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
) as {
  version: string;
};

// Newer Node has a storage global of its own, inert without a backing file, which the DOM
// environment leaves in place of its working one: the client's tests run without it.
const nodeStorageOff =
  'localStorage' in globalThis
    ? [
        process.allowedNodeEnvironmentFlags.has('--webstorage')
          ? '--no-webstorage'
          : '--no-experimental-webstorage',
      ]
    : [];

export default defineConfig({
  // Tests start their own server with their own keys and point the client settings at it.
  define: {
    __APP_SETTINGS__: JSON.stringify({ AppUrl: '', Key: '', KeyVal: '', uploadToken: '' }),
    __APP_VERSION__: JSON.stringify(version),
  },
  plugins: [productionDependencies],
  test: {
    // A test's time limit only catches a hang: on a loaded machine a worker thread or a page of
    // real requests may take seconds, and how fast things run is the bench's to measure.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'common/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['client/**/*.test.ts'],
          execArgv: nodeStorageOff,
        },
      },
    ],
  },
});
