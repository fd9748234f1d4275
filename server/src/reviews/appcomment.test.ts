/*
 * Checks the appcomment endpoints, the rules for writing a review, the query plans behind the
 * lists and the demo seed. Most tests share one server and a clock they can move, and call
 * `shop()` for a merchant of their own with credentials. Its helper writes reviews directly
 * through `writeReview`, while pages, replies and answers go through the endpoints. The SQLite
 * plan test and the seed test start their own servers, because one replaces a database method and
 * the other fills the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Review, ReviewReply } from '../../../common/records.ts';
import { XSS_CORPUS } from '../../market/xssCorpus.ts';
import { ReviewError, writeReview } from '../../market/reviews.ts';
import { reviewedProducts } from '../../market/seedReviews.ts';
import { seedIfEmpty } from '../../market/seed.ts';
import { MSG } from '../http/envelope.ts';
import {
  TEST_LINE,
  TEST_SCRYPT_N,
  createTestMerchant,
  createTestOrder,
  fullCreds,
  postForm,
  ON_POSTGRES,
  startTestServer,
  testSql,
} from '../testing/server.ts';
import type { TestOrderState, TestServer } from '../testing/server.ts';

const PAGE = '/appcomment/admselectcomments.do';
const REPLIES = '/appcomment/list_commentreply.do';
const ANSWER = '/appcomment/admbackcomment.do';

/**
 * Months count from 0, so this is 10 June 2025, 02:00 UTC, which is 10:00 in China. It is in
 * seconds, the unit of the stored times.
 */
const T0 = Date.UTC(2025, 5, 10, 2) / 1000;
/**
 * Milliseconds, unlike T0. A test that moves it does not set it back, so expected review times
 * hang on T0 and not on this.
 */
let clock = T0 * 1000;

let srv: TestServer;
beforeAll(async () => {
  // The closure reads `clock` at each call, so a later assignment reaches the running server.
  srv = await startTestServer({ listen: false, now: () => clock });
});
afterAll(() => srv.close());

/**
 * One counter for all shops: no two `product()` calls give the same id, so tests on the shared
 * server don't see each other's reviews.
 */
let nextProduct = 100;

/**
 * A new merchant at each call, so two shops in one test stand for two merchants that must not see
 * each other's data.
 */
async function shop() {
  const m = await createTestMerchant(srv.repo);
  const creds = fullCreds(srv.config, m);
  // Form values are text, so numbers are turned into strings here. An undefined value would become
  // the word `undefined`; leave the field out instead.
  const post = (path: string, fields: Record<string, string | number>) =>
    postForm(srv.app, path, {
      ...creds,
      ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    });
  /** A completed order of the product, reviewed by its buyer `minutesAgo` before T0. */
  const review = async (
    productId: number,
    opts: { stars?: number; text?: string; minutesAgo?: number; state?: TestOrderState } = {},
  ) => {
    // A line takes one review, so each call makes its own order. It is dated 30 days before T0,
    // well ahead of the oldest review the tests write.
    const order = await createTestOrder(srv.repo, m.merchant.id, {
      state: opts.state ?? 'completed',
      lines: [{ ...TEST_LINE, productId }],
      at: T0 - 30 * 86_400,
    });
    const [line] = await srv.repo.orders.linesOfOrder(order.id);
    return writeReview(srv.repo, {
      buyerId: order.buyer_id,
      orderLineId: line!.id,
      starNum: opts.stars ?? 5,
      content: opts.text ?? '很好',
      at: T0 - (opts.minutesAgo ?? 1) * 60,
    });
  };
  // The page size is fixed at 10, which the expected page counts below rest on.
  const page = async (productId: number, style: 1 | 2, pageNum = 1) =>
    (await post(PAGE, { productId, style, pageNum, pageSize: 10 })).body as {
      status: number;
      msg: string;
      data: { list: Review[]; pages: number; total: number };
    };
  return { m, post, review, page, product: () => nextProduct++ };
}

