/**
 * Service access: how the merchant API is reached, which credentials each request carries, the
 * reply envelope and the reaction every screen shares, the network check, the server clock.
 */
import { ENDPOINTS, isEndpoint, type Endpoint } from '../../../common/endpoints.ts';
import { MSG } from '../../../common/messages.ts';
import { postForm, type Fields, type HttpOptions, type HttpResult } from '../../platform/http.ts';
import { currentType, isConnected } from '../../platform/network.ts';
import * as notices from '../../platform/notices.ts';
import {
  allWindows,
  frontWindow,
  getWindow,
  launchWindow,
  type Win,
} from '../../platform/windows.ts';
import { dialogFor, NO_NETWORK_TOAST } from './dialog.ts';
import { openLogin } from './openers.ts';
import { apiBase, credentialFields, TIMEOUT } from './settings.ts';

export { apiBase, credentialFields, settings, TIMEOUT } from './settings.ts';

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
  path: Endpoint,
  fields: Fields = {},
  opts: HttpOptions = {},
): Promise<Outcome<T>> {
  // A probe outside the table carries the full set, as most endpoints do.
  const creds = credentialFields(isEndpoint(path) ? ENDPOINTS[path] : 'full');
  const res = await postForm(
    apiBase() + path,
    { ...fields, ...creds },
    { signal: win?.signal, ...opts },
  );
  return outcomeOf<T>(res);
}

/** What a transport result means to a screen: a failure, or the judged envelope. */
export function outcomeOf<T = unknown>(res: HttpResult): Outcome<T> {
  if (!res.ok) return { kind: 'failed' };
  return judge(res.body) as Outcome<T>;
}

export type Reaction = { toast: string } | { alert: string };

/** The fixed reaction of each server text that has one; list texts depend on the screen. */
export const REACTIONS: Readonly<Record<string, Reaction>> = {
  [MSG.productStatusFailed]: { toast: '商品状态修改失败' },
  [MSG.shipFailed]: { toast: '发货失败' },
  [MSG.done]: { toast: '操作成功' },
  [MSG.failed]: { toast: '操作失败' },
  [MSG.refunded]: { toast: '退款成功' },
  [MSG.noTransaction]: { toast: '交易不存在' },
  [MSG.noMerchant]: { alert: '没有该用户' },
  [MSG.passwordFailed]: { alert: '密码修改失败' },
  [MSG.nicknameFailed]: { toast: '修改失败～' },
  [MSG.contactPhoneFailed]: { toast: '商户联系电话修改失败' },
  [MSG.noticeFailed]: { toast: '商户公告修改失败' },
  [MSG.profileFailed]: { toast: '商户简介修改失败' },
  [MSG.returnNoteFailed]: { toast: '商户退货说明修改失败' },
  [MSG.shippingAddressFailed]: { toast: '商户发货地址修改失败' },
  [MSG.returnAddressFailed]: { toast: '商户退货地址修改失败' },
  [MSG.safePhoneFailed]: { toast: '商户安全手机修改失败' },
  [MSG.wrongPassword]: { toast: '密码输入错误，请重新输入' },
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
  if (outcome.msg === MSG.tokenExpired) return logInAgain(win);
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
  path: Endpoint,
  fields: Fields,
  handlers: ReplyHandlers<T>,
  timeout: number = TIMEOUT.normal,
): void {
  const done = win.later((outcome: Outcome<T>) => handleReply(win, outcome, handlers));
  void win.track(call<T>(win, path, fields, { timeout }).then(done));
}

export const LOGIN_TIMEOUT_TEXT = '登陆超时,重新登录';
let reLogin = false;

/**
 * Ends an expired session: tells the merchant, closes the workspace's windows but the main frame,
 * the orders tab and the caller's own page, opens the login screen and closes the caller.
 */
export async function logInAgain(win: Win): Promise<void> {
  // Several windows often learn of the expiry at once; one alert and one login screen suffice.
  // A login window that is not in front (beneath the audit status screen) has not told the
  // merchant anything, so it does not count.
  if (reLogin) return;
  const login = getWindow('login');
  if (login && login === frontWindow()) return;
  reLogin = true;
  try {
    await notices.alert(LOGIN_TIMEOUT_TEXT);
    const frame = launchWindow();
    for (const w of allWindows()) {
      if (w === frame || w.id === 'src/barItem/home' || w.page === win.page) continue;
      void w.close('none');
    }
    openLogin();
    void win.close('none');
  } finally {
    reLogin = false;
  }
}

/** The refusal text of an upload's answer: the envelope's `msg`, or the line of a plain answer. */
export function uploadRefusal(res: { status: number; body: string }): string {
  try {
    const parsed: unknown = JSON.parse(res.body);
    if (parsed && typeof parsed === 'object') {
      const msg = (parsed as { msg?: unknown }).msg;
      return typeof msg === 'string' ? msg : '';
    }
  } catch {
    // Not an envelope: some uploads answer with one line of text.
  }
  return res.body.trim();
}

/** Whether an upload was refused because the session has ended (then `logInAgain`, as always). */
export function uploadSessionEnded(res: { status: number; body: string }): boolean {
  return res.status === 401 && uploadRefusal(res) === MSG.tokenExpired;
}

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

/** A file address from the server: paths are on the API's origin. */
export function fileUrl(path: string | null | undefined): string {
  if (!path) return '';
  if (/^[a-z]+:/i.test(path) || !path.startsWith('/')) return path;
  return new URL(apiBase()).origin + path;
}
