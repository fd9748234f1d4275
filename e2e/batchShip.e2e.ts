/*
 * Runs batch shipping from the shop's side: orders are picked on the list, a pass collects one
 * waybill number per order by camera or keyboard, and confirming sends them. Each test creates its
 * own merchant, opens the pass and compares what the screen says with the rows in the server's
 * database. Order numbers are read from the pass's rows and paired by index with waybills, so the
 * order on screen decides which number belongs where. Page stubs and request recorders only see
 * what happens after they are installed, so they go in before the step they observe.
 */
import { chromium, devices, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ORDER_TABS } from '../common/orders.ts';
import { createMerchant } from '../server/market/merchants.ts';
import { createTestOrders, TEST_SCRYPT_N, type TestServer } from '../server/src/testing/server.ts';
import { launchOptions } from './chromium.ts';
import {
  expect,
  expectShown,
  pickExpress,
  pullUp,
  requestsTo,
  signIn,
  skipGuide,
  test,
  watchApp,
  win,
} from './fixtures.ts';
import { writeWaybillsVideo } from './waybillVideo.ts';

/**
 * Both lists are in the document together, and the tests read one without leaving the other, so a
 * lookup has to name its window or it would find cards of both.
 */
const TO_SHIP = '../home/order-subpage-2';
const ALL = '../home/order-subpage-1';
const PASS = 'batchShip';
/**
 * The order matters: the film shows them in this sequence and the tests expect the i-th one on the
 * i-th row. They must differ, because a number already used in the pass is refused.
 */
const WAYBILLS = ['SF1000000001', 'SF1000000002', 'SF1000000003', 'SF1000000004', 'SF1000000005'];

// The phone's camera is Chromium's fake device, filming generated waybills one after another.
const cameraDir = mkdtempSync(join(tmpdir(), 'quorvel-batch-camera-'));
/**
 * Writes the film first and then answers launch options pointing at it, since the path is a start
 * flag of the browser. Two films need two names, or the second would overwrite the first in the
 * shared directory.
 */
function camera(name: string, texts: readonly string[]) {
  const video = join(cameraDir, `${name}.y4m`);
  writeWaybillsVideo(video, texts);
  return launchOptions(
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  );
}
// Launch options belong to the browser, not to one test, so this applies to the whole file,
// including tests that never scan. The permission is granted up front, so no prompt holds up the
// scanner.
test.use({ launchOptions: camera('five', WAYBILLS), permissions: ['camera'] });

/**
 * Gives a new merchant n orders waiting to be shipped. The account name and phone differ from test
 * to test, while signIn gets the account name alone, so the password has to stay one it knows.
 */
async function shop(server: TestServer, admname: string, phone: string, n: number) {
  const m = await createMerchant(
    server.repo,
    { admname, phone, password: 'demo1234', nickname: '批量小店', qualification: 'approved' },
    TEST_SCRYPT_N,
  );
  // Creation times are a minute apart, so no two orders tie: with n = 5 they run from
  // 1,790,000,000 to 1,790,000,240.
  const orders = await createTestOrders(server.repo, m.id, n, (i) => ({
    state: 'toShip',
    at: 1_790_000_000 + i * 60,
  }));
  return { merchantId: m.id, orders };
}

/** Counts the phone's buzzes. */
async function countVibrations(page: Page) {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the first goto. The counter starts from 0 again on a reload.
  await page.addInitScript(() => {
    const w = window as unknown as { buzzes: number };
    w.buzzes = 0;
    // Replaced on the prototype, where navigator finds the method. The stub ignores the pattern
    // and counts calls, so one call is one buzz however long it lasts.
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: () => {
        w.buzzes++;
        return true;
      },
    });
  });
  // Answers a reader, not a number: the count lives in the page and is fetched anew at each call.
  return () => page.evaluate(() => (window as unknown as { buzzes: number }).buzzes);
}

/** Signs in, opens "待发货", picks every card and opens the pass; answers its order numbers. */
async function openPass(page: Page, account: string, cards: number) {
  await skipGuide(page);
  await signIn(page, account);
  await win(page, 'src/barItem/home').locator('.segment', { hasText: '待发货' }).tap();
  const list = win(page, TO_SHIP);
  // Waits for the list to load. The count has to fit the first page, which holds 10 cards, so a
  // shop with 12 orders could not come through here.
  await expect(list.locator('.order-card')).toHaveCount(cards);
  // A dialog still covering the list would take the taps that follow.
  await expect(list.locator('.q-dialog')).toHaveCount(0);
  await list.getByRole('button', { name: '批量发货' }).tap();
  await list.getByRole('button', { name: '全选' }).tap();
  // Checks that the selection took the expected number of cards before the pass is built from it.
  await expect(list.locator('.bs-count')).toHaveText(`已选 ${cards} 单`);
  await list.getByRole('button', { name: '去发货' }).tap();
  const pass = win(page, PASS);
  // evaluateAll reads whatever is there at that moment without waiting, so the rows have to be
  // counted before their numbers are collected.
  await expect(pass.locator('.bs-row')).toHaveCount(cards);
  return {
    pass,
    nos: await pass
      .locator('.bs-row')
      .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.orderNo!)),
  };
}

