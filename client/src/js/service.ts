/**
 * Service access: how the merchant API is reached, which credentials each request carries, the
 * reply envelope and the reaction every screen shares, the network check, the server clock.
 */
import { postForm, type Fields, type HttpOptions } from '../../platform/http.ts';
import { currentType, isConnected } from '../../platform/network.ts';
import * as notices from '../../platform/notices.ts';
import {
  allWindows,
  getWindow,
  launchWindow,
  openWindow,
  type Win,
} from '../../platform/windows.ts';
import { dialogFor } from './dialog.ts';
import { App } from './session.ts';

/** Build settings; tests point them at a server of their own. */
export const settings: { AppUrl: string; Key: string; KeyVal: string } = { ...__APP_SETTINGS__ };

/** The API base: a path-only setting is taken relative to the origin the app was served from. */
export function apiBase(): string {
  return settings.AppUrl.startsWith('/') ? `${location.origin}${settings.AppUrl}` : settings.AppUrl;
}

export type CredentialSet = 'full' | 'keys' | 'keysToken' | 'session' | 'adminId' | 'none';

/** Endpoints that carry less than the full set; every other one carries the full set. */
export const CREDENTIALS: Readonly<Record<string, CredentialSet>> = {
  '/appadmin/AppAdminLogin.do': 'keys',
  '/appadmin/AppRegister.do': 'keys',
  '/appadmin/AppcheckValid.do': 'keys',
  '/appadmin/AppForgetAdminPass.do': 'keysToken',
  '/appproduct/AppAddProductMessage.do': 'session',
  '/appproduct/AppupdateProductDetail.do': 'session',
  '/appVerification/AppAddVerMessage.do': 'adminId',
  '/appadmin/AppsendCode.do': 'none',
  '/appadmin/AppchickCode.do': 'none',
  '/appproduct/date.do': 'none',
  '/appfileupload/check.do': 'none',
  // The upload is open to signed-in merchants only: the session fields travel ahead of the files.
  '/appfileupload/appfileupload.do': 'session',
  '/upload00': 'none',
};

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

export type Outcome<T = unknown> =
  | { kind: 'ok'; data: T; msg: string }
  | { kind: 'refused'; status: number; msg: string; data: unknown }
  | { kind: 'failed' };

function judge(body: unknown): Outcome {
  if (!body || typeof body !== 'object') return { kind: 'failed' };
  const { status, msg, data } = body as { status?: unknown; msg?: unknown; data?: unknown };
  const text = typeof msg === 'string' ? msg : '';
  if (status === 0 || status === '0') return { kind: 'ok', data, msg: text };
  return { kind: 'refused', status: Number(status), msg: text, data };
}

/**
 * Sends one request of a window and judges the envelope. The caller awaits it inside its task,
 * so the window's queue waits for the reply: that is what a blocking request is.
 */
export async function call<T = unknown>(
  win: Win | undefined,
  path: string,
  fields: Fields = {},
  opts: HttpOptions = {},
): Promise<Outcome<T>> {
  const creds = credentialFields(CREDENTIALS[path] ?? 'full');
  const res = await postForm(
    apiBase() + path,
    { ...fields, ...creds },
    { signal: win?.signal, ...opts },
  );
  if (!res.ok) return { kind: 'failed' };
  return judge(res.body) as Outcome<T>;
}

/** Reactions to refusal texts that are the same wherever they are compared. */
export const MESSAGES = {
  tokenExpired: 'token过期',
  noOrder: '没有该订单',
  noOrderInStatus: '该状态下没有订单',
  noSuchOrder: '没有相关订单',
  noProducts: '您还没有商品',
  noSuchProduct: '没有相关商品',
  productStatusFailed: '商品状态修改失败',
  shipFailed: '发货失败',
  done: '操作成功',
  failed: '操作失败',
  refunded: '退款成功',
  noTransaction: '退款失败-40004:交易不存在',
  noMerchant: '没有该商户',
  passwordFailed: '密码修改失败',
  nicknameFailed: '商户昵称修改失败',
  contactPhoneFailed: '商户联系电话修改失败',
  noticeFailed: '商户公告修改失败',
  profileFailed: '商户简介修改失败',
  returnNoteFailed: '商户退货说明修改失败',
  shippingAddressFailed: '商户发货地址修改失败',
  safePhoneFailed: '商户安全手机修改失败',
  wrongPassword: '密码输入错误，请重新输入',
} as const;

export type Reaction = { toast: string } | { alert: string };

/** The fixed reaction of each text that has one; list texts depend on the screen. */
export const REACTIONS: Readonly<Record<string, Reaction>> = {
  [MESSAGES.productStatusFailed]: { toast: '商品状态修改失败' },
  [MESSAGES.shipFailed]: { toast: '发货失败' },
  [MESSAGES.done]: { toast: '操作成功' },
  [MESSAGES.failed]: { toast: '操作失败' },
  [MESSAGES.refunded]: { toast: '退款成功' },
  [MESSAGES.noTransaction]: { toast: '交易不存在' },
  [MESSAGES.noMerchant]: { alert: '没有该用户' },
  [MESSAGES.passwordFailed]: { alert: '密码修改失败' },
  [MESSAGES.nicknameFailed]: { toast: '修改失败～' },
  [MESSAGES.contactPhoneFailed]: { toast: '商户联系电话修改失败' },
  [MESSAGES.noticeFailed]: { toast: '商户公告修改失败' },
  [MESSAGES.profileFailed]: { toast: '商户简介修改失败' },
  [MESSAGES.returnNoteFailed]: { toast: '商户退货说明修改失败' },
  [MESSAGES.shippingAddressFailed]: { toast: '商户发货地址修改失败' },
  [MESSAGES.safePhoneFailed]: { toast: '商户安全手机修改失败' },
  [MESSAGES.wrongPassword]: { toast: '密码输入错误，请重新输入' },
};

