/*
 * Drives the overlays of a real window and reads the outcome from its DOM: which overlay kinds are
 * present, whether the body is locked, and which notices appeared. Buttons are clicked as a user
 * would, so the handlers inside the overlays run too. The page behind the window does nothing but
 * count its mounts, which is how a reload is told from a panel that merely closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openWindow, registerPages, type Win } from '../../platform/windows.ts';
import { dialogFor } from './dialog.ts';
import { noticeTexts, resetClient, setConnection, tick } from './testing.ts';

let mounts = 0;
// The count goes up each time the page runs, on opening as well as on reloading.
registerPages({ 'test/list': async () => ({ mount: () => void mounts++ }) });

async function screen(): Promise<Win> {
  const win = openWindow({ id: 'list', page: 'test/list' });
  await win.idle();
  return win;
}

/**
 * Lists every overlay in the window, so one left behind by a replacement would show up as a second
 * entry.
 */
const kinds = (win: Win) =>
  [...win.root.querySelectorAll<HTMLElement>('.q-dialog')].map((e) => e.dataset.kind);
const locked = (win: Win) => win.body.classList.contains('q-noscroll');

afterEach(() => {
  resetClient();
  mounts = 0;
});

describe('dialog', () => {
  it('shows one overlay at a time and locks scrolling until it is removed', async () => {
    const win = await screen();
    const d = dialogFor(win);
    d.LoadingList();
    d.alert('出错了');
    // The alert took the place of the loading panel; had they stacked, both kinds would be listed.
    expect(kinds(win)).toEqual(['alert']);
    expect(locked(win)).toBe(true);
    win.root.querySelector<HTMLButtonElement>('.q-ok')!.click();
    expect(kinds(win)).toEqual([]);
    expect(locked(win)).toBe(false);

    d.LoadingList();
    d.isEmptyList();
    expect(kinds(win)).toEqual(['isEmptyList']);
    expect(win.root.querySelector('.q-dialog')!.textContent).toContain(
      '什么都没有，去其他地方看看吧～',
    );
    d.remove();
    d.remove(); // harmless when nothing is shown
    expect(kinds(win)).toEqual([]);
  });

  it('a toast leaves the progress notice in place', async () => {
    const win = await screen();
    const d = dialogFor(win);
    d.lodding('正在发货...');
    d.toast('发货失败');
    expect(kinds(win)).toEqual(['lodding']);
    expect(noticeTexts('.toast')).toEqual(['发货失败']);
  });

  it('confirmation: the second button removes it, "确定" is left to the screen', async () => {
    const win = await screen();
    const d = dialogFor(win);
    let confirmed = 0;
    // Registered before the button exists: taps are matched by selector, so the screen can listen
    // ahead of the confirmation.
    win.tap('#sure', () => void confirmed++);
    d.confirm('用户名或密码不正确', 'sure', 'forgot', '忘记密码');
    const [ok, second] = win.root.querySelectorAll<HTMLButtonElement>('.q-dialog button');
    expect([ok!.textContent, second!.textContent]).toEqual(['确定', '忘记密码']);
    ok!.click();
    await win.idle();
    expect(confirmed).toBe(1);
    // The first button only reports the tap; the overlay stays until the screen removes it.
    expect(kinds(win)).toEqual(['confirm']);
    second!.click();
    expect(kinds(win)).toEqual([]);
  });

  it('"点击刷新" while offline keeps the panel and shows one top toast', async () => {
    setConnection(false);
    const win = await screen();
    dialogFor(win).onNetChange();
    win.root.querySelector<HTMLButtonElement>('.q-refresh')!.click();
    await win.idle();
    expect(kinds(win)).toEqual(['onNetChange']);
    // Exactly one toast, although the reload consults the connection check more than once.
    expect(noticeTexts('.toast.top')).toEqual(['网络异常,请检查网络是否连接']);
    // Still the mount from opening: the screen did not run again.
    expect(mounts).toBe(1);
  });

  it('"点击刷新" once back online removes the panel and runs the screen afresh', async () => {
    setConnection(false);
    const win = await screen();
    dialogFor(win).onNetChange();
    setConnection(true);
    win.root.querySelector<HTMLButtonElement>('.q-refresh')!.click();
    await tick();
    await win.idle();
    expect(kinds(win)).toEqual([]);
    expect(locked(win)).toBe(false);
    // One mount from opening and one from the reload.
    expect(mounts).toBe(2);
    expect(noticeTexts('.toast')).toEqual([]);
  });
});
