/*
 * Runs the update check and its offer against a test server shared by both tests, with the client
 * reset after each. `updateStates` returns no promise, so what it does is read from the notices on
 * the page. The order of the tests matters: the release published in the second stays in the
 * database, so the first has to run before it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { publishRelease } from '../../../server/src/release/store.sqlite.ts';
import type { TestServer } from '../../../server/src/testing/server.ts';
import {
  noticeTexts,
  noticesRoot,
  resetClient,
  serverForClient,
  tick,
  whenNotices,
  whileUnreachable,
} from './testing.ts';
import { checkUpdate, updateStates } from './update.ts';

let srv: TestServer;
beforeAll(async () => {
  srv = await serverForClient();
});
afterAll(() => srv.close());
afterEach(() => resetClient());

const tapButton = (label: string) => {
  const btn = [...(noticesRoot()?.querySelectorAll('button') ?? [])].find(
    (b) => b.textContent === label,
  );
  if (!btn) throw new Error(`no button ${label}`);
  btn.click();
};

describe('update check and offer', () => {
  it('shows nothing while no newer build is published, nor when the check fails', async () => {
    expect(await checkUpdate()).toBeUndefined();
    expect(await whileUnreachable(checkUpdate)).toBeUndefined();
    updateStates();
    // An absent box proves something only once the reply has had time to arrive.
    await tick(100);
    expect(noticeTexts('.box')).toEqual([]);
  });

  it('offers a published build with its note; "取消" ends it, and a download this browser cannot do fails loudly', async () => {
    publishRelease(srv.db, '1.2.0', '新增推送消息', 1);
    updateStates();
    await whenNotices(() => noticeTexts('.box .msg').length === 1);
    expect(noticeTexts('.box .msg')).toEqual(['新增推送消息']);
    expect(noticeTexts('.box button')).toEqual(['立即更新', '取消']);
    tapButton('取消');
    // The old box must be gone first, or the next wait for one message would be met by it at once.
    await whenNotices(() => noticeTexts('.box').length === 0);

    updateStates();
    await whenNotices(() => noticeTexts('.box .msg').length === 1);
    tapButton('立即更新');
    await whenNotices(() => noticeTexts('.box .msg').includes('下载更新文件失败！'));
    // `runUpdate` closes the waiting notice before it alerts, so none is left behind the failure
    // text.
    expect(noticeTexts('.wait')).toEqual([]);
  });
});