/**
 * Finds a field by the order number in its accessible name, so it still hits the right one after a
 * retry has dropped other rows.
 */
const field = (pass: ReturnType<typeof win>, no: string) =>
  pass.getByRole('textbox', { name: `订单 ${no} 的快递单号` });

/**
 * Reads the row straight from the database, past the page and the HTTP API, so a success message
 * alone cannot satisfy a test.
 */
const shipped = (server: TestServer, no: string) =>
  server.db
    .prepare('SELECT status, express_code, express_no FROM orders WHERE order_no = ?')
    .get(no);

// Takes the bare page instead of the app fixture because the vibration stub and the watcher have
// to be in place before the app first loads.
test('five orders shipped in one pass by scanning, the camera staying open', async ({
  page,
  server,
}) => {
  const buzzes = await countVibrations(page);
  const checked = await watchApp(page);
  await page.goto(server.origin + '/');
  await shop(server, 'batchfive', '13900000061', 5);
  const { pass, nos } = await openPass(page, 'batchfive', 5);
  // The company is chosen once for the whole pass, and the database check below finds it on all
  // five orders.
  await pass.locator('.bs-express').selectOption('shunfeng');
  await pass.getByRole('button', { name: '连续扫码' }).tap();
  const view = page.getByRole('dialog', { name: '连续扫描运单' });
  // Each waybill goes to the next order without one, with a buzz and the order's number.
  for (const [i, no] of nos.entries()) {
    await expectShown(page, `已填入订单 ${no}：${WAYBILLS[i]}`, { kind: 'scan-ok' });
  }
  await expect(view.locator('.status')).toHaveText('已填 5/5');
  // The video starts again: the first waybill is already this pass's.
  await expectShown(page, `运单 ${WAYBILLS[0]} 已用于订单 ${nos[0]}`, { kind: 'scan-bad' });
  await expect(view.locator('.said')).toBeVisible();
  // Five and not six: the refused reading after the film restarted made no buzz.
  expect(await buzzes()).toBe(5);
  await view.getByRole('button', { name: '完成' }).tap();
  await expect(view).toHaveCount(0);
  // The numbers have to outlive the scanner, since it is the pass's fields that are sent.
  for (const [i, no] of nos.entries()) await expect(field(pass, no)).toHaveValue(WAYBILLS[i]!);

  // Recording starts here so that the loads made while signing in and opening the lists are not
  // counted.
  const listLoads = requestsTo(page, '/AppSelectOrderBystatus.do');
  await pass.getByRole('button', { name: '确认发货（5 单）' }).tap();
  await expectShown(page, '正在发货 5/5', { kind: 'waiting' });
  await expect(pass.locator('.bs-summary')).toContainText('5 单全部发货成功');
  for (const [i, no] of nos.entries()) {
    // An exact comparison of the row: one company for the pass, a separate number per order.
    // Status 40 is what a shipped order holds; one that was not sent still has 20, as the
    // duplicate check further down shows.
    expect(shipped(server, no)).toEqual({
      status: 40,
      express_code: 'shunfeng',
      express_no: WAYBILLS[i],
    });
  }
  // The lists load again: nothing is left to ship.
  await pass.getByRole('button', { name: '返回列表' }).tap();
  await expectShown(page, '什么都没有，去其他地方看看吧～', { window: TO_SHIP });
  // "全部" shows them shipped; each list that was open asked once.
  await expect(win(page, ALL).locator('.oc-status')).toHaveText(Array(5).fill('待收货'));
  // The two reloads may go out in either order, so both sides are sorted. The comparison also
  // fixes the number of requests at two, so a list loading twice would fail.
  expect(listLoads.map((f) => Number(f.get('statusNum'))).sort()).toEqual(
    [ORDER_TABS.all, ORDER_TABS.toShip].sort(),
  );
  // The next pass starts on the company used.
  expect(await page.evaluate(() => localStorage.getItem('quorvelLastExpressCode'))).toBe(
    'shunfeng',
  );
  await checked();
});

