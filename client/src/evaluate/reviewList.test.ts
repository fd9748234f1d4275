/*
 * Checks a product's unreplied and replied review lists by opening their windows against a test
 * server and reading the drawn cards. `shopWith` fills the server, `open` mounts a page, `settle`
 * waits for its requests and `cardsOf` turns the cards into plain values. Changes made while a
 * window is open go straight into the server's repository and are then announced with `fire`, so
 * the tests see how the lists react to events. The server is shared, so each shop gets a product
 * id of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { writeReview } from '../../../server/market/reviews.ts';
import { TEST_LINE, createTestOrder } from '../../../server/src/testing/server.ts';
import { fire, openWindow, registerPages, type Win } from '../../platform/windows.ts';
import type { PagedList } from '../js/pagedList.ts';
import type { Review } from '../../../common/records.ts';
import { mountUnrepliedList } from './reviewList.ts';
import { dialogFor } from '../js/dialog.ts';
import { resetClient, serverForClient, setConnection, signIn, tick } from '../js/testing.ts';

let server: Awaited<ReturnType<typeof serverForClient>>;
beforeAll(async () => {
  server = await serverForClient();
});
afterAll(() => server.close());
afterEach(() => {
  globalThis.fetch = realFetch;
  resetClient();
});

const realFetch = globalThis.fetch;
registerPages({
  'src/evaluate/evaluate-sub-1': () => import('./evaluate-sub-1.ts'),
  'src/evaluate/evaluate-sub-2': () => import('./evaluate-sub-2.ts'),
});

/**
 * Keeps the list object that mounting returns, so a test can call `pullupRefresh` itself. Each
 * opening adds one, so the last entry belongs to the newest window.
 */
const unreplied: PagedList<Review>[] = [];
registerPages({
  'test/unreplied': async () => ({ mount: (w: Win) => void unreplied.push(mountUnrepliedList(w)) }),
});

/**
 * Counts up across the tests and is never reset: a reused id could bring an earlier test's reviews
 * into the list.
 */
let nextProduct = 500;

/** A signed-in shop with one product's reviews; `answered` of them replied to, in that order. */
async function shopWith(reviews: number, answered: number) {
  const m = await signIn(server.repo);
  const productId = nextProduct++;
  const ids: number[] = [];
  for (let i = 0; i < reviews; i++) {
    const order = await createTestOrder(server.repo, m.merchant.id, {
      state: 'completed',
      lines: [{ ...TEST_LINE, productId }],
    });
    // A lower index gets a later time: of three reviews, number 0 is stamped 180 seconds after the
    // base and number 2 only 60. The lists show the newest first, so `ids` is in the order of the
    // cards.
    const r = await writeReview(server.repo, {
      buyerId: order.buyer_id,
      orderLineId: (await server.repo.orders.linesOfOrder(order.id))[0]!.id,
      starNum: 5,
      content: `评价${i}`,
      at: 1_700_000_000 + (reviews - i) * 60,
    });
    // The first `answered` reviews get a reply, stamped later than any of the reviews.
    if (i < answered)
      await server.repo.reviews.addReply(m.merchant.id, r.id, `回复${i}`, 1_700_100_000);
    ids.push(r.id);
  }
  return { m, productId, ids };
}

async function open(id: 'evaluate-sub-1' | 'evaluate-sub-2', productId: unknown): Promise<Win> {
  const win = openWindow({ id, page: `src/evaluate/${id}`, params: { productId } });
  await win.idle();
  return win;
}

/** Waits until the window's requests are answered and drawn. */
const settle = (win: Win) => win.settled();

/**
 * Reduces each card to its text and its replies, in screen order, so that one comparison checks
 * order, content and pairing.
 */
const cardsOf = (win: Win) =>
  [...win.root.querySelectorAll<HTMLElement>('.rv-card')].map((c) => ({
    text: c.querySelector('.rv-text')?.textContent,
    replies: [...c.querySelectorAll('.rv-answer-text')].map((a) => a.textContent),
  }));

/** Fails the replies request of one review, and counts how many replies requests overlap. */
function watchReplies(failParent?: number) {
  // `inFlight` goes up and down with the requests; `most` keeps its highest value.
  const seen = { inFlight: 0, most: 0 };
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // Requests for anything but replies pass through uncounted and undelayed.
    if (!url.endsWith('/appcomment/list_commentreply.do')) return realFetch(input, init);
    // The body is form-encoded text, so the id comes out as a string and is compared as one below.
    const parent = new URLSearchParams(String(init?.body ?? '')).get('parentId');
    seen.inFlight++;
    seen.most = Math.max(seen.most, seen.inFlight);
    try {
      // Each answer waits a little, so requests sent one after the other could not overlap.
      await tick(30);
      if (failParent !== undefined && parent === String(failParent)) {
        throw new TypeError('network down');
      }
      // The `await` matters: without it `finally` would run before the answer arrived, and the
      // request would stop counting too early.
      return await realFetch(input, init);
    } finally {
      // In `finally`, so that a request made to fail is also counted out.
      seen.inFlight--;
    }
  }) as typeof fetch;
  return seen;
}

