/** The first-run guide: three pictures to swipe through, then on to the app. */
import { html, render } from 'lit-html';
import { closeSplash, platformKind, setFullscreen } from '../platform/runtime.ts';
import { appStore } from '../platform/store.ts';
import { addStyles, fire, launchWindow, type Win } from '../platform/windows.ts';
import { LAUNCH_FLAG } from './js/session.ts';
import css from './guide.css?inline';

const SLIDES = [
  { src: new URL('./images/guide-1.svg', import.meta.url).href, alt: '订单随时处理' },
  { src: new URL('./images/guide-2.svg', import.meta.url).href, alt: '商品轻松上架' },
  { src: new URL('./images/guide-3.svg', import.meta.url).href, alt: '结算一目了然' },
];

/** Quiet time after the last scroll event before the slide counts as settled. */
const SETTLE_MS = 90;

export function mount(win: Win): void {
  addStyles(win.root, css);
  // Nothing to go back to before the app has started.
  win.onBack(() => {});
  if (platformKind() === 'ios') setFullscreen(true);
  closeSplash();

  let index = 0;
  const draw = () =>
    render(
      html`<div class="guide">
        <div class="slides" id="guideSlides">
          ${SLIDES.map(
            (s, i) =>
              html`<div class="slide">
                <img src=${s.src} alt=${s.alt} draggable="false" />
                ${
                  i === SLIDES.length - 1
                    ? html`<button type="button" class="start" id="guideStart">立即体验</button>`
                    : null
                }
              </div>`,
          )}
        </div>
        <div class="dots" aria-hidden="true">
          ${SLIDES.map((_s, i) => html`<i class=${i === index ? 'dot active' : 'dot'}></i>`)}
        </div>
      </div>`,
      win.body,
    );
  draw();

  const slides = win.$('guideSlides')!;
  const settle = () => {
    const width = slides.clientWidth;
    if (width <= 0) return;
    const i = Math.max(0, Math.min(SLIDES.length - 1, Math.round(slides.scrollLeft / width)));
    if (i !== index) {
      index = i;
      draw();
    }
  };
  // Not every browser sends scrollend; a pause in scroll events stands in for it.
  let timer: ReturnType<typeof setTimeout> | undefined;
  win.listen(
    slides,
    'scroll',
    () => {
      win.clearTimeout(timer);
      timer = win.setTimeout(settle, SETTLE_MS);
    },
    { passive: true },
  );
  win.listen(slides, 'scrollend', settle);

  win.tap('#guideStart', () => {
    // The main frame reloads on the event and reads the marker straight away.
    appStore.setItem(LAUNCH_FLAG, 'true');
    fire(launchWindow(), 'loginReload');
    setFullscreen(false);
    void win.close();
  });
}
