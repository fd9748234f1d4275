/** The security phone: the login password, the new number and a code sent to that number. */
import { html, render } from 'lit-html';
import { MSG } from '../../../common/messages.ts';
import { addStyles, fire, type Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import { applyMarks, hideMessage, MARKS_CSS, showEmpty, showMessage } from '../js/formMarks.ts';
import { header } from '../js/header.ts';
import { guardAction, REACTIONS, request, TIMEOUT } from '../js/service.ts';
import { checkCode, codeSender } from '../js/smsCode.ts';
import { bindForm, codeFormRow } from '../login/codeForm.ts';
import { phoneProblem } from '../login/register.model.ts';
import css from '../login/forget.css?inline';
import {
  changeFields,
  SAFE_PHONE_FILTERS,
  SAFE_PHONE_INPUTS,
  SAFE_PHONE_TEXTS as T,
  safePhoneMarks,
  type SafePhoneValues,
} from './safePhone.model.ts';

/**
 * Looks the message up in REACTIONS: an entry that carries a toast gives its text, and a message
 * with no entry, or with another kind of reaction, is shown as it came.
 */
const toastOf = (msg: string) => {
  const r = REACTIONS[msg];
  return r && 'toast' in r ? r.toast : msg;
};

/**
 * Typed text lives in `form`, the label of the code button in `sender`, and both redraw through
 * `draw`. "保存" runs in two stages: the tap checks the fields on the screen, then `save` has the
 * code checked and sends the change.
 */
export function mount(win: Win): void {
  addStyles(win.root, css);
  addStyles(win.root, MARKS_CSS);
  const dialog = dialogFor(win);
  const draw = () =>
    render(
      html`${header(win, '安全手机号')}
        <main class="forget">
          <section class="rows">
            ${codeFormRow(form, {
              label: '登录密码',
              id: 'loginPawd',
              placeholder: '输入登录密码',
              kind: 'password',
              autocomplete: 'current-password',
            })}
            ${codeFormRow(form, {
              label: '新手机号',
              id: 'newPhone',
              placeholder: '手机号',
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
          </section>
          <button type="button" class="save ${form.state.ready ? 'active' : ''}" id="save">
            保存
          </button>
        </main>`,
      win.body,
    );
  const form = bindForm(win, SAFE_PHONE_INPUTS, SAFE_PHONE_FILTERS, draw);
  const sender = codeSender(win, { clearCode: () => form.clear(['codeNum']), changed: draw });
  // The template reads `form` and `sender`, which are declared after `draw`, so this first call
  // has to stay below both; moved above them it would throw a ReferenceError.
  draw();
  win.tap('#back', () => void win.close(win.animation));

  win.tap('#codeBtn', () => {
    if (!guardAction(win)) return;
    const phone = form.state.values.newPhone.trim();
    const problem = phoneProblem(phone);
    // Called with false as well, so that an icon left by an earlier tap goes once a number is
    // there. An empty number also drops the format line, so the two marks never stand together
    // after this tap.
    showEmpty(win, 'newPhone', problem === 'empty');
    if (problem === 'empty') {
      hideMessage(win, 'newPhone');
      return;
    }
    if (problem === 'format') {
      showMessage(win, 'newPhone', T.badFormat);
      return;
    }
    hideMessage(win, 'newPhone');
    sender.code(phone);
  });

  win.tap('#save', () => {
    (win.root.activeElement as HTMLElement | null)?.blur();
    if (!form.state.ready) return;
    const v = form.state.values;
    const m = safePhoneMarks(v);
    // Format text exists for the phone alone, hence the one-name list; the loop below sets the
    // empty icon of all three inputs. A phone of two blanks trims to '' and gets the icon but no
    // format line, since the format is tested only on a number that is not empty.
    applyMarks(win, ['newPhone'] as const, m);
    for (const f of SAFE_PHONE_INPUTS) showEmpty(win, f, m.empty[f]);
    if (!m.ok) return;
    win.setTimeout(() => save(v), 300);
  });

  // Every refusal takes the overlay away and leaves what was typed for another try.
  const refused = (toast?: string) => {
    dialog.remove();
    if (toast) dialog.toast(toast);
  };

  // The network guard comes before the overlay, so a stop there leaves no overlay behind. The code
  // is checked on its own first, and a wrong one ends here without the change request being sent.
  async function save(v: SafePhoneValues) {
    if (!guardAction(win)) return;
    dialog.lodding(T.saving);
    const fields = changeFields(v);
    if (!(await checkCode(win, fields.phone, fields.c))) {
      dialog.alert(T.wrongCodeAlert);
      showMessage(win, 'codeNum', T.codeWrong);
      return;
    }
    // The code goes along as the proof of the number; the server spends it with the change.
    request(
      win,
      '/appadmin/AppupdateAdminPhone.do',
      fields,
      {
        ok: () => {
          dialog.lodding(T.saved);
          // The success text stays for a second before the window closes; the "mine" page is told
          // to refresh first.
          win.setTimeout(() => {
            fire('src/barItem/mine', 'mineRefresh');
            void win.close(win.animation);
          }, 1000);
        },
        on: {
          [MSG.safePhoneFailed]: () => refused(toastOf(MSG.safePhoneFailed)),
          [MSG.wrongPassword]: () => refused(toastOf(MSG.wrongPassword)),
          // The server can still turn the code down after `checkCode` let it pass, so the answer
          // here is the same alert and line as above.
          [MSG.codeWrong]: () => {
            dialog.alert(T.wrongCodeAlert);
            showMessage(win, 'codeNum', T.codeWrong);
          },
        },
        otherwise: (outcome) => {
          // An empty message becomes undefined, which makes `refused` take the overlay away
          // without a toast. Outcomes of other kinds get nothing from this handler.
          if (outcome.kind === 'refused') refused(outcome.msg || undefined);
        },
      },
      TIMEOUT.normal,
    );
  }
}
