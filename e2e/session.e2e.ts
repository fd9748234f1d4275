import { expect, pullDown, signIn, skipGuide, test, win } from './fixtures.ts';

test('signed in elsewhere: "token过期" ends the session, login opens over the workspace, signing in rebuilds the tabs', async ({
  app: page,
  server,
}) => {
  await skipGuide(page);
  await signIn(page, 'demo');
  const ALL = '../home/order-subpage-1';
  await expect(win(page, ALL).locator('.order-card')).toHaveCount(10);
  // The merchant pulls once the loading panel has gone: a finger that lands on the panel just as
  // it leaves loses its pull (its later events go to the removed panel).
  await expect(win(page, ALL).locator('.q-dialog')).toHaveCount(0);
  const firstHome = await win(page, 'src/barItem/home').elementHandle();
  const id = server.db
    .prepare('SELECT id FROM merchant WHERE admname = ?')
    .pluck()
    .get('demo') as number;
  await server.repo.sessions.issueToken(id); // another phone signs in

  await pullDown(page);
  const alert = page.locator('q-notices .box');
  await expect(alert).toContainText('登陆超时,重新登录');
  await alert.getByText('确定').tap();
  await expect(win(page, 'login')).toBeVisible();
  await expect(win(page, 'index')).toBeAttached();

  await signIn(page, 'demo');
  await expect(win(page, 'login')).toHaveCount(0);
  await expect(win(page, ALL).locator('.order-card')).toHaveCount(10);
  expect(await firstHome!.evaluate((el) => el.isConnected)).toBe(false);
});
