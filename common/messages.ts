/**
 * The `msg` texts of the merchant API that the client compares, byte for byte: the server
 * answers with them and the client reacts to them. A text the client shows as it is written
 * stays with the screen that shows it.
 */
export const MSG = {
  ok: '成功',
  illegal: '非法请求',
  tokenExpired: 'token过期',
  badParam: '参数错误',
  notFound: '接口不存在',
  serverError: '服务器异常',
  busy: '服务器繁忙，请稍后重试',
  loginOk: '登录成功',
  loginFailed: '用户名或密码错误',
  loginLimited: '尝试次数过多，请15分钟后再试',
  loginBusy: '登录人数过多，请稍后再试',
  qualApproved: '审核通过',
  qualRejected: '审核未通过',
  qualNone: '该商户没有上传资质资料',
  qualPending: '未审核',
  noOrder: '没有该订单',
  noOrderInState: '该状态下没有订单',
  noSuchOrder: '没有相关订单',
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
  noTransaction: '退款失败-40004:交易不存在',
  noProducts: '您还没有商品',
  noSuchProduct: '没有相关商品',
  productStatusChanged: '修改成功',
  productStatusFailed: '商品状态修改失败',
  noMerchant: '没有该商户',
  passwordFailed: '密码修改失败',
  nicknameFailed: '商户昵称修改失败',
  contactPhoneFailed: '商户联系电话修改失败',
  noticeFailed: '商户公告修改失败',
  profileFailed: '商户简介修改失败',
  returnNoteFailed: '商户退货说明修改失败',
  shippingAddressFailed: '商户发货地址修改失败',
  safePhoneFailed: '商户安全手机修改失败',
  wrongPassword: '密码输入错误，请重新输入',
  noSuchReview: '没有该评论',
  replyEmpty: '回复内容不能为空',
  /** A reply longer than `REPLY_MAX_CHARS`. */
  replyTooLong: '回复内容不能超过500字',
} as const;

export type Msg = (typeof MSG)[keyof typeof MSG];
