/**
 * Records of prepared pictures in the app store: write-only, one key per picture, made of a
 * random number, "img-" and the slot's name.
 */
import { appStore } from './store.ts';

/** A random number of eight or nine digits, as decimal text. */
export function getUid(random: () => number = Math.random): string {
  return String(Math.floor(random() * 100_000_000) + 10_000_000);
}

export function recordKey(uid: string, slot: string): string {
  return `${uid}img-${slot}`;
}

/** Appends "{" base name "," relative path "," local address "}" to the key's value. */
export function writePictureRecord(
  uid: string,
  slot: string,
  baseName: string,
  relativePath: string,
  localAddress: string,
): string {
  const key = recordKey(uid, slot);
  appStore.setItem(
    key,
    `${appStore.getItem(key) ?? ''}{${baseName},${relativePath},${localAddress}}`,
  );
  return key;
}