test('an order shipped elsewhere meanwhile is refused on its own and stays picked', async ({
  app: page,
  server,
}) => {
  const { merchantId } = await shop(server, 'batchrace', '13900000062', 3);
  const { pass, nos } = await openPass(page, 'batchrace', 3);
  await pass.locator('.bs-express').selectOption('yuantong');
  // The index ends the number, so the second order (i = 1) gets YT200000001, the value looked for
  // again after the retry.
  for (const [i, no] of nos.entries()) await field(pass, no).fill(`YT20000000${i}`);
  // Shipped from another phone between picking and "确认发货".
  const elsewhere = nos[1]!;
  // Ships through the repository, so the open page learns nothing of it. The expected true proves
  // that the order could still be shipped then, and that the page's own attempt comes second.
  expect(
    await server.repo.shipping.shipPaidOrder(
      merchantId,
      elsewhere,
      { expressCode: 'zhongtong', expressNo: 'ZT99' },
      Math.floor(Date.now() / 1000),
    ),
  ).toBe(true);
  // Collects the form bodies from before the first confirmation until the end of the test, so the
  // later count includes the retry.
  const sends: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/AppSendGoodsByOrderNo.do')) sends.push(r.postData() ?? '');
  });
  await pass.getByRole('button', { name: '确认发货（3 单）' }).tap();
  // Progress counts attempts, not successes: it reaches 3/3 although one order is refused.
  await expectShown(page, '正在发货 3/3', { kind: 'waiting' });
  const summary = pass.locator('.bs-summary');
  await expect(summary).toContainText('发货成功 2 单，未发货 1 单');
  await expect(summary.locator('.bs-refused li')).toHaveCount(1);
  await expect(summary.locator(`li[data-order-no="${elsewhere}"]`)).toContainText('发货失败');
  // One request per order, the refused one included. A refusal neither stops the others nor
  // triggers a repeat by itself.
  expect(sends).toHaveLength(3);
  // Not shipped twice: the other phone's parcel stands.
  expect(shipped(server, elsewhere)).toEqual({
    status: 40,
    express_code: 'zhongtong',
    express_no: 'ZT99',
  });
  for (const no of [nos[0]!, nos[2]!]) {
    expect(shipped(server, no)).toMatchObject({ status: 40, express_code: 'yuantong' });
  }
  // Another try of the same pass ships nothing twice: the order is refused again.
  await pass.getByRole('button', { name: '重试未发货的 1 单' }).tap();
  // The retry keeps only the refused row and the number typed for it, so nothing has to be entered
  // again.
  await expect(pass.locator('.bs-row')).toHaveCount(1);
  await expect(field(pass, elsewhere)).toHaveValue('YT200000001');
  await pass.getByRole('button', { name: '确认发货（1 单）' }).tap();
  await expect(summary).toContainText('发货成功 0 单，未发货 1 单');
  // Three from the first round plus one: the two orders already shipped are not sent again.
  expect(sends).toHaveLength(4);
  expect(shipped(server, elsewhere)).toMatchObject({ express_code: 'zhongtong' });
  await pass.getByRole('button', { name: '返回列表' }).tap();
  // The list loaded once more, still picking, with the refused order picked for another try
  // (it has left "待发货", so none of the cards on it is).
  const list = win(page, TO_SHIP);
  await expectShown(page, '什么都没有，去其他地方看看吧～', { window: TO_SHIP });
  await expect(list.locator('.bs-count')).toHaveText('已选 0 单');
  await expect(win(page, ALL).locator('.order-card')).toHaveCount(3);
});

