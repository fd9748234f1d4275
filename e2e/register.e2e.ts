/*
 * Drives merchant sign-up and password reset through the browser, then checks the result on screen
 * and, where it matters, in the server's database or SMS outbox. The sign-up tests enter through
 * openRegister, and those that submit the form fill it with fillRegistration. A code can be read
 * with codeSentTo only after #codeBtn has been tapped, so that order is fixed in every flow that
 * uses one. The last test runs two pages at once, because it checks what a reset on one phone does
 * to a session on another.
 */
import type { Page } from '@playwright/test';
import { isDevSms } from '../server/src/providers/devSms.ts';
import type { TestServer } from '../server/src/testing/server.ts';
import {
  codeSentTo,
  expect,
  expectShown,
  logShown,
  pullDown,
  signIn,
  skipGuide,
  test,
  typeInto,
  win,
} from './fixtures.ts';

const NEW_PHONE = '13912345678';

/**
 * Counts messages per phone, so codes sent to other numbers do not disturb a check. Only the dev
 * provider has an outbox to read; with another provider the result is 0.
 */
const outboxCount = (server: TestServer, phone: string) =>
  isDevSms(server.app.sms) ? server.app.sms.outbox.filter((m) => m.phone === phone).length : 0;

async function openRegister(page: Page) {
  await skipGuide(page);
  await win(page, 'login').locator('#registerBtn').tap();
  await expect(win(page, 'register')).toBeVisible();
}

/**
 * Types the same password into both password fields and leaves the code field empty, so a caller
 * can still check the state before a code is entered.
 */
async function fillRegistration(page: Page, password = 'shop-pass-2026') {
  await typeInto(page, 'register', 'username', '新开的茶铺');
  await typeInto(page, 'register', 'password', password);
  await typeInto(page, 'register', 'truePassword', password);
  await typeInto(page, 'register', 'phone', NEW_PHONE);
}

test('a new merchant registers with the code from the outbox and reaches the qualification form', async ({
  app: page,
  server,
}) => {
  await openRegister(page);
  const reg = win(page, 'register');
  await fillRegistration(page);
  // Everything but the code is filled in here. This check and the one after the code is typed show
  // together that the code is what activates the button.
  await expect(reg.locator('#registerBtn')).not.toHaveClass(/active/);
  await reg.locator('#codeBtn').tap();
  const code = await codeSentTo(server, NEW_PHONE);
  await typeInto(page, 'register', 'codeNum', code);
  await expect(reg.locator('#registerBtn')).toHaveClass(/active/);
  await reg.locator('#registerBtn').tap();

  await expect(win(page, 'qualifications')).toBeVisible();
  // With pluck, get returns the bare id, or undefined when no row matches. The number check below
  // therefore fails unless one row holds both the typed name and the phone.
  const id = server.db
    .prepare('SELECT id FROM merchant WHERE admname = ? AND phone = ?')
    .pluck()
    .get('新开的茶铺', NEW_PHONE);
  expect(id).toEqual(expect.any(Number));
  // The form is emptied beneath the next screen.
  await expect(reg.locator('#username')).toHaveValue('');
  await expect(reg.locator('#codeNum')).toHaveValue('');
});

test('a wrong code shows "验证码输入不正确！" and keeps what was typed', async ({
  app: page,
  server,
}) => {
  await openRegister(page);
  const reg = win(page, 'register');
  await fillRegistration(page);
  await reg.locator('#codeBtn').tap();
  const code = await codeSentTo(server, NEW_PHONE);
  // Guarantees a code that differs from the real one: if '000000' was sent, '111111' is typed, and
  // for any other code '000000' is.
  const wrong = code === '000000' ? '111111' : '000000';
  await typeInto(page, 'register', 'codeNum', wrong);
  await reg.locator('#registerBtn').tap();

  await expect(reg.locator('.q-dialog')).toContainText('验证码输入不正确！');
  await expect(reg.locator('#codeNumMsg')).toBeVisible();
  await expect(reg.locator('#codeNumMsg')).toHaveText('验证码不正确');
  await expect(reg.locator('#username')).toHaveValue('新开的茶铺');
  await expect(win(page, 'qualifications')).toHaveCount(0);
});

