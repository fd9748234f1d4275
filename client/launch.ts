/**
 * Boots the app once the launch script has started the first page: the runtime, the screens
 * (loaded when their window first opens) and the launch window, whose page is the main frame.
 */
import { registerPages, openWindow, type PageLoader, type Win } from './platform/windows.ts';
import { startRuntime } from './platform/runtime.ts';
import { mountFrame } from './frame.ts';
import * as home from './src/barItem/home.ts';
import * as allOrders from './src/home/order-subpage-1.ts';

const screens = import.meta.glob<{ mount(win: Win): void | Promise<void> }>([
  './src/**/*.ts',
  '!./src/js/**',
  '!./src/**/*.test.ts',
  '!./src/**/*.model.ts',
  // Loaded with this script (below), and the order lists' shared module: not screens to split.
  '!./src/barItem/home.ts',
  '!./src/home/order-subpage-1.ts',
  '!./src/home/orderList.ts',
]);

registerPages(
  Object.fromEntries(
    Object.entries(screens).map(([file, load]) => [file.slice(2, -3), load as PageLoader]),
  ),
);
// The first screen a signed-in merchant sees comes with the first script, not a request later.
registerPages({
  index: async () => ({ mount: mountFrame }),
  'src/barItem/home': async () => home,
  'src/home/order-subpage-1': async () => allOrders,
});

startRuntime(() => {
  openWindow({ id: 'index', page: 'index' });
});
