/** Line icons of the account screens. */
import { html } from 'lit-html';

/**
 * Like the other icons here, it strokes in `currentColor`, so it follows the surrounding text
 * colour, and it sets no width or height, leaving the size to the styles around it.
 */
export const userIcon = html`<svg
  viewBox="0 0 24 24"
  fill="none"
  stroke="currentColor"
  stroke-width="1.8"
>
  <circle cx="12" cy="8" r="4" />
  <path d="M4 21c1-4 4-6 8-6s7 2 8 6" />
</svg>`;
export const lockIcon = html`<svg
  viewBox="0 0 24 24"
  fill="none"
  stroke="currentColor"
  stroke-width="1.8"
>
  <rect x="5" y="11" width="14" height="10" rx="2" />
  <path d="M8 11V8a4 4 0 0 1 8 0v3" />
</svg>`;
/**
 * `codeFormRow` puts this in the password rows. The drawing stays the same when the password is
 * shown; the `on` class of its button tells the states apart.
 */
export const eyeIcon = html`<svg
  viewBox="0 0 24 24"
  fill="none"
  stroke="currentColor"
  stroke-width="1.8"
>
  <path d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z" />
  <circle cx="12" cy="12" r="3" />
</svg>`;
export const phoneIcon = html`<svg
  viewBox="0 0 24 24"
  fill="none"
  stroke="currentColor"
  stroke-width="1.8"
>
  <rect x="7" y="2.5" width="10" height="19" rx="2" />
  <path d="M11 18.5h2" />
</svg>`;
export const shieldIcon = html`<svg
  viewBox="0 0 24 24"
  fill="none"
  stroke="currentColor"
  stroke-width="1.8"
>
  <path d="M12 3l7 3v5c0 4.5-3 8.5-7 10-4-1.5-7-5.5-7-10V6z" />
  <path d="M9 12l2 2 4-4" />
</svg>`;
