/**
 * The one module allowed to put HTML into the DOM. Product details are rich text written by
 * merchants and pasted from elsewhere, so they are always cleaned here first, with the allow-list
 * the server applies before storing them, and nothing edits the HTML after cleaning.
 */
import DOMPurify from 'dompurify';
import { RICH_TEXT_CONFIG, richTextSanitizer } from '../../../common/richText.ts';
import { apiBase } from './settings.ts';

/** Where the shop's pictures may come from besides paths: this page's origin and the API's. */
export function ownOrigins(): string[] {
  const origins = new Set([location.origin]);
  try {
    origins.add(new URL(apiBase()).origin);
  } catch {
    // No API address yet: only this page's own.
  }
  return [...origins];
}

// The attribute rules go onto DOMPurify itself, so every cleaning below keeps to them; the own
// origins are read at each cleaning, as the settings may change after this module loads.
richTextSanitizer(DOMPurify, {
  get ownOrigins() {
    return ownOrigins();
  },
});

/**
 * The same cleaning for markup on its way into the editor (loaded, pasted or inserted), handed
 * over as nodes so that nothing parses it again after cleaning.
 */
export function sanitizeToFragment(html: string): DocumentFragment {
  // A browser the cleaner cannot work in gets the text alone, never the markup uncleaned.
  if (!DOMPurify.isSupported) {
    const plain = document.createDocumentFragment();
    plain.append(new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '');
    return plain;
  }
  const frag = DOMPurify.sanitize(html, { ...RICH_TEXT_CONFIG, RETURN_DOM_FRAGMENT: true });
  const nodes = frag ? document.importNode(frag, true) : document.createDocumentFragment();
  // Pictures without a description are read out as pictures, not as their file names.
  for (const img of nodes.querySelectorAll('img:not([alt])')) img.setAttribute('alt', '');
  return nodes;
}
