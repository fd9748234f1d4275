import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyPluginAsync } from 'fastify';
import { html, render } from 'lit-html';
import { openWindow, registerPages, type Win } from '../../platform/windows.ts';
import { ok, refuse } from '../../../server/src/http/envelope.ts';
import { createPagedList, type PagedList } from './pagedList.ts';
import { dialogFor } from './dialog.ts';
import { settings } from './settings.ts';
import { resetClient, serverForClient, setConnection, signIn, tick } from './testing.ts';

// A list endpoint of the real app whose size and refusals a test sets.
const state = {
  total: 25,
  refuseNext: '',
  asked: [] as string[],
  delayMs: 0,
  // The records the server lists, when a test takes some away; otherwise 1 to `total`.
  items: undefined as number[] | undefined,
};
const routes: FastifyPluginAsync = async (app) => {
  app.post('/test/list.do', { config: { creds: 'full' } }, async (req) => {
    const { pageNum, pageSize, kind } = req.body as Record<string, string>;
    state.asked.push(`${kind}:${pageNum}`);
    if (state.delayMs) await new Promise((r) => setTimeout(r, state.delayMs));
    const n = Number(pageNum);
    if (n > 1 && state.refuseNext) return refuse(state.refuseNext);
    const items = state.items ?? Array.from({ length: state.total }, (_, i) => i + 1);
    const pages = Math.ceil(items.length / Number(pageSize));
    if (items.length === 0) return refuse('没有该订单');
    const list = items.slice((n - 1) * 10, n * 10).map((id) => ({ id }));
    if (list.length === 0) return refuse('该状态下没有订单');
    return ok({ list, pages });
  });
};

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
  Object.assign(state, { total: 25, refuseNext: '', asked: [], delayMs: 0, items: undefined });
  painted = [];
  uncovered = [];
});

async function open(): Promise<Win> {
  await signIn(server.repo);
  const win = openWindow({ id: 'paged', page: 'test/paged' });
  // Until the first page (or its panel) is in.
  await vi.waitFor(() => {
    if (
      ids(win).length === 0 &&
      !['isEmptyList', 'onNetChange'].includes(dialogFor(win).current ?? '')
    )
      throw new Error('first page not in yet');
  });
  return win;
}

/** Lets replies arrive and the window's queue run dry. */
async function settle(win: Win, ms = 60) {
  await tick(ms);
  await win.idle();
}

const ids = (win: Win) => [...win.root.querySelectorAll('.row')].map((e) => Number(e.textContent));

