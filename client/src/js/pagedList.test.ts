/*
 * Drives the paged list through a mounted window against the app's server, with one extra list
 * endpoint answering from `state`. A test sets `state`, opens the window, pulls the list up or
 * down, then checks the rows in the DOM, the current panel and the requests the server recorded.
 * `list` is assigned when the page mounts, so it belongs to the window opened last and is usable
 * once that window is open. The server is shared by the whole run, while `state` and the recording
 * arrays are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyPluginAsync } from 'fastify';
import { html, render } from 'lit-html';
import { openWindow, registerPages, type Win } from '../../platform/windows.ts';
import { ok, refuse } from '../../../server/src/http/envelope.ts';
import { createPagedList, type PagedList } from './pagedList.ts';
import { dialogFor } from './dialog.ts';
import { settings } from './settings.ts';
import { resetClient, serverForClient, setConnection, signIn } from './testing.ts';

// A list endpoint of the real app whose size and refusals a test sets.
const state = {
  total: 25,
  refuseNext: '',
  asked: [] as string[],
  /** Holds every reply back until it resolves. */
  gate: undefined as Promise<void> | undefined,
  // The records the server lists, when a test takes some away; otherwise 1 to `total`.
  items: undefined as number[] | undefined,
};
const routes: FastifyPluginAsync = async (app) => {
  // Each request is logged before the gate, so a test can know that it arrived while its reply is
  // still held. With 25 records, page 3 is slice(20, 30), which gives 21 to 25, and `pages` is 3.
  // No records at all and a page past the end are refused with different texts, because the list
  // maps them in separate tables.
  app.post('/test/list.do', { config: { creds: 'full' } }, async (req) => {
    const { pageNum, pageSize, kind } = req.body as Record<string, string>;
    state.asked.push(`${kind}:${pageNum}`);
    for (const w of askers.splice(0)) w();
    await state.gate;
    const n = Number(pageNum);
    // Page 1 is exempt, so a test can refuse later pages while first loads and start-overs still
    // succeed.
    if (n > 1 && state.refuseNext) return refuse(state.refuseNext);
    const items = state.items ?? Array.from({ length: state.total }, (_, i) => i + 1);
    const pages = Math.ceil(items.length / Number(pageSize));
    if (items.length === 0) return refuse('没有该订单');
    const list = items.slice((n - 1) * 10, n * 10).map((id) => ({ id }));
    if (list.length === 0) return refuse('该状态下没有订单');
    return ok({ list, pages });
  });
};

// Waiting on what the server was asked: each is told of every request as it comes.
let askers: (() => void)[] = [];
/**
 * A waiter is woken by whichever request comes next, so the log is checked again and the waiter
 * registers anew if the entry is still absent. An entry already logged returns at once.
 */
async function askedFor(entry: string): Promise<void> {
  while (!state.asked.includes(entry)) await new Promise<void>((r) => askers.push(r));
}

/** A gate for the replies: they wait until it opens. */
function holdReplies() {
  // A promise runs its executor at once, so `open` is assigned before it is returned. Once opened,
  // the gate lets later requests straight through too.
  let open!: () => void;
  state.gate = new Promise<void>((r) => (open = r));
  return open;
}

// The rows each draw was handed, in order: what a change cost.
let painted: number[][] = [];
// The panel over the list each time a first load told its rows were uncovered.
let uncovered: string[] = [];
let server: Awaited<ReturnType<typeof serverForClient>>;
let list: PagedList<{ id: number }>;
registerPages({
  'test/paged': async () => ({
    mount(win: Win) {
      list = createPagedList<{ id: number }>(win, {
        endpoint: '/test/list.do',
        // The kind goes into the server's log, which lets tests tell a start-over (`first:1`) from
        // a pull-up (`next:2`).
        fields: (first) => ({ kind: first ? 'first' : 'next' }),
        removeDelay: 500,
        firstLoad: 'start',
        firstMessages: { 没有该订单: 'empty' },
        nextMessages: { 该状态下没有订单: 'empty' },
        key: (r) => String(r.id),
        drawPage: (rows, el) => {
          painted.push(rows.map((r) => r.id));
          render(html`${rows.map((r) => html`<p class="row">${r.id}</p>`)}`, el);
        },
        // Reads the panel at the moment of the call, so 'none' proves that the loading panel had
        // gone before the callback ran.
        uncovered: () => uncovered.push(dialogFor(win).current ?? 'none'),
      });
    },
  }),
});

beforeAll(async () => {
  server = await serverForClient({ extraRoutes: routes });
});
afterAll(() => server.close());
afterEach(() => {
  vi.useRealTimers();
  resetClient();
  Object.assign(state, { total: 25, refuseNext: '', asked: [], gate: undefined, items: undefined });
  painted = [];
  uncovered = [];
  askers = [];
});

