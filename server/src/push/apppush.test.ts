/*
 * Runs push streams against a live test server and reads them as a client would. openStream posts
 * the form and parses server-sent events in the background, while until sleeps between wake calls,
 * so tests wait for events rather than for fixed times. Fixed pauses appear where a test must show
 * that nothing more happens. The last group asks the database for its query plans.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ON_POSTGRES,
  createTestMerchant,
  createTestOrder,
  fullCreds,
  pgPlan,
  startTestServer,
  testSql,
} from '../testing/server.ts';
import type { TestMerchant, TestServer } from '../testing/server.ts';
import { SESSION_IDLE_S } from '../accounts/rules.ts';
import { payOrder, requestRefund } from '../../market/buyers.ts';

let srv: TestServer;
beforeAll(async () => {
  // A short poll lets the fixed pauses below span at least one full round of it.
  srv = await startTestServer({ pushPollMs: 200 });
});
afterAll(() => srv.close());

interface Event {
  id: string;
  payload: string;
  content: string;
}

// Woken on every event read and every stream that ends.
const waiting: (() => void)[] = [];
const wake = () => {
  for (const w of waiting.splice(0)) w();
};
/**
 * The condition is checked again after each wake, since a wake may concern another stream. There
 * is no time limit here; a condition that never holds runs into the test's own timeout.
 */
const until = async (cond: () => boolean) => {
  while (!cond()) await new Promise<void>((r) => waiting.push(r));
};

/** An open stream and the events read from it so far. */
async function openStream(m: TestMerchant, clientid: string, lastEventId?: string) {
  const ctrl = new AbortController();
  const res = await fetch(`${srv.url}/apppush/AppPushStream.do`, {
    method: 'POST',
    body: new URLSearchParams({ ...fullCreds(srv.config, m), clientid }),
    headers: lastEventId ? { 'last-event-id': lastEventId } : {},
    signal: ctrl.signal,
  });
  const events: Event[] = [];
  let ended = false;
  const done = (async () => {
    // A refusal comes as JSON, so its body is left unread for the caller's res.json(), and ended
    // stays false.
    if (!res.headers.get('content-type')?.startsWith('text/event-stream')) return;
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let buf = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buf += value;
        let cut: number;
        // A chunk may hold several events or only part of one; whole blocks end in a blank line,
        // and the rest waits in buf for the next chunk.
        while ((cut = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, cut);
          buf = buf.slice(cut + 2);
          const id = /^id: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          // Blocks without both an id and data, such as the retry hint or idle comments, are not
          // counted as events.
          if (id && data) events.push({ id, ...(JSON.parse(data) as Omit<Event, 'id'>) });
          wake();
        }
      }
    } catch {
      // aborted
    }
    ended = true;
    wake();
  })();
  return {
    res,
    events,
    // A getter, because a plain property would keep the false it was given when the object was
    // built.
    get ended() {
      return ended;
    },
    done,
    close: () => ctrl.abort(),
  };
}

async function signedIn(clientid: string): Promise<TestMerchant> {
  const m = await createTestMerchant(srv.repo);
  // Without a cursor row the route refuses the client id, so this stands in for the part of a
  // login that registers the phone.
  await srv.repo.push.startPushCursor(m.merchant.id, clientid);
  return m;
}

