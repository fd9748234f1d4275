/** A shop of many orders, built through the marketplace's own steps, for the list figures. */
import {
  closeUnpaid,
  confirmReceipt,
  createBuyer,
  payOrder,
  placeOrder,
  requestRefund,
  settleOrder,
  shipOrderDirect,
} from '../server/market/buyers.ts';
import { seededRng } from '../server/market/rng.ts';
import type { Repository } from '../server/src/database/repository.ts';

/**
 * Prices are in cents, so 12800 is ¥128.00. `buildShop` walks through these by index, so adding or
 * reordering entries changes the shop it produces.
 */
const LINES = [
  {
    productName: '西湖龙井 明前特级 250g',
    productImage: '/files/seed/tea.svg',
    spec: '250g/罐',
    priceCents: 12800,
    quantity: 1,
  },
  {
    productName: '东北五常大米 5kg',
    productImage: '/files/seed/rice.svg',
    spec: '5kg/袋',
    priceCents: 6990,
    quantity: 2,
  },
  {
    productName: '云南野生菌 干货',
    productImage: '/files/seed/mushroom.svg',
    spec: '200g',
    priceCents: 8800,
    quantity: 1,
  },
];

/** `n` lines of as many products, at prices of 9.90 to 208.90 yuan. */
export const wideCatalogue = (n: number): (typeof LINES)[number][] =>
  Array.from({ length: n }, (_, k) => ({
    productName: `精选好货 ${String(k + 1).padStart(3, '0')} 号`,
    productImage: LINES[k % LINES.length]!.productImage,
    spec: '1件',
    priceCents: 990 + (k % 200) * 100,
    quantity: 1 + (k % 3),
  }));

/**
 * `n` orders over the last `days` days in a mix of states: most completed (about half of them
 * settled), some to ship, shipped, refunded, unpaid or closed. Consecutive orders sell
 * consecutive lines of `lines`, so a day sells as many different ones as it has orders.
 */
export async function buildShop(
  repo: Repository,
  merchantId: number,
  n: number,
  nowSeconds: number,
  days = 400,
  lines: readonly (typeof LINES)[number][] = LINES,
) {
  const rng = seededRng(20240601);
  const buyers: { id: number }[] = [];
  for (let i = 0; i < 50; i++) {
    buyers.push(
      await createBuyer(repo, { username: `买家${i}`, phone: `137${String(i).padStart(8, '0')}` }),
    );
  }
  const step = Math.floor((days * 86_400) / n);
  const start = nowSeconds - days * 86_400;
  // Batches of one transaction each: one commit per 2000 orders instead of one per step.
  const batch = (from: number, to: number) =>
    repo.exclusive(async (repo) => {
      for (let i = from; i < to; i++) {
        const at = start + i * step;
        const line = lines[i % lines.length]!;
        const order = await placeOrder(
          repo,
          {
            buyerId: buyers[i % buyers.length]!.id,
            merchantId,
            lines: i % 7 === 0 ? [line, lines[(i + 1) % lines.length]!] : [line],
            receiver: {
              name: '张三',
              phone: '13700000001',
              address: '浙江省杭州市西湖区文三路1号',
            },
            postageCents: i % 3 === 0 ? 1000 : 0,
            at,
          },
          rng,
        );
        const kind = i % 20;
        if (kind === 0) continue; // unpaid
        if (kind === 1) {
          await closeUnpaid(repo, order.id);
          continue;
        }
        await payOrder(repo, order.id, at + 60, rng);
        if (kind === 2 || kind === 3) continue; // to ship
        if (kind === 4) {
          await requestRefund(repo, order.id, '不想要了', at + 600);
          continue;
        }
        await shipOrderDirect(
          repo,
          order.id,
          'shunfeng',
          `SF${String(i).padStart(10, '0')}`,
          at + 3600,
        );
        if (kind === 5 || kind === 6) continue; // shipped
        await confirmReceipt(repo, order.id);
        if (kind % 2 === 0) await settleOrder(repo, order.id, at + 86_400);
      }
    });
  for (let i = 0; i < n; i += 2000) await batch(i, Math.min(n, i + 2000));
}
