/** The "我的" tab: the shop profile as the server holds it; each row opens the screen that changes it. */
import type { MerchantProfile } from '../../../common/records.ts';
import { html, render } from 'lit-html';
import { addStyles, type Win } from '../../platform/windows.ts';
import { openProfileWindow } from '../js/openers.ts';
import { guardAction, onNetChange, request, TIMEOUT } from '../js/service.ts';
import { avatarSrc } from '../mine/avatar.ts';
import css from './mine.css?inline';
import {
  EMPTY_VIEW,
  GROUPS,
  NOT_FILLED,
  rowParams,
  withProfile,
  type MineView,
  type MineWindow,
} from './mine.model.ts';

/**
 * Draws placeholders at once and requests the profile only on `getData`, on `mineRefresh` or when
 * mounted by a reload. Replies and taps share `view`.
 */
export function mount(win: Win): void {
  addStyles(win.root, css);
  // Replaced as a whole by each usable reply, never changed in place: `EMPTY_VIEW` is a shared
  // constant. Whoever replaces it must call `draw` afterwards.
  let view: MineView = EMPTY_VIEW;

  // A row's window name serves as both its element id and its `data-window`, which the tap handler
  // below looks up.
  const draw = () =>
    render(
      html`<main class="mine">
        <button type="button" class="top" id="personalData" data-window="personal-data">
          <img id="avatar" src=${avatarSrc(view.loaded ? view.avatar : null)} alt="头像" />
          <div class="who">
            ${
              view.loaded
                ? html`<div class="name" id="nickname">${view.nickname}</div>
                    <div class="num" id="admnum">ID：${view.admnum}</div>`
                : html`<div class="name placeholder"></div>
                    <div class="num">ID：</div>`
            }
          </div>
          <span class="chev"></span>
        </button>
        ${GROUPS.map(
          (rows) =>
            html`<div class="group">
              ${rows.map(
                (row) =>
                  html`<button type="button" class="row" id=${row.window} data-window=${row.window}>
                    <span class="label">${row.label}</span>
                    <span class="value">${view.texts[row.field]}</span>
                    ${
                      row.field === 'phone'
                        ? ''
                        : html`<span class="marker" ?hidden=${!view.markers[row.field]}
                            >${NOT_FILLED}</span
                          >`
                    }
                    <span class="chev"></span>
                  </button>`,
              )}
            </div>`,
        )}
      </main>`,
      win.body,
    );
  draw();

  // Doesn't check the connection itself; callers that want the toast call `onNetChange` first.
  const load = () =>
    request<MerchantProfile>(
      win,
      '/appadmin/AppSelectAdminMessage.do',
      {},
      {
        ok: (data) => {
          // `withProfile` reads fields straight off the reply and would throw on null, so such a
          // reply leaves the tab as drawn.
          if (!data || typeof data !== 'object') return;
          view = withProfile(view, data);
          draw();
        },
        // Any other refusal leaves the tab as it was.
        otherwise: () => {},
      },
      TIMEOUT.normal,
    );

  win.on('getData', () => {
    if (onNetChange(win, 'toast')) load();
  });
  // Reloaded (the retry of a tab whose code could not be fetched): no second `getData` comes.
  if (win.reloaded && onNetChange(win, 'toast')) load();
  // Goes straight to the request, with no connection check and so no toast from one.
  win.on('mineRefresh', load);

  // One handler serves the top block and the rows. `personal-data` isn't in `GROUPS`, so it finds
  // no row and opens with `{}`. Tapping `merchantNotice` sends `{ data: view.texts.introduction
  // }`, while `returnAddress` sends `{}` because its `sendsText` is false. `view` is read at the
  // tap, so the text is the latest one loaded.
  win.tap('[data-window]', (el) => {
    if (!guardAction(win)) return;
    const id = el.dataset.window as MineWindow;
    const row = GROUPS.flat().find((r) => r.window === id);
    openProfileWindow(id, row ? rowParams(row, view) : {});
  });
}
