/**
 * The one module allowed to put HTML into the DOM. Product details are rich text written by
 * merchants and pasted from elsewhere, so they are always cleaned here first, with the allow-list
 * the server applies before storing them, and nothing edits the HTML after cleaning.
 */
import DOMPurify from 'dompurify';
import { richTextSanitizer } from '../../../common/richText.ts';

export const sanitize: (html: string) => string = richTextSanitizer(DOMPurify);

/** Shows rich text inside an element, cleaned. */
export function setRichText(el: Element, html: string): void {
  el.innerHTML = sanitize(html);
}
