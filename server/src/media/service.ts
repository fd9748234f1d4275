/**
 * Product media by address: where uploads are served, which stored file an address names, and
 * whether the merchant's own file of the right kind stands behind each address a product shows.
 */
import type { Repository } from '../database/repository.ts';
import { NAME_PATTERN, PICTURE_KINDS, VIDEO_KINDS } from '../storage/storage.ts';
import type { FileKind } from '../storage/storage.ts';

/** Where public media are served; stored addresses point below it. */
export const MEDIA_PATH = '/files/media/';

/** The stored file an address of this server's media names; undefined for any other address. */
function storedName(address: string): string | undefined {
  if (!address.startsWith(MEDIA_PATH)) return undefined;
  const name = address.slice(MEDIA_PATH.length);
  return NAME_PATTERN.test(name) ? name : undefined;
}

export const isPicture = (kind: string | undefined) =>
  kind !== undefined && PICTURE_KINDS.includes(kind as FileKind);
export const isVideo = (kind: string | undefined) =>
  kind !== undefined && VIDEO_KINDS.includes(kind as FileKind);

// A picture's address in a cleaned document, as a path or a whole URL of this server.
const MEDIA_ADDRESS = new RegExp(
  `${MEDIA_PATH.replace(/[/.]/g, '\\$&')}(${NAME_PATTERN.source.slice(1, -1)})`,
  'g',
);

/** The stored files a cleaned document shows; its save marks them as used. */
export const mediaShown = (clean: string): string[] => [
  ...new Set([...clean.matchAll(MEDIA_ADDRESS)].map((m) => m[1]!)),
];

/**
 * The kind of the file behind each address, for the files among them this merchant stored; an
 * address of anything else has none.
 */
export async function kindsOf(
  repo: Repository,
  merchantId: number,
  addresses: readonly string[],
): Promise<{ kindOf: (address: string) => string | undefined; names: string[] }> {
  const names = [...new Set(addresses.map(storedName).filter((n) => n !== undefined))];
  const kinds = new Map(
    (await repo.media.mediaOf(merchantId, names)).map((m) => [m.name, m.kind] as const),
  );
  return {
    kindOf: (address) => {
      const name = storedName(address);
      return name === undefined ? undefined : kinds.get(name);
    },
    names: [...kinds.keys()],
  };
}
