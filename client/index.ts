/**
 * Boots the app: the runtime, the screens (loaded when their window first opens) and the launch
 * window, whose page is the main frame.
 */
import { registerPages, openWindow } from './platform/windows.ts';
import { startRuntime } from './platform/runtime.ts';
import { registerAppWorker } from './platform/appWorker.ts';
import { PAGES } from './pages.ts';
import * as home from './src/barItem/home.ts';
import * as allOrders from './src/home/order-subpage-1.ts';

registerPages(PAGES);
// The first screen a signed-in merchant sees comes with the first script, not a request later.
registerPages({
  'src/barItem/home': async () => home,
  'src/home/order-subpage-1': async () => allOrders,
});

startRuntime(() => {
  openWindow({ id: 'index', page: 'index' });
  // After the first screen has what it needs: the worker's downloads wait their turn.
  if (document.readyState === 'complete') void registerAppWorker();
  else window.addEventListener('load', () => void registerAppWorker(), { once: true });
});
