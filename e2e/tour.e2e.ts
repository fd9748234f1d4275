/**
 * A walk through the screens no other journey reaches, so that the accessibility check of the
 * `app` fixture sees them too.
 */
import { expect, signIn, skipGuide, test, win } from './fixtures.ts';

// Registration comes first because it is reached from the login window, which signing in leaves
// behind. No accessibility check is called here: the `app` fixture does that, so the test only has
// to bring each screen up.
test('registration, the settlement toggle, the mine tab and the product form host', async ({
  app: page,
}) => {
  await skipGuide(page);
  await win(page, 'login').getByRole('button', { name: '立即注册' }).tap();
  await expect(win(page, 'register')).toBeVisible();
  // Holds the register screen for 600 ms before going back takes it away.
  await page.waitForTimeout(600);
  await page.goBack();
  await expect(win(page, 'register')).toBeHidden();

  await signIn(page, 'demo');
  const frame = win(page, 'index');
  await expect(frame.locator('#header h1')).toHaveText('订单管理');
  await frame.locator('.tab-item', { hasText: '结算' }).tap();
  await frame.getByRole('tab', { name: '已结算订单' }).tap();
  await expect(frame.getByRole('tab', { name: '已结算订单' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // The settled list likewise stays up for 600 ms before the next tab replaces it.
  await page.waitForTimeout(600);
  await frame.locator('.tab-item', { hasText: '我的' }).tap();
  await expect(frame.locator('#header h1')).toHaveText('我的');
  await page.waitForTimeout(600);
  await frame.locator('.tab-item', { hasText: '产品管理' }).tap();
  await frame.getByRole('button', { name: '发布产品' }).tap();
  await expect(win(page, 'templateProduct')).toBeVisible();
});
