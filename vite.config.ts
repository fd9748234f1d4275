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
      rollupOptions: {
        // A screen that is also imported statically is not split off: its window would not
        // load lazily as meant, so the build stops instead of saying so in passing.
        onwarn(warning, warn) {
          if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT') throw new Error(warning.message);
          warn(warning);
        },
      },
    },
  };
});
