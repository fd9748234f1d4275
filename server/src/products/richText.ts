/**
 * The server's cleaning of rich details: the shared allow-list over DOMPurify on a jsdom
 * window, whose HTML parser is the standard one browsers follow. It runs on the cleaning pool's
 * threads, started on first use, as only the details editor's save needs it.
 */
import { richTextPool } from './richTextPool.ts';

/** Where this server serves its own files (uploads, seed pictures). */
const OWN_FILES = '/files/';
// A picture of our own files by a whole address in a stored document, `<img ... src="<origin>/files/...">`,
// as documents saved before were written: whatever host the phone used then.
const OWN_FILE_IMG = /(<img\s(?:[^>]*?\s)?src=")(?:https?:)?\/\/[^/"?#\\]*(\/files\/)/gi;

/** Every picture of our own files in a cleaned document by its path (for stored documents). */
export function ownFilePaths(html: string): string {
  return html.includes(OWN_FILES) ? html.replace(OWN_FILE_IMG, '$1$2') : html;
}

/**
 * Cleans one document with the allow-list the editor uses; the result is stored as it is. A
 * picture's whole address on one of `ownOrigins` is kept as its path, so that no stored document
 * names the host a phone happened to use. Refused with `RichTextPoolBusy` while the pool's queue is
 * full.
 */
export function sanitizeRichText(
  html: string,
  ownOrigins: readonly string[] = [],
): Promise<string> {
  return richTextPool().sanitize(html, { ownOrigins, ownAsPath: true });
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
