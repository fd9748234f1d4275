/*
 * Checks how a merchant reads and answers the reviews of a product. Each test first picks a
 * product, seeded or freshly made by productWithOneReview, and hands its id to openReviews, which
 * signs in and goes through the product's details to the two tabs. The lists are then read through
 * cards and panel, one window per tab, and compared with the database through count or with the
 * forms collected by requestsTo. Such a collector has to be created before the action whose
 * requests it should hold.
 */
import type { Page } from '@playwright/test';
import { XSS_CORPUS, XSS_FLAG } from '../server/market/xssCorpus.ts';
import { writeReview } from '../server/market/reviews.ts';
import { reviewedProducts } from '../server/market/seedReviews.ts';
import {
  TEST_LINE,
  createTestOrder,
  testSql,
  type TestServer,
} from '../server/src/testing/server.ts';
import { createTestProduct } from '../server/src/testing/products.ts';
import {
  expect,
  expectShown,
  pullUp,
  requestsTo,
  signIn,
  skipGuide,
  test,
  win,
} from './fixtures.ts';

const UNREPLIED = 'evaluate-sub-1';
const REPLIED = 'evaluate-sub-2';
/**
 * Takes the first row without a check, so the database must already hold the demo merchant.
 */
const demoId = async (server: TestServer) =>
  (await testSql<{ id: number }>(server, "SELECT id FROM merchant WHERE admname = 'demo'"))[0]!.id;
/** The demo catalogue's two reviewed products: plain reviews, and markup-bearing ones. */
const reviewed = async (server: TestServer) => reviewedProducts(server.repo, await demoId(server));

/** Signs the demo shop in with a link to the product, then opens its reviews from its details. */
async function openReviews(page: Page, productId: number) {
  // Changing only the hash does not reload the page. It is set before sign-in, because the
  // product's details are expected to open once the merchant is signed in.
  await page.evaluate((id) => (location.hash = `productDetails/${id}`), productId);
  await skipGuide(page);
  await signIn(page, 'demo');
  const details = win(page, 'productDetails');
  // A filled name shows that the product has loaded; only then is its review button tapped.
  await expect(details.locator('#name')).not.toBeEmpty();
  await details.locator('#evaluate').tap();
  await expect(win(page, 'evaluate').locator('h1')).toHaveText('查看评价');
}

const cards = (page: Page, id: string) => win(page, id).locator('.rv-card');
const panel = (page: Page, id: string) => win(page, id).locator('.q-dialog');
/**
 * hasText matches part of a text, so the label must be the full "未回复" or "已回复"; "回复" alone would
 * match both tabs.
 */
const tab = (page: Page, label: string) =>
  win(page, 'evaluate').locator('.ev-tab', { hasText: label });

/**
 * Gives the total in the database, not the size of a page, so it can be compared with a list once
 * all its pages are loaded.
 */
const count = (server: TestServer, productId: number, replied: 0 | 1) =>
  server.db
    .prepare('SELECT COUNT(*) FROM review WHERE product_id = ? AND replied = ?')
    .pluck()
    .get(productId, replied) as number;

/** A product of the demo shop with one review waiting for an answer. */
async function productWithOneReview(
  server: TestServer,
  content: string,
): Promise<{ productId: number; id: number }> {
  // Builds the chain a review hangs on, in the order of its links: product, completed order with a
  // line for that product, then the review of that line by the order's buyer.
  const demo = await demoId(server);
  // A product of its own, on sale, so that its details offer "查看评价" and no seeded review joins in.
  const { id: productId } = await createTestProduct(server.repo, demo, { name: '苹果 单评' });
  const order = await createTestOrder(server.repo, demo, {
    state: 'completed',
    lines: [{ ...TEST_LINE, productId }],
  });
  // The review points to an order line, not to the product directly. The order was made with
  // exactly one line, so the first is the right one.
  const review = await writeReview(server.repo, {
    buyerId: order.buyer_id,
    orderLineId: (await server.repo.orders.linesOfOrder(order.id))[0]!.id,
    starNum: 4,
    content,
  });
  return { productId, id: review.id };
}

