/** Security phone form: its inputs, their filters, the marks of "保存" and the fields it sends. */
import { isMobilePhone } from '../js/methods.ts';
import {
  filterCode,
  filterText,
  trimAll,
  type Filter,
  type Marks,
} from '../login/register.model.ts';

export const SAFE_PHONE_TEXTS = {
  badFormat: '格式不正确',
  codeWrong: '验证码不正确',
  saving: '正在修改...',
  saved: '修改成功',
  wrongCodeAlert: '验证码输入不正确！',
} as const;

export const SAFE_PHONE_INPUTS = ['loginPawd', 'newPhone', 'codeNum'] as const;
export type SafePhoneInput = (typeof SAFE_PHONE_INPUTS)[number];
export type SafePhoneValues = Record<SafePhoneInput, string>;

export const SAFE_PHONE_FILTERS: Record<SafePhoneInput, Filter> = {
  loginPawd: filterText,
  // Digits only, the first one included (a leading 0 stays: the format line speaks for it).
  newPhone: filterCode,
  codeNum: filterCode,
};

/** The marks after a tap on "保存", every field checked in one pass. */
export function safePhoneMarks(raw: SafePhoneValues): Marks<SafePhoneInput> {
  const v = trimAll(raw);
  const empty = Object.fromEntries(SAFE_PHONE_INPUTS.map((f) => [f, v[f] === ''])) as Record<
    SafePhoneInput,
    boolean
  >;
  const messages: Partial<Record<SafePhoneInput, string>> = {};
  if (v.newPhone !== '' && !isMobilePhone(v.newPhone))
    messages.newPhone = SAFE_PHONE_TEXTS.badFormat;
  const ok = !Object.values(empty).some(Boolean) && Object.keys(messages).length === 0;
  return { empty, messages, ok };
}

/** The change request's fields: the password as typed but for blanks around it, and the code. */
export function changeFields(raw: SafePhoneValues): { phone: string; password: string; c: string } {
  const v = trimAll(raw);
  return { phone: v.newPhone, password: v.loginPawd, c: v.codeNum };
}
