/*
 * Drives shrinkForKeyboard with a fake visual viewport whose height the test changes before
 * dispatching resize, then reads the host's bottom style.
 */
import { afterEach, expect, it } from 'vitest';
import { shrinkForKeyboard } from './keyboard.ts';
import { openWindow, registerPages, resetWindows } from './windows.ts';

registerPages({ 'test/keyboard': async () => ({ mount: () => {} }) });

afterEach(() => resetWindows());

it('keeps the window above the keyboard while it shows, and back when it goes', () => {
  const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
  // Must be in place before shrinkForKeyboard, which reads visualViewport once and listens on that
  // object.
  Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
  const win = openWindow({ id: 'k', page: 'test/keyboard', band: { top: 45, bottom: 0 } });
  shrinkForKeyboard(win);
  expect(win.host.style.bottom).toBe('0px');

  viewport.height = window.innerHeight - 300;
  viewport.dispatchEvent(new Event('resize'));
  expect(win.host.style.bottom).toBe('300px');
  expect(win.host.hasAttribute('data-keyboard')).toBe(true);

  viewport.height = window.innerHeight;
  viewport.dispatchEvent(new Event('resize'));
  expect(win.host.style.bottom).toBe('0px');

  // A closed window no longer follows the keyboard.
  void win.close();
  // A listener still attached would compute innerHeight - 100 here. The close is not awaited, so
  // its signal must abort synchronously.
  viewport.height = 100;
  viewport.dispatchEvent(new Event('resize'));
  expect(win.host.style.bottom).toBe('0px');
});
