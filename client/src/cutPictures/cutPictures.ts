/**
 * The crop screen: a square crop of the picture at `path`, turned upright by its orientation
 * mark, sent to the profile data screen as a 400×400 JPEG.
 */
import Cropper from 'cropperjs';
import cropperCss from 'cropperjs/dist/cropper.css?inline';
import { html, render } from 'lit-html';
import * as notices from '../../platform/notices.ts';
import { addStyles, fire, type Win } from '../../platform/windows.ts';
import css from './cutPictures.css?inline';

/**
 * Width and height of the result alike; this fits the cropper's aspect ratio of 1, so the picture
 * is not stretched.
 */
export const AVATAR_SIZE = 400;
const JPEG_QUALITY = 0.9;

export function mount(win: Win): void {
  addStyles(win.root, cropperCss);
  addStyles(win.root, css);
  const path = String(win.params.path ?? '');
  // Covers leaving before the cropper is ready or has failed. The screen also takes over a blob:
  // address it was given and releases it here, so the opener cannot use that address afterwards.
  // Other paths are left alone.
  win.onClose(() => {
    notices.closeWaiting();
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  });

  render(
    html`<div class="crop">
      <h1>裁剪图片</h1>
      <div class="stage"><img id="picture" alt="待裁剪的图片" /></div>
      <div class="bar">
        <button type="button" id="cancel">取消</button>
        <button type="button" id="ok" disabled>确定</button>
      </div>
    </div>`,
    win.body,
  );
  const img = win.$<HTMLImageElement>('picture')!;
  const ok = win.$<HTMLButtonElement>('ok')!;
  let cropper: Cropper | undefined;

  // Runs when the cropper has finished building, which is later than the picture's load event;
  // until then 确定 stays disabled.
  const ready = win.later(() => {
    notices.closeWaiting();
    ok.disabled = false;
  });
  const failed = win.later(() => {
    notices.closeWaiting();
    notices.toast('图片无法打开');
    void win.close('none');
  });
  img.addEventListener('error', failed, { once: true, signal: win.signal });
  // Bound to the window's signal, so a picture that loads after closing builds no cropper.
  img.addEventListener(
    'load',
    () => {
      cropper = new Cropper(img, {
        aspectRatio: 1,
        viewMode: 1,
        dragMode: 'move',
        autoCropArea: 0.9,
        background: false,
        checkOrientation: true,
        ready,
      });
    },
    { once: true, signal: win.signal },
  );
  // Set after both listeners are attached, so neither event can be missed.
  img.src = path;
  // The variable is read at closing time; it is still undefined when the picture never loaded.
  win.onClose(() => cropper?.destroy());

  win.tap('#cancel', () => void win.close(win.animation));
  win.tap('#ok', () => {
    if (!cropper) return;
    // The output is 400×400 whatever the size of the crop. JPEG has no transparency, so clear
    // areas are filled with white.
    const canvas = cropper.getCroppedCanvas({
      width: AVATAR_SIZE,
      height: AVATAR_SIZE,
      fillColor: '#fff',
      imageSmoothingQuality: 'high',
    });
    // A data URL carries the picture itself, so it stays usable after this window closes and
    // releases its blob: address.
    fire('personal-data', 'updateHeadImg', { img: canvas.toDataURL('image/jpeg', JPEG_QUALITY) });
    void win.close(win.animation);
  });
}
