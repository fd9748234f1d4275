/**
 * The first page of "全部" (or, launched through the products shortcut, of the products with the
 * server clock their countdowns need), asked for by the launch script before the screens' code
 * has arrived and before any window is built, so that the waits overlap. The list takes the reply
 * in place of its own first request, once; any other request is sent as usual.
 */
import { ORDER_TABS } from '../../../common/orders.ts';
import { ENDPOINTS, type ApiEndpoint } from '../../../common/endpoints.ts';
import { FIRST_REQUEST_GLOBAL, type FirstRequest } from '../../../common/firstRequest.ts';
import { formBody, postForm, resultOf, type Fields, type HttpResult } from '../../platform/http.ts';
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

/** The request the page's first script sent, taken once. */
function takeSent(): FirstRequest | undefined {
  const w = window as unknown as Record<string, FirstRequest | undefined>;
  const sent = w[FIRST_REQUEST_GLOBAL];
  delete w[FIRST_REQUEST_GLOBAL];
  return sent;
}

/**
 * Starts the request when the main frame is going to build the workspace, online, unless the
 * page's first script has sent the very same one already.
 */
export function startFirstPage(): void {
  const sent = takeSent();
  // The guide or the login screen comes first; offline, the list shows its no-network panel.
  const goes =
    !!appStore.getItem(LAUNCH_FLAG) &&
    isMarked(qualifiedKey(App.getState().adminId)) &&
    isConnected(currentType());
  const toProducts = goes && launchShortcut() === 'product';
  const { endpoint, fields } = toProducts ? PRODUCTS_FIRST_PAGE : FIRST_PAGE;
  const body = bodyOf(endpoint, fields);
  const url = apiBase() + endpoint;
  const own = formBody(fields).toString();
  if (sent && (!goes || sent.url !== url || sent.body !== body)) {
    clearTimeout(sent.timer);
    sent.abort();
  }
  if (!goes) return;
  if (toProducts) earlyClock = readClock();
  if (sent && sent.url === url && sent.body === body) {
    const reply = resultOf(sent.response, () => (sent.timedOut ? 'timeout' : 'network'));
    void reply.then(() => clearTimeout(sent.timer));
    early = { endpoint, own, body, reply };
    return;
  }
  const fieldsSent = Object.fromEntries(new URLSearchParams(body));
  early = { endpoint, own, body, reply: postForm(url, fieldsSent, { timeout: TIMEOUT.normal }) };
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
