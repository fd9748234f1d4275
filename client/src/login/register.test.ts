/*
 * Drives the registration screen in an opened window against a server started once for the whole
 * suite: text and taps go in as DOM events, and results are read from the inputs, the marks, the
 * dialog and the database. The cases share that one server, so each takes phone numbers of its
 * own, while the client side is reset after every case. A case that submits calls `fill` first,
 * because the code it types must have been requested through the screen and is read back from the
 * server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getWindow, openWindow, registerPages, type Win } from '../../platform/windows.ts';
import { spendSubmissionKey } from '../../../server/src/accounts/store.sqlite.ts';
import { bookCode } from '../../../server/src/accounts/smsCodes.sqlite.ts';
import { sentCode } from '../../../server/src/testing/server.ts';
import { dialogFor } from '../js/dialog.ts';
import { registerBlankPages, resetClient, serverForClient, tick } from '../js/testing.ts';

let server: Awaited<ReturnType<typeof serverForClient>>;
beforeAll(async () => {
  server = await serverForClient();
});
afterAll(() => server.close());
afterEach(resetClient);

registerPages({ 'src/login/register': () => import('./register.ts') });
registerBlankPages('src/login/qualifications');

let phoneSeq = 0;
/**
 * Pads the counter to eight digits behind 186, so the first call gives 18600000001 and the second
 * 18600000002. A repeated number could meet a merchant or a code that an earlier case left behind.
 */
const freshPhone = () => `186${String(++phoneSeq).padStart(8, '0')}`;

async function open(): Promise<Win> {
  const win = openWindow({ id: 'register', page: 'src/login/register' });
  await win.idle();
  return win;
}

/** Types a value and releases a key, as the phone’s keyboard does: the text comes, then the key. */
async function type(win: Win, id: string, value: string) {
  const input = win.$<HTMLInputElement>(id)!;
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

/** Waits out the pause before sending and the requests after it. */
const settle = (win: Win) => win.settled({ timers: true });

const values = (win: Win) =>
  ['username', 'password', 'truePassword', 'phone', 'codeNum'].map(
    (id) => win.$<HTMLInputElement>(id)!.value,
  );

/**
 * The order matters: the code button needs the phone already typed, and the code can be read only
 * after its request has gone through. Both password inputs get the same text, so `passwordsDiffer`
 * does not stop the tap.
 */
async function fill(win: Win, phone: string, password = 'password-1') {
  await type(win, 'username', `店${phone}`);
  await type(win, 'password', password);
  await type(win, 'truePassword', password);
  await type(win, 'phone', phone);
  await tap(win, 'codeBtn');
  await win.settled();
  await type(win, 'codeNum', sentCode(server.app, phone)!);
}

// Each case goes through real requests and the screen's own pauses.
describe('registration screen', () => {
  it('opens the qualification form with the new id and its one-time submission key', async () => {
    const win = await open();
    const phone = freshPhone();
    await fill(win, phone);
    expect(win.$('registerBtn')!.classList.contains('active')).toBe(true);
    await tap(win, 'registerBtn');
    await settle(win);

    const params = getWindow('qualifications')?.params as { adminId: number; submitKey: string };
    const id = server.db.prepare('SELECT id FROM merchant WHERE phone = ?').pluck().get(phone);
    expect(params.adminId).toBe(id);
    expect(dialogFor(win).current).toBeUndefined();
    expect(values(win)).toEqual(['', '', '', '', '']);
    const at = Math.floor(Date.now() / 1000);
    // Spending the key proves that the server accepts it for this very id, which a look at the
    // parameters alone could not show.
    expect(await spendSubmissionKey(server.db, params.adminId, params.submitKey, at)).toBe(true);
  });

  it('a refusal of the server removes "正在注册...", shows why and keeps what was typed', async () => {
    const win = await open();
    const phone = freshPhone();
    // Seven characters: the tap handler has no length rule, so this password gets as far as the
    // server.
    await fill(win, phone, 'short12');
    const typed = values(win);
    await tap(win, 'registerBtn');
    await settle(win);
    expect(dialogFor(win).current).toBe('alert');
    expect(win.root.querySelector('.q-dialog')!.textContent).toContain('密码至少需要8个字符');
    expect(values(win)).toEqual(typed);
    expect(getWindow('qualifications')).toBeUndefined();
  });

  it('does nothing while an input is blank, and marks nothing', async () => {
    const win = await open();
    await type(win, 'username', 'someone');
    await type(win, 'password', 'password-1');
    await type(win, 'truePassword', 'password-1');
    await type(win, 'phone', freshPhone());
    // `filterCode` strips all three blanks, so the form is not ready and the tap returns before
    // `registerMarks` could flag the code as empty.
    await type(win, 'codeNum', '   ');
    await tap(win, 'registerBtn');
    await settle(win);
    expect(dialogFor(win).current).toBeUndefined();
    expect(win.$('codeNumEmpty')!.hidden).toBe(true);
  });

  it('drops a first 0 from the phone and non-digits from the code as they are typed', async () => {
    const win = await open();
    // A lone "0" falls under the first-character rule of `filterPhone` and vanishes.
    await type(win, 'phone', '0');
    await type(win, 'codeNum', '12a3');
    expect([
      win.$<HTMLInputElement>('phone')!.value,
      win.$<HTMLInputElement>('codeNum')!.value,
    ]).toEqual(['', '123']);
  });

  it('a code request the server refuses puts the button back at once', async () => {
    const win = await open();
    const phone = freshPhone();
    // A code went to this number a moment ago, so the server will not send another yet.
    await bookCode(server.db, phone, '10.1.1.1', '123456', Math.floor(Date.now() / 1000));
    await type(win, 'phone', phone);
    await tap(win, 'codeBtn');
    // Timers are not waited out here, so the label must come back through the refusal itself and
    // not through a countdown running down.
    await win.settled();
    expect(win.$('codeBtn')!.textContent).toBe('获取验证码');
  });
});
