/** The video screen: the product's short video in the phone's own player, its cover shown first. */
import { html, render } from 'lit-html';
import { addStyles, type Win } from '../../platform/windows.ts';
import { header } from '../js/header.ts';
import { VIDEO_PLACEHOLDER } from '../js/openers.ts';
import { fileUrl } from '../js/service.ts';

const placeholderPic = new URL('./img/v.jpg', import.meta.url).href;

const CSS = `
.vv-stage { position: absolute; top: 0.45rem; left: 0; right: 0; bottom: 0; background: #000;
  display: flex; align-items: center; justify-content: center; }
.vv-stage video { width: 100%; max-height: 100%; background: #000; }
.vv-loading { position: absolute; color: #fff; font-size: 0.14rem; pointer-events: none; }
.vv-loading[hidden] { display: none; }
`;

export function mount(win: Win): void {
  addStyles(win.root, CSS);
  const src = fileUrl(String(win.params.fileSrc ?? ''));
  const cover = String(win.params.videoIMg ?? '');
  // Without a cover of its own the video shows the window's placeholder picture first.
  const poster = !cover || cover === VIDEO_PLACEHOLDER ? placeholderPic : fileUrl(cover);
  win.tap('#back', () => void win.close(win.animation));
  render(
    html`${header(win, '播放视频')}
      <div class="vv-stage">
        <video
          id="player"
          src=${src}
          poster=${poster}
          controls
          playsinline
          preload="metadata"
          controlslist="nodownload"
        ></video>
        <div class="vv-loading" id="loading">加载</div>
      </div>`,
    win.body,
  );
  const player = win.$<HTMLVideoElement>('player')!;
  const loading = win.$('loading')!;
  const loaded = () => (loading.hidden = true);
  player.addEventListener('loadeddata', loaded, { signal: win.signal });
  player.addEventListener('error', loaded, { signal: win.signal });
  // Leaving the screen stops the sound with it.
  win.onClose(() => player.pause());
}
