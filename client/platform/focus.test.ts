/*
 * Checks the focus trap on real DOM nodes: Tab and Shift+Tab cycle through an overlay's buttons,
 * and releasing the trap returns the focus to its opener, also within a shadow root.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deepActiveElement, trapFocus } from './focus.ts';

function overlayIn(root: ShadowRoot | HTMLElement, labels: string[]) {
  const box = document.createElement('div');
  for (const label of labels) {
    const b = document.createElement('button');
    b.textContent = label;
    box.append(b);
  }
  root.append(box);
  return { box, buttons: [...box.querySelectorAll('button')] };
}

/**
 * A scripted keydown does not move the focus by itself, so a change can only come from the trap's
 * handler.
 */
const tab = (box: HTMLElement, shiftKey = false) =>
  box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true }));

afterEach(() => document.body.replaceChildren());

describe('focus trap', () => {
  it.each([
    ['Tab from the last control', ['确定', '取消'], 1, false, 0],
    ['Shift+Tab from the first control', ['确定', '取消'], 0, true, 1],
    ['Tab in the middle', ['一', '二', '三'], 0, false, 1],
    ['Tab with one control', ['取消'], 0, false, 0],
  ])('%s stays inside the overlay', (_case, labels, from, shift, to) => {
    const { box, buttons } = overlayIn(document.body, labels);
    trapFocus(box);
    // Set after trapFocus, which has already focused button 0. In the first row, Tab from index 1
    // of two wraps to 0.
    buttons[from]!.focus();
    tab(box, shift);
    expect(document.activeElement).toBe(buttons[to]);
  });

  it('moves the focus in and gives it back, inside a shadow root too', () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = host.attachShadow({ mode: 'open' });
    const opener = document.createElement('button');
    root.append(opener);
    opener.focus();
    expect(deepActiveElement()).toBe(opener);
    const { box, buttons } = overlayIn(root, ['确定']);
    const trap = trapFocus(box);
    expect(deepActiveElement()).toBe(buttons[0]);
    // The box goes first, taking the focused button with it; release must still find the opener
    // connected.
    box.remove();
    trap.release();
    expect(deepActiveElement()).toBe(opener);
  });
});
