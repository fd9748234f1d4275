/*
 * Mounts the placeholder screen in a window through a registered test page, then reads the title
 * and the note from the rendered root and clicks the back button, expecting the window to be
 * closed one tick later.
 */
import { afterEach, expect, it } from 'vitest';
import { openWindow, registerPages, type Win } from '../../platform/windows.ts';
import { mountPlaceholder } from './placeholder.ts';
import { resetClient, tick } from './testing.ts';

registerPages({
  'test/soon': async () => ({ mount: (win: Win) => mountPlaceholder(win, '物流信息') }),
});
afterEach(resetClient);

it('a screen still to come says so under its title, and back leaves it', async () => {
  const win = openWindow({ id: 'logistics', page: 'test/soon', animation: 'pop-in' });
  await win.idle();
  expect(win.root.querySelector('.q-head h1')?.textContent).toBe('物流信息');
  expect(win.root.querySelector('.soon .msg')?.textContent).toBe('该功能即将上线');
  win.$('back')!.click();
  await tick();
  expect(win.closed).toBe(true);
});