describe('review pages', () => {
  it('pages one product’s reviews by state, newest first, past the end an empty page', async () => {
    const s = await shop();
    const p = s.product();
    const other = s.product();
    const ids: number[] = [];
    // These run from 100 to 89 minutes before T0, so a later index is a newer review. Page 1 is
    // then indexes 11 down to 2, page 2 is 1 and 0, and 12 reviews make 2 pages.
    for (let i = 0; i < 12; i++) ids.push((await s.review(p, { minutesAgo: 100 - i })).id);
    // A review of another product, which must not turn up in the lists of `p`.
    await s.review(other);
    // The oldest review of all; once answered it must leave the unreplied list, or page 2 would
    // hold three entries.
    const answered = await s.review(p, { minutesAgo: 500 });
    await s.post(ANSWER, { parentId: answered.id, content: '谢谢' });

    // Page 3 still reports 2 pages, because the count comes from the total and not from the list
    // returned.
    const cases: [style: 1 | 2, pageNum: number, want: number[], pages: number][] = [
      [2, 1, ids.slice(2).reverse(), 2],
      [2, 2, ids.slice(0, 2).reverse(), 2],
      [2, 3, [], 2],
      [1, 1, [answered.id], 1],
      [1, 2, [], 1],
    ];
    for (const [style, pageNum, want, pages] of cases) {
      const res = await s.page(p, style, pageNum);
      expect(res.status, `style ${style} page ${pageNum}`).toBe(0);
      expect(res.data.list.map((r) => r.id)).toEqual(want);
      expect(res.data.pages).toBe(pages);
    }
  });

  it('sends the buyer’s nickname (or login name) and avatar, the rating and a China time', async () => {
    const s = await shop();
    const p = s.product();
    // Markup in the text must come back character for character: the server sends it as plain text
    // and does not escape it.
    const plain = await s.review(p, { stars: 3, text: XSS_CORPUS[1], minutesAgo: 2 });
    const pictured = await s.review(p, { stars: 1, minutesAgo: 1 });
    // The two reviews have different buyers, so this profile changes only the newer entry.
    await srv.repo.buyers.setBuyerProfile(pictured.buyer_id, {
      nickname: XSS_CORPUS[0],
      avatar: '/a.png',
    });
    const { data } = await s.page(p, 2);
    // Whole records are compared, so an extra field, such as the buyer's id, would fail the test.
    // One minute before 10:00 China time gives 09:59:00.
    expect(data.list).toEqual([
      {
        id: pictured.id,
        usravatar: '/a.png',
        userNickname: XSS_CORPUS[0],
        starNum: 1,
        content: '很好',
        createTime: '2025-06-10 09:59:00',
      },
      {
        id: plain.id,
        usravatar: null,
        userNickname: '测试买家',
        starNum: 3,
        content: XSS_CORPUS[1],
        createTime: '2025-06-10 09:58:00',
      },
    ]);
  });

  it('gives a product without reviews, or another merchant’s, an empty first page', async () => {
    const a = await shop();
    const b = await shop();
    const p = a.product();
    await a.review(p);
    for (const style of [1, 2] as const) {
      // The merchant comes from the session, so asking for another's product is no error: the
      // filter just matches nothing.
      expect(await b.page(p, style)).toMatchObject({ status: 0, data: { list: [], pages: 0 } });
      expect(await a.page(a.product(), style)).toMatchObject({ status: 0, data: { list: [] } });
    }
  });

  // Each case spoils one field and keeps the rest valid, so the message can only be about that
  // field.
  it.each([
    ['no product', { style: 2, pageNum: 1, pageSize: 10 }, 'productId须为正整数'],
    ['style 3', { productId: 1, style: 3, pageNum: 1, pageSize: 10 }, 'style须为1或2'],
    ['page 0', { productId: 1, style: 1, pageNum: 0, pageSize: 10 }, 'pageNum须为正整数'],
    ['product word', { productId: 'x', style: 1, pageNum: 1, pageSize: 10 }, 'productId须为正整数'],
  ])('refuses a page request with %s, naming the field', async (_, fields, msg) => {
    const res = await (await shop()).post(PAGE, fields);
    expect(res.body).toMatchObject({ status: 1, msg });
  });
});

