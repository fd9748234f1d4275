/*
 * Checks how the merchant app reacts to messages the server pushes over a stream, each with a
 * payload of the form "kind,order number". `enter` brings the app to the point where one stream is
 * open; the tests then pay orders, request refunds or queue raw messages on the server and watch
 * which window opens. A visible page opens the order's or the refund's details, while a hidden one
 * leads to a notification. Where nothing may open, a test first waits for a sign that the message
 * was taken, or for a fixed pause, before it looks for windows.
 */
import type { Page } from '@playwright/test';
import { payOrder, requestRefund } from '../server/market/buyers.ts';
import { createTestOrder } from '../server/src/testing/server.ts';
import { expect, signIn, skipGuide, test, win, type JourneyServer } from './fixtures.ts';

/**
 * Window id of the order list, whose first card shows that sign-in has finished.
 */
const ALL = '../home/order-subpage-1';

function demoId(server: JourneyServer): number {
  return server.db
    .prepare("SELECT id FROM merchant WHERE admname = 'demo'")
    .pluck()
    .get() as number;
}

/** A new order of the demo shop, paid by its buyer now: the shop gets a kind-1 message. */
async function paidOrder(server: JourneyServer): Promise<string> {
  // Created unpaid because the payment is the event that sends the message. `payOrder` takes the
  // row's id, whereas the message and the details window carry the order number, which is what
  // gets returned.
  const o = await createTestOrder(server.repo, demoId(server), { state: 'unpaid' });
  await payOrder(server.repo, o.id);
  return o.order_no;
}

async function enter(page: Page, server: JourneyServer): Promise<void> {
  await skipGuide(page);
  await signIn(page, 'demo');
  await expect(win(page, ALL).locator('.order-card').first()).toBeVisible();
  // Waits until the server counts the app's stream, so that what a test sends next goes to a
  // connected app.
  await expect.poll(() => server.app.pushStreams.size).toBe(1);
}

/** The id of the last message the app took, as the platform keeps it. */
const lastTaken = (page: Page) =>
  page.evaluate(() => Number(localStorage.getItem('__platform.push.lastId')));

const shownOrder = (page: Page, id: string) => win(page, id).locator('.order-card .oc-no b');

test('push: a paid order opens its details, a second one replaces them, a refund request opens refund details', async ({
  app: page,
  server,
}) => {
  await enter(page, server);
  const first = await paidOrder(server);
  await expect(shownOrder(page, 'orderDetails')).toHaveText(first);

  const second = await paidOrder(server);
  await expect(shownOrder(page, 'orderDetails')).toHaveText(second);
  // The second order replaced the first in the same window; two stacked windows would give 2.
  await expect(win(page, 'orderDetails')).toHaveCount(1);

  const o = await createTestOrder(server.repo, demoId(server), { state: 'toShip' });
  await requestRefund(server.repo, o.id, '不想要了');
  await expect(shownOrder(page, 'refundDetails')).toHaveText(o.order_no);
  await expect(win(page, 'refundDetails')).toBeVisible();
});

test('push: a message of another kind, or with an order number that is not digits, opens nothing', async ({
  app: page,
  server,
}) => {
  await enter(page, server);
  // A normal message first: it shows that this number does open a window, so kind 3 below can fail
  // only because of its kind.
  const no = await paidOrder(server);
  await expect(shownOrder(page, 'orderDetails')).toHaveText(no);
  await win(page, 'orderDetails').locator('#back').tap();
  await expect(win(page, 'orderDetails')).toHaveCount(0);

  const kind3 = await server.repo.push.queuePush(demoId(server), `3,${no}`, '其他消息');
  // `queuePush` returns the message's id, and the app stores the id it took last. Once they are
  // equal, a missing window is the app's decision and not a delay. Before any message is taken the
  // value reads as 0, since `Number(null)` is 0.
  await expect.poll(() => lastTaken(page)).toBe(kind3);
  const letters = await server.repo.push.queuePush(demoId(server), '1,12ab', '坏的消息');
  await expect.poll(() => lastTaken(page)).toBe(letters);
  // The id may be stored before a window would open, so this leaves a moment for one to appear.
  await page.waitForTimeout(300);
  await expect(win(page, 'orderDetails')).toHaveCount(0);
  await expect(win(page, 'refundDetails')).toHaveCount(0);
});

test('push: a message sent while the stream was cut comes when it is back, once', async ({
  app: page,
  server,
}) => {
  await enter(page, server);
  server.app.pushStreams.cutAll();
  // The order is paid only after the count was seen at 0, so its message has no stream to go out
  // on at first.
  await expect.poll(() => server.app.pushStreams.size).toBe(0);
  const missed = await paidOrder(server);
  await expect(shownOrder(page, 'orderDetails')).toHaveText(missed);
  await win(page, 'orderDetails').locator('#back').tap();
  await expect(win(page, 'orderDetails')).toHaveCount(0);

  // Once more down and up: nothing is delivered twice.
  server.app.pushStreams.cutAll();
  // The drop to 0 must be seen first, or the check for 1 could be met by the old stream.
  await expect.poll(() => server.app.pushStreams.size).toBe(0);
  await expect.poll(() => server.app.pushStreams.size).toBe(1);
  await page.waitForTimeout(1000);
  await expect(win(page, 'orderDetails')).toHaveCount(0);
});

test('push: a message for a hidden page becomes a notification, and its tap opens the order', async ({
  app: page,
  server,
}) => {
  await page.context().grantPermissions(['notifications']);
  await enter(page, server);
  await page.evaluate(async () => {
    // Without an active worker, `serviceWorkers()[0]` below could be undefined.
    await navigator.serviceWorker.ready;
    // Shadows the property on this document only. Code that reads it sees "hidden", though the
    // browser still shows the page and fires no `visibilitychange`.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  });
  // What the worker asks the browser to show. Headless Chromium now and then drops a shown
  // notification from `getNotifications()` at once, with no close event: the worker's own
  // call is what the app controls.
  const worker = page.context().serviceWorkers()[0]!;
  await worker.evaluate(() => {
    const sw = self as unknown as ServiceWorkerGlobalScope & { shown: NotificationOptions[] };
    // Bound to the registration because the browser's method throws when called without it as
    // `this`.
    const show = sw.registration.showNotification.bind(sw.registration);
    sw.shown = [];
    sw.registration.showNotification = (title, options) => {
      // `NotificationOptions` has no field for the title, so the copy carries it in `lang`; the
      // real call still gets the options unchanged.
      sw.shown.push({ ...options, lang: title });
      return show(title, options);
    };
  });
  const no = await paidOrder(server);
  await expect
    .poll(() =>
      worker.evaluate(() =>
        (self as unknown as { shown: NotificationOptions[] }).shown.map((n) => [n.lang, n.body]),
      ),
    )
    .toEqual([['Quorvel商家端', expect.stringContaining(no)]]);
  await expect(win(page, 'orderDetails')).toHaveCount(0);

  // A tap that launches the app hands the message over in the address.
  const message = JSON.stringify({ payload: `1,${no}`, content: '新订单' });
  // The JSON holds quotes, braces and a comma, so it is encoded to survive as one query value.
  // Navigating also loads a fresh document, without the "hidden" override, so the details can
  // open.
  await page.goto(`${server.origin}/?push=${encodeURIComponent(message)}`);
  await expect(shownOrder(page, 'orderDetails')).toHaveText(no);
});
