// Built-in lookup tables and date texts. Kept free of browser APIs: the server imports it too.
import { FIELD_BOUNDS } from './fieldBounds.ts';

export interface Category {
  text: string;
  value: string;
  twoClassify: { text: string; value: string }[];
}

export const category: Category[] = [
  ['主粮', '11000'],
  ['杂粮', '12000'],
  ['干果', '13000'],
  ['水果', '14000'],
  ['蔬菜', '15000'],
  ['休闲食品', '16000'],
  ['保健产品', '17000'],
  ['茶咖啡饮料', '18000'],
  ['特色小吃', '19000'],
  ['肉类蛋类', '20000'],
  ['海味', '21000'],
  ['山珍', '22000'],
  ['调味品', '23000'],
  ['文化用品礼品纪念品', '24000'],
  ['美食', '25000'],
  ['养生专品', '26000'],
  ['其他', '27000'],
].map(([text, value]) => ({ text, value, twoClassify: [] }));

/** Codes arrive both as numbers and as text, so compare numerically. */
export function categoryName(code: number | string): string | undefined {
  const wanted = Number(code);
  return category.find((entry) => Number(entry.value) === wanted)?.text;
}

export const Express = [
  { value: 'yuantong', text: '圆通快递' },
  { value: 'shentong', text: '申通快递' },
  { value: 'huitong', text: '百世快递' },
  { value: 'zhongtong', text: '中通快递' },
  { value: 'shunfeng', text: '顺丰速运' },
  { value: 'tiantian', text: '天天快递' },
  // Spaced so the short name lines up with the four-character ones (shown with nowrap).
  { value: 'ems', text: 'E  M  S' },
  { value: 'yunda', text: '韵达快运' },
  { value: 'debang', text: '德邦物流' },
  { value: 'quanfeng', text: '全峰快递' },
  { value: 'guotong', text: '国通快递' },
  { value: 'yousu', text: '优速快递' },
  { value: 'kuaijie', text: '快捷快递' },
  { value: 'zjs', text: '宅急送快递' },
  { value: 'pingyou', text: '中国邮政' },
] as const;

export type ExpressCode = (typeof Express)[number]['value'];

/** A tracking number as the server takes it (after trimming): letters and digits, within its bound. */
export const TRACKING_NO = new RegExp(`^[0-9A-Za-z]{1,${FIELD_BOUNDS.trackingNo.max}}$`);

export function isExpressCode(code: unknown): code is ExpressCode {
  return Express.some((entry) => entry.value === code);
}

export function expressName(code: unknown): string | undefined {
  return Express.find((entry) => entry.value === code)?.text;
}

export const Logistics: readonly { value: number; text: string }[] = [
  { value: -1, text: '待查询' },
  { value: 0, text: '查询异常' },
  { value: 1, text: '暂无记录' },
  { value: 2, text: '在途中' },
  { value: 3, text: '派送中' },
  { value: 4, text: '已签收' },
  { value: 5, text: '用户拒签' },
  { value: 6, text: '疑难件' },
  { value: 7, text: '无效单' },
  { value: 8, text: '超时单' },
  { value: 9, text: '签收失败' },
  { value: 10, text: '退回' },
];

/** Query results give the state as a number or as numeric text. */
export function logisticsText(status: unknown): string | undefined {
  const wanted = String(status);
  return Logistics.find((entry) => String(entry.value) === wanted)?.text;
}
