/**
 * The longest text each typed field may hold. The server refuses a text one character past its
 * bound and the phone's field stops there, both counting with `charCount`: code points, so an
 * emoji is one character, as the merchant reads it (a field's UTF-16 length would count it twice).
 */

export interface FieldBound {
  readonly max: number;
  /** What the merchant calls the field, for the refusal that names it. */
  readonly label: string;
  /** How the refusal counts: characters, or digits of a number. */
  readonly unit: '个字' | '位';
}

const bound = (max: number, label: string, unit: FieldBound['unit'] = '个字'): FieldBound => ({
  max,
  label,
  unit,
});
const digits = (max: number, label: string) => bound(max, label, '位');

export const FIELD_BOUNDS = {
  // The shop profile's single fields.
  nickname: bound(32, '商户昵称'),
  contactPhone: digits(18, '联系电话'),
  notice: bound(1000, '商户公告'),
  shopProfile: bound(1000, '商户简介'),
  returnNote: bound(1000, '退货说明'),
  // The shipping and the return address.
  addressName: bound(32, '姓名'),
  addressPhone: digits(18, '联系电话'),
  street: bound(200, '详细地址'),
  // A review's reply.
  reply: bound(500, '回复内容'),
  // A product.
  productName: bound(60, '商品名称'),
  productSubtitle: bound(120, '商品描述'),
  // The qualification documents.
  realName: bound(32, '真实姓名'),
  idNumber: digits(18, '身份证号'),
  licenseNumber: bound(64, '营业执照编号'),
  mainProducts: bound(500, '主营产品'),
  qualPhone: digits(18, '联系电话'),
  regionName: bound(32, '联系地址'),
  qualAddress: bound(200, '详细地址'),
  bankAccount: digits(32, '银行账户'),
  bankOfAccounts: bound(64, '开户行'),
  alipay: bound(64, '支付宝账号'),
  weChat: bound(64, '微信账号'),
  // The account.
  admname: bound(32, '用户名'),
  /** The login name or the phone, as the login screen takes either. */
  loginName: bound(64, '用户名'),
  password: bound(128, '密码'),
  // Searches and shipping.
  productKeyword: bound(100, '商品名称'),
  orderNo: digits(32, '订单编号'),
  trackingNo: digits(32, '快递单号'),
} as const satisfies Record<string, FieldBound>;

/** Characters as both sides count them: code points (a lone surrogate is one too). */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

export const fitsBound = (b: FieldBound, text: string): boolean => charCount(text) <= b.max;

/** The refusal of a text past its field's bound, where no other text is given for it. */
export const tooLongText = (b: FieldBound): string => `${b.label}最多${b.max}${b.unit}`;

/** The first `max` characters of a text. */
export function firstChars(text: string, max: number): string {
  let n = 0;
  let end = 0;
  for (const c of text) {
    if (n++ === max) return text.slice(0, end);
    end += c.length;
  }
  return text;
}
