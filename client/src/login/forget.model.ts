/** Password reset form: its inputs, their filters and the marks a tap on "确认修改" sets. */
import { isMobilePhone } from '../js/methods.ts';
import { filterCode, filterPhone, filterText, type Filter, type Marks } from './register.model.ts';

export const FORGET_TEXTS = {
  badFormat: '格式不正确',
  codeWrong: '验证码不正确',
  passwordsDiffer: '两次输入的密码不一致',
  incomplete: '请填写完整',
  saving: '正在修改...',
  saved: '修改成功',
  wrongCodeAlert: '验证码输入不正确！',
  noMerchant: '没有该用户',
  failed: '密码修改失败',
} as const;

export const FORGET_INPUTS = ['phone', 'codeNum', 'newPawd', 'newPawd2'] as const;
export type ForgetInput = (typeof FORGET_INPUTS)[number];
export type ForgetValues = Record<ForgetInput, string>;

export const FORGET_FILTERS: Record<ForgetInput, Filter> = {
  phone: filterPhone,
  codeNum: filterCode,
  newPawd: filterText,
  newPawd2: filterText,
};

/** The marks after a tap on "确认修改": every format message hidden first, then each field in order. */
export function forgetMarks(v: ForgetValues): Marks<ForgetInput> {
  const empty = Object.fromEntries(FORGET_INPUTS.map((f) => [f, v[f] === ''])) as Record<
    ForgetInput,
    boolean
  >;
  const messages: Partial<Record<ForgetInput, string>> = {};
  if (v.phone !== '' && !isMobilePhone(v.phone)) messages.phone = FORGET_TEXTS.badFormat;
  const ok = !Object.values(empty).some(Boolean) && Object.keys(messages).length === 0;
  return { empty, messages, ok };
}
