/**
 * Every vector of the corpus, sent raw through the save API and pasted into the editor, never
 * runs when the editor shows it, and the stored text keeps nothing that could run. The page's
 * own security policy is switched off here, so that the cleaning alone is what stops them.
 */
import type { Page } from '@playwright/test';
import { RICH_TEXT_XSS_CORPUS as CORPUS, XSS_FLAG } from '../server/market/xssCorpus.ts';
import { createTestProduct } from '../server/src/testing/products.ts';
import { expect, signIn, skipGuide, test, win } from './fixtures.ts';

test.use({ bypassCSP: true });

const TAB = 'src/barItem/product';
const HOST = 'addDetails';
const EDITOR = 'editor';

const flag = (page: Page) =>
  page.evaluate((f) => (window as unknown as Record<string, unknown>)[f] ?? 0, XSS_FLAG);

/** Both now and a moment later: handlers that wait for a load or an animation count too. */
async function expectNothingRan(page: Page) {
  expect(await flag(page)).toBe(0);
  await page.waitForTimeout(600);
  expect(await flag(page)).toBe(0);
}

/**
 * What in stored texts could run, each text read by an inert parser: elements or attributes
 * off the details' list, handlers, script addresses, styles that load something.
 */
function runnableParts(page: Page, texts: string[]) {
  return page.evaluate((all) => {
    const tags = new Set(
      'p div span br h1 h2 h3 h4 h5 h6 b strong i em u font a ul ol li blockquote img'.split(' '),
    );
    const found: string[] = [];
    all.forEach((t, i) => {
      const doc = new DOMParser().parseFromString(`<body>${t}</body>`, 'text/html');
      for (const el of doc.body.querySelectorAll('*')) {
        const tag = el.tagName.toLowerCase();
        if (!tags.has(tag)) found.push(`${i}: <${tag}>`);
        for (const a of el.attributes) {
          // Blanks and control characters, which browsers skip inside a scheme.
          const v = [...a.value]
            .filter((c) => c.charCodeAt(0) > 0x20)
            .join('')
            .toLowerCase();
          if (a.name.startsWith('on')) found.push(`${i}: ${a.name}`);
          if (/^(javascript|vbscript|data):/.test(v)) found.push(`${i}: ${a.name}=${v}`);
          if (a.name === 'style' && /url\(|expression\(|@import/.test(v)) found.push(`${i}: style`);
        }
      }
    });
    return found;
  }, texts);
}

async function openTab(page: Page) {
  await skipGuide(page);
  await signIn(page, 'demo');
  await expect(win(page, 'index').locator('#header h1')).toHaveText('订单管理');
  await win(page, 'index').locator('.tab-item', { hasText: '产品管理' }).tap();
  await expect(win(page, TAB).locator('.pc-card').first()).toBeVisible();
}

async function openEditorOf(page: Page, productId: number) {
  const card = win(page, TAB).locator(`.pc-card[data-product-id="${productId}"]`);
  await card.locator('.pc-dots').tap();
  await card.locator('.pc-menu button', { hasText: '修改商品详情' }).tap();
  await expect(win(page, EDITOR).locator('.ed-text')).toBeVisible();
  await expect(win(page, EDITOR).locator('.q-dialog')).toHaveCount(0);
}

test('no vector of the corpus runs in the editor, saved raw or pasted, nor stays in the stored text', async ({
  app: page,
  server,
}) => {
  test.slow();
  expect(CORPUS.length).toBeGreaterThanOrEqual(50);
  const merchantId = server.db
    .prepare(`SELECT id FROM merchant WHERE admname = 'demo'`)
    .pluck()
    .get() as number;
  // One product per vector, so that broken markup of one cannot hide another; and one that
  // lists first, to be opened.
  const own = await Promise.all(
    CORPUS.map((_, i) => createTestProduct(server.repo, merchantId, { name: `样本${i}` })),
  );
  const shown = await createTestProduct(server.repo, merchantId, {
    name: '详情样本',
    created_at: Math.floor(Date.now() / 1000) + 60,
    detail: '<p>旧的详情</p>',
  });
  await openTab(page);
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('$stateAdmin')!));
  const save = (productId: number, detail: string) =>
    page.request.post(`${server.url}/appproduct/AppaddorupdateProductDetail.do`, {
      form: {
        Key: server.config.Key,
        KeyVal: server.config.KeyVal,
        token: session.token,
        adminId: String(session.adminId),
        productId: String(productId),
        detail,
      },
    });
  const storedOf = (id: number) =>
    server.db.prepare('SELECT detail FROM product WHERE id = ?').pluck().get(id) as string | null;

  // Through the save API, raw.
  for (const [i, vector] of CORPUS.entries()) {
    const reply = await save(own[i]!.id, vector);
    expect(((await reply.json()) as { status: number }).status, vector).toBe(0);
  }
  const stored = own.map((p) => storedOf(p.id) ?? '');
  expect(await runnableParts(page, stored)).toEqual([]);

  // A text stored raw (as by an older server) is cleaned by the editor on loading; one markup
  // may swallow the next here, which the stored-text round below does not allow.
  server.db
    .prepare('UPDATE product SET detail = ? WHERE id = ?')
    .run(CORPUS.join('<p>—</p>'), shown.id);
  await openEditorOf(page, shown.id);
  await expectNothingRan(page);
  await win(page, HOST).locator('#back').tap();

  // Every stored text at once in the editor.
  expect((await (await save(shown.id, stored.join('<p>—</p>'))).json()).status).toBe(0);
  await openEditorOf(page, shown.id);
  await expectNothingRan(page);

  // Pasted, one vector after another, into the same text.
  await win(page, EDITOR).locator('.ed-text').tap();
  await page.keyboard.press('ControlOrMeta+End');
  await win(page, EDITOR)
    .locator('.ed-text')
    .evaluate((el, corpus) => {
      for (const vector of corpus) {
        const data = new DataTransfer();
        data.setData('text/html', vector);
        data.setData('text/plain', vector);
        el.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
      }
    }, CORPUS);
  // Pasted text keeps its own styling: a coloured, bold paste arrives coloured and bold.
  await win(page, EDITOR)
    .locator('.ed-text')
    .evaluate((el) => {
      const data = new DataTransfer();
      data.setData('text/html', '<b style="color: #c24f4a">粘贴的红字</b>');
      el.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
  await expect(win(page, EDITOR).locator('.ed-text b', { hasText: '粘贴的红字' })).toHaveCSS(
    'color',
    'rgb(194, 79, 74)',
  );
  await expectNothingRan(page);

  await win(page, HOST).locator('#save').tap();
  await expect(win(page, HOST)).toHaveCount(0);
  const afterPaste = storedOf(shown.id) ?? '';
  expect(afterPaste).toContain('粘贴的红字');
  expect(await runnableParts(page, [afterPaste])).toEqual([]);

  await openEditorOf(page, shown.id);
  await expect(win(page, EDITOR).locator('.ed-text')).toContainText('粘贴的红字');
  await expectNothingRan(page);
});
