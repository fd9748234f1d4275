/** A page with the product media groups alone, opened at /media.html. */
import { registerPages, openWindow, type PageLoader, type Win } from './platform/windows.ts';
import { startRuntime } from './platform/runtime.ts';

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

startRuntime(() => {
  openWindow({ id: 'mediaTest', page: 'src/product/mediaTest' });
});
