/*
 * Exercises the client's request layer against a real test server that is started once and shared
 * by the whole run. Most tests store a session or set the reported connection, open blank windows,
 * send a request with `call` or `request`, and check the handled outcome through the dialogs,
 * notices and windows left open. The extra routes supply replies a test needs on demand: an echo,
 * an unusual refusal, a refused clock and a slow answer. Windows, notices, stored session and
 * connection are shared state, reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyPluginAsync } from 'fastify';
import { allWindows, getWindow, openWindow, type Win } from '../../platform/windows.ts';
import { ok, refuse } from '../../../server/src/http/envelope.ts';
import type { Endpoint } from '../../../common/endpoints.ts';
import { dialogFor } from './dialog.ts';
import {
  call,
  getServerTimeStr,
  handleReply,
  onNetChange,
  request,
  settings,
  uploadSessionEnded,
} from './service.ts';
import {
  noticeTexts,
  noticesRoot,
  registerBlankPages,
  resetClient,
  serverForClient,
  setConnection,
  signIn,
  tick,
  whileUnreachable,
  expectFailedRequests,
  notFound,
  whenNotices,
} from './testing.ts';

// Routes behind the real credential guard, for replies the tests need.
const routes: FastifyPluginAsync = async (app) => {
  // Echoing `adminId` from the request lets a test see that the stored credentials got through the
  // guard.
  app.post('/test/full.do', { config: { creds: 'full' } }, async (req) =>
    ok({ adminId: req.adminId }),
  );
  app.post('/test/odd.do', { config: { creds: 'full' } }, async () => refuse('奇怪的错误', 3));
  // The path is the clock endpoint behind an extra `/refusing`, so adding that segment to `AppUrl`
  // is enough to make `getServerTimeStr` meet a refusal.
  app.post('/refusing/appproduct/date.do', { config: { creds: 'none' } }, async () =>
    refuse('不可用'),
  );
  // The delay keeps the first reply pending long enough for the test to reload the window before
  // it arrives.
  app.post('/test/slow.do', { config: { creds: 'none' } }, async () => {
    await new Promise((r) => setTimeout(r, 150));
    return ok('late');
  });
};

let server: Awaited<ReturnType<typeof serverForClient>>;
beforeAll(async () => {
  server = await serverForClient({ extraRoutes: routes });
});
afterAll(() => server.close());
// `resetClient` does not touch `settings`, so a test that changes `AppUrl` has to put it back
// itself.
afterEach(resetClient);

// The login page is registered too, because `logInAgain` opens it during the expiry tests.
registerBlankPages(
  'test/frame',
  'src/barItem/home',
  'src/barItem/product',
  'src/home/order-subpage-1',
  'src/home/order-subpage-2',
  'src/login/login',
  'src/order/orderDetails',
);

async function ready(win: Win): Promise<Win> {
  await win.idle();
  return win;
}

describe('requests and the reply envelope', () => {
  it('sends the full credential set from the stored session', async () => {
    const m = await signIn(server.repo);
    const outcome = await call(undefined, '/test/full.do');
    expect(outcome).toEqual({ kind: 'ok', data: { adminId: m.merchant.id }, msg: '成功' });
  });

  it('a refusal with an unknown text changes nothing on screen and keeps the session', async () => {
    await signIn(server.repo);
    const win = await ready(openWindow({ id: 'orderDetails', page: 'src/order/orderDetails' }));
    const outcome = await call(win, '/test/odd.do');
    expect(outcome).toMatchObject({ kind: 'refused', status: 3, msg: '奇怪的错误' });
    // With no `on`, `compare` or `otherwise` given, the refusal falls through every branch of
    // `handleReply` without an effect.
    await handleReply(win, outcome, { ok: () => {} });
    expect(dialogFor(win).current).toBeUndefined();
    expect(noticesRoot()?.children.length ?? 0).toBe(0);
    expect(win.closed).toBe(false);
  });

  it('a transport failure shows the server alert overlay', async () => {
    const win = await ready(openWindow({ id: 'orderDetails', page: 'src/order/orderDetails' }));
    // The cast lets a path outside the endpoint types through; the 404 it earns becomes a `failed`
    // outcome, and the wrapper requires the DOM to log it.
    const outcome = await expectFailedRequests(notFound, () =>
      call(win, '/no/such.do' as Endpoint),
    );
    await handleReply(win, outcome, { ok: () => {} });
    expect(dialogFor(win).current).toBe('alert');
    expect(win.root.querySelector('.q-dialog')?.textContent).toContain('服务器异常，稍后重试');
  });

  it('a reply that arrives after its window reloaded is dropped', async () => {
    const win = await ready(openWindow({ id: 'orderDetails', page: 'src/order/orderDetails' }));
    const got: unknown[] = [];
    request(win, '/test/slow.do', {}, { ok: (d) => void got.push(d) });
    win.reload();
    // Both replies carry the same data, so the `fresh` prefix is what tells the second request's
    // handler from the dropped first one.
    request(win, '/test/slow.do', {}, { ok: (d) => void got.push(`fresh ${String(d)}`) });
    await win.settled();
    expect(got).toEqual(['fresh late']);
  });
});

describe('logInAgain', () => {
  it('on "token过期" keeps the frame, the orders tab and the caller\'s page, opens login, closes the caller', async () => {
    const m = await signIn(server.repo);
    const frame = await ready(openWindow({ id: 'index', page: 'test/frame' }));
    const band = { top: 45, bottom: 52 };
    const home = openWindow({
      id: 'src/barItem/home',
      page: 'src/barItem/home',
      parent: frame,
      band,
    });
    openWindow({
      id: 'src/barItem/product',
      page: 'src/barItem/product',
      parent: frame,
      band,
      hidden: true,
    });
    openWindow({ id: '../home/order-subpage-1', page: 'src/home/order-subpage-1', parent: home });
    // Shares the caller's page under another id: the closing loop spares it by page, while the
    // caller is closed on its own afterwards.
    const twin = openWindow({ id: 'details-2', page: 'src/order/orderDetails' });
    const caller = await ready(openWindow({ id: 'orderDetails', page: 'src/order/orderDetails' }));
    // Issuing another token outdates the one in the client's store, so the next call is refused as
    // expired.
    await server.repo.sessions.issueToken(m.merchant.id); // signed in elsewhere

    // The handling is left unawaited because it finishes only once the alert is dismissed;
    // awaiting it here would hang the test.
    const done = handleReply(caller, await call(caller, '/test/full.do'), { ok: () => {} });
    await whenNotices(() => noticeTexts('.msg').length > 0);
    expect(noticeTexts('.msg')).toEqual(['登陆超时,重新登录']);
    // Nothing closes before the alert is dismissed.
    expect(allWindows()).toHaveLength(6);
    noticesRoot()!.querySelector('button')!.click();
    await done;

    // Of the six windows, the product tab, the order subpage and the caller close, and login is
    // added: 6 - 3 + 1 = 4.
    expect(allWindows().map((w) => w.id)).toEqual([
      'index',
      'src/barItem/home',
      'details-2',
      'login',
    ]);
    expect(caller.closed && !twin.closed).toBe(true);
    expect(getWindow('login')?.page).toBe('src/login/login');
  });

  it('several windows expiring at once give one alert and one login screen', async () => {
    await signIn(server.repo);
    // Only the token is replaced; the rest of the record stays, so the requests still name the
    // right merchant.
    localStorage.setItem(
      '$stateAdmin',
      JSON.stringify({ ...JSON.parse(localStorage.getItem('$stateAdmin')!), token: 'stale' }),
    );
    const a = await ready(openWindow({ id: 'a', page: 'src/home/order-subpage-1' }));
    const b = await ready(openWindow({ id: 'b', page: 'src/home/order-subpage-2' }));
    // Both requests go out before either reply is handled, so both are refused with the same stale
    // token.
    const replies = [a, b].map((w) => call(w, '/test/full.do'));
    const both = Promise.all(
      [a, b].map(async (w, i) => handleReply(w, await replies[i]!, { ok: () => {} })),
    );
    // Both replies in and handled: still one alert.
    await Promise.all(replies);
    await whenNotices(() => noticeTexts('.msg').length > 0);
    // Leaves time for a wrongly raised second alert to show before the count is checked.
    await tick(30);
    expect(noticeTexts('.msg')).toEqual(['登陆超时,重新登录']);
    noticesRoot()!.querySelector('button')!.click();
    await both;
    expect(allWindows().filter((w) => w.id === 'login')).toHaveLength(1);
  });
});

describe('uploadSessionEnded', () => {
  // Status and text must both match: 415 with the expiry text is not an ended session, nor is 401
  // with another text. The trailing newline in the plain line is trimmed before comparing.
  it.each([
    ['an envelope of an ended session', 401, JSON.stringify(refuse('token过期', 401)), true],
    ['the plain line of an ended session', 401, 'token过期\n', true],
    ["keys that are not the app's", 401, JSON.stringify(refuse('非法请求', 401)), false],
    ['an unproven registration', 401, JSON.stringify(refuse('merchant not proven', 401)), false],
    ['a refused file with the same text', 415, 'token过期', false],
    ['a stored upload', 200, '[mainImg,0,/files/media/a.jpg]_', false],
  ])('%s', (_, status, body, ended) => {
    expect(uploadSessionEnded({ status, body })).toBe(ended);
  });
});

describe('onNetChange', () => {
  it.each([
    ['wifi', true, 'wifi', undefined],
    ['ethernet', true, 'ethernet', undefined],
    ['4G', true, 'cellular', '4g'],
    ['2G', true, 'cellular', 'slow-2g'],
    ['cellular of an unnamed kind (5G)', true, 'cellular', undefined],
    ['online without a type', true, undefined, undefined],
    ['a truly unknown type', false, 'unknown', undefined],
    ['no connection', false, 'none', undefined],
  ])('%s → %s', (_name, expected, type, effective) => {
    // `onLine` is true in every row, so a false result comes from the reported type alone.
    setConnection(true, type, effective);
    const win = openWindow({ id: 'w', page: 'src/order/orderDetails' });
    expect(onNetChange(win, 'check')).toBe(expected);
  });

  // The modes run from quietest to loudest on one window, so each check that no dialog is open
  // still holds when it is made.
  it('offline: "check" shows nothing, "toast" one top toast, no mode the no-network panel', () => {
    setConnection(false);
    const win = openWindow({ id: 'w', page: 'src/order/orderDetails' });
    expect(onNetChange(win, 'check')).toBe(false);
    expect(noticeTexts('.toast')).toEqual([]);
    expect(dialogFor(win).current).toBeUndefined();

    expect(onNetChange(win, 'toast')).toBe(false);
    expect(noticeTexts('.toast.top')).toEqual(['网络异常,请检查网络是否连接']);
    expect(dialogFor(win).current).toBeUndefined();

    expect(onNetChange(win)).toBe(false);
    expect(dialogFor(win).current).toBe('onNetChange');
    expect(win.root.querySelector('.q-dialog')?.textContent).toContain(
      '网路不给力，页面加载失败～',
    );
  });
});

describe('getServerTimeStr', () => {
  it('is the server clock in seconds, false on a refusal, the empty text when unreachable', async () => {
    // Rounded down like the server's whole seconds: started at 1000.9, the bound is 1000, and a
    // reply of 1000 still passes.
    const before = Math.floor(Date.now() / 1000);
    const t = await getServerTimeStr();
    expect(typeof t).toBe('number');
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));

    const base = settings.AppUrl;
    settings.AppUrl = `${base}/refusing`;
    expect(await getServerTimeStr()).toBe(false);
    expect(await whileUnreachable(getServerTimeStr)).toBe('');
    // `whileUnreachable` puts back the address it found, which here is the `/refusing` one, so the
    // original base must be restored separately for later tests.
    settings.AppUrl = base;
  });
});
