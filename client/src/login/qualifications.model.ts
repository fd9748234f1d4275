/**
 * The qualification form, shared by the first submission and the correction after a rejection:
 * the checks a tap on "确认提交" runs, the fields the submission sends, the photo groups and the
 * upload reply.
 */
import { FIELD_BOUNDS, type FieldBound } from '../../../common/fieldBounds.ts';
import { photoPartName } from '../../../common/qualifications.ts';
import { isBankNo, isIdCard, isPhoneNum } from '../js/methods.ts';
import { filterPhone, filterText, type Filter, type Marks } from './register.model.ts';

export const QUAL_TEXTS = {
  title: '资质信息',
  cancel: '取消',
  intro: '注册成功！请继续填写资料审核',
  reasonPrefix: '原因：',
  choose: '请选择',
  badFormat: '格式不正确',
  incomplete: '请填写完整',
  uploading: '正在上传...',
  uploaded: '上传资料成功',
  uploadFailedPrefix: '上传失败：',
  submitFailed: '上传失败',
  leaveAdd: '确定退出？不再填写',
  leaveModify: '确定退出？不再修改',
  ok: '确定',
  tooSmall: '请上传图片大于200kb',
  tooLarge: '上传图片太大',
  unreadable: '读取拍照文件错误：',
  compressFailed: '压缩图片失败，请稍候再试',
  loading: '正在加载...',
  loadingInfo: '正在加载信息...',
  agreementLine: '提交资质即默认阅读并同意 ',
  agreement: '《商户协议》',
  submit: '确认提交',
} as const;

/** The typed inputs, in screen order. */
export const QUAL_INPUTS = [
  'realName',
  'idNumber',
  'licenseNumber',
  'mainProducts',
  'contactNumber',
  'detailedAddress',
  'bankAccount',
  'bankOfAccounts',
  'alipay',
  'weChat',
] as const;
export type QualInput = (typeof QUAL_INPUTS)[number];

/** Where each input stops, as the server bounds it; the phone's is its format check's. */
export const QUAL_BOUNDS: Partial<Record<QualInput, FieldBound>> = {
  realName: FIELD_BOUNDS.realName,
  idNumber: FIELD_BOUNDS.idNumber,
  licenseNumber: FIELD_BOUNDS.licenseNumber,
  mainProducts: FIELD_BOUNDS.mainProducts,
  detailedAddress: FIELD_BOUNDS.qualAddress,
  bankAccount: FIELD_BOUNDS.bankAccount,
  bankOfAccounts: FIELD_BOUNDS.bankOfAccounts,
  alipay: FIELD_BOUNDS.alipay,
  weChat: FIELD_BOUNDS.weChat,
};

const digitsOnly: Filter = (v) => v.replace(/\D/g, '');

export const QUAL_FILTERS: Record<QualInput, Filter> = {
  realName: filterText,
  idNumber: filterText,
  licenseNumber: filterText,
  mainProducts: filterText,
  contactNumber: filterPhone,
  detailedAddress: filterText,
  bankAccount: digitsOnly,
  bankOfAccounts: filterText,
  alipay: filterText,
  weChat: filterText,
};

export const CARD_SLOTS = ['addCard1', 'addCard2', 'addCard3'] as const;
export type Slot = (typeof CARD_SLOTS)[number] | 'addLicense';

/** Fields that carry marks; `cityTxt` is the address row's. */
export type MarkedField = Exclude<QualInput, 'alipay' | 'weChat'> | 'cityTxt';

export interface QualValues extends Record<QualInput, string> {
  /** "1" personal, "2" enterprise. */
  businessType: '1' | '2';
  provinceVal: string;
  cityVal: string;
  countyVal: string;
}

export const isEnterprise = (v: Pick<QualValues, 'businessType'>) => v.businessType === '2';

/**
 * The marks of a tap on "确认提交": every field is checked, also after a failure. Photos have no
 * marks; a missing one only fails the form.
 */
