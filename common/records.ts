/** The records that cross the wire, as the merchant API sends them and the client reads them. */

/**
 * One line of an order. An order goes out as its lines, every line repeating the order's own
 * fields; the first line's `unitPrice` carries the order total.
 */
export interface OrderLine {
  orderNo: string;
  orderstatus: number;
  returns?: number | null;
  return_yy?: string;
  createTime: string;
  receivername: string;
  phoneNum: string;
  address: string;
  expressName?: string;
  expressNo?: string;
  productImage: string;
  productName: string;
  spec: string;
  price: number;
  quantity: number;
  unitPrice: number;
}

/** An order as the API delivers it: its lines, the first carrying the order-level fields. */
export type Order = OrderLine[];

/** One line of an order in the settlement lists. */
export interface SettlementLine {
  orderNo: string;
  mainImage: string;
  productName: string;
  spec: string;
  itemPrice: number;
  /** The order's postage in yuan, owed to the merchant with the goods (every line carries it). */
  postage: number;
}

/** A page of a list: `list` holds this page's records. */
export interface ListPage<T> {
  list: T[];
  pages: number;
  total: number;
  pageNum: number;
  pageSize: number;
}

/** The settlement list's `data`: the page and the unsettled total in yuan. */
export interface SettlementData {
  setlist: ListPage<SettlementLine[]>;
  settotal: number;
}

/** The buyer of a refunded order. */
export interface RefundBuyer {
  userId: number;
  username: string;
  userphone: string;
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
