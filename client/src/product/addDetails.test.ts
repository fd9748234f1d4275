/*
 * Runs the details host and the real editor against one test server. A test signs a merchant in,
 * stores a product, opens the host and lets it open the editor as a child window, then judges the
 * result by overlays, toasts, the editor's text and the detail column in the database. The client
 * is reset after a test while the server runs on, so stored details are read by product id.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { getWindow, openWindow, registerPages } from '../../platform/windows.ts';
import { createTestMerchant } from '../../../server/src/testing/server.ts';
import { createTestProduct } from '../../../server/src/testing/products.ts';
import * as editorScreen from '../editor/editor.ts';
import { dialogFor } from '../js/dialog.ts';
import { noticeTexts, resetClient, serverForClient, setConnection, signIn } from '../js/testing.ts';
import * as host from './addDetails.ts';

const HOST = 'src/product/addDetails';
// The host opens the editor by its page path, so both pages have to be registered even though the
// tests open only the host.
registerPages({ [HOST]: async () => host, 'src/editor/editor': async () => editorScreen });

let server: Awaited<ReturnType<typeof serverForClient>>;
beforeAll(async () => {
  server = await serverForClient();
});
afterAll(() => server.close());
afterEach(() => resetClient());

async function open(productId: number) {
  const win = openWindow({ id: 'addDetails', page: HOST, params: { productId } });
  // Once the host is idle it has mounted and opened the editor, so getWindow() finds it; settling
  // the editor then waits for the document's reply.
  await win.idle();
  const editor = getWindow('editor')!;
  await editor.settled();
  return { win, editor };
}

// What the cleaning keeps and drops is judged in Chromium: this DOM's parser is not a browser's.
it('loads the document under the loading overlay, then shows it', async () => {
  const m = await signIn(server.repo);
  const p = await createTestProduct(server.repo, m.merchant.id, {
    detail: '<p>产地山东</p><p>现摘现发</p>',
  });
  const { win, editor } = await open(p.id);
  expect(win.root.querySelector('h1')?.textContent).toBe('产品详情');
  expect(dialogFor(editor).current).toBeUndefined();
  // textContent joins the two paragraphs with nothing between them.
  expect(editor.host.querySelector('.ed-text')?.textContent).toBe('产地山东现摘现发');
});

it("leaves the overlay up with a toast for a product that is not the merchant's", async () => {
  await signIn(server.repo);
  const other = await createTestMerchant(server.repo);
  // The detail is not empty, so the empty editor below shows that it was not delivered.
  const p = await createTestProduct(server.repo, other.merchant.id, { detail: '<p>别人的</p>' });
  const { editor } = await open(p.id);
  expect(noticeTexts('.toast')).toContain('您还没有商品');
  expect(dialogFor(editor).current).toBe('toastSave');
  expect(editor.host.querySelector('.ed-text')?.textContent).toBe('');
});

it('saves nothing while the document is still loading, so the stored one is not wiped', async () => {
  const m = await signIn(server.repo);
  const p = await createTestProduct(server.repo, m.merchant.id, { detail: '<p>已有的详情</p>' });
  // Not open(), which waits until the document is in: here "保存" has to be tapped before that.
  const win = openWindow({ id: 'addDetails', page: HOST, params: { productId: p.id } });
  await win.idle();
  win.$('save')!.click();
  const editor = getWindow('editor')!;
  await win.idle();
  await editor.settled({ timers: true });
  expect(dialogFor(editor).current).toBeUndefined();
  expect(getWindow('addDetails')).toBeDefined();
  expect(noticeTexts('.toast')).toContain('商品详情还未载入，暂不能保存');
  expect(editor.host.querySelector('.ed-text')?.textContent).toBe('已有的详情');
  expect(server.db.prepare('SELECT detail FROM product WHERE id = ?').pluck().get(p.id)).toBe(
    '<p>已有的详情</p>',
  );
});

it('sends nothing when "保存" is tapped offline', async () => {
  const m = await signIn(server.repo);
  const p = await createTestProduct(server.repo, m.merchant.id, { detail: '<p>原样</p>' });
  const { win, editor } = await open(p.id);
  expect(dialogFor(editor).current).toBeUndefined();
  // Cut off after the document has loaded, so that the tap is stopped by the connection and not by
  // the loading check of the test above.
  setConnection(false, 'none');
  win.$('save')!.click();
  // Had anything been sent, its reply and what it sets off would be waited for.
  await win.idle();
  await editor.settled({ timers: true });
  expect(noticeTexts('.toast, .top')).toHaveLength(1);
  expect(dialogFor(editor).current).toBeUndefined();
  expect(getWindow('addDetails')).toBeDefined();
  expect(server.db.prepare('SELECT detail FROM product WHERE id = ?').pluck().get(p.id)).toBe(
    '<p>原样</p>',
  );
});

it('closes the editor with the host when going back', async () => {
  const m = await signIn(server.repo);
  const p = await createTestProduct(server.repo, m.merchant.id);
  const { win } = await open(p.id);
  win.$('back')!.click();
  await win.idle();
  // Back closes the host by name; the editor goes with it as a child opened with `parent: win`,
  // and its markup leaves the page too.
  expect(getWindow('addDetails')).toBeUndefined();
  expect(getWindow('editor')).toBeUndefined();
  expect(document.querySelector('.ed-text')).toBeNull();
});
