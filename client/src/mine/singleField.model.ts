/** The five single-field settings: what differs between them, the key filters and the checks. */
import { FIELD_BOUNDS, type FieldBound } from '../../../common/fieldBounds.ts';
import { MSG } from '../../../common/messages.ts';
import type { ApiEndpoint } from '../../../common/endpoints.ts';
import { isPhoneNum } from '../js/methods.ts';

export type SingleFieldId =
  'contactPhone' | 'merchantNotice' | 'merchantProfile' | 'refundNote' | 'modifyNickname';

export type KeyFilter = 'phone' | 'trimLone';

export interface SingleField {
  title: string;
  /** One line with a label, or a text area. */
  input: { kind: 'line'; label: string; numeric: boolean } | { kind: 'area' };
  inputId: 'phone' | 'notice' | 'profile' | 'note' | 'nickname';
  /** Where the input stops; the contact phone's length is its format check's (at most 18 digits). */
  bound?: FieldBound;
  placeholder: string;
  /** Filled at opening with the parameter `data`. */
  fromData: boolean;
  filter: KeyFilter;
  phoneFormat: boolean;
  networkCheck: boolean;
  overlay: 'lodding' | 'toastSave';
  progress: string;
  endpoint: ApiEndpoint;
  field: 'telenumber' | 'introduction' | 'introduce' | 'returnPolicy' | 'nickname';
  refusal: string;
  /** What the nickname screen does after a save differs from the other four. */
  updatesSession: boolean;
}

export const SUCCESS = '修改成功';
export const FORMAT_WRONG = '格式不正确';

export const SINGLE_FIELDS: Record<SingleFieldId, SingleField> = {
  contactPhone: {
    title: '联系电话',
    input: { kind: 'line', label: '联系电话', numeric: true },
    inputId: 'phone',
    placeholder: '手机号／固定电话',
    fromData: false,
    filter: 'phone',
    phoneFormat: true,
    networkCheck: true,
    overlay: 'lodding',
    progress: '正在修改...',
    endpoint: '/appadmin/AppupdateAdminTelenumber.do',
    field: 'telenumber',
    refusal: MSG.contactPhoneFailed,
    updatesSession: false,
  },
  merchantNotice: {
    title: '商户公告',
    input: { kind: 'area' },
    inputId: 'notice',
    bound: FIELD_BOUNDS.notice,
    placeholder: '输入店铺公告',
    fromData: true,
    filter: 'trimLone',
    phoneFormat: false,
    networkCheck: true,
    overlay: 'lodding',
    progress: '正在修改...',
    endpoint: '/appadmin/AppupdateAdminIntroduction.do',
    field: 'introduction',
    refusal: MSG.noticeFailed,
    updatesSession: false,
  },
  merchantProfile: {
    title: '商户简介',
    input: { kind: 'area' },
    inputId: 'profile',
    bound: FIELD_BOUNDS.shopProfile,
    placeholder: '输入商铺介绍',
    fromData: true,
    filter: 'trimLone',
    phoneFormat: false,
    networkCheck: true,
    overlay: 'lodding',
    progress: '正在修改...',
    endpoint: '/appadmin/AppupdateAdminIntroduce.do',
    field: 'introduce',
    refusal: MSG.profileFailed,
    updatesSession: false,
  },
  refundNote: {
    title: '退款说明',
    input: { kind: 'area' },
    inputId: 'note',
    bound: FIELD_BOUNDS.returnNote,
    placeholder: '填写退款说明',
    fromData: true,
    filter: 'trimLone',
    phoneFormat: false,
    networkCheck: true,
    overlay: 'lodding',
    progress: '正在修改...',
    endpoint: '/appadmin/AppupdateAdminReturnPolicy.do',
    field: 'returnPolicy',
    refusal: MSG.returnNoteFailed,
    updatesSession: false,
  },
  modifyNickname: {
    title: '修改昵称',
    input: { kind: 'line', label: '商户昵称', numeric: false },
    inputId: 'nickname',
    bound: FIELD_BOUNDS.nickname,
    placeholder: '输入昵称',
    fromData: false,
    filter: 'trimLone',
    phoneFormat: false,
    networkCheck: false,
    overlay: 'toastSave',
    progress: '正在保存...',
    endpoint: '/appadmin/AppupdateAdminNickname.do',
    field: 'nickname',
    refusal: MSG.nicknameFailed,
    updatesSession: true,
  },
};

/**
 * The key-release filters. A phone: a lone character other than 1-9 goes (no leading 0), a
 * longer text loses every non-digit. Anything else: a lone character loses its blanks.
 */
export function filterKey(filter: KeyFilter, text: string): string {
  const lone = [...text].length === 1;
  if (filter === 'phone') return lone ? text.replace(/[^1-9]/g, '') : text.replace(/\D/g, '');
  return lone ? text.trim() : text;
}

/** "保存" is active while the input, trimmed, holds something. */
export const isFilled = (text: string): boolean => text.trim() !== '';

export type SaveCheck = { value: string } | { error: 'empty' | 'format' };

/** What a save sends, or which line the screen shows instead. */
export function checkSave(screen: SingleField, text: string): SaveCheck {
  const value = text.trim();
  if (value === '') return { error: 'empty' };
  if (screen.phoneFormat && !isPhoneNum(value)) return { error: 'format' };
  return { value };
}
