import { accessibilityWatch } from './accessibility.ts';
import { expect, test, win } from './fixtures.ts';

// The check every journey gets must see the screens as they settle, not only the last one.
test('the accessibility watch reports a fault on a screen the journey has already left', async ({
  page,
  server,
}) => {
  const watch = await accessibilityWatch(page);
  await page.goto(server.origin + '/');
  await page.evaluate(() => localStorage.setItem('lauchFlag', 'true'));
  await page.reload();
  const login = win(page, 'login');
  await expect(login.locator('#username')).toBeVisible();
  // A faint line and a nameless icon button, left on screen long enough to settle.
  await login.evaluate((host) => {
    const faint = document.createElement('p');
    faint.id = 'faint';
    faint.textContent = '浅色文字';
    faint.style.cssText =
      'color:#d0d0d0;background:#fff;font-size:14px;position:relative;z-index:50';
    const icon = document.createElement('button');
    icon.className = 'nameless';
    icon.style.cssText = 'width:48px;height:48px;position:relative;z-index:50';
    (
      host.shadowRoot!.querySelector('.q-body > *') ?? host.shadowRoot!.querySelector('.q-body')!
    ).prepend(faint, icon);
  });
  // Left until the screen's own check has seen them: on a loaded machine that takes a while.
  await expect
    .poll(
      async () =>
        (await watch.faults()).some((f) => f.startsWith('[login ') && f.includes('#faint')),
      {
        timeout: 20_000,
      },
    )
    .toBe(true);
  await login.evaluate((host) =>
    host.shadowRoot!.querySelectorAll('#faint, .nameless').forEach((e) => e.remove()),
  );
  const faults = await watch.faults();
  // The screen's own check saw it; looks taken while waiting may have seen it too.
  expect(
    faults.some(
      (f) => f.startsWith('[login ') && f.includes('color-contrast') && f.includes('#faint'),
    ),
  ).toBe(true);
  expect(faults.find((f) => f.includes('button-name') && f.includes('.nameless'))).toBeDefined();
});
