/** A page with the product media groups alone, opened at /media/media.html (built by `vite build --mode media`). */
import { registerPages, openWindow } from './platform/windows.ts';
import { startRuntime } from './platform/runtime.ts';
import { PAGES } from './pages.ts';

registerPages(PAGES);

startRuntime(() => {
  openWindow({ id: 'mediaTest', page: 'src/product/mediaTest' });
});