test('both tabs of a product with reviews: pages of cards, stars, avatars, replies', async ({
  app: page,
  server,
}) => {
  const [APPLES] = await reviewed(server);
  // Starts collecting before the screen opens; otherwise the two first loads would be missing from
  // the counts below.
  const pages = requestsTo(page, '/appcomment/admselectcomments.do');
  await openReviews(page, APPLES.id);
  await expect(tab(page, '未回复')).toHaveClass(/active/);
  await expect(cards(page, UNREPLIED)).toHaveCount(10);
  await expect(panel(page, UNREPLIED)).toHaveCount(0);
  await expect(cards(page, UNREPLIED).locator('.rv-reply').first()).toHaveText('回复');
  await expect(cards(page, UNREPLIED).locator('.rv-answer')).toHaveCount(0);
  // Every card has five stars; the first seeded reviews show 1 to 5 of them filled.
  for (const c of await cards(page, UNREPLIED).all()) {
    await expect(c.locator('.rv-star')).toHaveCount(5);
  }
  // Ten cards are reduced to the set of their star counts, so repeats are allowed but each value
  // from 1 to 5 must occur at least once.
  const filled = await Promise.all(
    (await cards(page, UNREPLIED).all()).map((c) => c.locator('.rv-star.on').count()),
  );
  expect(new Set(filled)).toEqual(new Set([1, 2, 3, 4, 5]));
  // Some of the ten cards must have a picture and some must not, so both ways of drawing a card
  // are covered.
  expect(await cards(page, UNREPLIED).locator('.rv-avatar').count()).toBeGreaterThan(0);
  expect(await cards(page, UNREPLIED).locator('.rv-avatar').count()).toBeLessThan(10);
  // The age depends on how long ago the data was seeded, so both wordings are accepted.
  await expect(cards(page, UNREPLIED).first().locator('.rv-time')).toHaveText(/刚刚|分钟前/);

  const unreplied = count(server, APPLES.id, 0);
  await pullUp(page, UNREPLIED);
  await expect(cards(page, UNREPLIED)).toHaveCount(unreplied);
  // Both lists load with the screen, in either order; the pull-up asks for page 2 of its own.
  const asked = pages.map((f) => [f.get('style'), f.get('pageNum'), f.get('productId')]);
  const product = String(APPLES.id);
  // Sorting removes the chance order of the two first loads. The third request needs no sorting,
  // and as it comes from a pull on the unreplied list, it shows that style 2 is that list.
  expect([...asked.slice(0, 2)].sort()).toEqual([
    ['1', '1', product],
    ['2', '1', product],
  ]);
  expect(asked.slice(2)).toEqual([['2', '2', product]]);

  // The replied list was loaded with the screen; switching shows it without a reload.
  await tab(page, '已回复').tap();
  await expect(tab(page, '已回复')).toHaveClass(/active/);
  // The window of the other tab stays in the page and is merely hidden, which is why its cards are
  // still there when the test switches back.
  await expect(win(page, UNREPLIED)).toBeHidden();
  await expect(cards(page, REPLIED)).toHaveCount(10);
  await expect(cards(page, REPLIED).locator('.rv-reply')).toHaveCount(0);
  for (const c of await cards(page, REPLIED).all()) {
    await expect(c.locator('.rv-answer').first()).toContainText('回复:');
  }
  // More than ten answers on ten cards means that at least one review carries several, which is
  // also why the loop above looks at the first answer only.
  expect(await cards(page, REPLIED).locator('.rv-answer').count()).toBeGreaterThan(10);
  await pullUp(page, REPLIED);
  await expect(cards(page, REPLIED)).toHaveCount(count(server, APPLES.id, 1));
  await tab(page, '未回复').tap();
  await expect(cards(page, UNREPLIED)).toHaveCount(unreplied);
  // Two first loads and one pull-up in each tab make 4. A tab switch that reloaded its list would
  // raise the number.
  expect(pages).toHaveLength(4);
});

test('a product without reviews shows the empty-list panel in both tabs', async ({
  app: page,
  server,
}) => {
  const milk = (await server.repo.products.findProductByName(
    await demoId(server),
    '100%纯牛奶 250ml×12',
  ))!;
  await openReviews(page, milk.id);
  await expect(panel(page, UNREPLIED)).toContainText('什么都没有，去其他地方看看吧～');
  await tab(page, '已回复').tap();
  await expect(panel(page, REPLIED)).toContainText('什么都没有，去其他地方看看吧～');
  await expect(cards(page, REPLIED)).toHaveCount(0);
});

