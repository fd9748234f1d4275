/*
 * Tests the update check through injected requests, without a listening port. All cases share one
 * server and its releases, so the case with no build must run before the others publish 1.2.0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing/server.ts';
import type { TestServer } from '../testing/server.ts';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ listen: false });
});
afterAll(() => srv.close());

const check = async (query: string) =>
  (
    await srv.app.inject({ method: 'GET', url: `/APPMerchant/appfileupload/check.do${query}` })
  ).json();

describe('update check', () => {
  it('offers nothing before a build is published', async () => {
    expect(await check('?version=1.1.0&client=android')).toEqual({ status: 0 });
  });

  // Versions compare part by part as numbers: 1.10.0 counts as newer than 1.2.0 because 10 exceeds
  // 2, though as text it would sort first. 2.0 shows that a shorter version works too.
  it.each([
    ['1.1.0', 'android', true],
    ['1.1.0', 'ios', true],
    ['1.1.9', 'ios', true],
    ['1.2.0', 'android', false],
    ['1.10.0', 'android', false],
    ['2.0', 'android', false],
  ])('with 1.2.0 published, %s on %s is offered it: %s', async (version, client, offered) => {
    await srv.repo.releases.publishRelease('1.2.0', '修复了若干问题', 1);
    const reply = await check(`?version=${version}&client=${client}`);
    expect(reply).toEqual(
      offered ? { status: 1, url: '/client/1.2.0/sw.js', note: '修复了若干问题' } : { status: 0 },
    );
  });

  // A newer build is published in these cases as well, so status 2 comes from the malformed query
  // and not from a lack of updates.
  it.each([
    ['', 'version须为以点分隔的数字版本号，如1.1.0'],
    ['?version=1.1.0', 'client须为ios或android'],
    ['?version=1.1.0&client=windows', 'client须为ios或android'],
    ['?version=x&client=ios', 'version须为以点分隔的数字版本号，如1.1.0'],
    ['?version=1.1.0&client=ios&client=android', 'client只能发送一次'],
  ])(
    'refuses a malformed check %j with a status that offers no update, naming the field',
    async (query, msg) => {
      await srv.repo.releases.publishRelease('1.2.0', '修复了若干问题', 1);
      expect(await check(query)).toEqual({ status: 2, msg, data: null });
    },
  );
});
