/** The express company the merchant shipped with last, which a pass of many orders starts on. */
import { isExpressCode } from '../../../common/reference.ts';
import { localStore } from '../../platform/store.ts';

export const LAST_EXPRESS_KEY = 'quorvelLastExpressCode';

/** The code last shipped with, or "0" (none picked) when there is none or it is no longer listed. */
export function lastExpress(): string {
  const code = localStore.getItem(LAST_EXPRESS_KEY);
  return isExpressCode(code) ? code : '0';
}

export function rememberExpress(code: string): void {
  if (isExpressCode(code)) localStore.setItem(LAST_EXPRESS_KEY, code);
}
