/** Where a merchant whose documents are missing, under review or turned down is told so. */
import { html, render } from 'lit-html';
import { addStyles, openWindow, type Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import { openQualifications } from '../js/openers.ts';
import { header } from '../js/header.ts';
import { request } from '../js/service.ts';
import { App } from '../js/session.ts';
import { auditView, reasonText, type AuditButton } from './auditStatus.model.ts';
import css from './auditStatus.css?inline';

const picture = new URL('../images/audit.svg', import.meta.url).href;

/** How long the loading notice stays at least, so that it does not merely flicker. */
const NOTICE_MS = 300;

interface View {
  text: string;
  button?: AuditButton;
  reason?: string;
  /** What "去修改" carries on to the form. */
  held: string;
}

function draw(win: Win, v: View): void {
  render(
    html`${header(win, '提示')}
      <main class="audit">
        <img class="pic" src=${picture} alt="" />
        <p class="state" id="proTxt">${v.text}</p>
        <p class="reason" id="reason">${v.reason ?? ''}</p>
        <button
          type="button"
          class="go"
          id="goQualification"
          ?hidden=${v.button !== 'goQualification'}
        >
          去填写
        </button>
        <button
          type="button"
          class="go"
          id="goModifyQualification"
          data-reason=${v.held}
          ?hidden=${v.button !== 'goModifyQualification'}
        >
          去修改
        </button>
      </main>`,
    win.body,
  );
}

export function mount(win: Win): void {
  addStyles(win.root, css);
  const dialog = dialogFor(win);
  const view: View = { text: '', held: '' };
  draw(win, view);
  dialog.toastSave('正在加载...');

  Object.assign(view, auditView(win.params.qualified));
  draw(win, view);
  if (view.button === 'goModifyQualification') {
    request<{ endyy?: unknown } | null>(
      win,
      '/appVerification/selectVerStatus.do',
      {},
      {
        ok: (data) => {
          const endyy = data?.endyy;
          view.reason = reasonText(endyy);
          view.held = endyy == null ? '' : String(endyy);
          draw(win, view);
        },
      },
    );
  }
  // A failed reason request may already have put up its alert; that one must stay.
  win.setTimeout(() => {
    if (dialog.current === 'toastSave') dialog.remove();
  }, NOTICE_MS);

  win.tap('#goModifyQualification', (el) => {
    openWindow({
      id: 'qualificationsModify',
      page: 'src/login/qualificationsModify',
      params: { reason: el.dataset.reason ?? '' },
      animation: 'pop-in',
      popGesture: 'close',
    });
  });
  win.tap('#goQualification', () => {
    openQualifications(App.getState().adminId);
  });
  win.tap('#back', () => win.close('slide-in-right'));
}
