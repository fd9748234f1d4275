import { Express } from '../../common/reference.ts';
import { SEED_FILES_PATH } from '../src/config.ts';
import type { Repository } from '../src/database/repository.ts';
import { RETURNS } from '../../common/orders.ts';
import { withDevBranch } from '../src/providers/devLogistics.ts';
import type { DevBranch } from '../src/providers/devLogistics.ts';
import {
  closeUnpaid,
  confirmReceipt,
  createBuyer,
  decideRefundDirect,
  payOrder,
  placeOrder,
  requestRefund,
  settleOrder,
  shipOrderDirect,
} from './buyers.ts';
import type { OrderLineInput } from './buyers.ts';
import { seededRng } from './rng.ts';
import type { Rng } from './rng.ts';

interface Goods {
  name: string;
  picture: string;
  spec: string;
  priceCents: number;
}

const GOODS: readonly Goods[] = [
  { name: '五常大米 5kg', picture: 'rice', spec: '5KG/袋', priceCents: 5990 },
  { name: '五常稻花香大米 10kg', picture: 'rice', spec: '10KG/袋', priceCents: 10900 },
  { name: '西湖龙井 明前特级 250g', picture: 'tea', spec: '250G/罐', priceCents: 12800 },
  { name: '西湖龙井 雨前一级 100g', picture: 'tea', spec: '100G/罐', priceCents: 4800 },
  { name: '新疆薄皮核桃 1kg', picture: 'walnut', spec: '1KG/袋', priceCents: 3990 },
  { name: '烟台红富士苹果 5斤', picture: 'apple', spec: '5斤/箱', priceCents: 4580 },
  { name: '东北野生榛蘑 250g', picture: 'mushroom', spec: '250G/袋', priceCents: 6800 },
  { name: '秦岭土蜂蜜 500g', picture: 'honey', spec: '500G/瓶', priceCents: 8800 },
  { name: '贵州香辣油辣椒 280g', picture: 'chili', spec: '280G/瓶', priceCents: 1990 },
  { name: '山珍干货礼盒 1.2kg', picture: 'giftbox', spec: '1200G/盒', priceCents: 19800 },
];

const BUYERS = [
  ['小鱼儿', '13512340001', '张晓雨', '浙江省杭州市西湖区文三路398号东信大厦5楼'],
  ['晴天的猫', '13612340002', '李晴', '上海市浦东新区张杨路1500号3号楼1202室'],
  ['阿杰', '13712340003', '陈杰', '广东省深圳市南山区科技园南区高新南七道18号'],
  ['王大妈', '13812340004', '王秀英', '北京市朝阳区望京西园三区312号楼2单元601'],
  ['吃货小林', '13912340005', '林小满', '四川省成都市武侯区天府大道北段1700号'],
  ['清风徐来', '15012340006', '赵清风', '江苏省南京市鼓楼区中山北路256号'],
  ['橙子', '15112340007', '刘橙', '湖北省武汉市洪山区珞喻路1037号'],
  ['老陈', '15212340008', '陈国强', '山东省青岛市市南区香港中路76号'],
] as const;

const REFUND_REASONS = [
  '拍错规格了，想换大包装',
  '收到的核桃有几颗是坏的',
  '物流太慢，不想等了',
  '商品与页面描述不符',
  '包装破损，瓶子漏了',
  '买多了，家里还有',
  '想改收货地址，重新下单',
];

type Kind =
  | 'unpaid'
  | 'toShip'
  | 'shipped'
  | 'completed'
  | 'settled'
  | 'closed'
  | 'refundPending'
  | 'refundShipped'
  | 'refundAgreed'
  | 'refundRefused';

/** What each demo order went through, and how many days before today it was placed. */
const PLAN: readonly (readonly [Kind, number, number?])[] = [
  ['settled', 39],
  ['settled', 37],
  ['settled', 34],
  ['settled', 31],
  ['settled', 28],
  ['settled', 26],
  ['settled', 24],
  ['completed', 22],
  ['completed', 19],
  ['completed', 16],
  ['completed', 13],
  ['completed', 11],
  ['refundRefused', 27],
  ['refundAgreed', 21],
  ['closed', 18],
  ['refundAgreed', 14],
  ['refundRefused', 12],
  ['shipped', 9],
  ['closed', 8],
  ['shipped', 7],
  ['shipped', 6],
  ['refundPending', 6],
  ['shipped', 5],
  ['refundShipped', 5],
  ['toShip', 4],
  ['shipped', 3],
  ['toShip', 3],
  ['refundPending', 3],
  ['shipped', 2],
  ['toShip', 2, 3],
  ['toShip', 2],
  ['toShip', 1],
  ['toShip', 1],
  ['unpaid', 1],
  ['unpaid', 1],
];

const DAY = 86_400;
const HOUR = 3600;
const CHINA_OFFSET = 8 * HOUR;