test('answering the last unreplied review empties that tab and shows it answered', async ({
  app: page,
  server,
}) => {
  const { productId, id } = await productWithOneReview(server, '苹果很脆，下次还买');
  const sent = requestsTo(page, '/appcomment/admbackcomment.do');
  await openReviews(page, productId);
  await expect(cards(page, UNREPLIED)).toHaveCount(1);
  // The locator must match exactly one button, as Playwright refuses to tap when several match;
  // the count of 1 above ensures that.
  await cards(page, UNREPLIED).locator('.rv-reply').tap();
  const reply = win(page, 'evaluate-replay');
  await expect(reply.locator('h1')).toHaveText('回复评论');
  await expect(reply.locator('#reviewContent')).toHaveText('苹果很脆，下次还买');
  // Types key by key, so the page's input handling runs for each character as it would for a
  // person.
  await reply.locator('#replayTXt').pressSequentially('谢谢您的支持！');
  await expect(reply.locator('#save')).toHaveClass(/active/);
  // Two quick taps: one reply.
  await reply.locator('#save').dblclick();
  await expectShown(page, '回复成功', { window: 'evaluate-replay' });
  await expect(reply).toHaveCount(0);
  // Checked after the reply window has closed, when a second request from the double tap would
  // already have been collected.
  expect(sent).toHaveLength(1);
  expect(sent[0]!.get('parentId')).toBe(String(id));
  expect(sent[0]!.get('content')).toBe('谢谢您的支持！');

  // No pull or reload precedes these checks: both tabs must follow from the reply alone.
  await expect(cards(page, UNREPLIED)).toHaveCount(0);
  await expect(panel(page, UNREPLIED)).toContainText('什么都没有，去其他地方看看吧～');
  await tab(page, '已回复').tap();
  await expect(cards(page, REPLIED)).toHaveCount(1);
  await expect(cards(page, REPLIED).locator('.rv-answer-text')).toHaveText('谢谢您的支持！');
  await expect(cards(page, REPLIED).locator('.rv-answer .rv-time')).toHaveText('刚刚');
  expect(count(server, productId, 0)).toBe(0);
});

test('a reply of only blanks never activates "保存" and sends nothing', async ({
  app: page,
  server,
}) => {
  const { productId } = await productWithOneReview(server, '一般');
  const sent = requestsTo(page, '/appcomment/admbackcomment.do');
  await openReviews(page, productId);
  await cards(page, UNREPLIED).locator('.rv-reply').tap();
  const reply = win(page, 'evaluate-replay');
  const area = reply.locator('#replayTXt');
  // A blank typed first is taken out again.
  await area.pressSequentially(' ');
  await expect(area).toHaveValue('');
  // fill puts the blanks in at once, past the handling of a first typed blank, and the key press
  // then adds one more. The field is now filled but still has nothing to send.
  await area.fill('   ');
  await area.press('Space');
  await expect(reply.locator('#save')).not.toHaveClass(/active/);
  await reply.locator('#save').tap();
  // That nothing happens cannot be waited for, so the test gives a request or a panel 600 ms to
  // turn up before checking that neither did.
  await page.waitForTimeout(600);
  await expect(reply.locator('.q-dialog')).toHaveCount(0);
  expect(sent).toHaveLength(0);
  // One real character activates the same button, which shows that it was inactive because of the
  // blanks and not for some other reason.
  await area.pressSequentially('好');
  await expect(reply.locator('#save')).toHaveClass(/active/);
});

test('script-bearing nicknames, reviews and replies show as text and nothing runs', async ({
  app: page,
  server,
}) => {
  const [, WALNUTS] = await reviewed(server);
  const dialogs: string[] = [];
  // Once a listener is attached, Playwright leaves each dialog to it, so it must dismiss them or
  // the page would hang. The messages are kept for the final check.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await openReviews(page, WALNUTS.id);
  await expect(cards(page, UNREPLIED)).toHaveCount(10);
  await tab(page, '已回复').tap();
  // allTextContents does not wait for elements, so both lists must be complete before their texts
  // are read.
  await expect(cards(page, REPLIED)).toHaveCount(10);
  // Reads text content, not visible text, so it also works for the tab that is hidden at that
  // moment.
  const shown = async (id: string) => [
    ...(await cards(page, id).locator('.rv-name').allTextContents()),
    ...(await cards(page, id).locator('.rv-text').allTextContents()),
    ...(await cards(page, id).locator('.rv-answer-text').allTextContents()),
  ];
  const texts = new Set([...(await shown(UNREPLIED)), ...(await shown(REPLIED))]);
  // Every vector of the corpus is on one of the two first pages, as a name, a text or a reply.
  expect(XSS_CORPUS.filter((v) => !texts.has(v))).toEqual([]);
  // Nothing the texts hold became an element.
  for (const id of [UNREPLIED, REPLIED]) {
    // The stars and avatars are the cards' own svg and img elements, so they are excluded; any
    // other element of these kinds would have come from a review's text.
    await expect(
      win(page, id).locator(
        '.rv-card :is(script, iframe, svg:not(.rv-star), img:not(.rv-avatar), a, object, details, input, video, audio, marquee, math, form, style)',
      ),
    ).toHaveCount(0);
  }
  // The reply screen shows the review's text as text too.
  await tab(page, '未回复').tap();
  const first = cards(page, UNREPLIED).first();
  const text = await first.locator('.rv-text').textContent();
  await first.locator('.rv-reply').tap();
  await expect(win(page, 'evaluate-replay').locator('#reviewContent')).toHaveText(text!);
  // Leaves time for handlers that fire late, such as the error event of an image, before the flag
  // and the dialogs are checked.
  await page.waitForTimeout(300);
  expect(
    await page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], XSS_FLAG),
  ).toBeUndefined();
  expect(dialogs).toEqual([]);
});
