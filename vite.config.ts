import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { API_PREFIX, BUILD_KEYS_FILE, keysDigest, loadConfig } from './server/src/config.ts';
import { FIRST_REQUEST_SCRIPT } from './common/firstRequest.ts';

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
  theme_color: '#c8321a',
  background_color: '#c8321a',
  icons: [
    { src: 'icons/icon-48.png', sizes: '48x48', type: 'image/png' },
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
} satisfies Partial<ManifestOptions>;

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
// Below this, the headers of a reply outweigh what compression saves.
const MIN_BYTES = 1024;

/** Brotli and gzip copies of `path` beside it, where they are smaller. */
function compressFile(path: string, bytes: Buffer): void {
  if (bytes.length < MIN_BYTES) return;
  const br = brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  const gz = gzipSync(bytes, { level: 9 });
  if (br.length < bytes.length) writeFileSync(path + '.br', br);
  if (gz.length < bytes.length) writeFileSync(path + '.gz', gz);
}

/**
 * Brotli and gzip copies beside every text file of the build, for the server to send as they are;
 * the worker script too, which is written once the bundle is.
 */
function precompress(): Plugin {
  let dir = '';
  return {
    name: 'quorvel-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      dir = options.dir!;
      for (const [fileName, out] of Object.entries(bundle)) {
        if (!COMPRESSIBLE.test(fileName)) continue;
        const source = out.type === 'chunk' ? out.code : out.source;
        compressFile(join(dir, fileName), Buffer.from(source));
      }
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const worker = join(dir, 'sw.js');
        if (dir && existsSync(worker)) compressFile(worker, readFileSync(worker));
      },
    },
  };
}

/** The digest of the keys the build carries, for the server to check against its own at start. */
function recordKeys(keys: { Key: string; KeyVal: string }): Plugin {
  return {
    name: 'quorvel-record-keys',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: BUILD_KEYS_FILE,
        source: JSON.stringify({ keys: keysDigest(keys) }) + '\n',
      });
    },
  };
}

/**
 * `modulepreload` for the code of the first screen, which the launch script imports only after it
 * has sent the first page request: so that code downloads alongside the launch script.
 */
function preloadFirstScreen(entry: string): Plugin {
  let base = './';
  return {
    name: 'quorvel-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const first = chunks.find((c) => c.facadeModuleId?.endsWith(entry));
        if (!first) throw new Error(`no chunk for ${entry}`);
        const own = ctx.chunk?.fileName;
        const files = [first.fileName, ...first.imports].filter((f) => f !== own);
        return [...new Set(files)].map((f): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${f}` },
          injectTo: 'head',
        }));
      },
    },
  };
}

const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * The page's first script, with the build's settings beside it on the element: right after the
 * character set, which must come within the page's first bytes, and before anything that loads.
 */
function firstRequest(settings: { AppUrl: string; Key: string; KeyVal: string }): Plugin {
  const charset = '<meta charset="utf-8" />';
  return {
    name: 'quorvel-first-request',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(charset)) throw new Error('the page has no charset to follow');
        const data = `data-api="${attr(settings.AppUrl)}" data-key="${attr(settings.Key)}" data-keyval="${attr(settings.KeyVal)}"`;
        return html.replace(
          charset,
          `${charset}\n    <script ${data}>${FIRST_REQUEST_SCRIPT}</script>`,
        );
      },
    },
  };
}

/**
 * The files of the launch screens, gathered while the bundle is written: the page, the launch
 * script, the guide's and the login's screens and everything they import. The worker keeps these
 * when it installs; the rest of the build comes on first use, or later when the network is cheap.
 */
function launchScreens(screens: string[]): { plugin: Plugin; files: Set<string> } {
  const files = new Set<string>(['index.html', 'manifest.webmanifest', 'icons/icon-48.png']);
  const plugin: Plugin = {
    name: 'quorvel-launch-screens',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const roots = chunks.filter(
        (c) => c.isEntry || screens.some((s) => c.facadeModuleId?.endsWith(s)),
      );
      if (roots.length !== screens.length + 1) {
        throw new Error(`launch screens: found ${roots.map((c) => c.fileName).join(', ')}`);
      }
      const add = (fileName: string) => {
        if (files.has(fileName)) return;
        files.add(fileName);
        const chunk = byName.get(fileName);
        if (!chunk) return;
        for (const f of chunk.imports) add(f);
        for (const f of chunk.viteMetadata?.importedCss ?? []) files.add(f);
        for (const f of chunk.viteMetadata?.importedAssets ?? []) files.add(f);
      };
      for (const c of roots) add(c.fileName);
    },
  };
  return { plugin, files };
}

// The build carries the credential settings and its version; the API address defaults to the
// serving origin. A published build gets its own version, base path and folder.
// `--mode media` builds the page with the product media groups alone (tried by the journeys) into
// a folder of its own, so that it shares no chunk with the app and leaves the app's launch as it is.
export default defineConfig(({ mode }) => {
  const { Key, KeyVal, uploadToken } = loadConfig();
  const AppUrl = process.env.QUORVEL_APP_URL ?? API_PREFIX;
  const version = process.env.QUORVEL_CLIENT_VERSION ?? pkg.version;
  const media = mode === 'media';
  const launch = launchScreens([
    '/client/launch.ts',
    '/client/src/guide.ts',
    '/client/src/login/login.ts',
  ]);
  return {
    root: 'client',
    base: process.env.QUORVEL_BASE ?? './',
    define: {
      __APP_SETTINGS__: JSON.stringify({ AppUrl, Key, KeyVal, uploadToken }),
      __APP_VERSION__: JSON.stringify(version),
    },
    build: {
      outDir: media ? '../dist/media' : (process.env.QUORVEL_OUT_DIR ?? '../dist'),
      emptyOutDir: true,
      target: 'es2020',
      rollupOptions: {
        ...(media ? { input: fileURLToPath(new URL('./client/media.html', import.meta.url)) } : {}),
        // A screen that is also imported statically is not split off: its window would not
        // load lazily as meant, so the build stops instead of saying so in passing.
        onwarn(warning, warn) {
          if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT') throw new Error(warning.message);
          warn(warning);
        },
      },
    },
    plugins: media
      ? [precompress()]
      : [
          firstRequest({ AppUrl, Key, KeyVal }),
          preloadFirstScreen('/client/launch.ts'),
          recordKeys({ Key, KeyVal }),
          launch.plugin,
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
              // The media page is a test page of its own, not part of the app.
              globIgnores: ['media/**', 'media.html'],
              rollupFormat: 'iife',
              // Every file of the build is listed, the launch screens' marked: the worker
              // installs with those and fetches the others later.
              manifestTransforms: [
                async (entries) => ({
                  manifest: entries.map((e) =>
                    launch.files.has(e.url) ? { ...e, launch: true } : e,
                  ),
                  warnings: [],
                }),
              ],
            },
          }),
          precompress(),
        ],
  };
});