describe('paged list', () => {
  it('loads page after page, then ends without asking; a start-over loads again from page 2', async () => {
    const win = await open();
    expect(ids(win)).toHaveLength(10);
    expect(dialogFor(win).current).toBe('LoadingList'); // removed 500 ms after the reply
    expect(uncovered).toEqual([]);
    await vi.waitFor(() => expect(dialogFor(win).current).toBeUndefined(), { timeout: 1500 });
    expect(uncovered).toEqual(['none']);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    for (const expected of [20, 25]) {
      list.pullupRefresh();
      await vi.advanceTimersByTimeAsync(1500);
      vi.useRealTimers();
      await vi.waitFor(() => expect(ids(win)).toHaveLength(expected));
      vi.useFakeTimers({ toFake: ['setTimeout'] });
    }
    list.pullupRefresh();
    await vi.advanceTimersByTimeAsync(1500);
    vi.useRealTimers();
    await settle(win);
    expect(list.pull.ended).toBe(true);
    expect(state.asked).toEqual(['first:1', 'next:2', 'next:3']);

    list.pulldownRefresh();
    expect(list.pull.ended).toBe(false);
    await vi.waitFor(() => expect(ids(win)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]));
    list.pullupRefresh();
    await vi.waitFor(() => expect(ids(win)).toHaveLength(20), { timeout: 3000 });
    expect(state.asked.slice(-2)).toEqual(['first:1', 'next:2']);
    // Told once per first load, however many pages follow.
    expect(uncovered).toEqual(['none', 'none']);
  });

  it('a pull-up before the first reply ends the list without a request', async () => {
    state.delayMs = 200;
    await signIn(server.repo);
    const win = openWindow({ id: 'paged', page: 'test/paged' });
    await win.idle();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    list.pullupRefresh();
    await vi.advanceTimersByTimeAsync(1500);
    vi.useRealTimers();
    expect(list.pull.ended).toBe(true);
    await settle(win, 260);
    expect(state.asked).toEqual(['first:1']);
  });

  it('a refused next page leaves the counter advanced; its empty-list text never covers cards', async () => {
    const win = await open();
    await vi.waitFor(() => expect(dialogFor(win).current).toBeUndefined(), { timeout: 1500 });
    state.refuseNext = '该状态下没有订单';
    list.pullupRefresh();
    await vi.waitFor(() => expect(state.asked).toContain('next:2'), { timeout: 3000 });
    await settle(win);
    expect(dialogFor(win).current).toBeUndefined();
    expect(ids(win)).toHaveLength(10);
    state.refuseNext = '';
    list.pullupRefresh();
    await vi.waitFor(() => expect(ids(win).slice(-1)).toEqual([25]), { timeout: 3000 });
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
    expect(state.asked).toEqual(['first:1']);
  });

  it('a refused first page shows the refusal, and its "点击刷新" loads the list again', async () => {
    // A build of other keys than its server's: every request is refused.
    const own = settings.Key;
    settings.Key = 'f'.repeat(own.length);
    try {
      await signIn(server.repo);
      const win = openWindow({ id: 'paged', page: 'test/paged' });
      await vi.waitFor(() => expect(dialogFor(win).current).toBe('refusedList'));
      const panel = win.root.querySelector<HTMLElement>('.q-dialog')!;
      expect(panel.textContent).toContain('非法请求');
      settings.Key = own;
      panel.querySelector('button')!.click();
      await vi.waitFor(() => expect(ids(win)).toHaveLength(10));
    } finally {
      settings.Key = own;
    }
  });

  it('a page that arrives after a start-over is dropped', async () => {
    const win = await open();
    state.delayMs = 150;
    list.pullupRefresh();
    await tick(1560); // page 2 is on its way
    list.pulldownRefresh();
    // Both replies are in once page 1 was asked twice and everything settled.
    await vi.waitFor(() => expect(state.asked).toEqual(['first:1', 'next:2', 'first:1']));
    await settle(win, 400);
    expect(ids(win)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it.each([
    ['one card of the first page', 11, [4], [1, 2, 3, 5, 6, 7, 8, 9, 10, 11]],
    ['three cards over two pages', 25, [2, 9, 12], null],
    ['every card of the first page', 11, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [11]],
  ])(
    'after %s left the list, pull-ups still bring every remaining record once',
    async (_name, total, leaving, expected) => {
      state.total = total;
      const win = await open();
      await vi.waitFor(() => expect(dialogFor(win).current).toBeUndefined(), { timeout: 1500 });
      const leave = (gone: number[]) => {
        state.items = (state.items ?? Array.from({ length: total }, (_, i) => i + 1)).filter(
          (id) => !gone.includes(id),
        );
        list.removeRow((r) => gone.includes(r.id));
      };
      const pullUntilEnd = async () => {
        for (let i = 0; i < 4 && !list.pull.ended; i++) {
          const asked = state.asked.length;
          list.pullupRefresh();
          await tick(1550);
          await vi.waitFor(() => expect(list.pull.ended || state.asked.length > asked).toBe(true));
          await settle(win, 100);
        }
      };
      // Cards leave on the first page, and (with more pages) again after a second page is in.
      leave(leaving.filter((id) => id <= 10));
      if (total > 20) {
        list.pullupRefresh();
        await vi.waitFor(() => expect(ids(win)).toContain(12), { timeout: 3000 });
        leave(leaving.filter((id) => id > 10));
      }
      await pullUntilEnd();
      const remaining = state.items!;
      expect(ids(win)).toEqual(expected ?? remaining);
      expect(new Set(ids(win)).size).toBe(ids(win).length);
      expect(dialogFor(win).current).toBeUndefined();
    },
    15000,
  );

  it('a page appended, or a card gone, redraws only its own page; earlier rows stay as they are', async () => {
    const win = await open();
    const first = win.root.querySelector('.row')!;
    for (const expected of [20, 25]) {
      list.pullupRefresh();
      await vi.waitFor(() => expect(ids(win)).toHaveLength(expected), { timeout: 3000 });
    }
    const page = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => from + i);
    expect(painted).toEqual([page(1, 10), page(11, 20), page(21, 25)]);
    expect(win.root.querySelector('.row')).toBe(first);
    list.removeRow((r) => r.id === 14);
    expect(painted.slice(3)).toEqual([[...page(11, 13), ...page(15, 20)]]);
    list.removeRow((r) => r.id > 20);
    expect(painted).toHaveLength(4);
    list.redraw();
    expect(painted.slice(4)).toHaveLength(2);
    expect(ids(win)).toEqual([...page(1, 13), ...page(15, 20)]);
    list.pulldownRefresh();
    await vi.waitFor(() => expect(ids(win)).toEqual(page(1, 10)));
  });

  it('an offline pull-down ends the indicator and leaves the rows', async () => {
    const win = await open();
    setConnection(false);
    list.pulldownRefresh();
    await settle(win);
    expect(ids(win)).toHaveLength(10);
    expect(dialogFor(win).current).toBe('onNetChange');
  });
});
