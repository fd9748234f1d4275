/**
 * The full-screen picture preview: paging through a group, pinch and double-tap zoom. It lives
 * on the document's body, above every window.
 */
import type PhotoSwipe from 'photoswipe';

export interface PreviewItem {
  src: string;
  width?: number;
  height?: number;
}

let current: PhotoSwipe | undefined;

function size(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () =>
      resolve({ width: img.naturalWidth || 800, height: img.naturalHeight || 800 });
    img.onerror = () => resolve({ width: 800, height: 800 });
    img.src = src;
  });
}

/** Opens the preview at `index`; every picture needs its size, so unknown sizes are read first. */
export async function openPreview(items: PreviewItem[], index = 0): Promise<void> {
  const [{ default: PhotoSwipeClass }] = await Promise.all([
    import('photoswipe'),
    import('photoswipe/style.css'),
  ]);
  const data = await Promise.all(
    items.map(async (it) =>
      it.width && it.height
        ? { src: it.src, width: it.width, height: it.height }
        : { src: it.src, ...(await size(it.src)) },
    ),
  );
  current?.destroy();
  // Above every window and the notices' layer.
  document.documentElement.style.setProperty('--pswp-root-z-index', '2147483050');
  const pswp = new PhotoSwipeClass({
    dataSource: data,
    index,
    appendToEl: document.body,
    bgOpacity: 1,
    wheelToZoom: true,
    loop: false,
  });
  pswp.on('destroy', () => {
    if (current === pswp) current = undefined;
  });
  current = pswp;
  pswp.init();
}

/** Whether a preview is open; the back key closes it first. */
export function closePreview(): boolean {
  const pswp = current;
  if (!pswp) return false;
  // Asked while it is still opening: close once it has opened.
  if (pswp.opener.isOpen) pswp.close();
  else pswp.on('openingAnimationEnd', () => pswp.close());
  return true;
}