test('a waybill read twice is refused on screen, and an order stepped back to is read again', async ({
  server,
}) => {
  const [w1, w2, w3] = WAYBILLS;
  // The film is a start flag, so another sequence needs a browser of its own. The first waybill
  // comes back in third place, while the third order is still empty.
  const browser = await chromium.launch(camera('twice', [w1!, w2!, w1!, w3!]));
  try {
    const context = await browser.newContext({
      ...devices['Pixel 5'],
      locale: 'zh-CN',
      permissions: ['camera'],
    });
    const page = await context.newPage();
    const checked = await watchApp(page);
    await page.goto(server.origin + '/');
    await shop(server, 'batchtwice', '13900000063', 3);
    const { pass, nos } = await openPass(page, 'batchtwice', 3);
    // The cast holds because openPass has already counted three rows.
    const [a1, a2, a3] = nos as [string, string, string];
    await pass.getByRole('button', { name: '连续扫码' }).tap();
    await expectShown(page, `已填入订单 ${a1}：${w1}`, { kind: 'scan-ok' });
    await expectShown(page, `已填入订单 ${a2}：${w2}`, { kind: 'scan-ok' });
    // The first waybill again: refused, and the next order still waits for its own.
    await expectShown(page, `运单 ${w1} 已用于订单 ${a1}`, { kind: 'scan-bad' });
    await expectShown(page, `已填入订单 ${a3}：${w3}`, { kind: 'scan-ok' });
    const view = page.getByRole('dialog', { name: '连续扫描运单' });
    await view.getByRole('button', { name: '完成' }).tap();
    await expect(view).toHaveCount(0);
    // Traced through the film: w1 goes to a1, w2 to a2, the second w1 is refused, w3 goes to a3.
    // Had the refused reading used up a turn, a3 would not hold w3.
    for (const [no, w] of [
      [a1, w1],
      [a2, w2],
      [a3, w3],
    ]) {
      await expect(field(pass, no!)).toHaveValue(w!);
    }

    // Back to the second order: its field empties and the camera's next reading of it fills it.
    await pass.getByRole('button', { name: `重扫订单 ${a2}` }).tap();
    // Emptying the field also has to release its number, or w2 would be refused as used. Wherever
    // the film stands, w1 and w3 still belong to other orders, so only w2 can land here.
    await expect(field(pass, a2)).toHaveValue('');
    await expectShown(page, `已填入订单 ${a2}：${w2}`, { kind: 'scan-ok' });
    await view.getByRole('button', { name: '完成' }).tap();
    await expect(field(pass, a2)).toHaveValue(w2!);
    await expect(field(pass, a1)).toHaveValue(w1!);

    // A number typed twice is refused before anything is sent.
    await field(pass, a3).fill(w1!);
    await pass.locator('.bs-express').selectOption('yunda');
    await pass.getByRole('button', { name: '确认发货（3 单）' }).tap();
    await expectShown(page, `运单号 ${w1} 重复使用`, { kind: 'toast' });
    // a1 holds a number that was fine on its own, yet it stays unshipped: the duplicate stops the
    // whole pass, not just the second order.
    expect(shipped(server, a1)).toMatchObject({ status: 20 });
    await checked();
  } finally {
    // This browser was launched by hand, so it is closed here even when an expectation fails.
    await browser.close();
  }
});

/** The size of the first page of a PDF, in points. */
function pageSize(pdf: Buffer): [number, number] {
  // latin1 turns each byte into one character, so the binary parts of the PDF cannot upset the
  // search. The first box starting at 0 0 is taken; without one the function throws instead of
  // answering NaN.
  const box = /\/MediaBox\s*\[\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*\]/.exec(pdf.toString('latin1'));
  if (!box) throw new Error('no page size in the PDF');
  return [Number(box[1]), Number(box[2])];
}

test('the pick list prints the products to pack and each order, on A4 or an 80 mm receipt', async ({
  app: page,
  server,
}) => {
  // The app fixture's page is already loaded, so this stub takes effect only with the reload
  // further down.
  await page.addInitScript(() => {
    const w = window as unknown as { prints: number };
    w.prints = 0;
    window.print = () => void w.prints++;
  });
  const m = await createMerchant(
    server.repo,
    {
      admname: 'batchprint',
      phone: '13900000064',
      password: 'demo1234',
      nickname: '拣货小店',
      qualification: 'approved',
    },
    TEST_SCRYPT_N,
  );
  // Picture and price are the same on each line; only name, specification and quantity vary, and
  // those are what the totals are built from.
  const line = (productName: string, spec: string, quantity: number) => ({
    productName,
    spec,
    quantity,
    productImage: '/files/seed/tea.svg',
    priceCents: 1000,
  });
  // The first order has 2 of 小米 and 1 of 红枣, the second 3 of 小米, so the totals to pack are 2 + 3 =
  // 5 and 1.
  await createTestOrders(server.repo, m.id, 2, (i) => ({
    state: 'toShip',
    at: 1_790_000_000 + i * 60,
    lines: i === 0 ? [line('小米', '5斤', 2), line('红枣', '500g', 1)] : [line('小米', '5斤', 3)],
  }));
  await page.reload();
  const { pass, nos } = await openPass(page, 'batchprint', 2);
  await pass.getByRole('button', { name: '打印拣货单' }).tap();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { prints: number }).prints))
    .toBe(1);

  const sheet = page.locator('#q-print');
  await expect(sheet).toBeHidden();
  await page.emulateMedia({ media: 'print' });
  // In print only the sheet shows: the app is hidden.
  await expect(sheet).toBeVisible();
  await expect(win(page, PASS)).toBeHidden();
  await expect(sheet.locator('h1')).toHaveText('拣货单（共 2 单）');
  // The first table holds the totals, merged across orders by product and specification. The $
  // ties the quantity to the end of the row.
  const products = sheet.locator('table').first().locator('tbody tr');
  await expect(products).toHaveText([/小米\s*5斤\s*5$/, /红枣\s*500g\s*1$/]);
  const orders = sheet.locator('.pk-order');
  await expect(orders).toHaveCount(2);
  for (const [i, no] of nos.entries()) {
    await expect(orders.nth(i)).toContainText(`订单编号：${no}`);
    // The receiver as the card shows them.
    await expect(orders.nth(i)).toContainText('收货人：张三 13700000001');
    await expect(orders.nth(i)).toContainText('浙江省杭州市西湖区文三路1号');
  }
  // With preferCSSPageSize the size comes from the page's own print styles; without it Playwright
  // would fall back to Letter, 612 by 792 points.
  const [width, height] = pageSize(await page.pdf({ preferCSSPageSize: true }));
  // A4 is 595 by 842 points.
  expect([Math.round(width), Math.round(height)]).toEqual([595, 842]);

  // Under print media the app is hidden, so the paper choice and the button could not be tapped.
  await page.emulateMedia({ media: 'screen' });
  await pass.locator('.bs-paper').selectOption('receipt');
  await pass.getByRole('button', { name: '打印拣货单' }).tap();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { prints: number }).prints))
    .toBe(2);
  // One sheet at a time, now for the receipt printer: 80 mm is 227 points.
  await expect(page.locator('#q-print')).toHaveCount(1);
  await expect(page.locator('#q-print')).toHaveClass(/receipt/);
  // Only the width is compared: 80 / 25.4 × 72 = 226.8, rounded to 227. The height is left open.
  const [receipt] = pageSize(await page.pdf({ preferCSSPageSize: true }));
  expect(Math.round(receipt)).toBe(227);
});