/** Midnight China time of the day `at` falls on: orders are placed on whole days before it. */
export function chinaMidnight(at: number): number {
  return Math.floor((at + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET;
}

function pickLines(rng: Rng, count: number): OrderLineInput[] {
  const pool = [...GOODS];
  return Array.from({ length: count }, () => {
    const g = pool.splice(rng(pool.length), 1)[0];
    return {
      productName: g.name,
      productImage: `${SEED_FILES_PATH}${g.picture}.svg`,
      spec: g.spec,
      priceCents: g.priceCents,
      // Mostly one of a thing, now and then two or three.
      quantity: [1, 1, 1, 2, 2, 3][rng(6)],
    };
  });
}

const trackingNo = (rng: Rng) =>
  String(1 + rng(9)) + Array.from({ length: 11 + rng(4) }, () => String(rng(10))).join('');

/**
 * What the development logistics provider shows for the orders still on their way, oldest
 * first, so the demo reaches every state of the logistics screen. Received orders show
 * delivered, the rest on the road.
 */
const SHIPPED_PARCELS: readonly DevBranch[] = [
  'delivered',
  'serviceDown',
  'inTransit',
  'outForDelivery',
  'inTransit',
  'none',
];

function parcelBranch(kind: Kind, shippedSoFar: number): DevBranch {
  if (kind === 'completed' || kind === 'settled') return 'delivered';
  if (kind === 'shipped') return SHIPPED_PARCELS[shippedSoFar] ?? 'inTransit';
  return 'inTransit';
}

/**
 * The demo shop's buyers and orders, spread over the 40 days before `nowSeconds`. Times hang
 * off the day, not the moment, so every start on the same day seeds the same rows.
 */
export async function seedOrders(
  repo: Repository,
  merchantId: number,
  nowSeconds: number,
): Promise<void> {
  const rng = seededRng(20240601);
  const today = chinaMidnight(nowSeconds);
  const buyers: { id: number; receiver: { name: string; phone: string; address: string } }[] = [];
  for (const [i, [username, phone, name, address]] of BUYERS.entries()) {
    const buyer = await createBuyer(repo, { username, phone }, today - (60 + 7 * i) * DAY);
    buyers.push({ id: buyer.id, receiver: { name, phone, address } });
  }

  const planned = PLAN.map(([kind, daysAgo, lineCount]) => ({
    kind,
    at: today - daysAgo * DAY + 8 * HOUR + rng(15 * HOUR),
    lines: lineCount ?? (rng(5) === 0 ? 2 : 1),
  })).sort((a, b) => a.at - b.at);

  let shippedSoFar = 0;
  for (const p of planned) {
    const buyer = buyers[rng(buyers.length)];
    const order = await placeOrder(
      repo,
      {
        buyerId: buyer.id,
        merchantId,
        lines: pickLines(rng, p.lines),
        receiver: buyer.receiver,
        postageCents: rng(3) === 0 ? 800 : 0,
        at: p.at,
      },
      rng,
    );
    if (p.kind === 'unpaid') continue;
    if (p.kind === 'closed') {
      await closeUnpaid(repo, order.id);
      continue;
    }
    const paidAt = p.at + 60 + rng(1800);
    await payOrder(repo, order.id, paidAt, rng);
    const ships = ['shipped', 'completed', 'settled', 'refundShipped'].includes(p.kind)
      ? true
      : ['refundAgreed', 'refundRefused'].includes(p.kind) && rng(2) === 0;
    if (ships) {
      const express = Express[rng(Express.length)].value;
      // Only the last digit is adjusted, after the draws, so every other row stays as it was.
      const no = withDevBranch(trackingNo(rng), parcelBranch(p.kind, shippedSoFar));
      if (p.kind === 'shipped') shippedSoFar += 1;
      await shipOrderDirect(repo, order.id, express, no, paidAt + 3 * HOUR + rng(17 * HOUR));
    }
    if (p.kind === 'completed' || p.kind === 'settled') await confirmReceipt(repo, order.id);
    if (p.kind === 'settled') await settleOrder(repo, order.id, p.at + 10 * DAY + rng(DAY));
    // Asked a day after paying, answered five hours later: no further draws, so rows stay put.
    const askedAt = paidAt + DAY;
    if (p.kind.startsWith('refund')) {
      await requestRefund(repo, order.id, REFUND_REASONS[rng(REFUND_REASONS.length)], askedAt);
    }
    if (p.kind === 'refundAgreed') {
      await decideRefundDirect(repo, order.id, RETURNS.agreed, askedAt + 5 * HOUR);
    }
    if (p.kind === 'refundRefused') {
      await decideRefundDirect(repo, order.id, RETURNS.refused, askedAt + 5 * HOUR);
    }
  }
  await seedHistory(repo, merchantId, today, buyers);
}

/** The first day before today of the demo shop's older history, and its last. */
const HISTORY_DAYS = { from: 41, to: 89 } as const;

/**
 * The months before the demo orders above: finished, settled orders, about one a day, so the
 * overview's 90 days show a real shop. They are older than every other demo order, so they
 * come last in the lists, and a draw of their own leaves the rows above as they were.
 */
async function seedHistory(
  repo: Repository,
  merchantId: number,
  today: number,
  buyers: readonly { id: number; receiver: { name: string; phone: string; address: string } }[],
): Promise<void> {
  const rng = seededRng(20240901);
  for (let daysAgo = HISTORY_DAYS.to; daysAgo >= HISTORY_DAYS.from; daysAgo--) {
    const n = [0, 1, 1, 1, 2][rng(5)];
    for (let k = 0; k < n; k++) {
      const at = today - daysAgo * DAY + 8 * HOUR + rng(15 * HOUR);
      const buyer = buyers[rng(buyers.length)];
      const order = await placeOrder(
        repo,
        {
          buyerId: buyer.id,
          merchantId,
          lines: pickLines(rng, rng(4) === 0 ? 2 : 1),
          receiver: buyer.receiver,
          postageCents: rng(3) === 0 ? 800 : 0,
          at,
        },
        rng,
      );
      const paidAt = at + 60 + rng(1800);
      await payOrder(repo, order.id, paidAt, rng);
      const express = Express[rng(Express.length)].value;
      const no = withDevBranch(trackingNo(rng), 'delivered');
      await shipOrderDirect(repo, order.id, express, no, paidAt + 3 * HOUR + rng(17 * HOUR));
      await confirmReceipt(repo, order.id);
      await settleOrder(repo, order.id, at + 10 * DAY + rng(DAY));
    }
  }
}
