import { isUtf8 } from 'node:buffer';

/*
 * Stored text on its way into a reply need not be decoded at all. Read as latin1, every byte of
 * valid UTF-8 becomes one char; JSON.parse and JSON.stringify escape ASCII only, so each byte
 * from 0x80 up passes as it is, and writing the result as latin1 gives back the same UTF-8.
 * Decoding CJK text and encoding it again is much of what a long reply costs. Anything but valid
 * UTF-8 is decoded as usual, so it is replaced the same way as everywhere else.
 */

export type TextEncoding = 'latin1' | 'utf8';

/** How to read stored UTF-8 text, and later to write what was made of it. */
export const encodingFor = (bytes: Buffer): TextEncoding => (isUtf8(bytes) ? 'latin1' : 'utf8');

/** A text of the server's own, as text read with that encoding holds it. */
export const readAs = (text: string, encoding: TextEncoding): string =>
  encoding === 'utf8' ? text : Buffer.from(text, 'utf8').toString('latin1');
