/**
 * The push service's client information. The client identifier belongs to this installation and
 * stays the same across launches and logins.
 */
import { appStore } from './store.ts';

const CLIENT_ID_KEY = '__platform.push.clientid';

function newId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface PushClientInfo {
  clientid: string;
  token: string;
  appid: string;
  appkey: string;
}

export function clientInfo(): PushClientInfo {
  let id = appStore.getItem(CLIENT_ID_KEY);
  if (!id) {
    id = newId();
    appStore.setItem(CLIENT_ID_KEY, id);
  }
  return { clientid: id, token: id, appid: 'quorvel-merchant', appkey: '' };
}
