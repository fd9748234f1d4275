/**
 * Focus that stays inside an overlay while it is open and goes back where it came from when it
 * closes: Tab and Shift+Tab cycle through the overlay's own controls.
 */

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The element that has the focus, looking through open shadow roots. */
export function deepActiveElement(): HTMLElement | null {
  let el: Element | null = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement ? el : null;
}

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (e) => !e.closest('[hidden], [inert]'),
  );
}

export interface FocusTrap {
  /** Ends the trap and gives the focus back to what had it before. */
  release(): void;
}

/** Traps the focus in `box` and moves it to its first control (or the box itself). */
export function trapFocus(box: HTMLElement): FocusTrap {
  const before = deepActiveElement();
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return;
    const items = focusables(box);
    if (items.length === 0) {
      e.preventDefault();
      return;
    }
    const root = box.getRootNode() as Document | ShadowRoot;
    const current = root.activeElement as HTMLElement | null;
    const i = current ? items.indexOf(current) : -1;
    const next = e.shiftKey
      ? i <= 0
        ? items.at(-1)!
        : items[i - 1]!
      : i < 0 || i === items.length - 1
        ? items[0]!
        : items[i + 1]!;
    e.preventDefault();
    next.focus();
  };
  box.addEventListener('keydown', onKey);
  const first = focusables(box)[0];
  if (first) first.focus({ preventScroll: true });
  else {
    if (!box.hasAttribute('tabindex')) box.tabIndex = -1;
    box.focus({ preventScroll: true });
  }
  let done = false;
  return {
    release() {
      if (done) return;
      done = true;
      box.removeEventListener('keydown', onKey);
      if (before?.isConnected) before.focus({ preventScroll: true });
    },
  };
}
