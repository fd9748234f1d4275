/*
 * Follows a launch from the first picture of the guide to the order list, with the turns it can
 * take on the way: refused logins, shops still under review, and the back key. Each test has a
 * server and database of its own, so a lockout in one does not reach the next. All but the first
 * pass the guide with `skipGuide` and mostly go on with `signIn`, which returns after the tap;
 * what the login led to has to be awaited by the test itself.
 */
import {
  expect,
  expectShown,
  requestsTo,
  signIn,
  skipGuide,
  swipe,
  test,
  win,
} from './fixtures.ts';

test('first launch: guide once, then login, then the workspace; the next launch goes straight in', async ({
  app: page,
}) => {
  const guide = win(page, 'guide');
  await expect(guide).toBeVisible();
  await expect(guide.locator('.dot')).toHaveCount(3);
  await expect(guide.locator('.dot.active')).toHaveCount(1);
  await expect(guide.locator('.dot').first()).toHaveClass(/active/);
  // Swipe to the last picture, which carries the button, each swipe once the picture before
  // it has come to rest.
  const restsAt = (n: number) =>
    expect
      .poll(() => guide.locator('#guideSlides').evaluate((el) => el.scrollLeft / el.clientWidth))
      .toBe(n);
  // The finger moves left, from 330 to 60, which brings in the next picture.
  await swipe(page, 330, 60);
  await expect(guide.locator('.dot').nth(1)).toHaveClass(/active/);
  // The scroll offset is divided by the width of one picture: on a screen 400 wide, 200 gives 0.5
  // and the wait goes on, 400 gives 1 and ends it.
  await restsAt(1);
  await swipe(page, 330, 60);
  await expect(guide.locator('.dot').nth(2)).toHaveClass(/active/);
  await restsAt(2);
  await guide.locator('#guideStart').tap();
  await expect(guide).toHaveCount(0);

  const login = win(page, 'login');
  await expect(login.locator('#loginBtn')).toHaveText('登陆');
  await signIn(page, 'demo');
  await expect(login).toHaveCount(0);
  const frame = win(page, 'index');
  await expect(frame.locator('#header h1')).toHaveText('订单管理');
  // A list of texts must match in number and order too, so an extra or moved tab fails.
  await expect(frame.locator('.tab-item')).toHaveText(['订单管理', '产品管理', '结算', '我的']);
  await expect(win(page, 'src/barItem/home').locator('.segment')).toHaveText([
    '全部',
    '待发货',
    '已发货',
    '退款',
    '已完成',
  ]);
  await page.screenshot({ path: 'test-results/workspace.png' });

  await page.reload();
  await expect(frame.locator('#header h1')).toHaveText('订单管理');
  // A count of zero also holds on a page that has drawn nothing yet, which is why the header is
  // awaited first.
  await expect(win(page, 'guide')).toHaveCount(0);
  await expect(win(page, 'login')).toHaveCount(0);
});

test('a wrong password: "确定" empties only the password, "忘记密码" opens the reset', async ({
  app: page,
}) => {
  await skipGuide(page);
  const login = win(page, 'login');
  await page.screenshot({ path: 'test-results/login.png' });
  await signIn(page, 'demo', 'wrong-password');
  const overlay = login.locator('.q-dialog');
  await expect(overlay).toContainText('用户名或密码不正确');
  await overlay.getByText('确定').tap();
  // The message has to be gone before the fields are read and filled again; otherwise the next
  // wait could be met by the old one.
  await expect(overlay).toHaveCount(0);
  await expect(login.locator('#username')).toHaveValue('demo');
  await expect(login.locator('#password')).toHaveValue('');

  // `signIn` fills in both fields anew, so the second refusal does not depend on what the first
  // one left behind.
  await signIn(page, 'demo', 'wrong-again');
  await login.locator('.q-dialog').getByText('忘记密码').tap();
  await expect(login.locator('.q-dialog')).toHaveCount(0);
  await expect(win(page, 'forget')).toContainText('重置密码');
});

test('ten wrong passwords lock this phone out and say so, keeping the account; another phone still gets in', async ({
  app: page,
  server,
  browser,
}) => {
  await skipGuide(page);
  const login = win(page, 'login');
  const overlay = login.locator('.q-dialog');
  // Ten refusals, each closed before the next try, so every round sees a message of its own and
  // not the one before.
  for (let i = 0; i < 10; i++) {
    await signIn(page, 'demo', `wrong-${i}`);
    await expect(overlay).toContainText('用户名或密码不正确');
    await overlay.getByText('确定').tap();
    await expect(overlay).toHaveCount(0);
  }
  // The right password this time: the eleventh try is refused for the count alone, and the text
  // must say so instead of blaming the password.
  await signIn(page, 'demo');
  await expect(overlay).toContainText('尝试次数过多，请15分钟后再试');
  await expect(overlay).not.toContainText('用户名或密码不正确');
  await overlay.getByText('确定').tap();
  await expect(login.locator('#username')).toHaveValue('demo');
  // The owner's other phone, on the same network, is not held back by these guesses.
  const other = await browser.newPage({ ...test.info().project.use });
  // The page made by `browser.newPage` has its own context and empty storage, so it counts as
  // another phone and has to pass the guide itself.
  try {
    await other.goto(server.origin + '/');
    await skipGuide(other);
    await signIn(other, 'demo');
    await expect(win(other, 'index').locator('#header h1')).toHaveText('订单管理');
  } finally {
    // Closing a page opened this way closes its context too.
    await other.close();
  }
});