describe('replies', () => {
  it('keeps a reply by the session’s merchant whatever nickname is sent, as typed', async () => {
    const s = await shop();
    const p = s.product();
    const r = await s.review(p);
    // Replies are stamped from the server's clock in whole seconds; moving it between the two
    // gives each its own expected time.
    clock = (T0 + 60) * 1000;
    // The outer blanks are to be trimmed, while the line break inside and the markup must stay.
    const typed = `  ${XSS_CORPUS[2]}\n第二行  `;
    const res = await s.post(ANSWER, { parentId: r.id, content: typed, userNickname: '冒名' });
    expect(res.body).toMatchObject({ status: 0 });
    clock = (T0 + 120) * 1000;
    await s.post(ANSWER, { parentId: r.id, content: '再补充一句' });

    // Read from the table, since the reply list does not tell which merchant wrote a reply.
    const rows = await testSql(
      srv,
      'SELECT merchant_id, content FROM review_reply WHERE review_id = ? ORDER BY id',
      r.id,
    );
    expect(rows).toEqual([
      { merchant_id: s.m.merchant.id, content: typed.trim() },
      { merchant_id: s.m.merchant.id, content: '再补充一句' },
    ]);
    // Reply times are sent as plain seconds, unlike the date text of a review page.
    const replies = await s.post(REPLIES, { productId: p, parentId: r.id });
    expect(replies.body).toEqual({
      status: 0,
      msg: MSG.ok,
      data: [
        { content: typed.trim(), createTime: T0 + 60 },
        { content: '再补充一句', createTime: T0 + 120 },
      ] satisfies ReviewReply[],
    });
    // Answered once, the review has left the unreplied list, and is listed once as replied.
    expect((await s.page(p, 2)).data).toMatchObject({ list: [], pages: 0 });
    expect((await s.page(p, 1)).data.list.map((x) => x.id)).toEqual([r.id]);
  });

  it.each([
    ['empty', '', MSG.replyEmpty],
    ['blanks', ' \n\t ', MSG.replyEmpty],
    ['missing', undefined, MSG.replyEmpty],
    ['501 characters', '好'.repeat(501), MSG.replyTooLong],
    ['501 emoji', '😀'.repeat(501), MSG.replyTooLong],
  ])('refuses a reply that is %s and keeps nothing', async (_, content, msg) => {
    const s = await shop();
    const r = await s.review(s.product());
    const fields: Record<string, string | number> = { parentId: r.id };
    // Left out altogether for the missing case: `post` would send undefined as a nine-letter word,
    // which is a valid reply.
    if (content !== undefined) fields.content = content;
    expect((await s.post(ANSWER, fields)).body).toMatchObject({ status: 1, msg });
    expect(await srv.repo.reviews.repliesOf(r.id)).toEqual([]);
  });

  it('takes 500 characters, emoji counted as one each', async () => {
    const s = await shop();
    const r = await s.review(s.product());
    // An emoji takes two UTF-16 units, so this text has a `length` of 1000. It passes only if the
    // limit counts code points; the 501 emoji above show the same limit from the other side.
    const res = await s.post(ANSWER, { parentId: r.id, content: '😀'.repeat(500) });
    expect(res.body).toMatchObject({ status: 0 });
  });

  it('lets no merchant read or answer another merchant’s reviews', async () => {
    const a = await shop();
    const b = await shop();
    const p = a.product();
    const r = await a.review(p);
    // The answer is the one for a review that does not exist, so it does not give away that the id
    // is in use.
    expect((await b.post(REPLIES, { productId: p, parentId: r.id })).body).toMatchObject({
      status: 1,
      msg: MSG.noSuchReview,
    });
    expect((await b.post(ANSWER, { parentId: r.id, content: '抢答' })).body).toMatchObject({
      status: 1,
      msg: MSG.noSuchReview,
    });
    // Its own review under another product's id is not found either.
    expect((await a.post(REPLIES, { productId: p + 1, parentId: r.id })).body).toMatchObject({
      status: 1,
    });
    // Still listed as unreplied, which shows that the refused answer changed nothing.
    expect((await a.page(p, 2)).data.list.map((x) => x.id)).toEqual([r.id]);
  });

  it('ends the session of a stale token on all three calls', async () => {
    const s = await shop();
    const r = await s.review(s.product());
    // A new token ends the one that `s.post` captured when the shop was made.
    await srv.repo.sessions.issueToken(s.m.merchant.id);
    for (const [path, fields] of [
      [PAGE, { productId: 1, style: 1, pageNum: 1, pageSize: 10 }],
      [REPLIES, { productId: 1, parentId: r.id }],
      [ANSWER, { parentId: r.id, content: '好' }],
    ] as const) {
      // The path is the failure message, since one test covers three calls.
      expect((await s.post(path, fields)).body, path).toMatchObject({ msg: MSG.tokenExpired });
    }
  });
});

