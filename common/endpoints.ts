/**
 * Every endpoint of the merchant API with the credential set it takes. The client's request
 * code sends the fields of this set and the server's guard checks exactly this set, so the two
 * cannot disagree. A new endpoint gets its line here first.
 */

/** Which credential fields a request carries. */
export type CredentialSet = 'full' | 'keys' | 'keysToken' | 'session' | 'adminId' | 'none';

/** The form fields of each set. */
export const CREDENTIAL_FIELDS = {
  full: ['Key', 'KeyVal', 'token', 'adminId'],
  keys: ['Key', 'KeyVal'],
  keysToken: ['Key', 'KeyVal', 'token'],
  session: ['token', 'adminId'],
  adminId: ['adminId'],
  none: [],
} as const satisfies Record<CredentialSet, readonly string[]>;

export const ENDPOINTS = {
  '/appadmin/AppAdminLogin.do': 'keys',
  '/appadmin/AppRegister.do': 'keys',
  '/appadmin/AppcheckValid.do': 'keys',
  // The phone's verified code is the proof; the token the reset screen sends along is not
  // checked, as a merchant who forgot the password may well hold an expired one.
  '/appadmin/AppForgetAdminPass.do': 'keys',
  '/appadmin/AppsendCode.do': 'none',
  '/appadmin/AppchickCode.do': 'none',
  '/appadmin/AppSelectadmVer.do': 'full',
  '/appadmin/AppAdminLogout.do': 'full',
  '/appadmin/AppSelectAdminMessage.do': 'full',
  '/appadmin/AppselectAdminInaddress.do': 'full',
  '/appadmin/AppselectAdminOutaddress.do': 'full',
  '/appadmin/AppupdateAdminInaddress.do': 'full',
  '/appadmin/AppupdateAdminOutaddress.do': 'full',
  '/appadmin/AppupdateAdminIntroduce.do': 'full',
  '/appadmin/AppupdateAdminIntroduction.do': 'full',
  '/appadmin/AppupdateAdminNickname.do': 'full',
  '/appadmin/AppupdateAdminPhone.do': 'full',
  '/appadmin/AppupdateAdminReturnPolicy.do': 'full',
  '/appadmin/AppupdateAdminTelenumber.do': 'full',
  '/appadmin/upload_head.do': 'full',
  '/appVerification/AppAddVerMessage.do': 'adminId',
  '/appVerification/AppAdmSelectVerMessage.do': 'full',
  '/appVerification/selectVerStatus.do': 'full',
  // The photos of the documents: the proof travels in the multipart form, ahead of the files;
  // a photo is read through a signed address of limited life.
  '/appVerification/AppUploadVerImages.do': 'none',
  '/appVerification/verimg.do': 'none',
  '/apporder/AppSelectOrderBystatus.do': 'full',
  '/apporder/AppselectNoSettlementOrder.do': 'full',
  '/apporder/AppSendGoodsByOrderNo.do': 'full',
  '/apporder/Appupdateexpress.do': 'full',
  '/apporder/AppSelectOrderByOrderNo.do': 'full',
  '/apporder/AppselectexpressByOrderNo.do': 'full',
  '/apporder/AppSelectreturnOrder.do': 'full',
  '/apporder/AppDidAgreeReturnGoods.do': 'full',
  '/apporder/AppAgreeReturnGoods.do': 'full',
  '/apporder/AppReturnGoodsMes.do': 'full',
  '/apporder/AppSelectreturnOrderadm.do': 'full',
  '/appoverview/AppSelectOverview.do': 'full',
  '/appproduct/date.do': 'none',
  '/appproduct/AppSelectAllProduct.do': 'full',
  '/appproduct/AppSearchProduct.do': 'full',
  '/appproduct/AppSelectProductDetail.do': 'full',
  '/appproduct/AppUpdateProductStatus.do': 'full',
  '/appproduct/AppAddProductMessage.do': 'session',
  '/appproduct/AppupdateProductDetail.do': 'session',
  '/appproduct/AppaddorupdateProductDetail.do': 'full',
  '/appcomment/admselectcomments.do': 'full',
  '/appcomment/list_commentreply.do': 'full',
  '/appcomment/admbackcomment.do': 'full',
  '/appfileupload/check.do': 'none',
  '/apppush/AppPushStream.do': 'full',
  // Open to signed-in merchants only: the session fields travel ahead of the files.
  '/appfileupload/appfileupload.do': 'session',
  // The editor's pictures: the merchant's credential fields travel ahead of the picture, as
  // with the other uploads; the editor's own fixed token rides along and proves nothing.
  '/upload00': 'full',
} as const satisfies Record<string, CredentialSet>;

/** Paths that are not endpoints of the API but answer like one (tests' probes). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ProbeEndpoints {}

/** The endpoints of the API. */
export type ApiEndpoint = keyof typeof ENDPOINTS;
/** What the client's request code may call. */
export type Endpoint = ApiEndpoint | Extract<keyof ProbeEndpoints, string>;

export function isEndpoint(path: string): path is ApiEndpoint {
  return Object.hasOwn(ENDPOINTS, path);
}
