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

/**
 * What an attribute value may start with: a web scheme or no scheme at all; any other scheme
 * (`javascript:`, `data:`, `mailto:`, ...) is dropped. The rules of `href` and `src` below
 * narrow it to web links and the shop's own pictures.
 */
export const RICH_TEXT_URL = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** Where the shop's own files are served: a picture of the details comes from below it. */
export const OWN_FILES_PATH = '/files/';
// Segments of letters, digits, '-', '_' and '.', none starting with a dot (so no `..`).
const OWN_FILE = /^\/files(?:\/[A-Za-z0-9_-][A-Za-z0-9._-]*)+$/;
const WEB_LINK = /^https?:\/\/[^/?#\\]/i;

export interface RichTextOptions {
  /**
   * Origins the shop's files are also served from (`https://shop.example`): a picture's whole
   * address there is kept. Without them only paths below `/files/` are.
   */
  ownOrigins?: readonly string[];
  /** Whether such a whole address is written as its path (the server stores paths). */
  ownAsPath?: boolean;
}

/**
 * The `src` a picture keeps: a path of the shop's own files, or a whole address of one of its
 * origins (as it is, or as its path); undefined for any other site's picture.
 */
export function ownPicture(src: string, opts: RichTextOptions = {}): string | undefined {
  if (OWN_FILE.test(src)) return src;
  if (!WEB_LINK.test(src)) return undefined;
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return undefined;
  }
  if (!(opts.ownOrigins ?? []).includes(url.origin)) return undefined;
  if (url.search || url.hash || url.username || url.password) return undefined;
  if (!OWN_FILE.test(url.pathname)) return undefined;
  return opts.ownAsPath ? url.pathname : src;
}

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

function judgeAttribute(
  node: Element,
  event: UponSanitizeAttributeHookEvent,
  opts: RichTextOptions,
): void {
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
    case 'href': {
      // Links lead to the web only; browsers skip blanks inside a scheme, so judge without them.
      const compact = value.replace(URL_BLANKS, '');
      if (!WEB_LINK.test(compact)) event.keepAttr = false;
      return;
    }
    case 'src': {
      // Pictures are the shop's own uploads: another site's would be loaded by every buyer.
      const src = value.trim();
      const own = src === src.replace(URL_BLANKS, '') ? ownPicture(src, opts) : undefined;
      if (own === undefined) event.keepAttr = false;
      else event.attrValue = own;
      return;
    }
  }
}

/** Per DOMPurify instance: its default options, and those of the call under way. */
const equipped = new WeakMap<DOMPurify, { defaults: RichTextOptions; current?: RichTextOptions }>();

/**
 * The sanitiser of rich details over one DOMPurify instance: installs the attribute rules on it
 * (once, with `defaults` for every cleaning on it, `DOMPurify.sanitize` included) and answers the
 * cleaned HTML; a call may give options of its own.
 */
export function richTextSanitizer(
  purify: DOMPurify,
  defaults: RichTextOptions = {},
): (html: string, opts?: RichTextOptions) => string {
  let state = equipped.get(purify);
  if (!state) {
    const installed: { defaults: RichTextOptions; current?: RichTextOptions } = { defaults };
    state = installed;
    equipped.set(purify, installed);
    purify.addHook('uponSanitizeAttribute', (node, event) =>
      judgeAttribute(node, event, installed.current ?? installed.defaults),
    );
  }
  const own = state;
  return (html, opts) => {
    // Cleaning runs to its end synchronously, so the options hold for this call alone.
    own.current = opts;
    try {
      return purify.sanitize(html, RICH_TEXT_CONFIG);
    } finally {
      own.current = undefined;
    }
  };
}
