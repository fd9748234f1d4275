/** How the app looks and takes a finger: its grounds and colours, its tap targets. */
import type { Locator } from '@playwright/test';
import { expect, skipGuide, test, win } from './fixtures.ts';

const BRAND = '#c8321a';

/** The picture an element's style sheet paints beneath it, once the browser has loaded it. */
const groundPicture = (l: Locator) =>
  l.evaluate(async (e) => {
    const image = getComputedStyle(e).backgroundImage;
    const url = /^url\("(.+)"\)$/.exec(image)?.[1];
    if (!url) return { image, width: 0 };
    const img = new Image();
    img.src = url;
    await img.decode().catch(() => undefined);
    return { image: image.slice(0, 30), width: img.naturalWidth };
  });

/** A computed colour laid over an opaque ground, as the eye sees it. */
function over(colour: string, ground: [number, number, number]): number[] {
  const [r, g, b, a = 1] = colour.match(/[\d.]+/g)!.map(Number);
  return [r!, g!, b!].map((c, i) => Math.round(c * a + ground[i]! * (1 - a)));
}

const hex = (s: string) =>
  [1, 3, 5].map((i) => parseInt(s.slice(i, i + 2), 16)) as [number, number, number];

test('login and registration show their ground picture; the brand colour is the app\'s everywhere; an unready "登陆" is not drawn pressed', async ({
  app: page,
}) => {
  await skipGuide(page);
  const login = win(page, 'login');
  await expect(login.locator('#username')).toBeVisible();
  expect(await groundPicture(login.locator('main.login'))).toEqual({
    image: 'url("data:image/svg+xml,%3csvg',
    width: 750,
  });

  // Not ready: lighter than the ground beneath, never a dark pressed-in fill.
  const button = login.locator('#loginBtn');
  const idle = over(await button.evaluate((b) => getComputedStyle(b).backgroundColor), hex(BRAND));
  hex(BRAND).forEach((c, i) => expect(idle[i]).toBeGreaterThanOrEqual(c));

  const manifest = await page.evaluate(async () => {
    const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
    return (await fetch(href)).json();
  });
  expect([manifest.theme_color, manifest.background_color]).toEqual([BRAND, BRAND]);
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(BRAND);

  await login.locator('#registerBtn').tap();
  const register = win(page, 'register');
  await expect(register.locator('.title')).toBeVisible();
  expect(await groundPicture(register.locator('main.account'))).toEqual({
    image: 'url("data:image/svg+xml,%3csvg',
    width: 750,
  });
  const submit = register.locator('#registerBtn');
  const idleSubmit = over(
    await submit.evaluate((b) => getComputedStyle(b).backgroundColor),
    hex(BRAND),
  );
  hex(BRAND).forEach((c, i) => expect(idleSubmit[i]).toBeGreaterThanOrEqual(c));
  await page.screenshot({ path: 'test-results/register-ground.png' });
});
