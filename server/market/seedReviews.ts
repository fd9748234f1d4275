/**
 * The demo shop's reviews: buyers who completed orders of two products review them, some long
 * ago and some minutes before the seed, with every rating, with and without avatars; the shop
 * has answered part of them, some more than once. The second product's buyers and texts are
 * script-bearing markup, which every screen must show as text.
 */
import { SEED_FILES_PATH } from '../src/config.ts';
import type { ProductRow } from '../src/products/store.sqlite.ts';
import type { Repository } from '../src/database/repository.ts';
import {
  confirmReceipt,
  createBuyer,
  payOrder,
  placeOrder,
  settleOrder,
  shipOrderDirect,
} from './buyers.ts';
import { writeReview } from './reviews.ts';
import { seededRng } from './rng.ts';
import { chinaMidnight } from './seedOrders.ts';
import { XSS_CORPUS } from './xssCorpus.ts';

/** The demo catalogue's goods the reviews are about, by name. */
export const REVIEWED_GOODS = ['烟台红富士苹果 5斤', '新疆薄皮核桃 1kg'] as const;

/** The reviewed products of the merchant's catalogue, in the order of `REVIEWED_GOODS`. */
export async function reviewedProducts(
  repo: Repository,
  merchantId: number,
): Promise<[ProductRow, ProductRow]> {
  const found: ProductRow[] = [];
  for (const name of REVIEWED_GOODS) {
    const p = await repo.products.findProductByName(merchantId, name);
    if (!p) throw new Error(`the demo catalogue has no ${name}`);
    found.push(p);
  }
  return [found[0]!, found[1]!];
}

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86_400;

const NICKNAMES = [
  '果果妈',
  '爱吃苹果的猫',
  '老王',
  '甜甜圈',
  '山野闲人',
  '小鹿',
  '阿福',
  '南风',
  '北京吃货',
  '七月',
];

// From a word to a paragraph.
const TEXTS = [
  '好吃！',
  '很新鲜，孩子很喜欢。',
  '物流很快，包装也很结实，没有磕碰。',
  '一般般吧，个头有点小。',
  '第二次购买了，品质一如既往地好，果肉脆甜多汁，已经推荐给了同事，下次还会再来。',
  '收到的时候有两个坏了，联系客服后很快给补发了，服务态度不错，给个好评。',
  '味道还行，就是价格稍微贵了一点，希望店家多搞点活动。',
  '差评，和图片上的完全不一样，颜色发暗，口感发面，不会再买了。',
  '包装精美，送人很有面子，老人吃了说比超市买的好多了，甜而不腻，香气很足，满意！',
  '还不错',
  '发货速度一流，隔天就到了。打开箱子一股清香，每一个都用泡沫网套包着，看得出店家很用心。',
  '有点酸',
  '给爸妈买的，他们说很好吃，就是箱子有点压扁了。',
];

const REPLIES = [
  '感谢您的支持，欢迎再次光临！',
  '亲，非常抱歉给您带来不好的体验，我们会加强品控，已安排客服联系您处理。',
  '谢谢亲的好评，我们会继续努力的～',
  '收到您的建议，后续会推出更多优惠活动，敬请关注小店。',
];

// How long before the seed each review was written: every relative-time text appears.
const AGES = [
  2 * MINUTE,
  25 * MINUTE,
  3 * HOUR,
  20 * HOUR,
  1.5 * DAY,
  2.5 * DAY,
  5 * DAY,
  9 * DAY,
  14 * DAY,
  21 * DAY,
  30 * DAY,
  35 * DAY,
];

interface Buyer {
  id: number;
}

async function reviewers(
  repo: Repository,
  since: number,
): Promise<{ plain: Buyer[]; marked: Buyer[] }> {
  const plain: Buyer[] = [];
  for (const [i, nickname] of NICKNAMES.entries()) {
    const b = await createBuyer(
      repo,
      { username: `review${i + 1}`, phone: `1860000${String(i).padStart(4, '0')}` },
      since,
    );
    // Every other buyer has a picture of its own.
    await repo.buyers.setBuyerProfile(b.id, {
      nickname,
      avatar: i % 2 === 0 ? `${SEED_FILES_PATH}avatar-${((i / 2) % 4) + 1}.svg` : null,
    });
    plain.push(b);
  }
  const marked: Buyer[] = [];
  for (const [i, nickname] of XSS_CORPUS.slice(0, 12).entries()) {
    const b = await createBuyer(
      repo,
      { username: `marked${i + 1}`, phone: `1870000${String(i).padStart(4, '0')}` },
      since,
    );
    await repo.buyers.setBuyerProfile(b.id, {
      nickname,
      avatar: i % 3 === 0 ? `${SEED_FILES_PATH}avatar-${(i % 4) + 1}.svg` : null,
    });
    marked.push(b);
  }
  return { plain, marked };
}

