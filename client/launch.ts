/**
 * Boots the app once the launch script has started the first page: the runtime, the screens
 * (loaded when their window first opens, as the page table says) and the launch window, whose
 * page is the main frame.
 */
import { registerPages, openWindow } from './platform/windows.ts';
import { startRuntime } from './platform/runtime.ts';
import { registerAppWorker } from './platform/appWorker.ts';
import { PAGES } from './pages.ts';

registerPages(PAGES);

startRuntime(() => {
  openWindow({ id: 'index', page: 'index' });
  // After the first screen has what it needs: the worker's downloads wait their turn.
  if (document.readyState === 'complete') void registerAppWorker();
  else window.addEventListener('load', () => void registerAppWorker(), { once: true });
});
