/** Turning the text's blocks into headings or paragraphs, inside quotes and wrappers too. */
import type { BlockTag } from './editor.model.ts';

const RETAGGED = /^(P|DIV|H[1-6])$/;
const WRAPPERS = /^(BLOCKQUOTE|DIV)$/;

/** Gives every paragraph or heading of the fragment the tag, keeping its content and look. */
export function retagBlocks<T extends Node>(parent: T, tag: BlockTag): T {
  for (const node of [...parent.childNodes]) {
    if (!(node instanceof Element)) continue;
    const name = node.tagName.toUpperCase();
    // A wrapper holding blocks is gone through; list items keep their own tag.
    if (WRAPPERS.test(name) && node.querySelector('p, div, h1, h2, h3, h4, h5, h6')) {
      retagBlocks(node, tag);
      continue;
    }
    if (!RETAGGED.test(name) || name === tag) continue;
    const el = node.ownerDocument.createElement(tag);
    for (const a of [...node.attributes]) el.setAttribute(a.name, a.value);
    el.append(...node.childNodes);
    node.replaceWith(el);
  }
  return parent;
}
