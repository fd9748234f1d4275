/**
 * A client build served by a server of other keys (started on another data folder): every call
 * is refused with "非法请求", and the order list says so instead of showing a blank screen.
 */
import { fileURLToPath } from 'node:url';
import { seedIfEmpty } from '../server/market/seed.ts';
import { generateConfig } from '../server/src/config.ts';
import { startTestServer, TEST_SCRYPT_N } from '../server/src/testing/server.ts';
import { expect, test, watchApp, win } from './fixtures.ts';

const dist = fileURLToPath(new URL('../dist/', import.meta.url));

test('a refused first page of the order list shows the refusal and a retry', async ({ page }) => {
  const server = await startTestServer({ config: generateConfig(), clientDir: dist, file: true });
  try {
    await seedIfEmpty(server.repo, { scryptN: TEST_SCRYPT_N, files: server.app.personalFiles });
    const checked = await watchApp(page);
    await page.goto(server.origin + '/');
    const id = server.db.prepare("SELECT id FROM merchant WHERE admname = 'demo'").pluck().get();
    // A merchant signed in before the server moved to its other data folder.
    await page.evaluate((adminId) => {
      localStorage.setItem('lauchFlag', 'true');
      localStorage.setItem('$stateAdmin', JSON.stringify({ adminId, token: 'x'.repeat(32) }));
      localStorage.setItem(`$isQualified${adminId}`, 'true');
    }, id);
    await page.reload();
    const panel = win(page, '../home/order-subpage-1').locator('.q-dialog');
    await expect(panel).toHaveAttribute('data-kind', 'refusedList');
    await expect(panel).toContainText('非法请求');
    await expect(panel.getByRole('button', { name: '点击刷新' })).toBeVisible();
    await checked();
  } finally {
    await server.close();
  }
});