test('a taken phone is marked before any code is sent', async ({ app: page, server }) => {
  await openRegister(page);
  const reg = win(page, 'register');
  await typeInto(page, 'register', 'phone', '13800138000');
  await reg.locator('#codeBtn').tap();
  await expect(reg.locator('#phoneMsg')).toHaveText('手机号已被绑定');
  await expect(reg.locator('#phoneMsg')).toBeVisible();
  // Read after the message has appeared, when the answer about the phone is already in; read
  // earlier, a zero would prove little.
  expect(outboxCount(server, '13800138000')).toBe(0);
  await expect(reg.locator('#codeBtn')).toHaveText('获取验证码');
});

test('the code button counts down from 60 and offers "重新获取"; a tap meanwhile sends nothing', async ({
  app: page,
  server,
}) => {
  const start = new Date('2030-03-01T09:00:00+08:00').getTime();
  // The clock is replaced before the register window opens, so the countdown's timers run on the
  // controlled clock.
  await page.clock.install({ time: start });
  await openRegister(page);
  const reg = win(page, 'register');
  const button = reg.locator('#codeBtn');
  await typeInto(page, 'register', 'phone', NEW_PHONE);
  // From here on only the test moves the clock, however slow the machine.
  await page.clock.pauseAt(start + 3_600_000);
  await button.tap();
  await expect(button).toHaveText('正在发送');
  await codeSentTo(server, NEW_PHONE);

  // Time is moved by hand in three steps: 1 s gives 59, 58 s more gives 1, and the last second
  // completes the 60 and frees the button.
  await page.clock.runFor(1000);
  await expect(button).toHaveText('59秒后重发');
  await typeInto(page, 'register', 'codeNum', '123');
  // The emptied code field proves that this tap reached the page, so the single message counted
  // below is not the result of a missed tap.
  await button.tap();
  await expect(reg.locator('#codeNum')).toHaveValue('');
  await page.clock.runFor(58_000);
  await expect(button).toHaveText('1秒后重发');
  expect(outboxCount(server, NEW_PHONE)).toBe(1);
  await page.clock.runFor(1000);
  await expect(button).toHaveText('重新获取');
});

test('a reset by SMS code ends the old session and the old password', async ({
  app: page,
  server,
  browser,
}) => {
  // Two phones and two sign-ins.
  test.slow();
  await skipGuide(page);
  await signIn(page, 'demo');
  const ALL = '../home/order-subpage-1';
  await expect(win(page, ALL).locator('.order-card')).toHaveCount(10);

  // The merchant forgot the password on another phone.
  const other = await browser.newPage({ ...test.info().project.use });
  // A page made by browser.newPage has a browser context of its own, so its storage and session
  // are separate from the first phone's.
  await logShown(other);
  await other.goto(server.origin + '/');
  await skipGuide(other);
  await win(other, 'login').locator('#forgetBtn').tap();
  const forget = win(other, 'forget');
  await expect(forget).toBeVisible();
  await typeInto(other, 'forget', 'phone', '13800138000');
  await forget.locator('#codeBtn').tap();
  const code = await codeSentTo(server, '13800138000');
  await typeInto(other, 'forget', 'codeNum', code);
  await typeInto(other, 'forget', 'newPawd', 'a-new-secret-1');
  await typeInto(other, 'forget', 'newPawd2', 'a-new-secret-1');
  await forget.locator('#save').tap();
  await expectShown(other, '修改成功', { window: 'forget' });
  await expect(forget).toHaveCount(0);

  // The first phone's session is over.
  await pullDown(page);
  await expect(page.locator('q-notices .box')).toContainText('登陆超时,重新登录');

  // The old password is tried before the new one, so the refusal is seen while no session exists
  // on this phone.
  await signIn(other, 'demo', 'demo1234');
  await expect(win(other, 'login').locator('.q-dialog')).toContainText('用户名或密码不正确');
  await win(other, 'login').locator('#loginSure').tap();
  await signIn(other, 'demo', 'a-new-secret-1');
  await expect(win(other, 'login')).toHaveCount(0);
  await expect(win(other, ALL).locator('.order-card')).toHaveCount(10);
  // The test opened this page itself, so it also closes it.
  await other.close();
});
