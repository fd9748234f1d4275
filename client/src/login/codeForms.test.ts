/**
 * The three screens that prove a phone by an SMS code: what reaches them without a key (paste,
 * SMS autofill, an input method) counts as typed, and a code the server will not send says why.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getWindow, openWindow, registerPages, type Win } from '../../platform/windows.ts';
import { MSG } from '../../../common/messages.ts';
import { createMerchant } from '../../../server/market/merchants.ts';
import { findMerchant } from '../../../server/src/accounts/merchants.sqlite.ts';
import { bookCode } from '../../../server/src/accounts/smsCodes.sqlite.ts';
import { hashPassword, verifyPassword } from '../../../server/src/accounts/passwords.ts';
import { createTestMerchant, sentCode, TEST_SCRYPT_N } from '../../../server/src/testing/server.ts';
import { App } from '../js/session.ts';
import {
  noticeTexts,
  registerBlankPages,
  resetClient,
  serverForClient,
  tick,
} from '../js/testing.ts';

let server: Awaited<ReturnType<typeof serverForClient>>;
beforeAll(async () => {
  server = await serverForClient();
});
afterAll(() => server.close());
afterEach(resetClient);

registerPages({
  'src/login/register': () => import('./register.ts'),
  'src/login/forget': () => import('./forget.ts'),
  'src/mine/safePhone': () => import('../mine/safePhone.ts'),
});
registerBlankPages('src/login/qualifications');

let seq = 0;
const freshPhone = () => `185${String(++seq).padStart(8, '0')}`;

interface Screen {
  name: string;
  /** Opens the screen; answers the phone its code goes to and what the other inputs get. */
  open(): Promise<{ win: Win; phone: string; fields: Record<string, string> }>;
  phoneInput: string;
  button: string;
  /** After "button": whether the form went through, read on the server's side. */
  done(phone: string): Promise<boolean>;
}

const SCREENS: Screen[] = [
  {
    name: 'registration',
    async open() {
      const win = openWindow({ id: 'register', page: 'src/login/register' });
      const phone = freshPhone();
      const fields = {
        username: `店${phone}`,
        password: 'password-1',
        truePassword: 'password-1',
      };
      return { win, phone, fields };
    },
    phoneInput: 'phone',
    button: 'registerBtn',
    async done(phone) {
      return (
        !!getWindow('qualifications') &&
        !!server.db.prepare('SELECT 1 FROM merchant WHERE phone = ?').get(phone)
      );
    },
  },
  {
    name: 'password reset',
    async open() {
      const phone = freshPhone();
      await createMerchant(
        server.repo,
        { admname: `r${phone}`, phone, password: 'old-password', nickname: '店' },
        TEST_SCRYPT_N,
      );
      const win = openWindow({ id: 'forget', page: 'src/login/forget' });
      return { win, phone, fields: { newPawd: 'fresh-password', newPawd2: 'fresh-password' } };
    },
    phoneInput: 'phone',
    button: 'save',
    async done(phone) {
      const id = server.db.prepare('SELECT id FROM merchant WHERE phone = ?').pluck().get(phone);
      const m = findMerchant(server.db, id as number)!;
      return verifyPassword('fresh-password', m.password_hash);
    },
  },
  {
    name: 'security phone',
    async open() {
      const m = await createTestMerchant(server.repo, {
        password_hash: await hashPassword('login-pass', TEST_SCRYPT_N),
      });
      App.createState({
        adminId: m.merchant.id,
        nickname: m.merchant.nickname,
        admname: m.merchant.admname,
        admnum: m.merchant.admnum,
        avatar: null,
        token: m.token,
      });
      const win = openWindow({ id: 'safePhone', page: 'src/mine/safePhone' });
      return { win, phone: freshPhone(), fields: { loginPawd: 'login-pass' } };
    },
    phoneInput: 'newPhone',
    button: 'save',
    async done(phone) {
      return !!server.db.prepare('SELECT 1 FROM merchant WHERE phone = ?').get(phone);
    },
  },
];

/** Text put in as paste or autofill does: an `input` event and no key. */
async function put(win: Win, id: string, value: string, inputType = 'insertFromPaste') {
  const input = win.$<HTMLInputElement>(id)!;
  input.value = value;
  input.dispatchEvent(new InputEvent('input', { inputType, data: value, bubbles: true }));
  await win.idle();
}

async function tap(win: Win, id: string) {
  win.$(id)!.click();
  await tick();
  await win.idle();
}

/** Waits out the pause before sending and the requests after it. */
const settle = (win: Win) => win.settled({ timers: true });

describe.each(SCREENS)('$name screen', (screen) => {
  it('takes text pasted or autofilled without a key, filtered, and goes through', async () => {
    const { win, phone, fields } = await screen.open();
    await win.idle();
    for (const [id, value] of Object.entries(fields)) await put(win, id, value);
    // A number pasted with its blanks keeps the digits only.
    await put(
      win,
      screen.phoneInput,
      `${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`,
    );
    expect(win.$<HTMLInputElement>(screen.phoneInput)!.value).toBe(phone);
    await tap(win, 'codeBtn');
    await win.settled();
    await put(win, 'codeNum', sentCode(server.app, phone)!, 'insertReplacementText');
    expect(win.$(screen.button)!.classList.contains('active')).toBe(true);
    await tap(win, screen.button);
    await settle(win);
    expect(await screen.done(phone)).toBe(true);
  });

  it('says why when the server sends no code, and puts the button back', async () => {
    const { win, phone } = await screen.open();
    await win.idle();
    // A code went to this number a moment ago, so the server will not send another yet.
    bookCode(server.db, phone, '10.1.1.1', '123456', Math.floor(Date.now() / 1000));
    await put(win, screen.phoneInput, phone);
    await tap(win, 'codeBtn');
    await win.settled();
    expect(noticeTexts('.toast')).toEqual([MSG.sendTooOften]);
    expect(win.$('codeBtn')!.textContent).toBe('获取验证码');
  });
});
