/**
 * What a product's rich-text details may hold: the one allow-list the phone applies to pasted and
 * loaded HTML and the server applies to every document it stores, so that what the merchant sees
 * in the editor is what buyers get. Each side passes its own DOMPurify instance (the browser's
 * window, or a server DOM) to `richTextSanitizer`; the output is final and is never edited after.
 */
import type { Config, DOMPurify, UponSanitizeAttributeHookEvent } from 'dompurify';

/** Blocks, headings, emphasis, colours, links, lists, quotes and pictures; nothing that runs. */
export const RICH_TEXT_TAGS = [
  'p',
  'div',
  'span',
  'br',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'b',
  'strong',
  'i',
  'em',
  'u',
  'font',
  'a',
  'ul',
  'ol',
  'li',
  'blockquote',
  'img',
] as const;

export const RICH_TEXT_ATTRIBUTES = [
  'href',
  'src',
  'alt',
  'title',
  'style',
  'color',
  'align',
  'width',
  'height',
] as const;

/** Web, mail and relative addresses; any other scheme (`javascript:`, `data:`, ...) is dropped. */
export const RICH_TEXT_URL = /^(?:(?:https?|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** Style properties that shape text and pictures; none of them can load anything. */
export const RICH_TEXT_STYLES: ReadonlySet<string> = new Set([
  'color',
  'background-color',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-indent',
  'font-weight',
  'font-style',
  'font-size',
  'font-family',
  'line-height',
  'letter-spacing',
  'width',
  'max-width',
  'height',
  'margin-left',
  'padding-left',
]);

export const RICH_TEXT_CONFIG = {
  ALLOWED_TAGS: [...RICH_TEXT_TAGS],
  ALLOWED_ATTR: [...RICH_TEXT_ATTRIBUTES],
  ALLOWED_URI_REGEXP: RICH_TEXT_URL,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOW_SELF_CLOSE_IN_ATTR: false,
  KEEP_CONTENT: true,
} satisfies Config;

// Letters of any script (font names), digits, blanks and the punctuation of colours and lengths.
// No backslash (CSS escapes), no comment, no braces, no `!`, no `@`, no angle brackets.
const STYLE_VALUE = /^[\p{L}\p{N}\s#.,%()'"+-]+$/u;
// The only functions a value may call: colours.
const COLOUR_FUNCTION = /\b(?:rgba?|hsla?)\(/gi;

/**
 * The declarations of a `style` attribute that are on the list and cannot load or run anything,
 * written back as `property: value; ...`; the empty text when none is left.
 */
export function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .trim()
      .replace(/\s+/g, ' ');
    if (!RICH_TEXT_STYLES.has(property) || value === '' || !STYLE_VALUE.test(value)) continue;
    // Any bracket left once the colour functions are taken out belongs to another function.
    if (value.replace(COLOUR_FUNCTION, '').includes('(')) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

const ALIGNS = new Set(['left', 'right', 'center', 'justify']);
const COLOUR = /^(?:#[0-9a-f]{3,8}|[a-z]{3,20})$/i;
const SIZE = /^[0-9]{1,5}(?:px|%)?$/;

// Whitespace and control characters, which browsers skip inside a scheme.
// eslint-disable-next-line no-control-regex
const URL_BLANKS = /[\u0000-\u0020\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000]/g;

function judgeAttribute(node: Element, event: UponSanitizeAttributeHookEvent): void {
  const value = event.attrValue;
  switch (event.attrName) {
    case 'style': {
      const style = cleanStyle(value);
      if (style === '') event.keepAttr = false;
      else event.attrValue = style;
      return;
    }
    case 'color':
      if (node.nodeName.toLowerCase() !== 'font' || !COLOUR.test(value)) event.keepAttr = false;
      return;
    case 'align':
      if (!ALIGNS.has(value.toLowerCase())) event.keepAttr = false;
      return;
    case 'width':
    case 'height':
      if (!SIZE.test(value)) event.keepAttr = false;
      return;
    case 'href':
    case 'src': {
      // Pictures come by web address only: no inline `data:` pictures, no mail address.
      const compact = value.replace(URL_BLANKS, '').toLowerCase();
      if (compact.startsWith('data:')) event.keepAttr = false;
      if (event.attrName === 'src' && compact.startsWith('mailto:')) event.keepAttr = false;
      return;
    }
  }
}

const equipped = new WeakSet<DOMPurify>();

/**
 * The sanitiser of rich details over one DOMPurify instance: installs the attribute rules on it
 * (once) and answers the cleaned HTML.
 */
export function richTextSanitizer(purify: DOMPurify): (html: string) => string {
  if (!equipped.has(purify)) {
    purify.addHook('uponSanitizeAttribute', judgeAttribute);
    equipped.add(purify);
  }
  return (html) => purify.sanitize(html, RICH_TEXT_CONFIG);
}