describe('the replied list', () => {
  it('asks for a page’s replies together and shows every card in order, one without replies when its request fails', async () => {
    const { productId, ids } = await shopWith(3, 3);
    // The middle review's request fails, so the cards on both sides show that neither order nor
    // pairing slips.
    const seen = watchReplies(ids[1]);
    const win = await open('evaluate-sub-2', productId);
    await settle(win);
    expect(cardsOf(win)).toEqual([
      { text: '评价0', replies: ['回复0'] },
      { text: '评价1', replies: [] },
      { text: '评价2', replies: ['回复2'] },
    ]);
    // All three were under way at once; one after the other, the peak would be 1.
    expect(seen.most).toBe(3);
    // The failure of one replies request is not the list's failure.
    await win.settled({ timers: true });
    expect(dialogFor(win).current).toBeUndefined();
  });

  it('starts over on `refresh`, showing a review answered meanwhile', async () => {
    const { m, productId, ids } = await shopWith(2, 1);
    const win = await open('evaluate-sub-2', productId);
    await settle(win);
    expect(cardsOf(win).map((c) => c.text)).toEqual(['评价0']);
    // Written past the window, which cannot know of it until `refresh` tells it to load again.
    await server.repo.reviews.addReply(m.merchant.id, ids[1]!, '后来的回复', 1_700_200_000);
    fire('evaluate-sub-2', 'refresh');
    await settle(win);
    // The newer reply does not move its card up: the order still follows the reviews' own times.
    expect(cardsOf(win)).toEqual([
      { text: '评价0', replies: ['回复0'] },
      { text: '评价1', replies: ['后来的回复'] },
    ]);
  });

  it('does nothing on `refresh` while offline', async () => {
    const { m, productId, ids } = await shopWith(2, 1);
    const win = await open('evaluate-sub-2', productId);
    await settle(win);
    await server.repo.reviews.addReply(m.merchant.id, ids[1]!, '后来的回复', 1_700_200_000);
    setConnection(false);
    fire('evaluate-sub-2', 'refresh');
    await settle(win);
    // Still the one card: the list was neither emptied nor loaded again, though the server now has
    // two answered reviews.
    expect(cardsOf(win)).toHaveLength(1);
    expect(dialogFor(win).current).not.toBe('onNetChange');
  });
});

describe('the unreplied list', () => {
  it('takes an answered card away on `removeItem`, and shows the empty panel after the last', async () => {
    const { productId, ids } = await shopWith(2, 0);
    const win = await open('evaluate-sub-1', productId);
    await settle(win);
    expect(cardsOf(win).map((c) => c.text)).toEqual(['评价0', '评价1']);
    // The id goes as text here, as the reply screen sends it, and as a number further down; the
    // list has to match both.
    fire('evaluate-sub-1', 'removeItem', { parentId: String(ids[0]) });
    await win.idle();
    expect(cardsOf(win).map((c) => c.text)).toEqual(['评价1']);
    // One card is left, so the empty panel must not show yet.
    expect(dialogFor(win).current).not.toBe('isEmptyList');
    fire('evaluate-sub-1', 'removeItem', { parentId: ids[1]! });
    await win.idle();
    expect(cardsOf(win)).toEqual([]);
    expect(dialogFor(win).current).toBe('isEmptyList');
  });

  it('after an answered card leaves, the next page brings the review that moved up', async () => {
    // One review more than the ten a page holds, so 评价10 is not on the first page.
    const { m, productId, ids } = await shopWith(11, 0);
    const win = openWindow({ id: 'evaluate-sub-1', page: 'test/unreplied', params: { productId } });
    await settle(win);
    const list = unreplied.at(-1)!;
    expect(cardsOf(win)).toHaveLength(10);
    // Answered on the server, then taken off the list as the reply screen asks.
    await server.repo.reviews.addReply(m.merchant.id, ids[0]!, '谢谢', 1_700_300_000);
    fire(win, 'removeItem', { parentId: ids[0]! });
    await win.idle();
    // Nine cards are left here and ten unreplied reviews on the server, where 评价10 has moved up to
    // tenth place. Asking for the second page of ten would start behind it and skip it; the load
    // has to bring it without repeating the other nine.
    win.run(() => list.pullupRefresh());
    await win.settled({ timers: true });
    expect(cardsOf(win).map((c) => c.text)).toEqual(
      Array.from({ length: 10 }, (_, i) => `评价${i + 1}`),
    );
  });

  it('loads another product on `getData` with its id', async () => {
    const a = await shopWith(1, 0);
    const win = await open('evaluate-sub-1', a.productId);
    await settle(win);
    // The same merchant gets a second product, so only the product id tells the two lists apart.
    const other = nextProduct++;
    const order = await createTestOrder(server.repo, a.m.merchant.id, {
      state: 'completed',
      lines: [{ ...TEST_LINE, productId: other }],
    });
    await writeReview(server.repo, {
      buyerId: order.buyer_id,
      orderLineId: (await server.repo.orders.linesOfOrder(order.id))[0]!.id,
      starNum: 2,
      content: '别的商品',
    });
    fire('evaluate-sub-1', 'getData', { productId: other });
    await settle(win);
    // The first product's card must be gone: `getData` replaces the list and does not add to it.
    expect(cardsOf(win).map((c) => c.text)).toEqual(['别的商品']);
  });

  // The first column only fills the test's title. 'abc' is refused by the server, while '999999'
  // is a well-formed id without reviews, far above those counted up from 500.
  it.each([
    ['a text it does not know: the refusal’s panel', 'abc', 'refusedList'],
    ['no reviews: the empty panel', '999999', 'isEmptyList'],
  ])('first page with %s', async (_, productId, overlay) => {
    await signIn(server.repo);
    const win = await open('evaluate-sub-1', productId);
    await win.settled({ timers: true });
    expect(dialogFor(win).current).toBe(overlay);
  });

  it('loads at window start without checking the network first', async () => {
    const { productId } = await shopWith(1, 0);
    // The phone reports no known connection; the request goes out all the same.
    setConnection(true, 'unknown');
    const win = await open('evaluate-sub-1', productId);
    await settle(win);
    expect(cardsOf(win)).toHaveLength(1);
    expect(dialogFor(win).current).not.toBe('onNetChange');
  });
});