describe('writing reviews', () => {
  it.each([
    ['an order not completed yet', { state: 'shipped' as const }],
    ['a rating of 0', { stars: 0 }],
    ['a rating of 6', { stars: 6 }],
    ['an empty text', { text: '  ' }],
  ])('refuses %s', async (_, opts) => {
    // The helper's defaults make a valid review, so the one option each case overrides is what
    // gets refused.
    const s = await shop();
    await expect(s.review(s.product(), opts)).rejects.toThrow(ReviewError);
  });

  it('takes one review per line, from the order’s buyer only', async () => {
    const s = await shop();
    const first = await s.review(s.product());
    const again = { orderLineId: first.order_line_id, starNum: 4, content: '再评一次' };
    await expect(writeReview(srv.repo, { ...again, buyerId: first.buyer_id })).rejects.toThrow(
      /already/,
    );
    // The buyer is checked before the earlier review, so a stranger gets this message and not the
    // one about a line already reviewed.
    await expect(writeReview(srv.repo, { ...again, buyerId: first.buyer_id + 1 })).rejects.toThrow(
      /not on an order/,
    );
  });
});

describe.skipIf(ON_POSTGRES)('lists at scale on SQLite', () => {
  it('reads counts, pages and replies through indexes, without scanning or sorting', async () => {
    // A server of its own, because `prepare` is replaced on its database below.
    const fresh = await startTestServer({ listen: false });
    try {
      const m = await createTestMerchant(fresh.repo);
      const order = await createTestOrder(fresh.repo, m.merchant.id, {
        state: 'completed',
        lines: [{ ...TEST_LINE, productId: 7 }],
      });
      const r = await writeReview(fresh.repo, {
        buyerId: order.buyer_id,
        orderLineId: (await fresh.repo.orders.linesOfOrder(order.id))[0]!.id,
        starNum: 4,
        content: '好',
      });
      const seen: string[] = [];
      // Bound to the database, since it is called below as a plain function and would otherwise
      // lose its `this`.
      const prepare = fresh.db.prepare.bind(fresh.db);
      // Notes each statement the endpoints prepare, so the plans checked are those of the SQL
      // really used and not of copies.
      fresh.db.prepare = ((sql: string) => {
        seen.push(sql);
        return prepare(sql);
      }) as typeof fresh.db.prepare;
      const creds = fullCreds(fresh.config, m);
      // The order matters: the review is unreplied for the first page and replied for the second,
      // so both page requests have a row to list.
      const calls: [string, Record<string, string>][] = [
        [PAGE, { productId: '7', style: '2', pageNum: '1', pageSize: '10' }],
        [ANSWER, { parentId: String(r.id), content: '谢谢' }],
        [PAGE, { productId: '7', style: '1', pageNum: '1', pageSize: '10' }],
        [REPLIES, { productId: '7', parentId: String(r.id) }],
      ];
      for (const [path, fields] of calls) {
        expect((await postForm(fresh.app, path, { ...creds, ...fields })).body.status).toBe(0);
      }
      fresh.db.prepare = prepare;
      // Repeats are dropped, and only SELECTs that name something starting with `review` stay.
      const reads = [...new Set(seen.filter((q) => /^\s*SELECT/i.test(q) && /\breview/.test(q)))];
      // Without this floor, a filter that matched nothing would let the loop below pass without
      // checking a plan.
      expect(reads.length).toBeGreaterThanOrEqual(4);
      for (const sql of reads) {
        // Each placeholder needs a value, but the statement is only explained, so 1 does for all.
        // A read without placeholders would make `match` return null and throw here.
        const args = sql.match(/\?/g)!.map(() => 1);
        const plan = (
          fresh.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]
        ).map((d) => d.detail);
        // SCAN walks a whole table or index, and TEMP B-TREE is a separate sorting step; SEARCH
        // lines are index lookups and pass.
        const bad = plan.filter((d) => /^SCAN /.test(d) || /TEMP B-TREE/.test(d));
        expect(bad, `${sql}\n${plan.join('\n')}`).toEqual([]);
      }
    } finally {
      await fresh.close();
    }
  });
});

