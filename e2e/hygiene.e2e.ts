/*
 * Opens the root page, collects failed responses and console errors until the guide shows and
 * traffic settles, then expects none.
 */
import { expect, test } from './fixtures.ts';

test('a page load asks for nothing the server does not have, and logs no error', async ({
  page,
  server,
}) => {
  const missing: string[] = [];
  const errors: string[] = [];
  // Both listeners must be attached before goto, or failures during the first load would go
  // unrecorded.
  page.on('response', (r) => {
    if (r.status() >= 400) missing.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(server.origin + '/');
  await expect(page.locator('q-window[data-id="guide"]')).toBeVisible();
  // The browser asks for the page's icon once the page has loaded.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
  expect(missing).toEqual([]);
  expect(errors).toEqual([]);
});
