/**
 * The one module allowed to put HTML into the DOM. Product details are rich text written by
 * merchants and pasted from elsewhere, so they are always cleaned here first, and nothing edits
 * the HTML after cleaning.
 */
import DOMPurify from 'dompurify';

const OPTIONS = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
};

export function sanitize(html: string): string {
  return DOMPurify.sanitize(html, OPTIONS) as unknown as string;
}

/** Shows rich text inside an element, cleaned. */
export function setRichText(el: Element, html: string): void {
  el.innerHTML = sanitize(html);
}
