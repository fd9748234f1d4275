/**
 * The media groups on a screen of their own, with the short-video switch and a submit button:
 * what the product form will mount, tried without the rest of the form.
 */
import { html, render } from 'lit-html';
import { addStyles, type Win } from '../../platform/windows.ts';
import { header } from '../js/header.ts';
import { mountMedia, showVideoGroups } from '../js/media.ts';

const CSS = `
.mt-switch { display: flex; justify-content: space-between; align-items: center; background: #fff;
  padding: 0.12rem 0.16rem; margin: 0.1rem 0; font-size: 0.14rem; }
.mt-submit { display: block; width: calc(100% - 0.32rem); margin: 0.16rem auto; padding: 0.12rem 0;
  border: 0; border-radius: 0.04rem; background: #c8321a; color: #fff; font: inherit; font-size: 0.16rem; }
.mt-result { margin: 0 0.16rem 0.3rem; font-size: 0.12rem; color: #666; word-break: break-all;
  white-space: pre-wrap; }
`;

/**
 * The render has to come before the media are mounted, since it creates the #media holder and the
 * hidden switch value looked up below.
 */
export function mount(win: Win): void {
  addStyles(win.root, CSS);
  win.tap('#back', () => void win.close(win.animation));
  render(
    html`${header(win, '商品图片')}
      <label class="mt-switch"
        >上传短视频 <input type="checkbox" id="shortVideo" />
        <input type="hidden" id="uploadShortVideoVal" value="0"
      /></label>
      <div id="media"></div>
      <button type="button" class="mt-submit" id="submit">提交</button>
      <pre class="mt-result" id="result"></pre>`,
    win.body,
  );
  // Holds the switch as "0" or "1". The media groups get a function that reads it, so they see a
  // later change without being mounted again.
  const switchVal = win.$<HTMLInputElement>('uploadShortVideoVal')!;
  const media = mountMedia(win, win.$('media')!, {
    shortVideo: () => switchVal.value,
    // Nothing is published here: the arguments and the collected values are printed as JSON. This
    // must not run during mountMedia itself, because `media` is not yet assigned then.
    addProduct: (type, transition) => {
      win.$('result')!.textContent = JSON.stringify({ type, transition, ...media.values() });
    },
  });
  win.listen(win.$('shortVideo')!, 'change', (e) => {
    const on = (e.target as HTMLInputElement).checked;
    switchVal.value = on ? '1' : '0';
    showVideoGroups(win, on);
  });
  // The old result is cleared first, so a submit that markEmpty stops leaves the area blank and
  // not showing the values of an earlier one.
  win.tap('#submit', async () => {
    win.$('result')!.textContent = '';
    if (!media.markEmpty()) return;
    await media.upload_img('add', 1);
  });
}
