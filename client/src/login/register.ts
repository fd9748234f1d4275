/** Registration: login name, password twice, a phone proven by an SMS code. */
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { FIELD_BOUNDS } from '../../../common/fieldBounds.ts';
import { bounded } from '../../platform/kit/bounded.ts';
import { addStyles, type Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import { openQualifications } from '../js/openers.ts';
import {
  applyMarks,
  hideMessage,
  marks,
  MARKS_CSS,
  showEmpty,
  showMessage,
} from '../js/formMarks.ts';
import { postForm } from '../../platform/http.ts';
import { apiBase, call, credentialFields, guardAction, SERVER_ERROR } from '../js/service.ts';
import { checkCode, codeSender } from '../js/smsCode.ts';
import { bindForm, type FormBinding } from './codeForm.ts';
import { eyeIcon, lockIcon, phoneIcon, shieldIcon, userIcon } from './icons.ts';
import {
  needsCheck,
  passwordsDiffer,
  phoneProblem,
  REGISTER_FILTERS,
  REGISTER_INPUTS,
  REGISTER_TEXTS as T,
  registerMarks,
  trimAll,
  type RegisterInput,
} from './register.model.ts';
import css from './register.css?inline';

const REGISTER_PATH = '/appadmin/AppRegister.do';

/** The reply to a registration; beside the new id it carries the one-time submission key. */
export type Registered =
  | { kind: 'ok'; adminId: unknown; submitKey: string }
  | { kind: 'refused'; msg: string }
  | { kind: 'failed' };

/**
 * Sorts each reply into three outcomes: a failed request or a body that is no object is `failed`,
 * status 0 is `ok`, and any other status is `refused` with the server's text.
 */
async function registerRequest(win: Win, fields: Record<string, string>): Promise<Registered> {
  const res = await postForm(
    apiBase() + REGISTER_PATH,
    { ...fields, ...credentialFields('keys') },
    { signal: win.signal, timeout: 50000 },
  );
  if (!res.ok || !res.body || typeof res.body !== 'object') return { kind: 'failed' };
  const { status, msg, data, submitKey } = res.body as Record<string, unknown>;
  // The status is accepted as a number or as a string.
  if (status === 0 || status === '0') {
    // `data` is the new merchant's id. A missing key becomes an empty string, and with that the
    // qualification form proves itself by the session token.
    return { kind: 'ok', adminId: data, submitKey: typeof submitKey === 'string' ? submitKey : '' };
  }
  // Without a usable text the message is empty, and `send` then shows no alert.
  return { kind: 'refused', msg: typeof msg === 'string' ? msg : '' };
}

const field = (
  form: FormBinding<RegisterInput>,
  id: RegisterInput,
  icon: unknown,
  placeholder: string,
  kind: 'text' | 'password' | 'digits',
  message = '',
  codeLabel = '',
) => {
  const bound = form.input(id);
  // A password row turns into a plain text input while `bound.plain` is set; "digits" stays as it
  // is and becomes a `tel` input in the template.
  const type = kind === 'password' ? (bound.plain ? 'text' : 'password') : kind;
  // `live` compares with what the input holds now, not with the last render. If the state is "12"
  // and a letter is typed, filtering gives "12" again; without `live` the unchanged value would
  // not be written and the letter would stay visible.
  return html`<div class="row">
    <label class="field"
      >${icon}<input
        ${kind === 'password' ? bounded(FIELD_BOUNDS.password) : kind === 'text' ? bounded(FIELD_BOUNDS.admname) : nothing}
        id=${id}
        type=${type === 'digits' ? 'tel' : type}
        inputmode=${kind === 'digits' ? 'numeric' : 'text'}
        placeholder=${placeholder}
        autocomplete=${kind === 'password' ? 'new-password' : 'off'}
        autocapitalize="off"
        spellcheck="false"
        .value=${live(bound.value)}
        @input=${bound.onInput}
      />${
        kind === 'password'
          ? html`<button
              type="button"
              class="eye ${bound.plain ? 'on' : ''}"
              data-for=${id}
              aria-label="显示密码"
            >
              ${eyeIcon}
            </button>`
          : ''
      }${
        id === 'codeNum'
          ? html`<button type="button" class="code-btn" id="codeBtn">${codeLabel}</button>`
          : ''
      }</label
    >${marks(id, message)}
  </div>`;
};

/** Who the uniqueness check says owns a text; a failed check counts as taken. */
async function taken(win: Win, str: string, type: 'admname' | 'phone'): Promise<boolean> {
  const outcome = await call(win, '/appadmin/AppcheckValid.do', { str, type });
  // The callers get the same `true` for a failure as for a text in use, so the alert is what tells
  // the two apart.
  if (outcome.kind === 'failed') dialogFor(win).alert(SERVER_ERROR);
  return outcome.kind !== 'ok';
}

export function mount(win: Win): void {
  addStyles(win.root, css);
  addStyles(win.root, MARKS_CSS);
  const dialog = dialogFor(win);
  // `draw` reads `form` and `sender`, which are declared below it. It must not run before both
  // exist, so the first call stands after them, and neither `bindForm` nor `codeSender` may redraw
  // while it is being set up.
  const draw = () =>
    render(
      html`<main class="account">
        <h1 class="title">注册</h1>
        ${field(form, 'username', userIcon, '用户名', 'text', T.admnameTaken)}
        ${field(form, 'password', lockIcon, '密码', 'password')}
        ${field(form, 'truePassword', lockIcon, '确认密码', 'password')}
        ${field(form, 'phone', phoneIcon, '绑定手机号', 'digits', T.phoneTaken)}
        ${field(form, 'codeNum', shieldIcon, '输入验证码', 'digits', T.codeWrong, sender.state.label)}
        <button type="button" class="submit ${form.state.ready ? 'active' : ''}" id="registerBtn">
          注册
        </button>
        <div class="switch"><button type="button" id="loginBtn">已有账号？点击登录</button></div>
      </main>`,
      win.body,
    );
  const form = bindForm(win, REGISTER_INPUTS, REGISTER_FILTERS, draw);
  const sender = codeSender(win, { clearCode: () => form.clear(['codeNum']), changed: draw });
  draw();

  win.tap('#codeBtn', async () => {
    if (!guardAction(win)) return;
    const phone = form.state.values.phone.trim();
    // Empty and malformed numbers end here without a request. Only a well-formed number goes on to
    // the uniqueness check, and only a free one gets a code.
    const problem = phoneProblem(phone);
    if (problem === 'empty') {
      showEmpty(win, 'phone', true);
      hideMessage(win, 'phone');
      return;
    }
    showMessage(win, 'phone', T.phoneTaken);
    hideMessage(win, 'phone');
    showEmpty(win, 'phone', false);
    if (problem === 'format') {
      showMessage(win, 'phone', T.badFormat);
      return;
    }
    if (await taken(win, phone, 'phone')) {
      showMessage(win, 'phone', T.phoneTaken);
      return;
    }
    hideMessage(win, 'phone');
    // This is the trimmed number read before the check, so typing during the wait does not change
    // where the code goes.
    sender.code(phone);
  });

  win.tap('#registerBtn', async () => {
    (win.root.activeElement as HTMLElement | null)?.blur();
    if (!form.state.ready) return;
    const v = trimAll(form.state.values);
    // Compared before any request is made. An empty password does not count as differing;
    // `registerMarks` catches it as an empty field.
    if (passwordsDiffer(v.password, v.truePassword)) {
      dialog.toast(T.passwordsDiffer);
      return;
    }
    const ask = needsCheck(v);
    // The checks run one after the other, and `undefined` means not asked. `registerMarks` takes
    // anything but `false` as taken, yet tests the phone's format first: "12345" is not asked
    // about and ends as badly formatted, not as taken.
    const answers = {
      username: ask.username ? await taken(win, v.username, 'admname') : undefined,
      phone: ask.phone ? await taken(win, v.phone, 'phone') : undefined,
    };
    const m = registerMarks(v, answers);
    // Every input's mark is written, also when it is false, so marks from an earlier tap
    // disappear.
    for (const f of REGISTER_INPUTS) showEmpty(win, f, m.empty[f]);
    // `registerMarks` sets messages for these two fields only; the code's message comes from
    // `send`.
    applyMarks(win, ['username', 'phone'] as const, m);
    if (!m.ok) {
      dialog.toast(T.incomplete);
      return;
    }
    // `send` gets the values that were checked, so edits made during the pause are not submitted.
    win.setTimeout(() => send(v), 300);
  });

  async function send(v: Record<RegisterInput, string>) {
    if (!guardAction(win)) return;
    // Each way out below has to end this overlay, by an alert or by `remove`; a return without
    // either would leave it over the form.
    dialog.lodding(T.registering);
    // Asking first lets a wrong code be marked at its own input; a refused registration brings
    // only a text.
    if (!(await checkCode(win, v.phone, v.codeNum))) {
      dialog.alert(T.wrongCodeAlert);
      showMessage(win, 'codeNum', T.codeWrong);
      return;
    }
    // The code travels along: the server spends it in the same step that opens the account.
    const outcome = await registerRequest(win, {
      admname: v.username,
      phone: v.phone,
      password: v.password,
      c: v.codeNum,
    });
    if (outcome.kind === 'failed') {
      dialog.alert(SERVER_ERROR);
      return;
    }
    if (outcome.kind === 'refused') {
      // Whatever the merchant typed stays; the server says what to change.
      dialog.remove();
      if (outcome.msg) dialog.alert(outcome.msg);
      return;
    }
    // This function does not close the window, so without clearing, the password would stay in its
    // inputs.
    form.clear(REGISTER_INPUTS);
    dialog.remove();
    openQualifications(outcome.adminId, outcome.submitKey);
  }

  win.tap('#loginBtn', () => win.close(win.animation));
}
