/*
 * Drives the single-field screens as a merchant would and then reads the merchant's row in the
 * server's database to see what was really stored. One server, started before the first test,
 * serves the whole run, while the client is reset after each test. A test signs in first, sets the
 * connection if it needs to, and then lets `typeAndSave` open the screen, type and tap "保存".
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findMerchant } from '../../../server/src/accounts/merchants.sqlite.ts';
import { openWindow, registerPages, type PageLoader, type Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import {
  noticeTexts,
  resetClient,
  serverForClient,
  setConnection,
  signIn,
  whileUnreachable,
} from '../js/testing.ts';
import { SINGLE_FIELDS, type SingleFieldId } from './singleField.model.ts';

let server: Awaited<ReturnType<typeof serverForClient>>;
beforeAll(async () => {
  server = await serverForClient();
});
afterAll(() => server.close());
afterEach(resetClient);

/**
 * Screen, input id, database column and a text to save. The column is not always the request's
 * field name: the refund note is sent as `returnPolicy` but stored in `return_policy`.
 */
const SCREENS: [SingleFieldId, string, string, string][] = [
  ['contactPhone', 'phone', 'telenumber', '13812345678'],
  ['merchantNotice', 'notice', 'introduction', '年货节'],
  ['merchantProfile', 'profile', 'introduce', '老字号'],
  ['refundNote', 'note', 'return_policy', '七天无理由'],
  ['modifyNickname', 'nickname', 'nickname', '山里好物'],
];
// The `satisfies` clause makes type checking fail when a SingleFieldId has no page here.
registerPages({
  'src/mine/contactPhone': () => import('./contactPhone.ts'),
  'src/mine/merchantNotice': () => import('./merchantNotice.ts'),
  'src/mine/merchantProfile': () => import('./merchantProfile.ts'),
  'src/mine/refundNote': () => import('./refundNote.ts'),
  'src/mine/modifyNickname': () => import('./modifyNickname.ts'),
} satisfies Record<`src/mine/${SingleFieldId}`, PageLoader>);

/**
 * Setting `value` from code fires no events, so both are sent by hand: `input` copies the text
 * into the screen's state, `keyup` filters it and sets the active flag. The wait before the click
 * lets that queued work finish; a click ahead of it would find the button inactive and save
 * nothing.
 */
async function typeAndSave(id: SingleFieldId, inputId: string, text: string): Promise<Win> {
  const win = openWindow({ id, page: `src/mine/${id}` });
  await win.idle();
  const input = win.$<HTMLInputElement>(inputId)!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new KeyboardEvent('keyup'));
  await win.idle();
  win.$('save')!.click();
  // The save, its reply and what follows it.
  await win.settled({ timers: true });
  return win;
}

describe('single-field saves', () => {
  it.each(SCREENS)(
    '%s offline: only the nickname is sent without a network check',
    async (id, inputId, column, text) => {
      const m = await signIn(server.repo);
      setConnection(false);
      const win = await typeAndSave(id, inputId, text);
      // A function, so the row is read when the expectation runs, after the save.
      const stored = () =>
        (findMerchant(server.db, m.merchant.id) as unknown as Record<string, unknown>)[column];
      if (id === 'modifyNickname') {
        expect(stored()).toBe(text);
      } else {
        expect(noticeTexts('.toast')).toEqual(['网络异常,请检查网络是否连接']);
        expect(dialogFor(win).current).toBeUndefined();
        expect(stored()).not.toBe(text);
      }
    },
  );

  it('no answer from the server: the alert replaces the progress overlay', async () => {
    await signIn(server.repo);
    await whileUnreachable(async () => {
      const win = await typeAndSave('merchantNotice', 'notice', '年货节');
      expect(dialogFor(win).current).toBe('alert');
      expect(win.root.querySelector('.q-dialog .q-text')!.textContent).toBe('服务器异常，稍后重试');
      expect(win.$<HTMLTextAreaElement>('notice')!.value).toBe('年货节');
    });
  });

  // The contact phone has none: its format check says "格式不正确" past 18 digits.
  it.each(SCREENS.filter(([id]) => SINGLE_FIELDS[id].bound))(
    '%s stops at the bound the server keeps, an emoji counting one, and saves it',
    async (id, inputId, column) => {
      const m = await signIn(server.repo);
      const max = SINGLE_FIELDS[id].bound!.max;
      // This emoji takes two UTF-16 units. With a bound of 10, 11 of them (22 units) must end as
      // 10 (20 units); a bound counting units would keep only 5.
      await typeAndSave(id, inputId, '😀'.repeat(max + 1));
      const stored = () =>
        (findMerchant(server.db, m.merchant.id) as unknown as Record<string, unknown>)[column];
      expect(stored()).toBe('😀'.repeat(max));
    },
  );
});
