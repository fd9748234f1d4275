/*
 * Drives the reply screen in an opened window against a test server, from typed text to the stored
 * row. A review is written on the server first, the screen is opened with its id, and text goes in
 * through DOM events. Results are read from the screen and from the `review_reply` table. The
 * server is shared by the tests, so each one writes its own review and looks replies up by that
 * id.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FIELD_BOUNDS } from '../../../common/fieldBounds.ts';
import { MSG } from '../../../common/messages.ts';
import { writeReview } from '../../../server/market/reviews.ts';
import { TEST_LINE, createTestOrder } from '../../../server/src/testing/server.ts';
import { openWindow, registerPages, type Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import { noticeTexts, resetClient, serverForClient, signIn } from '../js/testing.ts';

let server: Awaited<ReturnType<typeof serverForClient>>;
beforeAll(async () => {
  server = await serverForClient();
});
afterAll(() => server.close());
// A test that fails between swapping `fetch` and restoring it would otherwise leave the next one
// without a network.
afterEach(() => {
  globalThis.fetch = realFetch;
  resetClient();
});
const realFetch = globalThis.fetch;

registerPages({ 'src/evaluate/evaluate-replay': () => import('./evaluate-replay.ts') });

/**
 * The review hangs on an order line, so a completed order comes first and its line id is read back
 * from the repository.
 */
async function reviewToAnswer() {
  const m = await signIn(server.repo);
  const order = await createTestOrder(server.repo, m.merchant.id, {
    state: 'completed',
    lines: [{ ...TEST_LINE, productId: 3 }],
  });
  return writeReview(server.repo, {
    buyerId: order.buyer_id,
    orderLineId: (await server.repo.orders.linesOfOrder(order.id))[0]!.id,
    starNum: 3,
    content: '还行',
  });
}

async function open(parentId: number): Promise<Win> {
  const win = openWindow({
    id: 'evaluate-replay',
    page: 'src/evaluate/evaluate-replay',
    params: { parentId, content: '还行' },
  });
  await win.idle();
  return win;
}

/**
 * `input` brings the text into the form and `keyup` redraws from it as a window task, so the area
 * shows the form's text only after `idle`.
 */
async function type(win: Win, text: string) {
  const area = win.$<HTMLTextAreaElement>('replayTXt')!;
  area.value = text;
  area.dispatchEvent(new Event('input', { bubbles: true }));
  area.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
  await win.idle();
}

/** Taps "保存"; resolves once the send, its reply and what follows it are done. */
async function save(win: Win) {
  // The send waits in one window timer and the closing in another, so the timers have to be waited
  // for too.
  win.$('save')!.click();
  await win.settled({ timers: true });
}

const replies = (reviewId: number) =>
  server.db.prepare('SELECT content FROM review_reply WHERE review_id = ?').pluck().all(reviewId);

describe('the reply screen', () => {
  it('stops at the bound the server keeps, counting an emoji as one, and saves all of it', async () => {
    const review = await reviewToAnswer();
    const win = await open(review.id);
    // An emoji like this is two UTF-16 units: a bound of 10 counted by `length` would let only 5
    // through.
    const bound = '😀'.repeat(FIELD_BOUNDS.reply.max);
    await type(win, `${bound}😀`);
    expect(win.$<HTMLTextAreaElement>('replayTXt')!.value).toBe(bound);
    await save(win);
    expect(replies(review.id)).toEqual([bound]);
    // "回复成功" stays up until the screen closes.
    expect(win.root.querySelector('.q-progress')?.textContent).toBe('回复成功');
    expect(dialogFor(win).current).toBe('lodding');
    expect(win.closed).toBe(true);
    expect(noticeTexts('.toast')).not.toContain(MSG.replyTooLong);
  });

  it('after a transport failure shows the alert, keeps the text and sends again', async () => {
    const review = await reviewToAnswer();
    const win = await open(review.id);
    globalThis.fetch = (async () => {
      throw new TypeError('network down');
    }) as typeof fetch;
    await type(win, '谢谢');
    await save(win);
    expect(win.root.querySelector('.q-dialog .q-text')?.textContent).toBe('服务器异常，稍后重试');
    expect(win.$<HTMLTextAreaElement>('replayTXt')!.value).toBe('谢谢');
    // The second tap also proves that the failure cleared `sending`; otherwise `saveTapped` would
    // hand back no text and nothing would be stored.
    globalThis.fetch = realFetch;
    await save(win);
    expect(replies(review.id)).toEqual(['谢谢']);
    expect(win.closed).toBe(true);
  });
});
