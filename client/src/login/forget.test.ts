/*
 * Drives the password reset screen as a user would: phone, code request, code, both passwords,
 * save. `fill` does all but the last step, reading the code from the test server instead of a
 * phone. The outcome is checked on both sides, in the window's dialog and inputs and in the
 * password hash the database holds. The server and its data last for the whole run, so each test
 * takes a new phone number.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openWindow, registerPages, type Win } from '../../platform/windows.ts';
import { createMerchant } from '../../../server/market/merchants.ts';
import { findMerchant } from '../../../server/src/accounts/merchants.sqlite.ts';
import { sentCode, TEST_SCRYPT_N } from '../../../server/src/testing/server.ts';
import { verifyPassword } from '../../../server/src/accounts/passwords.ts';
import { dialogFor } from '../js/dialog.ts';
import { resetClient, serverForClient, tick } from '../js/testing.ts';

let server: Awaited<ReturnType<typeof serverForClient>>;
beforeAll(async () => {
  server = await serverForClient();
});
afterAll(() => server.close());
afterEach(resetClient);

registerPages({ 'src/login/forget': () => import('./forget.ts') });

let seq = 0;
/**
 * The counter is padded to eight digits, so the first number is 18700000001, eleven digits long,
 * and none repeats within the run.
 */
const freshPhone = () => `187${String(++seq).padStart(8, '0')}`;

async function merchant() {
  const phone = freshPhone();
  const m = await createMerchant(
    server.repo,
    { admname: `f${phone}`, phone, password: 'old-password', nickname: '店' },
    TEST_SCRYPT_N,
  );
  return { phone, id: m.id };
}

async function open(): Promise<Win> {
  const win = openWindow({ id: 'forget', page: 'src/login/forget' });
  await win.idle();
  return win;
}

async function type(win: Win, id: string, value: string) {
  const input = win.$<HTMLInputElement>(id)!;
  // Setting `value` from a script fires no event, so the listeners hear of the text only through
  // the two dispatched below.
  input.value = value;
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new KeyboardEvent('keyup'));
  await win.idle();
}

async function tap(win: Win, id: string) {
  win.$(id)!.click();
  await tick();
  await win.idle();
}

async function fill(win: Win, phone: string, newpass: string) {
  await type(win, 'phone', phone);
  await tap(win, 'codeBtn');
  // `sentCode` finds a code only after the server has handled the request, so the window must
  // settle before it is read.
  await win.settled();
  await type(win, 'codeNum', sentCode(server.app, phone)!);
  await type(win, 'newPawd', newpass);
  await type(win, 'newPawd2', newpass);
}

/** Waits out the pause before sending, the requests after it and what follows them. */
const settle = (win: Win) => win.settled({ timers: true });

/**
 * Gives an empty string when no dialog is up, so a missing dialog fails as a text mismatch and not
 * as an error on null.
 */
const overlayText = (win: Win) => win.root.querySelector('.q-dialog')?.textContent ?? '';

// Each case goes through real requests and the screen's own pauses.
describe('password reset screen', () => {
  it('with nobody signed in: sets the password, says "修改成功" and closes after a second', async () => {
    const m = await merchant();
    const win = await open();
    await fill(win, m.phone, 'fresh-password');
    await tap(win, 'save');
    // Waiting for timers also takes in the pause before closing, so the window is already closed
    // when the checks run; its root can still be read.
    await settle(win);
    expect(overlayText(win)).toContain('修改成功');
    expect(
      await verifyPassword('fresh-password', findMerchant(server.db, m.id)!.password_hash),
    ).toBe(true);
    expect(win.closed).toBe(true);
  });

  // The second password has seven characters, one under the minimum of eight. In the first case no
  // merchant is created, yet the code is still sent, so the refusal comes from saving.
  it.each([
    ['a phone nobody holds', false, 'long-enough-1', '没有该用户'],
    ['a password the server finds too short', true, 'short12', '密码至少需要8个字符'],
  ])(
    '%s: the notice goes and the reason shows, the inputs stay',
    async (_name, known, newpass, text) => {
      const phone = known ? (await merchant()).phone : freshPhone();
      const win = await open();
      await fill(win, phone, newpass);
      // Read before saving, to show afterwards that a refusal leaves the typed code in place.
      const code = win.$<HTMLInputElement>('codeNum')!.value;
      await tap(win, 'save');
      await settle(win);
      expect(dialogFor(win).current).toBe('alert');
      expect(overlayText(win)).toContain(text);
      expect(win.$<HTMLInputElement>('codeNum')!.value).toBe(code);
      expect(win.$<HTMLInputElement>('newPawd')!.value).toBe(newpass);
      expect(win.closed).toBe(false);
    },
  );

  it('a wrong code is told and changes nothing', async () => {
    const m = await merchant();
    const win = await open();
    await fill(win, m.phone, 'fresh-password');
    const right = win.$<HTMLInputElement>('codeNum')!.value;
    // Picks a code sure to differ from the real one: 000000, or 111111 should the real one happen
    // to be 000000.
    await type(win, 'codeNum', right === '000000' ? '111111' : '000000');
    await tap(win, 'save');
    await settle(win);
    expect(overlayText(win)).toContain('验证码输入不正确！');
    expect(win.$('codeNumMsg')!.hidden).toBe(false);
    // The old password still matching the stored hash shows that nothing was written.
    expect(await verifyPassword('old-password', findMerchant(server.db, m.id)!.password_hash)).toBe(
      true,
    );
  });
});
