import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

const { version } = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
) as {
  version: string;
};

export default defineConfig({
  // Tests start their own server with their own keys and point the client settings at it.
  define: {
    __APP_SETTINGS__: JSON.stringify({ AppUrl: '', Key: '', KeyVal: '' }),
    __APP_VERSION__: JSON.stringify(version),
  },
  test: {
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
        test: { name: 'client', environment: 'happy-dom', include: ['client/**/*.test.ts'] },
      },
    ],
  },
});