/**
 * 25 settled orders placed 15 to 39 days before `nowSeconds`, each of the first product and
 * the last 20 also of the second; each line reviewed. The first product gets 13 unanswered and
 * 12 answered reviews, the second 10 and 10: more than a page in each list of the first.
 */
/** A reply some time after the review, never after the seed. */
const replyAt = (reviewAt: number, after: number, now: number) => Math.min(reviewAt + after, now);

export async function seedReviews(
  repo: Repository,
  merchantId: number,
  nowSeconds: number,
): Promise<void> {
  const products = await reviewedProducts(repo, merchantId);
  const rng = seededRng(20240717);
  const [first, second] = products;
  // Orders and buyers hang off the day, as the other demo orders do; reviews off the moment,
  // so a fresh seed has reviews of a few minutes ago.
  const today = chinaMidnight(nowSeconds);
  const { plain, marked } = await reviewers(repo, today - 120 * DAY);
  const line = (p: ProductRow) => ({
    productId: p.id,
    productName: p.name,
    productImage: p.main_image,
    spec: p.spec,
    priceCents: p.price_cents,
    quantity: 1,
  });
  for (let i = 0; i < 25; i++) {
    const withSecond = i >= 5;
    // The XSS buyers place the last twelve orders, whose first-product reviews are the oldest.
    const buyer = i >= 13 ? marked[i - 13] : plain[i % plain.length];
    const at = today - (39 - i) * DAY + 9 * HOUR + rng(10 * HOUR);
    const order = await placeOrder(
      repo,
      {
        buyerId: buyer.id,
        merchantId,
        lines: withSecond ? [line(first), line(second)] : [line(first)],
        receiver: {
          name: '评价买家',
          phone: '18600000000',
          address: '浙江省杭州市西湖区文三路1号',
        },
        at,
      },
      rng,
    );
    await payOrder(repo, order.id, at + 300, rng);
    await shipOrderDirect(
      repo,
      order.id,
      'shunfeng',
      String(310_000_000_000 + rng(90_000_000_000)),
      at + 5 * HOUR,
    );
    await confirmReceipt(repo, order.id);
    await settleOrder(repo, order.id, at + 10 * DAY);
    const [firstLine, secondLine] = await repo.orders.linesOfOrder(order.id);

    // First product: the newest reviews come from the plain buyers; stars cycle through 1 to 5.
    const received = at + 3 * DAY;
    const firstAt = Math.max(received + rng(DAY), nowSeconds - (AGES[i] ?? Infinity));
    const r1 = await writeReview(repo, {
      buyerId: buyer.id,
      orderLineId: firstLine!.id,
      starNum: (i % 5) + 1,
      content: i >= 13 ? XSS_CORPUS[i] : TEXTS[i % TEXTS.length],
      at: firstAt,
    });
    if (i % 2 === 1 || i === 24) {
      await repo.reviews.addReply(
        merchantId,
        r1.id,
        REPLIES[i % REPLIES.length],
        replyAt(firstAt, HOUR / 2 + rng(HOUR), nowSeconds),
      );
      if (i % 6 === 1)
        await repo.reviews.addReply(
          merchantId,
          r1.id,
          REPLIES[(i + 1) % REPLIES.length],
          replyAt(firstAt, 2 * HOUR, nowSeconds),
        );
    }
    if (!withSecond) continue;

    // Second product: markup in names, texts and one reply; every other review answered.
    const k = i - 5;
    const secondAt = Math.max(
      received + rng(DAY),
      nowSeconds - (AGES[k] ?? Infinity) - 30 * MINUTE,
    );
    const r2 = await writeReview(repo, {
      buyerId: buyer.id,
      orderLineId: secondLine!.id,
      starNum: 5 - (k % 5),
      content: k < 13 ? XSS_CORPUS[12 + k] : TEXTS[k % TEXTS.length],
      at: secondAt,
    });
    if (k % 2 === 0) {
      const text = k === 0 ? XSS_CORPUS[0] : REPLIES[k % REPLIES.length];
      await repo.reviews.addReply(merchantId, r2.id, text, replyAt(secondAt, HOUR, nowSeconds));
    }
  }
}
