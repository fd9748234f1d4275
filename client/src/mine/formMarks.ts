/** The marks a profile form shows beside its inputs: an error icon, and the format line. */
import { html } from 'lit-html';

export const errorIcon = (id: string, shown: boolean) =>
  html`<svg
    class="err-icon"
    id=${id}
    ?hidden=${!shown}
    viewBox="0 0 24 24"
    fill="currentColor"
    role="img"
    aria-label="必填"
  >
    <circle cx="12" cy="12" r="10" />
    <rect x="11" y="6" width="2" height="8" fill="#fff" />
    <rect x="11" y="16" width="2" height="2" fill="#fff" />
  </svg>`;

export const formatLine = (id: string, text: string, shown: boolean) =>
  html`<span class="fmt" id=${id} ?hidden=${!shown}>${text}</span>`;
