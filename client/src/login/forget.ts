/** Password reset: the bound phone proven by an SMS code, and the new password twice. */
import { html, render } from 'lit-html';
import { addStyles, type Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import {
  applyMarks,
  hideMessage,
  MARKS_CSS,
  readInputs,
  showEmpty,
  showMessage,
} from '../js/formMarks.ts';
import { header } from '../js/header.ts';
import { MSG } from '../../../common/messages.ts';
import { guardAction, request } from '../js/service.ts';
import { App } from '../js/session.ts';
import { checkCode, codeSender } from '../js/smsCode.ts';
import { codeFormRow, filterAsTyped, wirePasswordEyes } from './codeForm.ts';
import {
  FORGET_FILTERS,
  FORGET_INPUTS,
  FORGET_TEXTS as T,
  forgetMarks,
  type ForgetInput,
  type ForgetValues,
} from './forget.model.ts';
import { phoneProblem, passwordsDiffer, trimAll } from './register.model.ts';
import css from './forget.css?inline';

/**
 * Renders the form once; later changes go straight to the elements through the marks and the
 * dialog, never through a second render. The markup must therefore exist before the handlers are
 * wired, as `filterAsTyped` looks its inputs up by id.
 */
export function mount(win: Win): void {
  addStyles(win.root, css);
  addStyles(win.root, MARKS_CSS);
  const dialog = dialogFor(win);
  render(
    html`${header(win, '重置密码')}
      <main class="forget">
        <section class="rows">
          ${codeFormRow('手机号', 'phone', '输入手机号', 'digits', T.badFormat)}
          ${codeFormRow('验证码', 'codeNum', '输入验证码', 'digits', T.codeWrong)}
          ${codeFormRow('新密码', 'newPawd', '输入新密码', 'password')}
          ${codeFormRow('确认密码', 'newPawd2', '再次输入密码', 'password')}
        </section>
        <button type="button" class="save" id="save">确认修改</button>
      </main>`,
    win.body,
  );
  const input = (id: ForgetInput) => win.$<HTMLInputElement>(id)!;
  const sender = codeSender(win, 'codeBtn');
  const leave = () => win.close(win.animation);
  win.tap('#back', leave);

  filterAsTyped(win, FORGET_INPUTS, FORGET_FILTERS, 'save');

  wirePasswordEyes(win);

  win.tap('#codeBtn', () => {
    if (!guardAction(win)) return;
    const phone = input('phone').value.trim();
    const problem = phoneProblem(phone);
    // The empty mark and the format message exclude each other, so each branch clears the one it
    // does not show; only a phone with no problem gets as far as the sender.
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
    // Taking the focus off the input puts an on-screen keyboard away; with nothing focused,
    // `activeElement` is null.
    (win.root.activeElement as HTMLElement | null)?.blur();
    // These trimmed values are handed on to `save`, which does not read the inputs again.
    const v = trimAll(readInputs(win, FORGET_INPUTS));
    // Compared before the marks are set: on a mismatch the merchant gets just this toast and the
    // marks stay as they were.
    if (passwordsDiffer(v.newPawd, v.newPawd2)) {
      dialog.toast(T.passwordsDiffer);
      return;
    }
    const m = forgetMarks(v);
    for (const f of FORGET_INPUTS) showEmpty(win, f, m.empty[f]);
    // The phone is the one field for which `forgetMarks` can return a message.
    applyMarks(win, ['phone'] as const, m);
    if (!m.ok) {
      dialog.toast(T.incomplete);
      return;
    }
    win.setTimeout(() => save(v), 300);
  });

  // Checks the code first and asks for the change only if it holds. The outcomes handled here
  // replace the saving notice, and failures leave the inputs filled for another try.
  async function save(v: ForgetValues) {
    if (!guardAction(win)) return;
    dialog.lodding(T.saving);
    if (!(await checkCode(win, v.phone, v.codeNum))) {
      dialog.alert(T.wrongCodeAlert);
      // The alert goes away, while this message stays beside the field that needs correcting.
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
          // Leaves the success notice readable for a second before the screen closes.
          win.setTimeout(leave, 1000);
        },
        on: {
          // These two refusals are reworded for the merchant instead of showing the server's text.
          [MSG.noMerchant]: () => dialog.alert(T.noMerchant),
          [MSG.passwordFailed]: () => dialog.alert(T.failed),
        },
        otherwise: (outcome) => {
          // Other kinds of outcome get no notice from this handler.
          if (outcome.kind !== 'refused') return;
          // A refusal of its own: the notice goes, the server's reason shows, the inputs stay.
          dialog.remove();
          // A refusal without a text just takes the saving notice down.
          if (outcome.msg) dialog.alert(outcome.msg);
        },
      },
    );
  }
}
