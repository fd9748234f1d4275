/*
 * Checks that the first page of orders, or of products together with the server clock, is
 * requested once at launch and that the list then draws from that reply. The tests spy on `fetch`
 * without replacing it, so requests are counted and still answered by the test server. Each test
 * prepares a merchant, may spoil one condition, starts the early request and, where it matters,
 * opens the list and counts again. The early request is kept in module variables or on `window`,
 * which outlive a test, so it is drained after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openWindow, registerPages, type Win } from '../../platform/windows.ts';
import { createTestOrder } from '../../../server/src/testing/server.ts';
import { appStore } from '../../platform/store.ts';
import * as allOrders from '../home/order-subpage-1.ts';
import * as productTab from '../barItem/product.ts';
import { createTestProduct } from '../../../server/src/testing/products.ts';
import { fire } from '../../platform/windows.ts';
import {
  FIRST_PAGE,
  PRODUCTS_FIRST_PAGE,
  startFirstPage,
  takeFirstPage,
  takeLaunchClock,
} from './firstPage.ts';
import { App, LAUNCH_FLAG, qualifiedKey } from './session.ts';
import { settings } from './settings.ts';
import { FIRST_REQUEST_SCRIPT } from '../../../common/firstRequest.ts';
import { resetClient, serverForClient, setConnection, signIn } from './testing.ts';

let server: Awaited<ReturnType<typeof serverForClient>>;
beforeAll(async () => {
  server = await serverForClient();
});
afterAll(() => server.close());
afterEach(() => {
  // Nothing started by one test is left for the next.
  takeFirstPage(FIRST_PAGE.endpoint, FIRST_PAGE.fields);
  // `takeFirstPage` lets go of the kept request only when endpoint and fields both match, so each
  // of the two possible first pages needs its own call.
  takeFirstPage(PRODUCTS_FIRST_PAGE.endpoint, PRODUCTS_FIRST_PAGE.fields);
  takeLaunchClock();
  // Drops a `?shortcut=product` left by a test; otherwise the next launch would ask for products
  // instead of orders.
  history.replaceState(null, '', location.pathname);
  vi.restoreAllMocks();
  resetClient();
});
registerPages({
  'src/home/order-subpage-1': async () => allOrders,
  'src/barItem/product': async () => productTab,
});

/** A signed-in, approved merchant with three orders, past the guide. */
async function launchable() {
  const m = await signIn(server.repo);
  for (let i = 0; i < 3; i++)
    await createTestOrder(server.repo, m.merchant.id, { state: 'toShip' });
  // `startFirstPage` needs both markers. The second is stored under the merchant's id, so it has
  // to be set again for every merchant signed in.
  appStore.setItem(LAUNCH_FLAG, 'true');
  appStore.setItem(qualifiedKey(m.merchant.id), 'true');
  return m;
}

/**
 * Matches the end of the address, so the server's base address does not matter and requests to
 * other endpoints are not counted.
 */
const orderRequests = (spy: { mock: { calls: unknown[][] } }) =>
  spy.mock.calls.filter(([url]) => String(url).endsWith(FIRST_PAGE.endpoint)).length;

async function openAllOrders(): Promise<Win> {
  const win = openWindow({ id: '../home/order-subpage-1', page: 'src/home/order-subpage-1' });
  await win.settled();
  // Three cards are the three orders `launchable` created, so the list was really drawn, whether
  // from the early reply or from its own request.
  expect(win.root.querySelectorAll('.order-card')).toHaveLength(3);
  return win;
}

describe('the first page asked for at launch', () => {
  it('is the request the all-orders list would send, sent once and drawn by the list', async () => {
    await launchable();
    const spy = vi.spyOn(globalThis, 'fetch');
    startFirstPage();
    // Nothing is awaited in between: the request has to be under way by the time `startFirstPage`
    // returns.
    expect(orderRequests(spy)).toBe(1);
    const body = String((spy.mock.calls[0]![1] as RequestInit).body);
    // A form body holds only strings, so the numbers 1 and 10 come back as '1' and '10'. Further
    // credential fields are allowed by the partial match.
    expect(Object.fromEntries(new URLSearchParams(body))).toMatchObject({
      statusNum: '1',
      pageNum: '1',
      pageSize: '10',
      token: App.getState().token,
    });
    await openAllOrders();
    expect(orderRequests(spy)).toBe(1);
    // Taken once: a later first load asks the server again.
    expect(takeFirstPage(FIRST_PAGE.endpoint, FIRST_PAGE.fields)).toBeUndefined();
  });

  // Each row breaks one of the three conditions for sending and leaves the other two met. The rows
  // hold functions because the merchant's id is known only after `launchable` has run.
  it.each([
    ['before the guide has been seen', () => appStore.removeItem(LAUNCH_FLAG)],
    [
      'without the approval marker',
      () => appStore.removeItem(qualifiedKey(App.getState().adminId)),
    ],
    ['offline', () => setConnection(false)],
  ])('is not sent %s', async (_, change) => {
    await launchable();
    // Has to follow `launchable`, which would set the removed markers again.
    change();
    const spy = vi.spyOn(globalThis, 'fetch');
    startFirstPage();
    expect(orderRequests(spy)).toBe(0);
  });

  it('is dropped when the session changed meanwhile: the list asks with the new one', async () => {
    await launchable();
    const spy = vi.spyOn(globalThis, 'fetch');
    startFirstPage();
    // Another merchant signs in before the list starts.
    const other = await launchable();
    await openAllOrders();
    // One request from launch and one from the list. The kept body holds the old token, so
    // `takeFirstPage` discards it and the list sends its own.
    expect(orderRequests(spy)).toBe(2);
    const last = String((spy.mock.calls.at(-1)![1] as RequestInit).body);
    expect(new URLSearchParams(last).get('token')).toBe(other.token);
  });

  it('is left alone by other lists and other pages', async () => {
    await launchable();
    startFirstPage();
    // A mismatch in fields returns undefined but keeps the request, which is why the exact match
    // further down still gets it after two refusals.
    expect(takeFirstPage(FIRST_PAGE.endpoint, { ...FIRST_PAGE.fields, statusNum: 20 })).toBe(
      undefined,
    );
    expect(takeFirstPage(FIRST_PAGE.endpoint, { ...FIRST_PAGE.fields, pageNum: 2 })).toBe(
      undefined,
    );
    const early = takeFirstPage(FIRST_PAGE.endpoint, FIRST_PAGE.fields);
    expect(early).toBeInstanceOf(Promise);
    await expect(early).resolves.toMatchObject({ ok: true });
  });
});

