/** The app with the phone's text size raised to 200 %: larger text, nothing cut off, still usable. */
import type { Page } from '@playwright/test';
import { expect, signIn, test, win } from './fixtures.ts';

const TO_SHIP = '../home/order-subpage-2';

/** The browser's default text size, as a phone's larger-text setting sets it. */
async function textSize(page: Page, px: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
  await page.evaluate(() => localStorage.setItem('lauchFlag', 'true'));
  await page.reload();
}

const rootSize = (page: Page) =>
  page.evaluate(() => parseFloat(document.documentElement.style.fontSize));

/** Windows in view whose content is wider than they are (a cut-off or sideways-scrolling screen). */
const overflowing = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('q-window[data-id]')]
      .filter((w) => !w.hidden && w.getBoundingClientRect().width > 0)
      .map((w) => ({ id: w.dataset.id, body: w.shadowRoot?.querySelector<HTMLElement>('.q-body') }))
      .filter(({ body }) => body && body.scrollWidth > body.clientWidth + 1)
      .map(({ id }) => id),
  );

test('at 200 % text the texts double, no screen runs off the side, and an order still ships', async ({
  app: page,
}) => {
  await textSize(page, 16);
  const usual = await rootSize(page);
  await textSize(page, 32);
  expect(await rootSize(page)).toBeCloseTo(usual * 2, 1);

  await signIn(page, 'demo');
  await expect(win(page, 'index').locator('#header h1')).toHaveText('订单管理');
  expect(await overflowing(page)).toEqual([]);
  // Every tab of the bar whole on the screen, its label not cut.
  const tabs = win(page, 'index').locator('.tab-item');
  await expect(tabs).toHaveCount(4);
  for (const tab of await tabs.all()) {
    await expect(tab).toBeInViewport({ ratio: 1 });
    expect(await tab.evaluate((t) => t.scrollWidth <= t.clientWidth)).toBe(true);
  }
  await page.screenshot({ path: 'test-results/text-200.png' });

  await win(page, 'src/barItem/home').locator('.segment', { hasText: '待发货' }).tap();
  const card = win(page, TO_SHIP).locator('.order-card').first();
  await card.getByRole('textbox', { name: '快递单号' }).fill('SF20002000');
  await card.getByRole('combobox', { name: '快递公司' }).selectOption('shunfeng');
  await card.getByRole('button', { name: '确认发货' }).tap();
  await expect(win(page, TO_SHIP).locator('.q-dialog')).toContainText('发货成功');
  expect(await overflowing(page)).toEqual([]);
});