describe('push stream', () => {
  it('delivers a paid order as kind 1 and a refund request as kind 2, only to its merchant', async () => {
    const m = await signedIn('phone-a');
    const other = await signedIn('phone-b');
    const mine = await openStream(m, 'phone-a');
    const theirs = await openStream(other, 'phone-b');
    const o = await createTestOrder(srv.repo, m.merchant.id, { state: 'unpaid' });
    await payOrder(srv.repo, o.id);
    await requestRefund(srv.repo, o.id, '不想要了');
    await until(() => mine.events.length === 2);
    expect(mine.events.map((e) => e.payload)).toEqual([`1,${o.order_no}`, `2,${o.order_no}`]);
    expect(mine.events[0]!.content).toContain(o.order_no);
    // Longer than the 200 ms poll, so a message sent to the wrong merchant would have had time to
    // arrive.
    await new Promise((r) => setTimeout(r, 300));
    expect(theirs.events).toEqual([]);
    mine.close();
    theirs.close();
  });

  it('sends what came before the login no more, and what came while cut off once', async () => {
    const m = await createTestMerchant(srv.repo);
    // This order exists before the cursor is started, so it must not show up in the stream.
    await createTestOrder(srv.repo, m.merchant.id, { state: 'toShip' });
    await srv.repo.push.startPushCursor(m.merchant.id, 'phone-c');
    const first = await openStream(m, 'phone-c');
    await srv.repo.push.queuePush(m.merchant.id, '1,100', 'a');
    await until(() => first.events.length === 1);
    expect(first.events[0]!.payload).toBe('1,100');

    srv.app.pushStreams.cutAll();
    // The next message is queued only after the stream has ended, so it really falls into the gap.
    await first.done;
    await srv.repo.push.queuePush(m.merchant.id, '1,200', 'b');
    // The client says it saw the first; a second stream of the same phone gets the second once.
    const again = await openStream(m, 'phone-c', first.events[0]!.id);
    const twin = await openStream(m, 'phone-c', first.events[0]!.id);
    await until(() => again.events.length + twin.events.length >= 1);
    // Either stream may win the message, so the pause gives the other two polls' time to send it
    // wrongly a second time.
    await new Promise((r) => setTimeout(r, 400));
    expect([...again.events, ...twin.events].map((e) => e.payload)).toEqual(['1,200']);
    again.close();
    twin.close();
  });

  it('ends when a newer login replaces the session, and refuses an unknown installation', async () => {
    const m = await signedIn('phone-d');
    const s = await openStream(m, 'phone-d');
    await srv.repo.sessions.issueToken(m.merchant.id);
    await until(() => s.ended);

    const fresh = await createTestMerchant(srv.repo);
    const stranger = await openStream(fresh, 'never-signed-in');
    expect(await stranger.res.json()).toMatchObject({
      status: 1,
      msg: 'clientid须为登录时登记的推送客户端标识',
    });
    // The installation is known here; only the token is wrong, and that is refused as an expired
    // one.
    const expired = await openStream({ ...m, token: 'x'.repeat(43) }, 'phone-d');
    expect(await expired.res.json()).toMatchObject({ status: 1, msg: 'token过期' });
  });
});

describe('push stream and an idle session', () => {
  it('does not count as a use of the session, and ends once the session has gone idle', async () => {
    // This test moves the clock by hand, so it needs a server of its own; the shared one runs on
    // real time.
    let clock = Date.now();
    const idle = await startTestServer({ pushPollMs: 50, now: () => clock });
    try {
      const m = await createTestMerchant(idle.repo);
      await idle.repo.push.startPushCursor(m.merchant.id, 'phone-e');
      const usedAt = async () =>
        (
          await testSql<{ used_at: number }>(
            idle,
            'SELECT used_at FROM merchant_session WHERE admin_id = ?',
            m.merchant.id,
          )
        )[0]!.used_at;
      const before = await usedAt();
      const res = await fetch(`${idle.url}/apppush/AppPushStream.do`, {
        method: 'POST',
        body: new URLSearchParams({ ...fullCreds(idle.config, m), clientid: 'phone-e' }),
      });
      expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      const body = res.body!.getReader();
      // Two days pass while the stream stays open through several 50 ms polls; a poll that counted
      // as use would move used_at.
      clock += 2 * 86_400_000;
      await new Promise((r) => setTimeout(r, 200));
      expect(await usedAt()).toBe(before);
      // Added to the two days, this puts the last use beyond the idle limit, and the loop below
      // finishes only when the server closes the stream.
      clock += SESSION_IDLE_S * 1000;
      for (;;) if ((await body.read()).done) break;
    } finally {
      await idle.close();
    }
  });
});

describe('push queries', () => {
  it.each([
    [
      'SELECT id, payload, content FROM push_message WHERE merchant_id = 1 AND id > 0 ORDER BY id LIMIT 50',
    ],
    ['SELECT id FROM push_message WHERE merchant_id = 1 ORDER BY id DESC LIMIT 1'],
    [
      'SELECT version, note FROM client_release ORDER BY major DESC, minor DESC, patch DESC LIMIT 1',
    ],
  ])('%s reads an index, not the table', async (sql) => {
    if (ON_POSTGRES) {
      const plan = await pgPlan(srv, sql);
      expect(plan).toMatch(/"Node Type":"Index (Only )?Scan"/);
      expect(plan).not.toContain('Seq Scan');
      return;
    }
    // SQLite words its plans differently from PostgreSQL, so here every step must name an index or
    // the primary key.
    const plan = srv.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[];
    expect(plan.length).toBeGreaterThan(0);
    for (const { detail } of plan) expect(detail).toMatch(/USING (COVERING )?INDEX|PRIMARY KEY/);
  });
});
