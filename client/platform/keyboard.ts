/**
 * Room for the on-screen keyboard: a window set to shrink keeps its bottom edge above the part
 * of the page the keyboard covers, as the visual viewport reports it.
 */
import type { Win } from './windows.ts';

/** How much of the layout viewport's bottom the keyboard (or anything else) hides, in pixels. */
export function coveredBottom(
  layoutHeight: number,
  viewport: { height: number; offsetTop: number } | null | undefined,
): number {
  if (!viewport) return 0;
  return Math.max(0, Math.round(layoutHeight - viewport.height - viewport.offsetTop));
}

/** Keeps the window's bottom above the keyboard while it is open; undone when it closes. */
export function shrinkForKeyboard(win: Win): void {
  const vv = window.visualViewport;
  if (!vv) return;
  const base = win.host.style.bottom;
  const fit = () => {
    const covered = coveredBottom(window.innerHeight, vv);
    win.host.style.bottom = covered > 0 ? `${covered}px` : base;
    win.host.toggleAttribute('data-keyboard', covered > 0);
  };
  vv.addEventListener('resize', fit, { signal: win.signal });
  vv.addEventListener('scroll', fit, { signal: win.signal });
  fit();
}
