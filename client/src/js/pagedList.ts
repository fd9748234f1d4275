/**
 * The paged list every long list shares: a first load that fills page 1, next pages on pull-up
 * after a 1500 ms pause, a start-over on pull-down or on `getData`, and the overlays and failure
 * texts of each list. A reply that belongs to the list as it was before a start-over is dropped.
 */
import type { Endpoint } from '../../../common/endpoints.ts';
import { MSG } from '../../../common/messages.ts';
import type { Fields } from '../../platform/http.ts';
import { createPullList, type PullList } from '../../platform/kit/pullList.ts';
import * as notices from '../../platform/notices.ts';
import type { Win, WindowEvents } from '../../platform/windows.ts';
import { dialogFor, type Dialog } from './dialog.ts';
import { takeFirstPage } from './firstPage.ts';
import {
  call,
  logInAgain,
  onNetChange,
  outcomeOf,
  SERVER_ERROR,
  TIMEOUT,
  type Outcome,
} from './service.ts';

export const PAGE_SIZE = 10;
export const NEXT_PAGE_PAUSE = 1500;

/** What a refusal text does to the list. */
export type ListReaction =
  'empty' | 'emptyAndEnd' | 'nothing' | ((dialog: Dialog) => void | Promise<void>);

export interface PagedListSpec<R> {
  endpoint: Endpoint;
  /** The list's own request fields, for the first page or a later one. */
  fields: (first: boolean) => Fields;
  /** The page object inside `data` (most lists: `data` itself). */
  page?: (data: unknown) => unknown;
  removeDelay: number;
  /** 'manual': no panel at start and no `getData`; the screen calls `restart` (the search). */
  firstLoad: 'start' | 'getData' | 'manual';
  firstMessages: Record<string, ListReaction>;
  nextMessages: Record<string, ListReaction>;
  /** What a next-page refusal with any other text does (most lists: nothing). */
  otherNext?: ListReaction;
  /** Network check of `getData`: the overlay mode, or silent. */
  getDataCheck?: 'overlay' | 'check';
  /** Redraws all rows; called after every change. Lists with `drawPage` leave it out. */
  draw?: (rows: R[], content: HTMLElement) => void;
  /**
   * Draws one batch of rows into a container of its own: a page appended, or a card gone from
   * another page, leaves the rows already drawn untouched.
   */
  drawPage?: (rows: R[], container: HTMLElement) => void;
  /** Sees the whole `data` of a successful first load (e.g. a total beside the list). */
  onFirstData?: (data: unknown) => void;
  /** Once the first load's rows are on screen and its loading panel has gone from over them. */
  uncovered?: () => void;
  /** Whether a pull-down starts over (the product search has none). */
  pullDown?: boolean;
  /** Whether the load at window start checks the network first (the review lists do not). */
  startCheck?: boolean;
  /** Reads the payload of `getData` before the start-over (the review lists take a product). */
  onGetData?: (payload: WindowEvents['getData']) => void;
  /**
   * Turns a page's records into rows, appending them (in order) as they become ready; the page
   * is handled once it resolves. Without it each record is a row, appended at once.
   */
  expand?: (records: unknown[], append: (rows: R[]) => void) => Promise<void>;
  /**
   * A record's identity. With it a record already on screen is never appended again, and cards
   * that leave the list (`removeRow`) do not make the next pages skip records.
   */
  key?: (row: R) => string;
}

export interface PagedList<R> {
  readonly rows: R[];
  readonly pageNum: number;
  readonly pages: number | undefined;
  readonly pull: PullList;
  addData(): void;
  pullupRefresh(): void;
  pulldownRefresh(): void;
  getData(): void;
  /** Empties the list, leaves its end-of-data state, scrolls to the top and loads page 1. */
  restart(): void;
  /** Redraw after a row was changed in place. */
  redraw(): void;
  /** Takes cards off the list because the server no longer lists them there. */
  removeRow(match: (row: R) => boolean): void;
  /** Whether the server may hold records not loaded yet. */
  readonly mayHaveMore: boolean;
}

interface PageObject<R> {
  list: R[];
  pages: number;
}

/** How the rows reach the screen: one redraw of them all, or one container per page. */
interface RowsView<R> {
  clear(): void;
  append(added: R[]): void;
  remove(match: (row: R) => boolean): void;
  redraw(): void;
}

function wholeView<R>(draw: () => void): RowsView<R> {
  return { clear: draw, append: draw, remove: draw, redraw: draw };
}

