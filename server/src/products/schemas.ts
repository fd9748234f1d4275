/** The forms of the `/appproduct` requests, as schemas that are also the handlers' types. */
import { Type } from 'typebox';
import type { Static } from 'typebox';
import { FIELD_BOUNDS } from '../../../common/fieldBounds.ts';
import { oneOf, optionalText, pageFields, recordId as ID, text } from '../http/forms.ts';

// A search that lacks its keyword is told so before anything about its page.
export const SearchBody = Type.Object(
  { ...pageFields, keyword: text(FIELD_BOUNDS.productKeyword.max) },
  { required: ['keyword', 'pageNum', 'pageSize'] },
);
export type SearchBody = Static<typeof SearchBody>;

export const ProductIdBody = Type.Object({ productId: ID });
export type ProductIdBody = Static<typeof ProductIdBody>;

export const StatusBody = Type.Object({
  productId: ID,
  status: oneOf(['1', '2', '3'], 1),
});
export type StatusBody = Static<typeof StatusBody>;

export const DetailBody = Type.Object({
  productId: ID,
  detail: optionalText,
});
export type DetailBody = Static<typeof DetailBody>;

/** The product form's fields and what each holds; each is judged by the product checks. */
export const FORM_FIELDS = {
  categoryId: '商品类目编码（整数）',
  name: '商品名称，最多 60 字',
  subtitle: '商品描述（副标题），最多 120 字',
  mainImage: '主图地址：本商户上传的图片（修改时也可为商品原有的图片）',
  subImages: '幅图地址，逗号分隔，1 到 5 张，规则同主图',
  video: '视频地址，与 videocove 同时有或同时空',
  videocove: '视频封面图地址',
  price: '单价（元，最多两位小数，大于 0）',
  stock: '库存数量（整数）',
  status: '不论送来什么，商品都进入审核（4）',
  postage: '邮费（元），0 为包邮',
  spec: '规格：数量 + 重量单位 + "/" + 包装，如 2KG/盒',
  districtId: '产地省份编码',
  city: '产地城市编码；没有城市一级时为省份编码',
  county: '产地区县编码；没有区县一级时为省份编码',
  conditionalMail: '条件包邮：0 无，1 按件数，2 按钱数，3 件数和地域，4 钱数和地域；包邮时为 0',
  enoughNum: '条件 1、3 的件数，其余为 0',
  enoughMoney: '条件 2、4 的金额（元），条件 1、3 为 0，其余为空',
  nocityMail: '条件 3、4 的不包邮地区编码，逗号分隔，其余为空',
  reserve: '0 普通产品，1 预定产品',
  reserveNum: '预定数量（整数），普通产品为 0',
  reserveDays: '发货日期（Unix 秒，一天后到一年内），普通产品为空',
} as const;

/** A field the product checks judge: any text, or none. */
const TEXT = optionalText;

const FORM_TEXTS = {
  categoryId: TEXT,
  name: TEXT,
  subtitle: TEXT,
  mainImage: TEXT,
  subImages: TEXT,
  video: TEXT,
  videocove: TEXT,
  price: TEXT,
  stock: TEXT,
  status: TEXT,
  postage: TEXT,
  spec: TEXT,
  districtId: TEXT,
  city: TEXT,
  county: TEXT,
  conditionalMail: TEXT,
  enoughNum: TEXT,
  enoughMoney: TEXT,
  nocityMail: TEXT,
  reserve: TEXT,
  reserveNum: TEXT,
  reserveDays: TEXT,
} satisfies Record<keyof typeof FORM_FIELDS, unknown>;

/** The add form: every field a text, each judged by the product checks, not by the schema. */
export const AddBody = Type.Object(FORM_TEXTS);
export type AddBody = Static<typeof AddBody>;

/** The modify form: the add form and the product's id. */
export const ModifyBody = Type.Object({ productId: TEXT, ...FORM_TEXTS });
export type ModifyBody = Static<typeof ModifyBody>;
