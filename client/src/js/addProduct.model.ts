/**
 * What a product submission sends, composed from the form's values and the media's stored
 * addresses; and what the merchant is told about it.
 */
import { BY_PIECES, WITH_REGIONS } from '../../../common/product.ts';
import type { Endpoint } from '../../../common/endpoints.ts';
import { composeSpec } from '../../../common/productParts.ts';

export const ADD_PATH = '/appproduct/AppAddProductMessage.do' satisfies Endpoint;
export const MODIFY_PATH = '/appproduct/AppupdateProductDetail.do' satisfies Endpoint;

export const SUBMIT_TEXTS = {
  sending: '正在发布...',
  added: '发布成功',
  modified: '修改成功',
  failedTop: '发布信息失败',
  addFailed: '添加商品上传失败',
  modifyFailed: '修改商品上传失败',
} as const;

/** The values a submission reads: the form's own and the media groups' result values. */
export interface SubmittedValues {
  uploadShortVideoVal: string;
  productName: string;
  productSubName: string;
  showCategoryVal: string;
  provinceVal: string;
  cityVal: string;
  countyVal: string;
  productPrice: string;
  specNum: string;
  showSpecTxt: string;
  showUnitTxt: string;
  stockNumber: string;
  postageVal: string;
  freePostage: boolean;
  conditionPostagevVal: string;
  showPostageVal: number;
  byNumberPostageVal: string;
  byPricePostageVal: string;
  showNotPostageDistrictVal: string;
  reserve: string;
  reserveProductNum: string;
  reserveTime: string;
  mainImgVal: string;
  subImgs: readonly string[];
  videoSrcVal: string;
  videoImgSrc: string;
}

/** "add" for a new product, else the identifier of the product being modified. */
export type SubmitKind = 'add' | string | number;

const whole = (s: string) => String(Number(s.trim()) || 0);

/**
 * The request's form fields (the session's `token` and `adminId` are added when it is sent).
 * A level the region has not (no city, no district) takes the province's own code, so that
 * every code is a number of the table.
 */
export function composeProduct(kind: SubmitKind, v: SubmittedValues): Record<string, string> {
  const video = v.uploadShortVideoVal === '1';
  const condition =
    !v.freePostage && v.conditionPostagevVal === '1' ? Number(v.showPostageVal) || 0 : 0;
  const presale = v.reserve === '1';
  const province = v.provinceVal.trim();
  const city = v.cityVal.trim() || province;
  const county = v.countyVal.trim() || province;
  const fields: Record<string, string> = {
    categoryId: whole(v.showCategoryVal),
    name: v.productName.trim(),
    subtitle: v.productSubName.trim(),
    mainImage: v.mainImgVal,
    subImages: v.subImgs.join(','),
    video: video ? v.videoSrcVal : '',
    videocove: video ? v.videoImgSrc : '',
    price: v.productPrice.trim(),
    stock: whole(v.stockNumber),
    status: '4',
    postage: v.freePostage ? '0' : v.postageVal.trim(),
    spec: composeSpec({
      quantity: v.specNum.trim(),
      unit: v.showSpecTxt,
      packaging: v.showUnitTxt,
    }),
    districtId: whole(province),
    city: whole(city),
    county: whole(county),
    conditionalMail: String(condition),
    enoughNum: BY_PIECES.has(condition) ? whole(v.byNumberPostageVal) : '0',
    enoughMoney: !condition ? '' : BY_PIECES.has(condition) ? '0' : v.byPricePostageVal.trim(),
    nocityMail: WITH_REGIONS.has(condition) ? v.showNotPostageDistrictVal : '',
    reserve: presale ? '1' : '0',
    reserveDays: presale ? v.reserveTime : '',
    reserveNum: presale ? whole(v.reserveProductNum) : '0',
  };
  return kind === 'add' ? fields : { productId: String(kind), ...fields };
}
