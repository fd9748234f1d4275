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
    build: { outDir: '../dist', emptyOutDir: true, target: 'es2020' },
  };
});