describe.skipIf(!ON_POSTGRES)('lists at scale on PostgreSQL', () => {
  it('reads counts, pages and replies through indexes, without scanning or sorting', async () => {
    const s = await shop();
    const p = s.product();
    const r = await s.review(p);
    expect((await s.post(ANSWER, { parentId: r.id, content: '谢谢' })).body.status).toBe(0);
    // One connection for everything below, because the transaction and its settings belong to a
    // single session.
    const c = await srv.pool!.connect();
    try {
      // With scans priced out, only a missing index leaves one.
      await c.query('ANALYZE review, review_reply, review_count');
      // SET LOCAL lasts only until the transaction ends, so it needs this BEGIN.
      await c.query('BEGIN');
      await c.query('SET LOCAL enable_seqscan = off');
      // A bitmap scan returns rows in table order and would need a sort afterwards; without it the
      // plan must read the index in order.
      await c.query('SET LOCAL enable_bitmapscan = off');
      // These statements are written out by hand after those of the store, so a change to a filter
      // or an order there has to be repeated here.
      const reads: [string, unknown[]][] = [
        [
          'SELECT reviews FROM review_count WHERE merchant_id = $1 AND product_id = $2 AND replied = $3',
          [s.m.merchant.id, p, 1],
        ],
        [
          `SELECT r.id FROM review r JOIN buyer b ON b.id = r.buyer_id
           WHERE r.merchant_id = $1 AND r.product_id = $2 AND r.replied = $3
           ORDER BY r.created_at DESC, r.id DESC LIMIT $4 OFFSET $5`,
          [s.m.merchant.id, p, 1, 10, 0],
        ],
        ['SELECT * FROM review_reply WHERE review_id = $1 ORDER BY id', [r.id]],
      ];
      for (const [sql, args] of reads) {
        // Explained without being run. Stringifying the parsed plan leaves no space after the
        // colons, which the pattern below relies on.
        const plan = JSON.stringify((await c.query(`EXPLAIN (FORMAT JSON) ${sql}`, args)).rows);
        expect(plan, sql).not.toMatch(/"Node Type":"(Seq Scan|Sort)"/);
      }
    } finally {
      // Drops the planner settings before the connection goes back to the pool for other users.
      await c.query('ROLLBACK');
      c.release();
    }
  });
});

describe('the demo seed', () => {
  it('gives the demo shop reviews in both states over pages, every rating, with and without pictures', async () => {
    const demo = await startTestServer({ listen: false });
    try {
      await seedIfEmpty(demo.repo, { scryptN: TEST_SCRYPT_N });
      const [{ id }] = await testSql<{ id: number }>(
        demo,
        "SELECT id FROM merchant WHERE admname = 'demo'",
      );
      const creds = {
        Key: demo.config.Key,
        KeyVal: demo.config.KeyVal,
        token: await demo.repo.sessions.issueToken(id),
        adminId: String(id),
      };
      const all: Review[] = [];
      const pagesOf: Record<string, number> = {};
      const products = await reviewedProducts(demo.repo, id);
      for (const p of products) {
        for (const style of ['1', '2']) {
          // No upper bound is needed: a page past the end comes back empty, and that ends the
          // loop.
          for (let n = 1; ; n++) {
            const res = await postForm(demo.app, PAGE, {
              ...creds,
              productId: String(p.id),
              style,
              pageNum: String(n),
              pageSize: '10',
            });
            const data = res.body.data as { list: Review[]; pages: number };
            pagesOf[`${p.id}/${style}`] = data.pages;
            if (data.list.length === 0) break;
            all.push(...data.list);
          }
        }
      }
      // The first product is the one expected to fill more than one page in both states.
      expect(pagesOf[`${products[0].id}/1`]).toBeGreaterThan(1);
      expect(pagesOf[`${products[0].id}/2`]).toBeGreaterThan(1);
      expect(new Set(all.map((r) => r.starNum))).toEqual(new Set([1, 2, 3, 4, 5]));
      expect(all.some((r) => r.usravatar === null)).toBe(true);
      expect(all.some((r) => r.usravatar?.endsWith('.svg'))).toBe(true);
      // Each corpus string must be seen as a nickname or as a review text; the filter below lists
      // those that were not.
      const shown = new Set(all.flatMap((r) => [r.userNickname, r.content]));
      expect(XSS_CORPUS.filter((v) => !shown.has(v))).toEqual([]);
    } finally {
      await demo.close();
    }
  });
});
