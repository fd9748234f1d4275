/** A small sheet asking for a web address (a link's or a picture's); undefined when cancelled. */
import * as notices from '../../platform/notices.ts';

/**
 * The input's width leaves out 0.32rem, its two side margins of 0.16rem. Its fixed 16px text keeps
 * iOS Safari from zooming in on focus.
 */
const CSS = `
.ed-ask-mask { position: absolute; inset: 0; background: rgba(0,0,0,.4); display: flex;
  pointer-events: auto;
  align-items: center; justify-content: center; }
.ed-ask { width: 80%; max-width: 360px; background: #fff; border-radius: 0.08rem; overflow: hidden; }
.ed-ask label { display: block; padding: 0.16rem 0.16rem 0.08rem; font-size: 0.15rem; color: #333; }
.ed-ask input { display: block; box-sizing: border-box; width: calc(100% - 0.32rem); margin: 0 0.16rem 0.16rem;
  padding: 0.08rem; border: 1px solid #d8d8d8; border-radius: 0.04rem; font: inherit; font-size: 16px; }
.ed-ask .ed-ask-btns { display: flex; border-top: 1px solid #e6e6e6; }
.ed-ask button { flex: 1; min-height: 44px; border: 0; background: none; font: inherit;
  font-size: 0.16rem; color: #6b6b6b; }
.ed-ask button.ed-ask-ok { color: #c8321a; border-left: 1px solid #e6e6e6; }
`;

/**
 * Resolves once and does not trim the text: confirming an empty field gives '', which callers must
 * tell apart from the undefined of a cancel.
 */
export function askAddress(title: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const mask = document.createElement('div');
    mask.className = 'ed-ask-mask';
    const box = document.createElement('form');
    box.className = 'ed-ask';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', title);
    const label = document.createElement('label');
    label.textContent = title;
    const input = document.createElement('input');
    // The browser checks a `url` field before it fires submit, so text without a scheme, such as
    // `abc`, keeps the sheet open; an empty field passes.
    input.type = 'url';
    input.name = 'address';
    input.placeholder = 'https://';
    input.autocomplete = 'off';
    label.append(input);
    const btns = document.createElement('div');
    btns.className = 'ed-ask-btns';
    const cancel = document.createElement('button');
    // A button in a form submits by default, which would confirm instead of cancel.
    cancel.type = 'button';
    cancel.textContent = '取消';
    const ok = document.createElement('button');
    ok.type = 'submit';
    ok.className = 'ed-ask-ok';
    ok.textContent = '确定';
    btns.append(cancel, ok);
    box.append(label, btns);
    mask.append(box);
    // The address as typed, kept as the field changes.
    let typed = '';
    input.addEventListener('input', () => (typed = input.value));
    let settled = false;
    // Submit, cancel, a tap on the mask and the modal's own callback all end here, and the first
    // one wins. `settled` is set before `modal.close()`, so a call made during closing returns at
    // once.
    const finish = (value: string | undefined) => {
      if (settled) return;
      settled = true;
      modal.close();
      resolve(value);
    };
    box.addEventListener('submit', (e) => {
      e.preventDefault();
      finish(typed);
    });
    cancel.addEventListener('click', () => finish(undefined));
    // Clicks inside the box bubble up to the mask, hence the check of the target.
    mask.addEventListener('click', (e) => {
      if (e.target === mask) finish(undefined);
    });
    const modal = notices.showModal(mask, CSS, () => finish(undefined));
    // Comes after `showModal`, since an element outside the document cannot take focus.
    input.focus();
  });
}
