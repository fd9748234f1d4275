/*
 * Exercises the update check through an in-process server shared by both test groups. It covers
 * the answer when no update exists and the refusal of unusable queries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../../envelope.ts';
import { startTestServer } from '../../testing.ts';
import type { TestServer } from '../../testing.ts';

let srv: TestServer;
beforeAll(async () => {
  // No port is opened: requests reach the app through `inject`.
  srv = await startTestServer({ listen: false });
});
afterAll(() => srv.close());

const check = (query: string) =>
  srv.app.inject({ method: 'GET', url: `/APPMerchant/appfileupload/check.do${query}` });

describe('update check', () => {
  it.each(['?version=1.1.0&client=android', '?version=1.1.0&client=ios'])(
    'answers "no update" to %s, without credentials',
    async (query) => {
      const res = await check(query);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 0 });
    },
  );

  // In turn: nothing sent, client missing, client unknown, version not numeric.
  it.each(['', '?version=1.1.0', '?version=1.1.0&client=windows', '?version=x&client=ios'])(
    'refuses a malformed check %j',
    async (query) => {
      expect((await check(query)).json()).toMatchObject({ status: 1, msg: MSG.badParam });
    },
  );
});
