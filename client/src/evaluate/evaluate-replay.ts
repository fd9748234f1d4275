/** The reply screen: the review's text, a text area and "保存", which answers the review. */
import { FIELD_BOUNDS } from '../../../common/fieldBounds.ts';
import { MSG } from '../../../common/messages.ts';
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { bounded } from '../../platform/kit/bounded.ts';
import { addStyles, fire, type Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import { header } from '../js/header.ts';
import { guardAction, request } from '../js/service.ts';
import { App } from '../js/session.ts';
import {
  EMPTY_REPLY,
  SENDING_TEXT,
  SENT_TEXT,
  edited,
  keyReleased,
  saveTapped,
  sendEnded,
  type ReplyForm,
} from './evaluateReplay.model.ts';
import { attachPush } from '../js/push.ts';

/**
 * Milliseconds between the tap and the request. The form is already `sending` by then, so a second
 * tap in this gap does nothing.
 */
const SEND_DELAY = 300;
/**
 * Milliseconds the success text stays up. `sending` is left set meanwhile, so the reply cannot be
 * sent twice while the screen waits to close.
 */
const CLOSE_DELAY = 1000;

const CSS = `
.rp-review { background: #fff; margin-top: 0.1rem; padding: 0.12rem 0.14rem; font-size: 0.14rem;
  color: #333; line-height: 1.5; }
.rp-review .rp-label { color: #6b6b6b; }
.rp-review .rp-content { white-space: pre-wrap; word-break: break-word; }
.rp-form { background: #fff; margin-top: 0.1rem; padding: 0.12rem 0.14rem; }
#replayTXt { display: block; box-sizing: border-box; width: 100%; min-height: 1.4rem;
  border: 1px solid #e5e5e5; border-radius: 0.04rem; padding: 0.08rem; font: inherit;
  font-size: 0.14rem; color: #333; resize: none; }
#replayTXt:focus { outline: none; border-color: #c8321a; }
.rp-error { margin-top: 0.06rem; height: 0.04rem; background: #c8321a; border-radius: 0.02rem;
  visibility: hidden; }
.rp-error.shown { visibility: visible; }
#save { display: block; width: calc(100% - 0.28rem); margin: 0.24rem auto 0; height: 0.44rem;
  border: 0; border-radius: 0.04rem; background: #f2d1ca; color: #8c2a17; font: inherit;
  font-size: 0.16rem; }
#save.active { background: #c8321a; color: #fff; }
`;

/**
 * The screen's state is the one `form` value, replaced by the model's functions and then drawn.
 * Typing goes through `edited` and `keyReleased`; a tap on the button goes through `saveTapped`,
 * the delay and `send`. Every ending of `send` that keeps the screen open must run `sendEnded`, or
 * the button stays dead.
 */
export function mount(win: Win): void {
  attachPush(win);
  addStyles(win.root, CSS);
  const dialog = dialogFor(win);
  const parentId = String(win.params.parentId ?? '');
  const reviewText = String(win.params.content ?? '');
  let form: ReplyForm = EMPTY_REPLY;

  // `live` compares with what the area holds now, not with the last value drawn. If a lone blank
  // is typed into an empty area, the form goes back to '' and equals the previous draw; without
  // `live` the blank would stay visible.
  const draw = () =>
    render(
      html`${header(win, '回复评论')}
        <section class="rp-review">
          <span class="rp-label">评论内容：</span
          ><span class="rp-content" id="reviewContent">${reviewText}</span>
        </section>
        <section class="rp-form">
          <textarea
            ${bounded(FIELD_BOUNDS.reply)}
            id="replayTXt"
            placeholder="输入回复文字"
            .value=${live(form.text)}
            @input=${(e: Event) => {
              // Into the form at once, not as a task, so no task finds the form behind the area.
              form = edited(form, (e.target as HTMLTextAreaElement).value);
              // Text that comes without a key (an input method, a paste, dictation) counts too.
              keyup();
            }}
            @keyup=${keyup}
          ></textarea>
          <div class="rp-error ${form.error ? 'shown' : ''}" id="replayError"></div>
        </section>
        <button type="button" id="save" class=${form.active ? 'active' : ''}>保存</button>`,
      win.body,
    );
  // `draw` uses this constant above its declaration, which works because the first `draw` comes at
  // the end of `mount`.
  const keyup = win.later(() => {
    form = keyReleased(form);
    draw();
  });

  // Runs from the timer, with the text as it was at the tap: what is typed during the delay is not
  // sent. When the guard says no, nothing needs redrawing, since `sending` does not show in the
  // markup.
  const send = (content: string) => {
    if (!guardAction(win)) {
      form = sendEnded(form);
      return;
    }
    dialog.lodding(SENDING_TEXT);
    request(
      win,
      '/appcomment/admbackcomment.do',
      { parentId, userNickname: App.getState().admname ?? '', content },
      {
        ok: () => {
          dialog.lodding(SENT_TEXT);
          win.setTimeout(() => {
            // The unreplied list drops the card by this id and the replied list loads again, so
            // both are up to date when this screen goes.
            fire('evaluate-sub-1', 'removeItem', { parentId });
            fire('evaluate-sub-2', 'refresh');
            void win.close(win.animation);
          }, CLOSE_DELAY);
        },
        on: {
          // The server's bound on a reply's length: say so, and keep what was typed.
          [MSG.replyTooLong]: () => {
            form = sendEnded(form);
            dialog.remove();
            dialog.toast(MSG.replyTooLong);
          },
        },
        // Refused or failed: the text stays as typed and "保存" acts again.
        otherwise: (o) => {
          // Just a refusal takes the sending notice down here. After a transport failure an alert
          // is showing, and it has to stay.
          form = sendEnded(form);
          if (o.kind === 'refused') dialog.remove();
        },
      },
    );
  };

  win.tap('#save', () => {
    // The focused element is asked of the window's own root, because the document would name the
    // host around it. Blurring puts the on-screen keyboard away.
    (win.root.activeElement as HTMLElement | null)?.blur();
    // `text` is undefined when the button is inactive, a reply is under way or just blanks are
    // left. For ' 谢谢 ' it is '谢谢', while the area keeps its blanks.
    const { form: next, send: text } = saveTapped(form);
    form = next;
    draw();
    if (text !== undefined) win.setTimeout(() => send(text), SEND_DELAY);
  });
  win.tap('#back', () => void win.close(win.animation));
  draw();
}
