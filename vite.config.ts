import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { API_PREFIX, loadConfig } from './server/src/config.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** What phones ask of an installable app: its name, icons, colours and how it opens. */
const manifest = {
  name: 'Quorvel商家端',
  short_name: 'Quorvel商家端',
  description: '商家的掌上店铺',
  lang: 'zh-CN',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#ff5a3c',
  background_color: '#ff5a3c',
  icons: [
    { src: 'icons/icon-48.png', sizes: '48x48', type: 'image/png' },
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
} satisfies Partial<ManifestOptions>;

// The build carries the credential settings and its version; the API address defaults to the
// serving origin. A published build gets its own version, base path and folder.
export default defineConfig(() => {
  const { Key, KeyVal } = loadConfig();
  const AppUrl = process.env.QUORVEL_APP_URL ?? API_PREFIX;
  const version = process.env.QUORVEL_CLIENT_VERSION ?? pkg.version;
  return {
    root: 'client',
    base: process.env.QUORVEL_BASE ?? './',
    define: {
      __APP_SETTINGS__: JSON.stringify({ AppUrl, Key, KeyVal }),
      __APP_VERSION__: JSON.stringify(version),
    },
    build: {
      outDir: process.env.QUORVEL_OUT_DIR ?? '../dist',
      emptyOutDir: true,
      target: 'es2020',
    },
    plugins: [
      VitePWA({
        strategies: 'injectManifest',
        srcDir: '.',
        filename: 'sw.ts',
        // The app registers its worker itself, through the platform layer.
        injectRegister: false,
        manifest,
        includeAssets: ['icons/*.png'],
        injectManifest: {
          globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
          rollupFormat: 'iife',
        },
      }),
    ],
  };
});
