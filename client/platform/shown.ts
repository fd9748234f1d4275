/**
 * Every notice the app puts up is also told on `window` as a `q-shown` event: what it said, what
 * kind of notice it was, and the window it belongs to. Nothing in the app listens; an event with
 * no listeners costs next to nothing. Tests that need to know a notice was shown, however briefly,
 * listen for it.
 */
export const SHOWN_EVENT = 'q-shown';

export interface Shown {
  kind: string;
  text: string;
  /** The window's identifier for a window's own overlay; none for the platform's notices. */
  window?: string;
}

export function tellShown(shown: Shown): void {
  window.dispatchEvent(new CustomEvent<Shown>(SHOWN_EVENT, { detail: shown }));
}
