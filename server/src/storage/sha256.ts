import * as crypto from 'node:crypto';

// The one-shot form (Node 20.12+) skips making a Hash object for every digest.
const oneShot = typeof crypto.hash === 'function';

/** SHA-256 of a text's UTF-8 bytes, in hex. */
export const sha256Hex = (text: string): string =>
  oneShot
    ? crypto.hash('sha256', text, 'hex')
    : crypto.createHash('sha256').update(text).digest('hex');

/** SHA-256 of a text's UTF-8 bytes. */
export const sha256 = (text: string): Buffer =>
  oneShot
    ? crypto.hash('sha256', text, 'buffer')
    : crypto.createHash('sha256').update(text).digest();
