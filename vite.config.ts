import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import { API_PREFIX, loadConfig } from './server/src/config.ts';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
// Below this, the headers of a reply outweigh what compression saves.
const MIN_BYTES = 1024;

/** Brotli and gzip copies beside every text file of the build, for the server to send as they are. */
function precompress(): Plugin {
  return {
    name: 'quorvel-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir!;
      for (const [fileName, out] of Object.entries(bundle)) {
        if (!COMPRESSIBLE.test(fileName)) continue;
        const source = out.type === 'chunk' ? out.code : out.source;
        const bytes = typeof source === 'string' ? Buffer.from(source) : Buffer.from(source);
        if (bytes.length < MIN_BYTES) continue;
        const br = brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        });
        const gz = gzipSync(bytes, { level: 9 });
        if (br.length < bytes.length) writeFileSync(join(dir, fileName + '.br'), br);
        if (gz.length < bytes.length) writeFileSync(join(dir, fileName + '.gz'), gz);
      }
    },
  };
}

/**
 * `modulepreload` for the code of the first screen, which the launch script imports only after it
 * has sent the first page request: so that code downloads alongside the launch script.
 */
function preloadFirstScreen(entry: string): Plugin {
  return {
    name: 'quorvel-preload-first-screen',
    apply: 'build',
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
          attrs: { rel: 'modulepreload', crossorigin: '', href: `./${f}` },
          injectTo: 'head',
        }));
      },
    },
  };
}

// The build carries the credential settings; the API address defaults to the serving origin.
// `--mode media` builds the page with the product media groups alone (tried by the journeys) into
// a folder of its own, so that it shares no chunk with the app and leaves the app's launch as it is.
export default defineConfig(({ mode }) => {
  const { Key, KeyVal } = loadConfig();
  const AppUrl = process.env.QUORVEL_APP_URL ?? API_PREFIX;
  const media = mode === 'media';
  return {
    root: 'client',
    base: './',
    define: { __APP_SETTINGS__: JSON.stringify({ AppUrl, Key, KeyVal }) },
    build: {
      outDir: media ? '../dist/media' : '../dist',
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
    plugins: media ? [precompress()] : [preloadFirstScreen('/client/launch.ts'), precompress()],
  };
});