test('cards a pull-up brings while picking can be picked; a card still ships alone and sets the company', async ({
  app: page,
  server,
}) => {
  // Two more than a page of 10, so the pull-up has exactly two cards to bring.
  await shop(server, 'batchpage', '13900000065', 12);
  await skipGuide(page);
  await signIn(page, 'batchpage');
  await win(page, 'src/barItem/home').locator('.segment', { hasText: '待发货' }).tap();
  const list = win(page, TO_SHIP);
  const cards = list.locator('.order-card');
  await expect(cards).toHaveCount(10);
  await expect(list.locator('.q-dialog')).toHaveCount(0);
  await list.getByRole('button', { name: '批量发货' }).tap();
  await list.getByRole('button', { name: '全选' }).tap();
  await expect(list.locator('.bs-count')).toHaveText('已选 10 单');
  await pullUp(page, TO_SHIP);
  await expect(cards).toHaveCount(12);
  // Select-all took the cards loaded at that time; it is not a standing rule that picks later ones
  // too.
  await expect(list.locator('.bs-count')).toHaveText('已选 10 单');
  await expect(cards.nth(10).locator('.oc-tick')).not.toBeChecked();
  // A tap on a card picks it rather than opening its details.
  await cards.nth(10).locator('.oc-info').tap();
  await expect(cards.nth(10).locator('.oc-tick')).toBeChecked();
  await expect(list.locator('.bs-count')).toHaveText('已选 11 单');
  // With 11 of 12 picked, the button completes the selection instead of clearing it.
  await list.getByRole('button', { name: '全选' }).tap();
  await expect(list.locator('.bs-count')).toHaveText('已选 12 单');
  await list.getByRole('button', { name: '取消' }).tap();
  await expect(list.locator('.oc-tick')).toHaveCount(0);

  // The locator is resolved at each use, so once this order has shipped it would point at the next
  // card.
  const first = cards.first();
  await first.locator('.express-no').fill('YT3000000001');
  await pickExpress(first, 'yuantong');
  await first.getByRole('button', { name: '确认发货' }).tap();
  await expectShown(page, '发货成功', { window: TO_SHIP });
  // 12 − 1 = 11, more than one page: shipping a single card removes it without throwing away what
  // the pull-up had loaded.
  await expect(cards).toHaveCount(11);
  await list.getByRole('button', { name: '批量发货' }).tap();
  await list.getByRole('button', { name: '全选' }).tap();
  await list.getByRole('button', { name: '去发货' }).tap();
  const pass = win(page, PASS);
  await expect(pass.locator('.bs-row')).toHaveCount(11);
  // This test never chooses a company inside the pass; the value comes from the card shipped alone
  // just before.
  await expect(pass.locator('.bs-express')).toHaveValue('yuantong');
});
