/** A page with the product media groups alone, opened at /media/media.html (built by `vite build --mode media`). */
import { registerPages, openWindow, type PageLoader } from './platform/windows.ts';
import { startRuntime } from './platform/runtime.ts';
import { PAGES } from './pages.ts';

// The screen that holds the groups is known to this page only, never to the app's page table.
const MEDIA_PAGES = {
  'src/product/mediaTest': () => import('./src/product/mediaTest.ts'),
} satisfies Record<string, PageLoader>;

declare module './platform/windows.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PageTable extends Record<keyof typeof MEDIA_PAGES, true> {}
}

registerPages({ ...PAGES, ...MEDIA_PAGES });

startRuntime(() => {
  openWindow({ id: 'mediaTest', page: 'src/product/mediaTest' });
});
