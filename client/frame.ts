/**
 * The main frame: launch sequence, header, tab bar and the five tab windows in the band between
 * them. It lives as long as the app.
 */
import { html, render, type TemplateResult } from 'lit-html';
import {
  closeSplash,
  launchLink,
  launchShortcut,
  lockPortrait,
  platformKind,
  setFullscreen,
  setStatusBar,
} from './platform/runtime.ts';
import { isRecordId } from '../common/recordId.ts';
import { appStore } from './platform/store.ts';
import {
  addStyles,
  allWindows,
  fire,
  getWindow,
  openWindow,
  warmPages,
  type Win,
} from './platform/windows.ts';
import { LIST_PAGES } from './src/barItem/home.ts';
import { doublePressExit } from './src/js/exit.ts';
import { startPush, stopPush } from './src/js/push.ts';
import {
  openLogin,
  openOrderSearch,
  openOverview,
  openProductDetails,
  openProductForm,
  openProductSearch as openProductSearchWindow,
} from './src/js/openers.ts';
import { App, isMarked, LAUNCH_FLAG, qualifiedKey } from './src/js/session.ts';
import { updateStates } from './src/js/update.ts';
import { keepAppFiles } from './platform/appWorker.ts';
import css from './frame.css?inline';

export const HOME = 'src/barItem/home';
export const PRODUCT = 'src/barItem/product';
export const UNSETTLED = 'src/barItem/unSettlement';
export const SETTLED = 'src/barItem/settlement';
export const MINE = 'src/barItem/mine';
/**
 * Order matters: buildTabs opens the entry at index 0 visible and the rest hidden, so HOME has to
 * stay first to match the initial `active`.
 */
export const TAB_WINDOWS = [HOME, PRODUCT, UNSETTLED, SETTLED, MINE] as const;
type TabWindow = (typeof TAB_WINDOWS)[number];

const WORKSPACE_PAGES = [...TAB_WINDOWS, ...LIST_PAGES];

/**
 * Tab windows sit under the header and above the tab bar, as tall as they are drawn: both grow
 * with a larger text size.
 */
export const TAB_BAND = {
  top: 'var(--frame-top, calc(45px + env(safe-area-inset-top)))',
  bottom: 'var(--frame-bottom, calc(52px + env(safe-area-inset-bottom)))',
};

/**
 * Takes the data of a single SVG path. The drawing is hidden from screen readers, so a button that
 * uses it needs its own text or aria-label.
 */
const icon = (d: string) =>
  html`<svg
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    stroke-width="1.8"
    stroke-linecap="round"
    stroke-linejoin="round"
    aria-hidden="true"
  >
    <path d=${d} />
  </svg>`;

/**
 * Four buttons for five windows: SETTLED has none, because it is reached through the toggle in the
 * settlement header.
 */
const TAB_ITEMS: { label: string; target: TabWindow; icon: TemplateResult }[] = [
  { label: '订单管理', target: HOME, icon: icon('M6 3h12v18H6zM9 8h6M9 12h6M9 16h4') },
  {
    label: '产品管理',
    target: PRODUCT,
    icon: icon('M3 8l9-5 9 5v8l-9 5-9-5zM3 8l9 5 9-5M12 13v8'),
  },
  { label: '结算', target: UNSETTLED, icon: icon('M4 6h16v12H4zM4 10h16M8 15h3') },
  {
    label: '我的',
    target: MINE,
    icon: icon('M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c1-4 4-6 8-6s7 2 8 6'),
  },
];

const searchIcon = icon('M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM20 20l-4-4');

/** Keeps the tab band between the header and the tab bar as they are drawn. */
function followBars(win: Win): void {
  const bars = [
    [win.body.querySelector<HTMLElement>('#header')!, '--frame-top'],
    [win.body.querySelector<HTMLElement>('#tabbar')!, '--frame-bottom'],
  ] as const;
  const observer = new ResizeObserver(() => {
    for (const [bar, name] of bars) {
      // A hidden bar keeps the band it had.
      if (bar.offsetHeight > 0) win.host.style.setProperty(name, `${bar.offsetHeight}px`);
    }
  });
  bars.forEach(([bar]) => observer.observe(bar));
  win.onClose(() => observer.disconnect());
}

