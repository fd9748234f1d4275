/*
 * Runs the tab against a server started once for the whole run and checks its ways of loading: the
 * `getData` event, a reload and the `mineRefresh` event. Each test signs in first, then opens the
 * tab, which by itself shows placeholders only, and triggers one load. What the tab then shows is
 * compared with the merchant that `signIn` returned.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fire, openWindow, registerPages, type Win } from '../../platform/windows.ts';
import { noticeTexts, resetClient, serverForClient, setConnection, signIn } from '../js/testing.ts';

let server: Awaited<ReturnType<typeof serverForClient>>;
beforeAll(async () => {
  server = await serverForClient();
});
afterAll(() => server.close());
afterEach(resetClient);

registerPages({ 'src/barItem/mine': () => import('./mine.ts') });

async function openTab(): Promise<Win> {
  const win = openWindow({ id: 'src/barItem/mine', page: 'src/barItem/mine' });
  await win.idle();
  return win;
}

/** Lets the reply arrive and its task run. */
const settle = (win: Win) => win.settled();

/**
 * The phone row has no marker element, so its presence is tested before `hidden` is read.
 */
const markers = (win: Win) =>
  [...win.root.querySelectorAll<HTMLElement>('.row')]
    .filter((r) => r.querySelector('.marker') && !r.querySelector<HTMLElement>('.marker')!.hidden)
    .map((r) => r.id);

describe('the 我的 tab', () => {
  it('getData offline: the network toast, and the placeholders stay', async () => {
    await signIn(server.repo);
    const win = await openTab();
    setConnection(false);
    fire(win, 'getData');
    await settle(win);
    expect(noticeTexts('.toast')).toEqual(['网络异常,请检查网络是否连接']);
    // The `nickname` id exists only in the loaded branch of the template, so null means no reply
    // was drawn.
    expect(win.$('nickname')).toBeNull();
    expect(win.root.querySelector('.name.placeholder')).not.toBeNull();
  });

  it('reloaded, as the retry of a tab whose code could not be fetched, it loads without a getData', async () => {
    const m = await signIn(server.repo);
    const win = await openTab();
    win.reload();
    await settle(win);
    expect(win.$('nickname')!.textContent).toBe(m.merchant.nickname);
  });

  it('mineRefresh loads without asking the network: every field never filled in is marked', async () => {
    const m = await signIn(server.repo);
    const win = await openTab();
    // With the connection reported as gone, a load that asked first would stop at a toast; the
    // nickname below proves this one didn't ask.
    setConnection(false);
    fire(win, 'mineRefresh');
    await settle(win);
    expect(noticeTexts('.toast')).toEqual([]);
    expect(win.$('nickname')!.textContent).toBe(m.merchant.nickname);
    expect(win.$('admnum')!.textContent).toBe(`ID：${m.merchant.admnum}`);
    // Row ids are window names, in the order of `GROUPS`; `safePhone` is absent because it never
    // carries a marker.
    expect(markers(win)).toEqual([
      'merchantProfile',
      'merchantNotice',
      'shippingAddress',
      'returnAddress',
      'refundNote',
      'contactPhone',
    ]);
    expect(win.$<HTMLImageElement>('avatar')!.src).toMatch(/author\.png$/);
  });
});