test('an empty account or password is not sent', async ({ app: page }) => {
  await skipGuide(page);
  const login = win(page, 'login');
  // Three blanks count as an empty account, even with a password filled in.
  await login.locator('#username').fill('   ');
  await login.locator('#password').fill('demo1234');
  await login.locator('#loginBtn').tap();
  // Asks the log of notices rather than the screen, so a toast that has already faded still
  // counts.
  await expectShown(page, '请正确填写用户名和密码', { kind: 'toast' });
  await expect(login.locator('.q-dialog')).toHaveCount(0);
});

// Account, the text expected on the review screen, and the label of its one button; null means
// that no button may show.
for (const [account, text, button] of [
  ['newshop', '亲，提交资质并审核通过后，才能开张营业呦～', '去填写'],
  ['pending', '亲，您提交的资质正在审核中...', null],
  ['rejected', '审核未通过', '去修改'],
] as const) {
  test(`review state of "${account}" after login`, async ({ app: page }) => {
    await skipGuide(page);
    await signIn(page, account);
    const audit = win(page, 'auditStatus');
    await expect(audit.locator('#proTxt')).toHaveText(text);
    // Looks for both buttons but keeps the visible ones, so a button that is present and hidden
    // does not count: "pending" must come to zero.
    const buttons = audit
      .locator('#goQualification, #goModifyQualification')
      .filter({ visible: true });
    if (button) await expect(buttons).toHaveText([button]);
    else await expect(buttons).toHaveCount(0);
    // Only this state gives a reason and leads on to the form for changing what was sent.
    if (account === 'rejected') {
      await expect(audit.locator('#reason')).toHaveText('原因:营业执照照片不清晰，请重新上传');
      await audit.locator('#goModifyQualification').tap();
      await expect(win(page, 'qualificationsModify')).toBeVisible();
    }
    // No marker: the next launch asks for a login again.
    await page.reload();
    await expect(win(page, 'login')).toBeVisible();
  });
}

test('while "正在登录..." shows, the back key is answered at once; the login then goes on', async ({
  app: page,
}) => {
  await skipGuide(page);
  // The login answer is held back until the back key has been pressed.
  let release: () => void = () => {};
  // The promise runs its function at once, so `release` is already the real one when the route
  // below starts to wait.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/appadmin/AppAdminLogin.do', async (route) => {
    await held;
    await route.continue();
  });
  // Returns after the tap without waiting for the answer, which leaves the lines below running
  // while the login is still held.
  await signIn(page, 'demo');
  await expect(win(page, 'login').locator('.q-dialog')).toContainText('正在登录...');
  // Goes back from inside the page, as the back key would, without waiting for a navigation to
  // finish.
  await page.evaluate(() => history.back());
  await expectShown(page, '再按一次返回键退出', { kind: 'toast' });
  // Comes only after the toast was seen, which proves that the back key was answered while the
  // login was pending.
  release();
  await expect(win(page, 'login')).toHaveCount(0);
  await expect(win(page, '../home/order-subpage-1').locator('.order-card').first()).toBeVisible();
});

test('the back entry is pushed by the tap that opens a window, not at launch; back closes it', async ({
  app: page,
}) => {
  await skipGuide(page);
  const login = win(page, 'login');
  await expect(login.locator('#loginBtn')).toBeVisible();
  // Length and state are read in one call, so both describe the same moment.
  const entries = () => page.evaluate(() => [history.length, history.state] as const);
  const [atLaunch, stateAtLaunch] = await entries();
  expect(stateAtLaunch).toBeNull();
  await login.getByRole('button', { name: '立即注册' }).tap();
  await expect(win(page, 'register')).toBeVisible();
  // Exactly one more entry than at launch, carrying the app's mark: with 3 entries before the tap
  // there must now be 4.
  expect(await entries()).toEqual([atLaunch + 1, { quorvel: true }]);
  await page.goBack();
  // Back takes away the opened window alone; the login beneath it is still there.
  await expect(win(page, 'register')).toHaveCount(0);
  await expect(login).toBeVisible();
});

test.describe('a launch straight into the workspace', () => {
  // The page's own scripts come from the network here, so that one can be held back.
  test.use({ serviceWorkers: 'block' });

  test('asks for the first page of all orders before the page script has come, once', async ({
    app: page,
  }) => {
    await skipGuide(page);
    await signIn(page, 'demo');
    // Waits for at least one card, so the sign-in has finished before the reload that is being
    // measured.
    await expect(win(page, '../home/order-subpage-1').locator('.order-card')).not.toHaveCount(0);

    // Starts listening only now, so the list requests made after the sign-in are not counted.
    const asked = requestsTo(page, '/apporder/AppSelectOrderBystatus.do');
    let askedBeforeScript = false;
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      // Held until the list request has gone, or long enough to show that it waits for the script.
      const until = Date.now() + 5000;
      // Looks every 50 ms. If no request comes within 5 seconds the script is let through anyway,
      // and the test fails on the flag below instead of hanging.
      while (asked.length === 0 && Date.now() < until) await page.waitForTimeout(50);
      askedBeforeScript = asked.length > 0;
      await route.continue();
    });
    await page.reload();
    await expect(win(page, '../home/order-subpage-1').locator('.order-card')).not.toHaveCount(0);
    expect(askedBeforeScript).toBe(true);
    // A single request for page 1 of status 1: had the page script asked again once it arrived,
    // the list would hold two entries.
    expect(asked.map((f) => [f.get('statusNum'), f.get('pageNum')])).toEqual([['1', '1']]);
  });
});
