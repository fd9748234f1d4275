/*
 * Checks that the product tab follows `productStatus` events by changing its cards locally, and
 * that `productRefresh` replaces them with what the server holds. One test walks through it in
 * order: events that must change nothing, a swap of both statuses, the removal of both cards, then
 * the refresh. The list taken at the start is the yardstick for the first and last steps.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { fire, openWindow, registerPages, type Win } from '../../platform/windows.ts';
import { createTestProduct } from '../../../server/src/testing/products.ts';
import { dialogFor } from '../js/dialog.ts';
import { resetClient, serverForClient, signIn } from '../js/testing.ts';
import * as productTab from './product.ts';

const TAB = 'src/barItem/product';
registerPages({ [TAB]: async () => productTab });

let server: Awaited<ReturnType<typeof serverForClient>>;
beforeAll(async () => {
  server = await serverForClient();
});
afterAll(() => server.close());
afterEach(() => resetClient());

const cards = (win: Win) =>
  [...win.root.querySelectorAll<HTMLElement>('.pc-card')].map((c) => ({
    id: Number(c.dataset.productId),
    label: c.querySelector('.pc-status')?.textContent ?? '',
  }));

/**
 * Signs in and creates the products before `getData` is fired, as that event triggers the first
 * load. One product starts with status 1 and the other with 2, so both directions of a change can
 * be tested.
 */
async function openTab() {
  const m = await signIn(server.repo);
  const apple = await createTestProduct(server.repo, m.merchant.id, { name: '苹果', status: 1 });
  const pear = await createTestProduct(server.repo, m.merchant.id, { name: '梨', status: 2 });
  const win = openWindow({ id: TAB, page: TAB });
  await win.idle();
  fire(TAB, 'getData');
  await win.settled();
  expect(cards(win)).toHaveLength(2);
  return { win, apple, pear };
}

it('follows status changes sent by other windows, without a request, and ignores strangers', async () => {
  const { win, apple, pear } = await openTab();
  const before = cards(win);
  // First an id no card has, then a status the cards don't know.
  fire(TAB, 'productStatus', { productId: 999_999, status: '2' });
  fire(TAB, 'productStatus', { productId: apple.id, status: '7' });
  await win.settled();
  expect(cards(win)).toEqual(before);

  fire(TAB, 'productStatus', { productId: apple.id, status: '2' });
  fire(TAB, 'productStatus', { productId: pear.id, status: '1' });
  await win.settled();
  // Built from `before`, so the order must hold too: the apple goes from 1 to 2 and reads 已下架, the
  // pear from 2 to 1 and reads 在售中.
  expect(cards(win).map((c) => c.label)).toEqual(
    before.map((c) => (c.id === apple.id ? '已下架' : '在售中')),
  );
  // Status 3 takes a card off the list; once both are gone the empty-list dialog must show.
  fire(TAB, 'productStatus', { productId: apple.id, status: '3' });
  fire(TAB, 'productStatus', { productId: pear.id, status: '3' });
  await win.settled();
  expect(cards(win)).toHaveLength(0);
  expect(dialogFor(win).current).toBe('isEmptyList');

  // The server never heard of those changes: a refresh brings the list back as it is there.
  fire(TAB, 'productRefresh');
  await win.settled();
  expect(cards(win)).toEqual(before);
});
