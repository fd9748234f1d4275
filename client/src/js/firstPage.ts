/**
 * The first page of "全部" (or, launched through the products shortcut, of the products with the
 * server clock their countdowns need), asked for by the launch script before the screens' code
 * has arrived and before any window is built, so that the waits overlap. The list takes the reply
 * in place of its own first request, once; any other request is sent as usual.
 */
import { ORDER_TABS } from '../../../common/orders.ts';
import { ENDPOINTS, type ApiEndpoint } from '../../../common/endpoints.ts';
import { formBody, postForm, type Fields, type HttpResult } from '../../platform/http.ts';
import { currentType, isConnected } from '../../platform/network.ts';
import { launchShortcut } from '../../platform/shortcut.ts';
import { appStore } from '../../platform/store.ts';
import { App, isMarked, LAUNCH_FLAG, qualifiedKey } from './session.ts';
import { apiBase, credentialFields, TIMEOUT } from './settings.ts';

/** What the all-orders list sends for its first page. */
export const FIRST_PAGE: { endpoint: ApiEndpoint; fields: Fields } = {
  endpoint: '/apporder/AppSelectOrderBystatus.do',
  fields: { statusNum: ORDER_TABS.all, pageNum: 1, pageSize: 10 },
};

/** What the product tab sends for its first page. */
export const PRODUCTS_FIRST_PAGE: { endpoint: ApiEndpoint; fields: Fields } = {
  endpoint: '/appproduct/AppSelectAllProduct.do',
  fields: { pageNum: 1, pageSize: 10 },
};

const CLOCK: ApiEndpoint = '/appproduct/date.do';

/** The server's clock as read at one moment of the phone's. */
export interface LaunchClock {
  /** Server time in whole seconds, or undefined when it could not be had. */
  serverTime: number | undefined;
  /** The phone's clock (ms) when the reply came. */
  at: number;
}
let earlyClock: Promise<LaunchClock> | undefined;

interface Early {
  endpoint: ApiEndpoint;
  own: string;
  body: string;
  reply: Promise<HttpResult>;
}
let early: Early | undefined;

// As `call` builds it: the list's fields, then the credentials of this moment.
const bodyOf = (endpoint: ApiEndpoint, fields: Fields) =>
  formBody({ ...fields, ...credentialFields(ENDPOINTS[endpoint]) }).toString();

function readClock(): Promise<LaunchClock> {
  return postForm(apiBase() + CLOCK, credentialFields(ENDPOINTS[CLOCK]), {
    timeout: TIMEOUT.normal,
  }).then((r) => {
    const env = (r.ok ? r.body : undefined) as { status?: unknown; data?: unknown } | undefined;
    const t = env?.status === 0 ? Number(env.data) : NaN;
    return { serverTime: Number.isFinite(t) ? t : undefined, at: Date.now() };
  });
}

/** Starts the request when the main frame is going to build the workspace, online. */
export function startFirstPage(): void {
  // The guide or the login screen comes first; offline, the list shows its no-network panel.
  if (!appStore.getItem(LAUNCH_FLAG)) return;
  if (!isMarked(qualifiedKey(App.getState().adminId))) return;
  if (!isConnected(currentType())) return;
  const toProducts = launchShortcut() === 'product';
  const { endpoint, fields } = toProducts ? PRODUCTS_FIRST_PAGE : FIRST_PAGE;
  if (toProducts) earlyClock = readClock();
  const body = bodyOf(endpoint, fields);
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
  return e.body === bodyOf(e.endpoint, fields) ? e.reply : undefined;
}

/** The server clock read at launch for the first page's countdowns, once. */
export function takeLaunchClock(): Promise<LaunchClock> | undefined {
  const c = earlyClock;
  earlyClock = undefined;
  return c;
}
