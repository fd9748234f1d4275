/**
 * The first page of "全部", asked for by the launch script before the screens' code has arrived
 * and before any window is built, so that the two waits overlap. The all-orders list takes the
 * reply in place of its own first request, once; any other request is sent as usual.
 */
import { ENDPOINTS, type ApiEndpoint } from '../../../common/endpoints.ts';
import { formBody, postForm, type Fields, type HttpResult } from '../../platform/http.ts';
import { currentType, isConnected } from '../../platform/network.ts';
import { appStore } from '../../platform/store.ts';
import { App, isMarked, LAUNCH_FLAG, qualifiedKey } from './session.ts';
import { apiBase, credentialFields, TIMEOUT } from './settings.ts';

/** What the all-orders list sends for its first page (statusNum 1). */
export const FIRST_PAGE: { endpoint: ApiEndpoint; fields: Fields } = {
  endpoint: '/apporder/AppSelectOrderBystatus.do',
  fields: { statusNum: 1, pageNum: 1, pageSize: 10 },
};

interface Early {
  endpoint: string;
  own: string;
  body: string;
  reply: Promise<HttpResult>;
}
let early: Early | undefined;

// As `call` builds it: the list's fields, then the credentials of this moment.
const bodyOf = (fields: Fields) =>
  formBody({ ...fields, ...credentialFields(ENDPOINTS[FIRST_PAGE.endpoint]) }).toString();

/** Starts the request when the main frame is going to build the workspace, online. */
export function startFirstPage(): void {
  // The guide or the login screen comes first; offline, the list shows its no-network panel.
  if (!appStore.getItem(LAUNCH_FLAG)) return;
  if (!isMarked(qualifiedKey(App.getState().adminId))) return;
  if (!isConnected(currentType())) return;
  const { endpoint, fields } = FIRST_PAGE;
  const body = bodyOf(fields);
  early = {
    endpoint,
    own: formBody(fields).toString(),
    body,
    reply: postForm(apiBase() + endpoint, Object.fromEntries(new URLSearchParams(body)), {
      timeout: TIMEOUT.normal,
    }),
  };
}

/**
 * The reply of the request started at launch when `endpoint` and `fields` make the very same
 * request now. The first load of the all-orders list takes it or drops it; later loads ask anew.
 */
export function takeFirstPage(endpoint: string, fields: Fields): Promise<HttpResult> | undefined {
  const e = early;
  if (!e || e.endpoint !== endpoint || e.own !== formBody(fields).toString()) return undefined;
  early = undefined;
  return e.body === bodyOf(fields) ? e.reply : undefined;
}
