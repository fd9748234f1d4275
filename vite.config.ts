import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { API_PREFIX, loadConfig } from './server/src/config.ts';

// The build carries the credential settings; the API address defaults to the serving origin.
export default defineConfig(() => {
  const { Key, KeyVal } = loadConfig();
  const AppUrl = process.env.QUORVEL_APP_URL ?? API_PREFIX;
  return {
    root: 'client',
    base: './',
    define: { __APP_SETTINGS__: JSON.stringify({ AppUrl, Key, KeyVal }) },
    build: {
      outDir: '../dist',
      emptyOutDir: true,
      target: 'es2020',
      // The app, and a page with the product media groups alone (tried by the journeys).
      rollupOptions: {
        input: {
          index: fileURLToPath(new URL('./client/index.html', import.meta.url)),
          media: fileURLToPath(new URL('./client/media.html', import.meta.url)),
        },
      },
    },
  };
});
