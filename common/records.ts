/** The records that cross the wire, as the merchant API sends them and the client reads them. */

/** A page of a list: `list` holds this page's records. */
export interface ListPage<T> {
  list: T[];
  pages: number;
  total: number;
  pageNum: number;
  pageSize: number;
}

/** The `data` of a successful login. */
export interface LoginReply {
  admin: { id: number; nickname: string; admname: string; admnum: string; avatar: string | null };
  token: string;
}

/** A buyer's review of a product, as the review lists receive it. */
export interface Review {
  id: number;
  /** The buyer's avatar address; null shows none. */
  usravatar: string | null;
  userNickname: string;
  /** 1 to 5. */
  starNum: number;
  content: string;
  /** China date-time text. */
  createTime: string;
}

/** The merchant's reply to a review. */
export interface ReviewReply {
  content: string;
  /** Unix seconds. */
  createTime: number;
}

/** The merchant's shop profile as the "我的" tab shows it; null for what was never filled in. */
export interface MerchantProfile {
  avatar: string | null;
  nickname: string;
  admnum: string;
  phone: string;
  introduce: string | null;
  introduction: string | null;
  outaddress: string | null;
  inaddress: string | null;
  returnPolicy: string | null;
  telenumber: string | null;
}

/** A postal address: contact, region codes (province, city, district) and street address. */
export interface AddressRecord {
  aname: string;
  aphone: string;
  district: string;
  city: string;
  county: string;
  address: string;
}

/**
 * One product as the detail reply delivers it: the fields of the add and modify requests, so a
 * product can be loaded, changed and sent back. Money is in yuan.
 */
export interface ProductDetail {
  id: number;
  name: string;
  subtitle: string;
  categoryId: number;
  districtId: number;
  city: number;
  county: number;
  price: number;
  stock: number;
  spec: string;
  /** 0 is free postage. */
  postage: number;
  /** 0 or null none, 1-4 the condition of the conditional free postage. */
  conditionalMail: number | null;
  enoughNum: number;
  enoughMoney: number;
  /** Excluded region codes joined with ",". */
  nocityMail: string | null;
  mainImage: string;
  /** Sub-image addresses joined with ",". */
  subImages: string;
  video: string | null;
  videocove: string | null;
  reserve: 0 | 1;
  reserveNum: number;
  /** Delivery date of a presale product, Unix seconds. */
  reserveDays: number;
  status: number;
  /** The rich-text details document. */
  detail: string | null;
  sales: number;
}
