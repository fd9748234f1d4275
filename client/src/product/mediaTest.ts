/**
 * The media groups on a screen of their own, with the short-video switch and a submit button:
 * what the product form will mount, tried without the rest of the form.
 */
import { html, render } from 'lit-html';
import { addStyles, type Win } from '../../platform/windows.ts';
import { header } from '../js/header.ts';
import { mountMedia } from '../js/media.ts';

const CSS = `
.mt-switch { display: flex; justify-content: space-between; align-items: center; background: #fff;
  padding: 0.12rem 0.16rem; margin: 0.1rem 0; font-size: 0.14rem; }
.mt-submit { display: block; width: calc(100% - 0.32rem); margin: 0.16rem auto; padding: 0.12rem 0;
  border: 0; border-radius: 0.04rem; background: #c8321a; color: #fff; font: inherit; font-size: 0.16rem; }
.mt-result { margin: 0 0.16rem 0.3rem; font-size: 0.12rem; color: #666; word-break: break-all;
  white-space: pre-wrap; }
`;

export function mount(win: Win): void {
  addStyles(win.root, CSS);
  win.tap('#back', () => void win.close(win.animation));
  let shortVideo = false;
  let result = '';
  render(
    html`${header(win, '商品图片')}
      <label class="mt-switch"
        >上传短视频
        <input
          type="checkbox"
          id="shortVideo"
          @change=${(e: Event) => {
            shortVideo = (e.target as HTMLInputElement).checked;
            media.draw();
          }}
      /></label>
      <div id="media"></div>
      <button type="button" class="mt-submit" id="submit">提交</button>
      <div id="out"></div>`,
    win.body,
  );
  // The submission's result, and the values the groups hold as they change.
  const drawOut = () =>
    render(
      html`<pre class="mt-result" id="result">${result}</pre>
        <pre class="mt-result" id="values">${JSON.stringify(media.values())}</pre>`,
      win.$('out')!,
    );
  let mounted = false;
  const media = mountMedia(win, win.$('media')!, {
    shortVideo: () => (shortVideo ? '1' : '0'),
    addProduct: (type, transition) => {
      result = JSON.stringify({ type, transition, ...media.values() });
      drawOut();
    },
    // The groups draw once before they are returned; from then on every change shows.
    changed: () => mounted && drawOut(),
  });
  mounted = true;
  drawOut();
  win.tap('#submit', async () => {
    result = '';
    drawOut();
    if (!media.markEmpty()) return;
    await media.upload_img('add', 1);
  });
}