export function mountFrame(win: Win): void {
  addStyles(win.root, css);
  let active: TabWindow = HOME;
  const shown = new Set<TabWindow>([HOME]);
  let revealed = false;
  // The highlighted part of the settlement toggle.
  let part: TabWindow = UNSETTLED;

  const tabOf = (w: TabWindow) => (w === SETTLED ? UNSETTLED : w);

  const header = (): TemplateResult => {
    switch (active) {
      case HOME:
        return html`<h1>订单管理</h1>
          <div class="right">
            <button type="button" id="orderSearchBtn" aria-label="订单搜索" @click=${openSearch}>
              ${searchIcon}
            </button>
          </div>`;
      case PRODUCT:
        return html`<div class="left">
            <button
              type="button"
              id="productSearchBtn"
              aria-label="产品搜索"
              @click=${openProductSearch}
            >
              ${searchIcon}
            </button>
          </div>
          <h1>产品管理</h1>
          <div class="right">
            <button type="button" id="addProductBtn" @click=${openNewProduct}>发布产品</button>
          </div>`;
      case UNSETTLED:
      case SETTLED:
        return html`<div class="toggle" role="tablist">
            <button
              type="button"
              id="unSettlementBtn"
              role="tab"
              aria-selected=${part === UNSETTLED}
              class=${part === UNSETTLED ? 'active' : ''}
              @click=${toggleTo(UNSETTLED)}
            >
              未结算订单
            </button>
            <button
              type="button"
              id="settlementBtn"
              role="tab"
              aria-selected=${part === SETTLED}
              class=${part === SETTLED ? 'active' : ''}
              @click=${toggleTo(SETTLED)}
            >
              已结算订单
            </button>
          </div>
          <div class="right">
            <button type="button" id="overviewBtn" @click=${openOverviewWindow}>经营概况</button>
          </div>`;
      case MINE:
        return html`<h1>我的</h1>`;
    }
  };

  const draw = () => {
    render(
      html`<header class="frame-header" id="header" ?hidden=${!revealed}>${header()}</header>
        <nav class="tabbar" id="tabbar" ?hidden=${!revealed}>
          ${TAB_ITEMS.map(
            (t) =>
              html`<button
                type="button"
                class="tab-item ${tabOf(active) === t.target ? 'active' : ''}"
                data-target=${t.target}
                @click=${win.later(() => tapTab(t.target))}
              >
                ${t.icon}<span>${t.label}</span>
              </button>`,
          )}
        </nav>`,
      win.body,
    );
  };

  const switchTo = (target: TabWindow, animation: 'fade-in' | 'none', duration: number) => {
    const previous = active;
    void getWindow(target)?.show(animation, duration);
    getWindow(previous)?.hide();
    active = target;
  };

  function tapTab(target: TabWindow) {
    if (target === active) return;
    if (target === UNSETTLED) part = UNSETTLED;
    if (shown.has(target)) {
      switchTo(target, 'none', 0);
    } else {
      shown.add(target);
      fire(target, 'getData');
      switchTo(target, 'fade-in', 200);
    }
    draw();
  }

  function toggleTo(target: TabWindow) {
    return win.later(() => {
      part = target;
      draw();
      if (target === active) return;
      if (platformKind() === 'ios' || shown.has(target)) {
        switchTo(target, 'none', 0);
      } else {
        shown.add(target);
        switchTo(target, 'fade-in', 300);
      }
      fire(target, 'getData');
      draw();
    });
  }

  const openSearch = win.later(openOrderSearch);
  const openOverviewWindow = win.later(openOverview);
  const openProductSearch = win.later(openProductSearchWindow);
  const openNewProduct = win.later(() => openProductForm(-1, 1));

  const buildTabs = () => {
    // A reload (after a re-login) has closed the tabs of the earlier session: they are never reused.
    // The hidden tabs start when first shown or sent `getData`: the orders come first.
    // The products shortcut goes straight on to the product tab; the orders wait until shown.
    const toProducts = launchShortcut() === 'product';
    TAB_WINDOWS.forEach((id, i) =>
      openWindow({
        id,
        page: id,
        parent: win,
        band: TAB_BAND,
        hidden: i !== 0,
        lazy: i !== 0 || toProducts,
      }),
    );
    startPush();
    if (toProducts) tapTab(PRODUCT);
    updateStates();
    void keepAppFiles();
  };

  // A link to one of the shop's products opens its details over the workspace.
  const openLinkedProduct = () => {
    const id = /^productDetails\/(.*)$/.exec(launchLink())?.[1];
    if (isRecordId(id)) openProductDetails(id);
  };

  // Launch sequence.
  lockPortrait();
  if (platformKind() === 'ios') setStatusBar('#ffffff');
  win.onBack(doublePressExit);
  win.on('loginReload', () => win.reload());
  win.on('createWebview', () => {
    // The sign-up path (login, registration, audit state, the forms) is over once the workspace
    // shows: none of its windows may stay above it or come back later.
    for (const w of allWindows()) if (!w.parent && w !== win) void w.close('none');
    win.reload();
  });
  draw();
  followBars(win);

  if (!appStore.getItem(LAUNCH_FLAG)) {
    openWindow({ id: 'guide', page: 'src/guide', popGesture: 'none' });
    return;
  }
  closeSplash();
  setFullscreen(false);
  const state = App.getState();
  if (isMarked(qualifiedKey(state.adminId))) {
    revealed = true;
    draw();
    buildTabs();
    openLinkedProduct();
  } else {
    stopPush();
    openLogin();
    // While the merchant signs in, fetch what the workspace needs first.
    win.setTimeout(() => warmPages(WORKSPACE_PAGES), 0);
  }
  // Every other screen once the first one has settled, so that later ones open at once.
  win.setTimeout(() => warmPages(), 3000);
}
