/** What the "我的" tab shows of the profile record, and which screen each row opens. */
import type { MerchantProfile } from '../../../common/records.ts';

export const NOT_FILLED = '暂未填写';

/** The fields whose rows carry the marker "暂未填写" while they are null. */
export type MarkedField =
  'introduce' | 'introduction' | 'outaddress' | 'inaddress' | 'returnPolicy' | 'telenumber';

export type MineWindow =
  | 'personal-data'
  | 'safePhone'
  | 'merchantProfile'
  | 'merchantNotice'
  | 'shippingAddress'
  | 'returnAddress'
  | 'refundNote'
  | 'contactPhone';

export interface MineRow {
  label: string;
  field: MarkedField | 'phone';
  window: MineWindow;
  /** The row's text goes to the screen as its `data`. */
  sendsText: boolean;
}

/** The groups of rows below the top block, top to bottom. */
export const GROUPS: readonly (readonly MineRow[])[] = [
  [{ label: '安全手机号', field: 'phone', window: 'safePhone', sendsText: false }],
  [
    { label: '商户简介', field: 'introduce', window: 'merchantProfile', sendsText: true },
    { label: '商家公告', field: 'introduction', window: 'merchantNotice', sendsText: true },
  ],
  [
    { label: '发货地址', field: 'outaddress', window: 'shippingAddress', sendsText: false },
    { label: '退货地址', field: 'inaddress', window: 'returnAddress', sendsText: false },
    { label: '退货说明', field: 'returnPolicy', window: 'refundNote', sendsText: true },
  ],
  [{ label: '联系电话', field: 'telenumber', window: 'contactPhone', sendsText: false }],
];

export const MARKED: readonly MarkedField[] = [
  'introduce',
  'introduction',
  'outaddress',
  'inaddress',
  'returnPolicy',
  'telenumber',
];

export interface MineView {
  /** Until the first reply: placeholders in the top block. */
  loaded: boolean;
  avatar: string | null;
  nickname: string;
  admnum: string;
  texts: Record<MarkedField | 'phone', string>;
  markers: Record<MarkedField, boolean>;
}

export const EMPTY_VIEW: MineView = {
  loaded: false,
  avatar: null,
  nickname: '',
  admnum: '',
  texts: {
    phone: '',
    introduce: '',
    introduction: '',
    outaddress: '',
    inaddress: '',
    returnPolicy: '',
    telenumber: '',
  },
  markers: {
    introduce: false,
    introduction: false,
    outaddress: false,
    inaddress: false,
    returnPolicy: false,
    telenumber: false,
  },
};

/** A profile reply over what the tab showed: a null field shows its marker and keeps its text. */
export function withProfile(view: MineView, p: MerchantProfile): MineView {
  const texts = { ...view.texts, phone: String(p.phone ?? '') };
  const markers = { ...EMPTY_VIEW.markers };
  for (const f of MARKED) {
    const value = p[f];
    if (value === null || value === undefined) markers[f] = true;
    else texts[f] = String(value);
  }
  return {
    loaded: true,
    avatar: p.avatar ?? null,
    nickname: String(p.nickname ?? ''),
    admnum: String(p.admnum ?? ''),
    texts,
    markers,
  };
}

/** The parameters a row's screen opens with. */
export function rowParams(row: MineRow, view: MineView): Record<string, string> {
  return row.sendsText ? { data: view.texts[row.field] } : {};
}
