/**
 * The build settings and the credential fields each request carries: apart from the rest of the
 * service access, so the launch script can ask for the first page before the screens' code is in.
 */
import type { CredentialSet } from '../../../common/endpoints.ts';
import type { Fields } from '../../platform/http.ts';
import { App } from './session.ts';

/** Build settings; tests point them at a server of their own. */
export const settings: typeof __APP_SETTINGS__ = { ...__APP_SETTINGS__ };

/** The API base: a path-only setting is taken relative to the origin the app was served from. */
export function apiBase(): string {
  return settings.AppUrl.startsWith('/') ? `${location.origin}${settings.AppUrl}` : settings.AppUrl;
}

/** The credential fields of a set, from the settings and the stored session at this moment. */
export function credentialFields(set: CredentialSet): Fields {
  const s = App.getState();
  const keys = { Key: settings.Key, KeyVal: settings.KeyVal };
  switch (set) {
    case 'full':
      return { ...keys, token: s.token ?? '', adminId: s.adminId ?? '' };
    case 'keys':
      return keys;
    case 'keysToken':
      return { ...keys, token: s.token ?? '' };
    case 'session':
      return { token: s.token ?? '', adminId: s.adminId ?? '' };
    case 'adminId':
      return { adminId: s.adminId ?? '' };
    case 'none':
      return {};
  }
}

/** Time-outs of asynchronous requests; blocking ones use the HTTP client's default. */
export const TIMEOUT = { normal: 50000, short: 5000, update: 10000 } as const;
