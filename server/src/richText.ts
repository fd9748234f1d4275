/**
 * The server's cleaning of rich details: the shared allow-list over DOMPurify on a jsdom
 * window, whose HTML parser is the standard one browsers follow. Loaded on first use, as only
 * the details editor's save needs it.
 */
import type { DOMPurify } from 'dompurify';
import { richTextSanitizer } from '../../common/richText.ts';
import type { RichTextOptions } from '../../common/richText.ts';

let loading: Promise<(html: string, opts?: RichTextOptions) => string> | undefined;

/** Where this server serves its own files (uploads, seed pictures). */
const OWN_FILES = '/files/';
// A picture of our own files by a whole address in a stored document, `<img ... src="<origin>/files/...">`,
// as documents saved before were written: whatever host the phone used then.
const OWN_FILE_IMG = /(<img\s(?:[^>]*?\s)?src=")(?:https?:)?\/\/[^/"?#\\]*(\/files\/)/gi;

/** Every picture of our own files in a cleaned document by its path (for stored documents). */
export function ownFilePaths(html: string): string {
  return html.includes(OWN_FILES) ? html.replace(OWN_FILE_IMG, '$1$2') : html;
}

async function load(): Promise<(html: string, opts?: RichTextOptions) => string> {
  const [{ JSDOM }, { default: createDOMPurify }] = await Promise.all([
    import('jsdom'),
    import('dompurify'),
  ]);
  const { window } = new JSDOM('<!DOCTYPE html>');
  const purify: DOMPurify = createDOMPurify(
    window as unknown as Parameters<typeof createDOMPurify>[0],
  );
  if (!purify.isSupported) throw new Error('DOMPurify cannot run on this server DOM');
  return richTextSanitizer(purify);
}

/**
 * Cleans one document with the allow-list the editor uses; the result is stored as it is. A
 * picture's whole address on one of `ownOrigins` is kept as its path, so that no stored document
 * names the host a phone happened to use.
 */
export async function sanitizeRichText(
  html: string,
  ownOrigins: readonly string[] = [],
): Promise<string> {
  loading ??= load().catch((err: unknown) => {
    loading = undefined;
    throw err;
  });
  const clean = (await loading)(html, { ownOrigins, ownAsPath: true });
  // jsdom lets go of a parsed document only once the event loop has turned: turn it before
  // answering, so that back-to-back documents never pile up in memory.
  await new Promise((resolve) => setImmediate(resolve));
  return clean;
}

/** Whether a cleaned document shows nothing: no picture and no text but blanks. */
export function isBlankDocument(clean: string): boolean {
  if (/<img[\s>]/i.test(clean)) return false;
  const text = clean
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;|&#160;|\u00a0/gi, '')
    .trim();
  return text === '';
}