function pagedView<R>(
  content: HTMLElement,
  drawPage: (rows: R[], container: HTMLElement) => void,
): RowsView<R> {
  let pages: { rows: R[]; el: HTMLElement }[] = [];
  const paint = (p: { rows: R[]; el: HTMLElement }) => drawPage(p.rows, p.el);
  return {
    clear() {
      for (const p of pages) p.el.remove();
      pages = [];
    },
    append(added) {
      const el = document.createElement('div');
      el.className = 'pl-page';
      content.append(el);
      const p = { rows: added, el };
      pages.push(p);
      paint(p);
    },
    remove(match) {
      pages = pages.filter((p) => {
        const kept = p.rows.filter((r) => !match(r));
        if (kept.length === p.rows.length) return true;
        p.rows = kept;
        if (kept.length === 0) {
          p.el.remove();
          return false;
        }
        paint(p);
        return true;
      });
    },
    redraw() {
      for (const p of pages) paint(p);
    },
  };
}

function asPage<R>(v: unknown): PageObject<R> {
  const p = (v ?? {}) as { list?: unknown; pages?: unknown };
  return { list: Array.isArray(p.list) ? (p.list as R[]) : [], pages: Number(p.pages) || 0 };
}

export function createPagedList<R>(win: Win, spec: PagedListSpec<R>): PagedList<R> {
  const dialog = dialogFor(win);
  let rows: R[] = [];
  let pageNum = 1;
  let pages: number | undefined;
  // Cards that left the list since the last page was read: the server's later pages have moved
  // up by as many records.
  let removed = 0;
  // Bumped by every start-over; a reply from an earlier one is not this list's any more.
  let epoch = 0;

  const pull = createPullList(win, {
    down: spec.pullDown === false ? undefined : () => win.run(() => api.pulldownRefresh()),
    up: () => win.run(() => api.pullupRefresh()),
  });
  const view: RowsView<R> = spec.drawPage
    ? pagedView(pull.content, spec.drawPage)
    : wholeView(() => spec.draw?.(rows, pull.content));
  const keyOf = spec.key;
  /** The records of a page that are not on screen yet. */
  const fresh = (list: R[]) => {
    if (!keyOf) return list;
    const seen = new Set(rows.map(keyOf));
    return list.filter((r) => !seen.has(keyOf(r)));
  };
  const pageOf = (data: unknown) => asPage<R>(spec.page ? spec.page(data) : data);
  /** Appends a page's rows not on screen yet; `appended` runs after each batch is drawn. */
  const appendPage = async (records: unknown[], appended: (count: number) => void) => {
    const append = (more: R[]) => {
      const added = fresh(more);
      if (added.length === 0) return;
      rows = [...rows, ...added];
      view.append(added);
      appended(added.length);
    };
    if (spec.expand) await spec.expand(records, append);
    else append(records as R[]);
  };

  const react = async (reaction: ListReaction | undefined) => {
    if (reaction === undefined || reaction === 'nothing') return false;
    // The empty-list panel never covers cards that are on screen.
    if (reaction === 'empty') {
      if (rows.length === 0) dialog.isEmptyList();
    } else if (reaction === 'emptyAndEnd') {
      if (rows.length === 0) dialog.isEmptyList();
      pull.endPullup(true);
    } else await reaction(dialog);
    return true;
  };

  // Asynchronous: the window goes on with taps while a page loads; the reply is a later task,
  // dropped when it belongs to the list as it was before a start-over.
  const request = (num: number, first: boolean, done: (o: Outcome) => void | Promise<void>) => {
    const mine = epoch;
    const reply = win.later((o: Outcome) => (mine === epoch ? done(o) : undefined));
    const fields = { ...spec.fields(first), pageNum: num, pageSize: PAGE_SIZE };
    // The launch script may have sent this very request already (firstPage.ts).
    const early = first ? takeFirstPage(spec.endpoint, fields) : undefined;
    void win.track(
      (early
        ? early.then((r) => outcomeOf(r))
        : call(win, spec.endpoint, fields, { timeout: TIMEOUT.normal })
      ).then(reply),
    );
  };

  const resetRows = () => {
    epoch++;
    rows = [];
    removed = 0;
    pull.reset();
    view.clear();
    win.setTimeout(() => pull.scrollToTop(), 0);
  };

  const api: PagedList<R> = {
    get rows() {
      return rows;
    },
    get pageNum() {
      return pageNum;
    },
    get pages() {
      return pages;
    },
    get mayHaveMore() {
      return pageNum < (pages ?? 0);
    },
    pull,

    addData() {
      rows = [];
      removed = 0;
      view.clear();
      pageNum = 1;
      request(1, true, async (outcome) => {
        if (outcome.kind === 'failed') return dialog.alert(SERVER_ERROR);
        if (outcome.kind === 'refused') {
          if (outcome.msg === MSG.tokenExpired) return logInAgain(win);
          const own = spec.firstMessages[outcome.msg];
          // A refusal the list has no answer for is shown, not left as a blank or loading screen.
          if (own === undefined) return dialog.refusedList(outcome.msg);
          if (!(await react(own))) dialog.remove();
          return;
        }
        const page = pageOf(outcome.data);
        pages = page.pages;
        spec.onFirstData?.(outcome.data);
        rows = [];
        view.clear();
        // The loading notice goes a moment later; a panel that took its place meanwhile stays.
        let told = false;
        await appendPage(page.list, () => {
          const loading = dialog.current;
          win.setTimeout(() => {
            if (dialog.current !== loading) return;
            dialog.remove();
            if (told) return;
            told = true;
            spec.uncovered?.();
          }, spec.removeDelay);
        });
        if (rows.length === 0) {
          view.clear();
          dialog.isEmptyList();
        }
      });
    },

    pullupRefresh() {
      win.setTimeout(() => {
        const total = pages ?? 0;
        let noMore: boolean;
        if (removed > 0) {
          // Cards have left since the last page: ask the page that now holds the first record
          // not on screen; the ones of it already shown are dropped by their key.
          pageNum = Math.floor(rows.length / PAGE_SIZE) + 1;
          noMore = pageNum > total || rows.length >= total * PAGE_SIZE - removed;
        } else {
          pageNum += 1;
          noMore = pageNum > total;
        }
        pull.endPullup(noMore);
        if (noMore) return;
        const accounted = removed;
        request(pageNum, false, async (outcome) => {
          if (outcome.kind === 'failed') return dialog.alert(SERVER_ERROR);
          if (outcome.kind === 'refused') {
            if (outcome.msg === MSG.tokenExpired) return logInAgain(win);
            const own = spec.nextMessages[outcome.msg];
            await react(own !== undefined ? own : spec.otherNext);
            return;
          }
          const page = pageOf(outcome.data);
          pages = page.pages;
          // Cards that left while this page was on its way still count for the next one.
          removed = Math.max(0, removed - accounted);
          let added = 0;
          await appendPage(page.list, (n) => (added += n));
          if (added > 0 && dialog.current === 'isEmptyList') dialog.remove();
        });
      }, NEXT_PAGE_PAUSE);
    },

    pulldownRefresh() {
      if (!onNetChange(win)) {
        pull.endPulldown();
        return;
      }
      dialog.remove();
      win.setTimeout(() => pull.endPulldown(), 0);
      dialog.LoadingList();
      resetRows();
      api.addData();
    },

    getData() {
      const online = spec.getDataCheck === 'check' ? onNetChange(win, 'check') : onNetChange(win);
      if (!online) return;
      resetRows();
      api.addData();
    },

    restart() {
      resetRows();
      api.addData();
    },

    redraw: () => view.redraw(),
    removeRow(match) {
      const before = rows.length;
      rows = rows.filter((r) => !match(r));
      removed += before - rows.length;
      view.remove(match);
    },
  };

  // Window start: the loading panel at once; a list that loads at start checks and loads.
  view.clear();
  if (spec.firstLoad === 'manual') return api;
  dialog.LoadingList();
  // A reloaded window (its "点击刷新") gets no second `getData`: its first load runs now.
  if (spec.firstLoad === 'start' || (spec.firstLoad === 'getData' && win.reloaded)) {
    if (spec.startCheck === false || onNetChange(win)) api.addData();
  } else {
    onNetChange(win);
  }
  if (spec.firstLoad === 'getData' || spec.onGetData) {
    win.on('getData', (payload) => {
      spec.onGetData?.(payload);
      api.getData();
    });
  }
  return api;
}

/** A next-page reaction some lists use: a platform alert, then every overlay goes. */
export function alertThenClear(text: string): ListReaction {
  return async (dialog) => {
    await notices.alert(text);
    dialog.remove();
  };
}
