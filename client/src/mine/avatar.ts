import { fileUrl } from '../js/service.ts';
import { DEFAULT_AVATAR } from '../js/session.ts';

const builtIn = new URL('../images/icon/author.png', import.meta.url).href;

/** The picture to show for an avatar address; none, or the built-in one, is the default picture. */
export function avatarSrc(avatar: string | null | undefined): string {
  return !avatar || avatar === DEFAULT_AVATAR ? builtIn : fileUrl(avatar);
}
