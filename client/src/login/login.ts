/** Sign in with account and password, then route by the qualification review. */
import type { LoginReply } from '../../../common/records.ts';
import { FIELD_BOUNDS } from '../../../common/fieldBounds.ts';
import { html, render } from 'lit-html';
import { bounded } from '../../platform/kit/bounded.ts';
import { live } from 'lit-html/directives/live.js';
import { clientInfo } from '../../platform/push.ts';
import { platformKind } from '../../platform/runtime.ts';
import { appStore } from '../../platform/store.ts';
import { addStyles, fire, launchWindow, openWindow, type Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import { doublePressExit } from '../js/exit.ts';
import { call, guardAction, SERVER_ERROR, type Outcome } from '../js/service.ts';
import { App, isMarked, qualifiedKey } from '../js/session.ts';
import css from './login.css?inline';
import { eyeIcon, lockIcon, userIcon } from './icons.ts';
import {
  EMPTY_FORM,
  edited,
  keyReleased,
  passwordCleared,
  refusalText,
  submission,
  togglePlain,
  type LoginField,
} from './login.model.ts';

/**
 * Draws the login screen, sends the account and password, and decides which window follows. The
 * typed text is kept in one form value, replaced as a whole by the model's functions and then
 * rendered by draw. A login goes from the button through submission and send to answered, which
 * creates the session and hands over to route. An account already marked as qualified enters at
 * once; for others the server is asked, and anything but an 'ok' opens the review status window.
 */
const logo = new URL('../images/logo.svg', import.meta.url).href;

/**
 * Shared by the hidden preload and the tap on the register button, so both ask for the same window
 * id and page.
 */
const REGISTER = {
  id: 'register',
  page: 'src/login/register',
  animation: 'zoom-fade-out',
  duration: 300,
} as const;

export function mount(win: Win): void {
  addStyles(win.root, css);
  const dialog = dialogFor(win);
  const appTitle = document.title;
  document.title = '登陆';
  win.onClose(() => (document.title = appTitle));
  let form = EMPTY_FORM;
  // What is typed goes into the form at once, not as a task: a later task never finds the form
  // behind its field. Everything that acts on it runs on the window's queue.
  const bind = (field: LoginField) => (e: Event) => {
    form = edited(form, field, (e.target as HTMLInputElement).value);
  };
  // The form is read when the task runs, so the released key works on the latest text, not on what
  // the field held when the handler was made.
  const keyup = (field: LoginField) =>
    win.later(() => {
      form = keyReleased(form, field);
      draw();
    });
  // live compares with what the input really holds, not with the last rendered value. A single
  // blank typed into an empty field is trimmed back to '', which equals the last render; without
  // live the blank would stay on screen while the form holds nothing.
  const draw = () =>
    render(
      html`<main class="login">
        <img class="logo" src=${logo} alt="" />
        <div class="brand">Quorvel商家端</div>
        <label class="field"
          >${userIcon}<input
            ${bounded(FIELD_BOUNDS.loginName)}
            id="username"
            type="text"
            placeholder="输入账号"
            autocomplete="username"
            autocapitalize="off"
            spellcheck="false"
            .value=${live(form.username)}
            @input=${bind('username')}
            @keyup=${keyup('username')}
        /></label>
        <label class="field"
          >${lockIcon}<input
            ${bounded(FIELD_BOUNDS.password)}
            id="password"
            type=${form.plain ? 'text' : 'password'}
            placeholder="输入密码"
            autocomplete="current-password"
            .value=${live(form.password)}
            @input=${bind('password')}
            @keyup=${keyup('password')}
          /><button
            type="button"
            class="eye ${form.plain ? 'on' : ''}"
            id="eye"
            aria-label="显示密码"
          >
            ${eyeIcon}
          </button></label
        >
        <div class="links"><button type="button" id="forgetBtn">忘记密码?</button></div>
        <button type="button" id="loginBtn" class=${form.ready ? 'active' : ''}>登陆</button>
        <div class="register">
          还没有账号？<button type="button" id="registerBtn">立即注册</button>
        </div>
      </main>`,
      win.body,
    );
  draw();

  // Preloaded so that it opens at once; it goes with the login screen if never shown.
  const preloaded = openWindow({ ...REGISTER, popGesture: 'close', hidden: true });
  win.onClose(() => {
    // A registration window already on show must survive the closing of this one, so only a hidden
    // one is closed.
    if (!preloaded.visible) void preloaded.close('none');
  });
  win.onBack(doublePressExit);

  win.tap('#eye', () => {
    form = togglePlain(form);
    draw();
  });

  const openForget = () => {
    openWindow({
      id: 'forget',
      page: 'src/login/forget',
      animation: 'pop-in',
      popGesture: 'close',
    });
  };
  win.tap('#forgetBtn', openForget);
  win.tap('#registerBtn', () => {
    openWindow({ ...REGISTER, popGesture: 'close' });
  });

  // The refusal's confirmation: "确定" empties only the password, "忘记密码" leads to the reset.
  win.tap('#loginSure', () => {
    dialog.remove();
    form = passwordCleared(form);
    draw();
  });
  win.tap('#loginForget', openForget);

  win.tap('#loginBtn', () => {
    (win.root.activeElement as HTMLElement | null)?.blur();
    const sent = submission(form);
    if ('error' in sent) {
      dialog.toast(sent.error);
      return;
    }
    // The trimmed values are taken before the delay, so typing during the 300 ms doesn't change
    // what is sent.
    win.setTimeout(() => send(sent.phone, sent.password), 300);
  });

  function send(phone: string, password: string) {
    if (!guardAction(win)) return;
    dialog.lodding('正在登录...');
    const push = clientInfo();
    // Not a blocking request: the back key and other taps go on while it runs.
    void call<LoginReply>(
      win,
      '/appadmin/AppAdminLogin.do',
      {
        phone,
        password,
        clientid: push.clientid,
        devices: platformKind() === 'ios' ? 'ios' : 'android',
      },
      { timeout: 50000 },
    ).then(win.later(answered));
  }

  async function answered(outcome: Outcome<LoginReply>) {
    if (outcome.kind === 'failed') {
      dialog.alert(SERVER_ERROR);
      return;
    }
    if (outcome.kind === 'refused') {
      dialog.confirm(refusalText(outcome.msg), 'loginSure', 'loginForget', '忘记密码');
      return;
    }
    dialog.remove();
    const { admin, token } = outcome.data;
    App.createState({
      adminId: admin.id,
      nickname: admin.nickname,
      admname: admin.admname,
      admnum: admin.admnum,
      avatar: admin.avatar,
      token,
    });
    await route(admin.id);
  }

  const enter = () => {
    fire(launchWindow(), 'createWebview');
    void win.close('none');
  };

  // The marker is kept per adminId, so a second account is checked on its own. It is written only
  // after an 'ok', so an account not yet approved is asked about again at its next login.
  async function route(adminId: number) {
    const marker = qualifiedKey(adminId);
    if (isMarked(marker)) return enter();
    // Blocking: the screen waits for the review state before anything else happens.
    const outcome = await call(win, '/appadmin/AppSelectadmVer.do');
    if (outcome.kind === 'ok') {
      appStore.setItem(marker, 'true');
      return enter();
    }
    // When the call failed this stays an empty object, and the status window opens with no status,
    // msg or data to read.
    let qualified = {};
    if (outcome.kind === 'refused') {
      qualified = { status: outcome.status, msg: outcome.msg, data: outcome.data };
    } else {
      dialog.alert(SERVER_ERROR);
    }
    // The login window is not closed on this path, unlike in enter.
    openWindow({
      id: 'auditStatus',
      page: 'src/login/auditStatus',
      params: { qualified },
      animation: 'slide-in-right',
      duration: 300,
      popGesture: 'close',
    });
  }
}
