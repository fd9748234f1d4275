/**
 * Markup on its way into the editor (loaded, pasted or inserted), cleaned with the details'
 * allow-list and handed over as nodes, so that nothing parses it again after cleaning.
 */
import DOMPurify from 'dompurify';
import { RICH_TEXT_ALLOW, styleLoadsSomething } from '../js/richText.ts';

DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName === 'style' && styleLoadsSomething(data.attrValue)) data.keepAttr = false;
});

export function cleanFragment(html: string): DocumentFragment {
  const frag = DOMPurify.sanitize(html, { ...RICH_TEXT_ALLOW, RETURN_DOM_FRAGMENT: true });
  const nodes = frag ? document.importNode(frag, true) : document.createDocumentFragment();
  // Pictures without a description are read out as pictures, not as their file names.
  for (const img of nodes.querySelectorAll('img:not([alt])')) img.setAttribute('alt', '');
  return nodes;
}