async function open(): Promise<Win> {
  await signIn(server.repo);
  const win = openWindow({ id: 'paged', page: 'test/paged' });
  // Until the first page (or its panel) is in.
  await win.settled();
  return win;
}

/** Lets replies arrive, the window's queue run dry and its pauses pass. */
const settle = (win: Win) => win.settled({ timers: true });

/**
 * Read from the DOM rather than from `list.rows`, so a row that was stored but not drawn would
 * fail a test.
 */
const ids = (win: Win) => [...win.root.querySelectorAll('.row')].map((e) => Number(e.textContent));

describe('paged list', () => {
  it('loads page after page, then ends without asking; a start-over loads again from page 2', async () => {
    const win = await open();
    expect(ids(win)).toHaveLength(10);
    expect(dialogFor(win).current).toBe('LoadingList'); // removed 500 ms after the reply
    expect(uncovered).toEqual([]);
    await settle(win);
    expect(dialogFor(win).current).toBeUndefined();
    expect(uncovered).toEqual(['none']);
    // Faking `setTimeout` alone skips the 1500 ms pause while the request itself runs normally.
    // Real timers return before the reply is awaited.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    for (const expected of [20, 25]) {
      list.pullupRefresh();
      await vi.advanceTimersByTimeAsync(1500);
      vi.useRealTimers();
      await win.settled();
      expect(ids(win)).toHaveLength(expected);
      vi.useFakeTimers({ toFake: ['setTimeout'] });
    }
    // The counter goes to 4, past the 3 pages reported, so the list ends without a fourth request.
    list.pullupRefresh();
    await vi.advanceTimersByTimeAsync(1500);
    vi.useRealTimers();
    await settle(win);
    expect(list.pull.ended).toBe(true);
    expect(state.asked).toEqual(['first:1', 'next:2', 'next:3']);

    list.pulldownRefresh();
    expect(list.pull.ended).toBe(false);
    await win.settled();
    expect(ids(win)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    list.pullupRefresh();
    await settle(win);
    expect(ids(win)).toHaveLength(20);
    expect(state.asked.slice(-2)).toEqual(['first:1', 'next:2']);
    // Told once per first load, however many pages follow.
    expect(uncovered).toEqual(['none', 'none']);
  });

  it('a pull-up before the first reply ends the list without a request', async () => {
    const release = holdReplies();
    await signIn(server.repo);
    // Opened by hand because `open` waits for the first page, which is held here. With no page
    // count yet, the pull-up compares page 2 with 0 and ends the list. No start-over happened, so
    // the held first page is still accepted.
    const win = openWindow({ id: 'paged', page: 'test/paged' });
    await win.idle();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    list.pullupRefresh();
    await vi.advanceTimersByTimeAsync(1500);
    vi.useRealTimers();
    expect(list.pull.ended).toBe(true);
    release();
    await settle(win);
    expect(state.asked).toEqual(['first:1']);
    expect(ids(win)).toHaveLength(10);
  });

  it('a refused next page leaves the counter advanced; its empty-list text never covers cards', async () => {
    const win = await open();
    await settle(win);
    state.refuseNext = '该状态下没有订单';
    list.pullupRefresh();
    await settle(win);
    expect(state.asked).toContain('next:2');
    expect(dialogFor(win).current).toBeUndefined();
    expect(ids(win)).toHaveLength(10);
    state.refuseNext = '';
    list.pullupRefresh();
    await settle(win);
    // The counter was raised to 2 before the refusal and stays there, so this pull-up asks for
    // page 3, whose records are 21 to 25.
    expect(ids(win).slice(-1)).toEqual([25]);
    expect(state.asked).toEqual(['first:1', 'next:2', 'next:3']);
  });

  it('an empty first page shows the empty-list panel; offline at start the no-network panel', async () => {
    state.total = 0;
    const win = await open();
    expect(dialogFor(win).current).toBe('isEmptyList');
    resetClient();
    setConnection(false);
    const off = await open();
    expect(dialogFor(off).current).toBe('onNetChange');
    // `state.asked` survives `resetClient`, so the single entry is the online window's and the
    // offline one asked nothing.
    expect(state.asked).toEqual(['first:1']);
  });

  it('a refused first page shows the refusal, and its "点击刷新" loads the list again', async () => {
    // A build of other keys than its server's: every request is refused.
    const own = settings.Key;
    settings.Key = 'f'.repeat(own.length);
    try {
      await signIn(server.repo);
      const win = openWindow({ id: 'paged', page: 'test/paged' });
      await win.settled();
      expect(dialogFor(win).current).toBe('refusedList');
      const panel = win.root.querySelector<HTMLElement>('.q-dialog')!;
      expect(panel.textContent).toContain('非法请求');
      // The right key must be back before the click, or the reload would be refused as well. The
      // `finally` restores it for later tests if an expectation fails first.
      settings.Key = own;
      panel.querySelector('button')!.click();
      await win.settled();
      expect(ids(win)).toHaveLength(10);
    } finally {
      settings.Key = own;
    }
  });

  it('a page that arrives after a start-over is dropped', async () => {
    const win = await open();
    const release = holdReplies();
    list.pullupRefresh();
    // The start-over must come after page 2 was requested, so that its reply carries the earlier
    // epoch. During the pause, the request would not have been made yet and would take the new
    // epoch.
    await askedFor('next:2'); // page 2 is on its way
    list.pulldownRefresh();
    await askedFor('first:1');
    release();
    await settle(win);
    expect(state.asked).toEqual(['first:1', 'next:2', 'first:1']);
    expect(ids(win)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  // In the first case 9 rows stay and one has left, so the pull-up asks for page floor(9 / 10) + 1
  // = 1 again. The server's first page now ends with 11, and the nine records already shown are
  // dropped by key. Asking for page 2 would miss 11, which moved up into page 1. A null
  // expectation means whatever the server still lists.
  it.each([
    ['one card of the first page', 11, [4], [1, 2, 3, 5, 6, 7, 8, 9, 10, 11]],
    ['three cards over two pages', 25, [2, 9, 12], null],
    ['every card of the first page', 11, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [11]],
  ])(
    'after %s left the list, pull-ups still bring every remaining record once',
    async (_name, total, leaving, expected) => {
      state.total = total;
      const win = await open();
      await settle(win);
      // The server's records and the cards must change together, since `removeRow` assumes that
      // the server no longer lists those records.
      const leave = (gone: number[]) => {
        state.items = (state.items ?? Array.from({ length: total }, (_, i) => i + 1)).filter(
          (id) => !gone.includes(id),
        );
        list.removeRow((r) => gone.includes(r.id));
      };
      const pullUntilEnd = async () => {
        // The limit makes a list that fails to end fail the test instead of looping forever. The
        // 25-record case needs all four pull-ups: one for 13, two for the following pages and one
        // to end.
        for (let i = 0; i < 4 && !list.pull.ended; i++) {
          list.pullupRefresh();
          await settle(win);
        }
      };
      // Cards leave on the first page, and (with more pages) again after a second page is in.
      leave(leaving.filter((id) => id <= 10));
      if (total > 20) {
        list.pullupRefresh();
        await settle(win);
        expect(ids(win)).toContain(12);
        leave(leaving.filter((id) => id > 10));
      }
      await pullUntilEnd();
      const remaining = state.items!;
      expect(ids(win)).toEqual(expected ?? remaining);
      expect(new Set(ids(win)).size).toBe(ids(win).length);
      expect(dialogFor(win).current).toBeUndefined();
    },
  );

  it('a page appended, or a card gone, redraws only its own page; earlier rows stay as they are', async () => {
    const win = await open();
    const first = win.root.querySelector('.row')!;
    for (const expected of [20, 25]) {
      list.pullupRefresh();
      await settle(win);
      expect(ids(win)).toHaveLength(expected);
    }
    const page = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => from + i);
    expect(painted).toEqual([page(1, 10), page(11, 20), page(21, 25)]);
    // The same element, not an equal one: appending pages did not rebuild the first row.
    expect(win.root.querySelector('.row')).toBe(first);
    list.removeRow((r) => r.id === 14);
    expect(painted.slice(3)).toEqual([[...page(11, 13), ...page(15, 20)]]);
    // Records 21 to 25 are the whole third page, so its container is removed without a draw and
    // the count stays at 4. The redraw below then paints the two pages left.
    list.removeRow((r) => r.id > 20);
    expect(painted).toHaveLength(4);
    list.redraw();
    expect(painted.slice(4)).toHaveLength(2);
    expect(ids(win)).toEqual([...page(1, 13), ...page(15, 20)]);
    list.pulldownRefresh();
    await win.settled();
    expect(ids(win)).toEqual(page(1, 10));
  });

  // The network check comes before the rows are reset, so a failed check leaves them in place.
  it('an offline pull-down ends the indicator and leaves the rows', async () => {
    const win = await open();
    setConnection(false);
    list.pulldownRefresh();
    await settle(win);
    expect(ids(win)).toHaveLength(10);
    expect(dialogFor(win).current).toBe('onNetChange');
  });
});