/** Runs the page's first script as the page does, with this build's settings on its element. */
function runPageScript() {
  // Code run through `new Function` has no script element of its own, so `document.currentScript`
  // is mocked to return one carrying the settings.
  const el = document.createElement('script');
  el.dataset.api = settings.AppUrl;
  el.dataset.key = settings.Key;
  el.dataset.keyval = settings.KeyVal;
  vi.spyOn(document, 'currentScript', 'get').mockReturnValue(el);
  new Function(FIRST_REQUEST_SCRIPT)();
}

describe('the first page asked for by the page itself', () => {
  it('is the request the launch script would send: taken by the list, not sent again', async () => {
    await launchable();
    const spy = vi.spyOn(globalThis, 'fetch');
    runPageScript();
    expect(orderRequests(spy)).toBe(1);
    // Finds the request left on `window` with the same address and body and adopts it, so the
    // count stays at 1.
    startFirstPage();
    await openAllOrders();
    expect(orderRequests(spy)).toBe(1);
  });

  // The shortcut row leaves session and connection intact and changes only the page's query. The
  // count covers the orders endpoint alone.
  it.each([
    ['before the guide has been seen', () => appStore.removeItem(LAUNCH_FLAG)],
    [
      'without the approval marker',
      () => appStore.removeItem(qualifiedKey(App.getState().adminId)),
    ],
    ['offline', () => setConnection(false)],
    ['through the products shortcut', () => history.replaceState(null, '', '?shortcut=product')],
  ])('is not sent %s', async (_, change) => {
    await launchable();
    change();
    const spy = vi.spyOn(globalThis, 'fetch');
    runPageScript();
    expect(orderRequests(spy)).toBe(0);
  });

  it('is dropped when the session changed before the launch script ran', async () => {
    await launchable();
    const spy = vi.spyOn(globalThis, 'fetch');
    runPageScript();
    const other = await launchable();
    // Here the second request comes from `startFirstPage`, not from the list: it aborts the one
    // with the old token and sends its own, which the list then takes. The total is again 2.
    startFirstPage();
    await openAllOrders();
    expect(orderRequests(spy)).toBe(2);
    const last = String((spy.mock.calls.at(-1)![1] as RequestInit).body);
    expect(new URLSearchParams(last).get('token')).toBe(other.token);
  });
});

describe('launched through the products shortcut', () => {
  it('asks for the first page of products and the server clock once, and the tab takes both', async () => {
    const m = await launchable();
    // Sale starts five hours from now, given in whole seconds, so that each product shows a
    // running countdown. Depending on the time elapsed, the hours read 05 or 04, and the pattern
    // below accepts both.
    for (let i = 0; i < 3; i++) {
      await createTestProduct(server.repo, m.merchant.id, {
        reserve: 1,
        reserve_num: 10,
        reserve_days: Math.floor(Date.now() / 1000) + 5 * 3600,
      });
    }
    history.replaceState(null, '', '?shortcut=product');
    const spy = vi.spyOn(globalThis, 'fetch');
    const sent = (path: string) =>
      spy.mock.calls.filter(([url]) => String(url).endsWith(path)).length;
    startFirstPage();
    expect([sent(PRODUCTS_FIRST_PAGE.endpoint), sent('/appproduct/date.do')]).toEqual([1, 1]);
    expect(sent(FIRST_PAGE.endpoint)).toBe(0);

    const win = openWindow({ id: 'src/barItem/product', page: 'src/barItem/product' });
    await win.idle();
    fire('src/barItem/product', 'getData');
    await win.settled();
    expect(win.root.querySelectorAll('.pc-status.counting').length).toBe(3);
    expect(win.root.querySelector('.pc-status')!.textContent).toMatch(
      /^00天0[45]时\d\d分\d\d秒 开售$/,
    );
    // The same counts as before the tab opened: it used the early page and the early clock instead
    // of asking again.
    expect([sent(PRODUCTS_FIRST_PAGE.endpoint), sent('/appproduct/date.do')]).toEqual([1, 1]);
  });
});
