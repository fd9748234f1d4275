/** The body of every merchant API reply; the HTTP status stays 200 for refusals. */
export interface Envelope<T = unknown> {
  status: number;
  msg: string;
  data: T;
}

/** Refusal texts the client matches on; keep them byte-for-byte. */
export const MSG = {
  ok: '成功',
  illegal: '非法请求',
  tokenExpired: 'token过期',
  badParam: '参数错误',
  notFound: '接口不存在',
  serverError: '服务器异常',
  loginOk: '登录成功',
  loginFailed: '用户名或密码错误',
  qualApproved: '审核通过',
  qualRejected: '审核未通过',
  qualNone: '该商户没有上传资质资料',
  qualPending: '未审核',
  noOrder: '没有该订单',
  noOrderInState: '该状态下没有订单',
  shipped: '发货成功',
  expressChanged: '修改成功',
  shipFailed: '发货失败',
  logisticsFailed: '物流查询失败',
  done: '操作成功',
  failed: '操作失败',
  refunded: '退款成功',
  /** Followed by the payment side's `code:message`. */
  refundRefusedPrefix: '退款失败-',
  refundUnsure: '退款结果未知，请稍后重试',
  noSuchOrder: '没有相关订单',
  // SMS codes, registration and password reset.
  codeSent: '验证码已发送',
  badPhone: '手机号格式不正确',
  sendTooOften: '验证码发送太频繁，请稍后再试',
  sendFailed: '验证码发送失败，请稍后再试',
  codeOk: '验证码正确',
  codeWrong: '验证码不正确',
  textFree: '可以使用',
  admnameTaken: '用户名已被注册',
  phoneTaken: '手机号已被绑定',
  badAdmname: '用户名须为1至32个字符，且不含空格',
  passwordTooShort: '密码至少需要8个字符',
  registered: '注册成功',
  noMerchant: '没有该商户',
  passwordChanged: '密码修改成功',
  // Qualification documents.
  qualSubmitted: '资质资料提交成功',
  qualIncomplete: '请填写完整的资质资料',
  qualNoProof: '请登录后再提交资质资料',
  qualUnderReview: '资质资料正在审核中，请勿重复提交',
  qualAlreadyApproved: '资质已审核通过，无需再次提交',
  qualPhotosMissing: '证件照片已失效，请重新选择照片',
} as const;

export function ok<T>(data: T, msg: string = MSG.ok): Envelope<T> {
  return { status: 0, msg, data };
}

export function refuse<T = null>(msg: string, status = 1, data: T = null as T): Envelope<T> {
  return { status, msg, data };
}
