/**
 * What a product's rich-text details may hold: text with headings, emphasis, colours, links,
 * lists, alignment, quotes and pictures. Anything that can run, submit or frame is left out.
 */
export const RICH_TEXT_ALLOW: {
  ALLOWED_TAGS: string[];
  ALLOWED_ATTR: string[];
  ALLOW_DATA_ATTR: boolean;
} = {
  ALLOWED_TAGS: [
    'p',
    'div',
    'br',
    'span',
    'font',
    'b',
    'strong',
    'i',
    'em',
    'u',
    's',
    'strike',
    'sub',
    'sup',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'a',
    'ul',
    'ol',
    'li',
    'blockquote',
    'img',
    'hr',
    'pre',
    'code',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
  ],
  ALLOWED_ATTR: [
    'href',
    'src',
    'alt',
    'title',
    'style',
    'class',
    'target',
    'rel',
    'width',
    'height',
    'align',
    'color',
    'dir',
    'colspan',
    'rowspan',
  ],
  ALLOW_DATA_ATTR: false,
};

/** A style value that fetches or evaluates something: `url()`, `expression()`, bindings, imports. */
export function styleLoadsSomething(style: string): boolean {
  // Escapes and comments could hide the words, so they are judged with those removed.
  const plain = style
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\\([0-9a-f]{1,6}\s?|.)/gi, (_m, c: string) =>
      /^[0-9a-f]/i.test(c) ? String.fromCodePoint(parseInt(c, 16) || 0xfffd) : c,
    )
    .toLowerCase();
  return /url\s*\(|image-set\s*\(|expression\s*\(|javascript:|vbscript:|-moz-binding|behavior\s*:|@import/.test(
    plain,
  );
}
