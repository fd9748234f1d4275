/** Password reset: the bound phone proven by an SMS code, and the new password twice. */
import { html, render } from 'lit-html';
import { addStyles, type Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import { applyMarks, hideMessage, MARKS_CSS, showEmpty, showMessage } from '../js/formMarks.ts';
import { header } from '../js/header.ts';
import { MSG } from '../../../common/messages.ts';
import { guardAction, request } from '../js/service.ts';
import { App } from '../js/session.ts';
import { checkCode, codeSender } from '../js/smsCode.ts';
import { bindForm, codeFormRow } from './codeForm.ts';
import {
  FORGET_FILTERS,
  FORGET_INPUTS,
  FORGET_TEXTS as T,
  forgetMarks,
  type ForgetValues,
} from './forget.model.ts';
import { phoneProblem, passwordsDiffer, trimAll } from './register.model.ts';
import css from './forget.css?inline';

/**
 * Runs the password reset screen: it draws four inputs, has an SMS code sent to the phone, and
 * changes the password once the code has been checked. The typed text lives in form and the code
 * button's label in sender, and draw renders both. A save passes three gates in order: the local
 * checks on the trimmed values, the code check, then the change request. A failed local check or
 * code check ends the attempt and leaves the screen open.
 */
export function mount(win: Win): void {
  addStyles(win.root, css);
  addStyles(win.root, MARKS_CSS);
  const dialog = dialogFor(win);
  const leave = () => win.close(win.animation);
  // Reads form and sender, both declared below it, so it may first run only when both exist; an
  // earlier call would throw on the uninitialised constants.
  const draw = () =>
    render(
      html`${header(win, '重置密码')}
        <main class="forget">
          <section class="rows">
            ${codeFormRow(form, {
              label: '手机号',
              id: 'phone',
              placeholder: '输入手机号',
              kind: 'digits',
              message: T.badFormat,
            })}
            ${codeFormRow(form, {
              label: '验证码',
              id: 'codeNum',
              placeholder: '输入验证码',
              kind: 'digits',
              message: T.codeWrong,
              codeLabel: sender.state.label,
            })}
            ${codeFormRow(form, {
              label: '新密码',
              id: 'newPawd',
              placeholder: '输入新密码',
              kind: 'password',
            })}
            ${codeFormRow(form, {
              label: '确认密码',
              id: 'newPawd2',
              placeholder: '再次输入密码',
              kind: 'password',
            })}
          </section>
          <button type="button" class="save ${form.state.ready ? 'active' : ''}" id="save">
            确认修改
          </button>
        </main>`,
      win.body,
    );
  const form = bindForm(win, FORGET_INPUTS, FORGET_FILTERS, draw);
  const sender = codeSender(win, { clearCode: () => form.clear(['codeNum']), changed: draw });
  draw();
  win.tap('#back', leave);

  win.tap('#codeBtn', () => {
    if (!guardAction(win)) return;
    const phone = form.state.values.phone.trim();
    const problem = phoneProblem(phone);
    // An empty phone gets the empty mark and loses any format message; a malformed one gets the
    // reverse, so this tap doesn't leave both showing.
    if (problem === 'empty') {
      showEmpty(win, 'phone', true);
      hideMessage(win, 'phone');
      return;
    }
    showEmpty(win, 'phone', false);
    if (problem === 'format') {
      showMessage(win, 'phone', T.badFormat);
      return;
    }
    hideMessage(win, 'phone');
    sender.code(phone);
  });

  win.tap('#save', () => {
    (win.root.activeElement as HTMLElement | null)?.blur();
    const v = trimAll(form.state.values);
    // Compared before anything is marked: two differing passwords end the tap here, and the marks
    // on the fields stay as the last check left them.
    if (passwordsDiffer(v.newPawd, v.newPawd2)) {
      dialog.toast(T.passwordsDiffer);
      return;
    }
    const m = forgetMarks(v);
    // Set both ways for each input, so a field filled in since the last attempt loses its mark.
    for (const f of FORGET_INPUTS) showEmpty(win, f, m.empty[f]);
    applyMarks(win, ['phone'] as const, m);
    if (!m.ok) {
      dialog.toast(T.incomplete);
      return;
    }
    win.setTimeout(() => save(v), 300);
  });

  async function save(v: ForgetValues) {
    if (!guardAction(win)) return;
    dialog.lodding(T.saving);
    // Awaited before the change goes out: without a confirmed code no password request is made.
    if (!(await checkCode(win, v.phone, v.codeNum))) {
      dialog.alert(T.wrongCodeAlert);
      showMessage(win, 'codeNum', T.codeWrong);
      return;
    }
    // The code goes along as the proof of the phone; the server spends it with the change.
    request(
      win,
      '/appadmin/AppForgetAdminPass.do',
      { token: App.getState().token ?? '', phone: v.phone, newpass: v.newPawd, c: v.codeNum },
      {
        ok: () => {
          dialog.lodding(T.saved);
          win.setTimeout(leave, 1000);
        },
        on: {
          [MSG.noMerchant]: () => dialog.alert(T.noMerchant),
          [MSG.passwordFailed]: () => dialog.alert(T.failed),
        },
        otherwise: (outcome) => {
          if (outcome.kind !== 'refused') return;
          // A refusal of its own: the notice goes, the server's reason shows, the inputs stay.
          dialog.remove();
          // An empty reason opens no alert; the notice is just taken down.
          if (outcome.msg) dialog.alert(outcome.msg);
        },
      },
    );
  }
}
