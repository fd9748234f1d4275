/** The login form: what the merchant typed, and the transitions and checks of the login screen. */
import { MSG } from '../../../common/messages.ts';

export interface LoginForm {
  username: string;
  password: string;
  /** The password shown as text. */
  plain: boolean;
  /** The login button shows as ready: both fields held something at the last key. */
  ready: boolean;
}

export type LoginField = 'username' | 'password';

export const EMPTY_FORM: LoginForm = { username: '', password: '', plain: false, ready: false };

export const INCOMPLETE = '请正确填写用户名和密码';

const filled = (f: LoginForm) => f.username.trim() !== '' && f.password.trim() !== '';

/** The field's text as it now reads. */
export const edited = (f: LoginForm, field: LoginField, text: string): LoginForm => ({
  ...f,
  [field]: text,
});

/** A key released in a field: a lone character loses its blanks; the button follows the fields. */
export function keyReleased(f: LoginForm, field: LoginField): LoginForm {
  const text = f[field];
  const next = edited(f, field, text.length === 1 ? text.trim() : text);
  return { ...next, ready: filled(next) };
}

export const togglePlain = (f: LoginForm): LoginForm => ({ ...f, plain: !f.plain });

/** "确定" on a refused login: only the password goes. */
export function passwordCleared(f: LoginForm): LoginForm {
  const next = edited(f, 'password', '');
  return { ...next, ready: filled(next) };
}

/** What the login sends, or the toast when a field holds nothing but blanks. */
export function submission(f: LoginForm): { phone: string; password: string } | { error: string } {
  const phone = f.username.trim();
  const password = f.password.trim();
  return phone && password ? { phone, password } : { error: INCOMPLETE };
}

export const REFUSED = '用户名或密码不正确';
// A refusal by a limit says so, and when to try again; every other refusal reads the same.
const SAID_AS_IS: ReadonlySet<string> = new Set([MSG.loginLimited, MSG.loginBusy]);

/** What the screen says when the server refuses a login with `msg`. */
export const refusalText = (msg: string): string => (SAID_AS_IS.has(msg) ? msg : REFUSED);