export function qualificationMarks(
  v: QualValues,
  photos: Readonly<Record<Slot, boolean>>,
): Marks<MarkedField> {
  const enterprise = isEnterprise(v);
  const empty = {} as Record<MarkedField, boolean>;
  const messages: Partial<Record<MarkedField, string>> = {};
  let ok = true;
  const need = (f: MarkedField, value: string, rule?: (s: string) => boolean) => {
    empty[f] = value === '';
    if (empty[f]) ok = false;
    else if (rule && !rule(value)) {
      messages[f] = QUAL_TEXTS.badFormat;
      ok = false;
    }
  };
  need('realName', v.realName);
  need('idNumber', v.idNumber, isIdCard);
  need('mainProducts', v.mainProducts);
  need('contactNumber', v.contactNumber, isPhoneNum);
  need('cityTxt', v.provinceVal);
  need('detailedAddress', v.detailedAddress);
  need('bankAccount', v.bankAccount, enterprise ? undefined : isBankNo);
  need('bankOfAccounts', v.bankOfAccounts);
  if (!CARD_SLOTS.every((s) => photos[s])) ok = false;
  if (enterprise) {
    need('licenseNumber', v.licenseNumber);
    if (!photos.addLicense) ok = false;
  } else empty.licenseNumber = false;
  return { empty, messages, ok };
}

export type Stored = Partial<Record<Slot, string>>;

/** The submission's fields, all trimmed; a personal merchant sends no licence data. */
export function submissionFields(v: QualValues, stored: Stored): Record<string, string> {
  const t = (s: string | undefined) => (s ?? '').trim();
  const enterprise = isEnterprise(v);
  return {
    vername: t(v.realName),
    idcard: t(v.idNumber),
    role: enterprise ? '2' : '1',
    license: enterprise ? t(v.licenseNumber) : '',
    product: t(v.mainProducts),
    phone: t(v.contactNumber),
    sheng: t(v.provinceVal),
    shi: t(v.cityVal),
    quxian: t(v.countyVal),
    address: t(v.detailedAddress),
    bankcard: t(v.bankAccount),
    bankadr: t(v.bankOfAccounts),
    alipay: t(v.alipay),
    wxpay: t(v.weChat),
    verimages: enterprise ? t(stored.addLicense) : '',
    cardimg1: t(stored.addCard1),
    cardimg2: t(stored.addCard2),
    cardimg3: t(stored.addCard3),
  };
}

/** The part names of an upload group, in screen order. */
export const partName = (group: 'cards' | 'licence', i: number) =>
  photoPartName(group === 'cards' ? 'ICUploadkey' : 'LiUploadkey', i);

/** The stored addresses of an upload reply, by item position. */
export function uploadedAddresses(body: string): string[] {
  if (body === '') return [];
  return body
    .slice(0, -1)
    .split('_')
    .map((item) => item.replace('[', '').replace(']', '').split(',')[2] ?? '');
}

/** Why a gallery picture is refused, by its size in bytes. */
export function sizeProblem(bytes: number): 'small' | 'large' | undefined {
  const kb = bytes / 1024;
  if (kb < 200) return 'small';
  if (kb >= 10240) return 'large';
  return undefined;
}

/** The region as the address row shows it: the three names joined by single blanks. */
export const regionText = (province: string, city: string, county: string) =>
  `${province} ${city} ${county}`;

/** The target file name of a compressed photo: the slot, "-", the picked file's own name. */
export const compressedName = (slot: Slot, fileName: string) => `${slot}-${fileName}`;

/** The picked file's name up to its first "."; empty when it has none. */
export function baseName(fileName: string): string {
  const dot = fileName.indexOf('.');
  return dot < 0 ? '' : fileName.slice(0, dot);
}

/** The form values a stored qualification fills in. */
export function valuesFromStored(data: Record<string, unknown>): Partial<QualValues> {
  const s = (k: string) => (data[k] == null ? '' : String(data[k]));
  return {
    realName: s('vername'),
    idNumber: s('idcard'),
    mainProducts: s('product'),
    contactNumber: s('phone'),
    provinceVal: s('sheng'),
    cityVal: s('shi'),
    countyVal: s('quxian'),
    detailedAddress: s('address'),
    bankAccount: s('bankcard'),
    bankOfAccounts: s('bankadr'),
    alipay: s('alipay'),
    weChat: s('wxpay'),
    businessType: String(data.role) === '2' ? '2' : '1',
    licenseNumber: s('license'),
  };
}
