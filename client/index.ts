/**
 * Boots the app: the runtime, the screens (loaded when their window first opens) and the launch
 * window, whose page is the main frame.
 */
import {
  registerPages,
  openWindow,
  warmPages,
  type PageLoader,
  type Win,
} from './platform/windows.ts';
import { launchShortcut, startRuntime } from './platform/runtime.ts';
import { mountFrame } from './frame.ts';
import * as home from './src/barItem/home.ts';
import * as allOrders from './src/home/order-subpage-1.ts';

const screens = import.meta.glob<{ mount(win: Win): void | Promise<void> }>([
  './src/**/*.ts',
  '!./src/js/**',
  '!./src/**/*.test.ts',
  '!./src/**/*.model.ts',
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

// Launched through the products shortcut: the product tab's code is on its way at once.
if (launchShortcut() === 'product') warmPages(['src/barItem/product']);

startRuntime(() => {
  openWindow({ id: 'index', page: 'index' });
});
