/** Registration form: what typing leaves in each input, and the marks a tap on "注册" sets. */
import { isMobilePhone } from '../js/methods.ts';

export const REGISTER_TEXTS = {
  admnameTaken: '用户名已被注册',
  phoneTaken: '手机号已被绑定',
  badFormat: '格式不正确',
  codeWrong: '验证码不正确',
  passwordsDiffer: '两次输入的密码不一致',
  incomplete: '请将信息填写完整',
  registering: '正在注册...',
  wrongCodeAlert: '验证码输入不正确！',
} as const;

/** A one-character value loses surrounding blanks, so the first character cannot be a blank. */
export function filterText(value: string): string {
  return value.length === 1 ? value.trim() : value;
}

/** A first character must be 1 to 9; after it only digits stay. */
export function filterPhone(value: string): string {
  return value.length === 1 ? value.replace(/[^1-9]/g, '') : value.replace(/\D/g, '');
}

export function filterCode(value: string): string {
  return value.replace(/\D/g, '');
}

export type Filter = (value: string) => string;

export const REGISTER_INPUTS = [
  'username',
  'password',
  'truePassword',
  'phone',
  'codeNum',
] as const;
export type RegisterInput = (typeof REGISTER_INPUTS)[number];

export const REGISTER_FILTERS: Record<RegisterInput, Filter> = {
  username: filterText,
  password: filterText,
  truePassword: filterText,
  phone: filterPhone,
  codeNum: filterCode,
};

/** Marks of a form: which empty marks show, and which red message each field shows (if any). */
export interface Marks<F extends string> {
  empty: Record<F, boolean>;
  messages: Partial<Record<F, string>>;
  ok: boolean;
}

export type RegisterValues = Record<RegisterInput, string>;

export function trimAll<F extends string>(values: Record<F, string>): Record<F, string> {
  return Object.fromEntries(
    Object.entries(values).map(([k, v]) => [k, (v as string).trim()]),
  ) as Record<F, string>;
}

/** Tapping the code button: what stops the request before the uniqueness check. */
export function phoneProblem(phone: string): 'empty' | 'format' | undefined {
  if (phone === '') return 'empty';
  if (!isMobilePhone(phone)) return 'format';
  return undefined;
}

/** Whether the confirmation must be asked again before anything else. */
export function passwordsDiffer(password: string, confirmation: string): boolean {
  return password !== '' && password !== confirmation;
}

/** Which texts still need the server's uniqueness check (name, and a well-formed phone). */
export function needsCheck(v: RegisterValues): { username: boolean; phone: boolean } {
  return { username: v.username !== '', phone: v.phone !== '' && isMobilePhone(v.phone) };
}

/**
 * The marks after a tap on "注册", every field checked in screen order. `taken` holds the
 * uniqueness answers for the texts `needsCheck` named (a failed check counts as taken).
 */
export function registerMarks(
  v: RegisterValues,
  taken: { username?: boolean; phone?: boolean },
): Marks<RegisterInput> {
  const empty = Object.fromEntries(REGISTER_INPUTS.map((f) => [f, v[f] === ''])) as Record<
    RegisterInput,
    boolean
  >;
  const messages: Partial<Record<RegisterInput, string>> = {};
  if (v.username !== '' && taken.username !== false)
    messages.username = REGISTER_TEXTS.admnameTaken;
  if (v.phone !== '') {
    if (!isMobilePhone(v.phone)) messages.phone = REGISTER_TEXTS.badFormat;
    else if (taken.phone !== false) messages.phone = REGISTER_TEXTS.phoneTaken;
  }
  const ok = !Object.values(empty).some(Boolean) && Object.keys(messages).length === 0;
  return { empty, messages, ok };
}