export const SERVER_ERROR = '服务器异常，稍后重试';

export interface ReplyHandlers<T> {
  ok(data: T, msg: string): void | Promise<void>;
  /** Refusal texts this caller compares, with what it does for each. */
  on?: Record<string, (data: unknown) => void | Promise<void>>;
  /** Refusal texts answered with their fixed reaction from `REACTIONS`. */
  compare?: readonly string[];
  /** Replaces the alert "服务器异常，稍后重试" on a transport failure. */
  failed?: () => void | Promise<void>;
  /** Runs after any refusal or failure the caller did not handle itself. */
  otherwise?: (outcome: Outcome) => void | Promise<void>;
}

/** Applies the common handling of a reply on its window. */
export async function handleReply<T>(win: Win, outcome: Outcome<T>, h: ReplyHandlers<T>) {
  if (outcome.kind === 'ok') return h.ok(outcome.data, outcome.msg);
  if (outcome.kind === 'failed') {
    if (h.failed) return h.failed();
    dialogFor(win).alert(SERVER_ERROR);
    return h.otherwise?.(outcome);
  }
  const own = h.on?.[outcome.msg];
  if (own) return own(outcome.data);
  if (outcome.msg === MESSAGES.tokenExpired) return logInAgain(win);
  const fixed = h.compare?.includes(outcome.msg) ? REACTIONS[outcome.msg] : undefined;
  if (fixed && 'toast' in fixed) dialogFor(win).toast(fixed.toast);
  else if (fixed) dialogFor(win).alert(fixed.alert);
  return h.otherwise?.(outcome);
}

/**
 * An asynchronous request: the reply is handled later as a task of the window, and dropped if
 * the window closed or reloaded meanwhile.
 */
export function request<T = unknown>(
  win: Win,
  path: string,
  fields: Fields,
  handlers: ReplyHandlers<T>,
  timeout: number = TIMEOUT.normal,
): void {
  const done = win.later((outcome: Outcome<T>) => handleReply(win, outcome, handlers));
  void call<T>(win, path, fields, { timeout }).then(done);
}

export const LOGIN_TIMEOUT_TEXT = '登陆超时,重新登录';
let reLogin = false;

/**
 * Ends an expired session: tells the merchant, closes the workspace's windows but the main frame,
 * the orders tab and the caller's own page, opens the login screen and closes the caller.
 */
export async function logInAgain(win: Win): Promise<void> {
  // Several windows often learn of the expiry at once; one alert and one login screen suffice.
  if (reLogin || getWindow('login')) return;
  reLogin = true;
  try {
    await notices.alert(LOGIN_TIMEOUT_TEXT);
    const frame = launchWindow();
    for (const w of allWindows()) {
      if (w === frame || w.id === 'src/barItem/home' || w.page === win.page) continue;
      void w.close('none');
    }
    openWindow({ id: 'login', page: 'src/login/login', animation: 'zoom-fade-out', duration: 200 });
    void win.close('none');
  } finally {
    reLogin = false;
  }
}

export const NO_NETWORK_TOAST = '网络异常,请检查网络是否连接';

/** The network check: true when connected; otherwise tells the merchant as the mode says. */
export function onNetChange(win: Win, mode?: 'toast' | 'check' | string): boolean {
  if (isConnected(currentType())) return true;
  if (mode === 'toast') notices.toastTop(NO_NETWORK_TOAST);
  else if (mode !== 'check') dialogFor(win).onNetChange();
  return false;
}

/** Guard for an action the merchant starts: one toast when offline, and nothing is sent. */
export function guardAction(win: Win): boolean {
  onNetChange(win, 'toast');
  return onNetChange(win, 'check');
}

/** The server clock in Unix seconds; false when refused, the empty text when unreachable. */
export async function getServerTimeStr(win?: Win): Promise<number | false | ''> {
  const outcome = await call<number>(win, '/appproduct/date.do');
  if (outcome.kind === 'failed') return '';
  if (outcome.kind === 'refused') return false;
  const n = Number(outcome.data);
  return Number.isFinite(n) ? n : false;
}

/** Marks the button active when every listed input holds something other than blanks. */
export function activateButton(win: Win, inputIds: readonly string[], buttonId: string): void {
  const filled = inputIds.every((id) => {
    const input = win.$<HTMLInputElement>(id);
    return !!input && input.value.trim() !== '';
  });
  win.$(buttonId)?.classList.toggle('active', filled);
}

/** A file address from the server: paths are on the API's origin. */
export function fileUrl(path: string | null | undefined): string {
  if (!path) return '';
  if (/^[a-z]+:/i.test(path) || !path.startsWith('/')) return path;
  return new URL(apiBase()).origin + path;
}
