/**
 * The layers a window shows over its screen. A layer sits beside the scrolling body, so it covers
 * the window's visible screen however far the screen has scrolled. A panel (a list's loading,
 * empty or no-network page, a loading notice) leaves the window's header uncovered: the `header`
 * element at the top of the screen paints above panels, so its back button and search stay
 * usable at any text size. A modal layer (an alert, a question) covers the header too.
 */
import { addStyles, type Win } from '../windows.ts';

export type LayerKind = 'panel' | 'modal';

const CSS = `
.q-layer { position: absolute; inset: 0; }
.q-layer-panel { z-index: 900; }
.q-layer-modal { z-index: 1000; }
.q-body > header { z-index: 950; }
`;

/** Puts a layer over the window's visible screen: above its content, below its child windows. */
export function showLayer(win: Win, layer: HTMLElement, kind: LayerKind): void {
  addStyles(win.root, CSS);
  layer.classList.add('q-layer', `q-layer-${kind}`);
  win.body.after(layer);
}

/** Whether an element belongs to a panel layer (a pull on it is a pull on the list below). */
export function inPanel(el: Element): boolean {
  return el.closest('.q-layer-panel') !== null;
}
