import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../../../common/messages.ts';
import { API_PREFIX, trustedProxies } from '../config.ts';
import type { Envelope } from './envelope.ts';
import { LOGIN_THROTTLE } from '../accounts/service.ts';
import { startTestServer } from '../testing/server.ts';
import type { TestServer } from '../testing/server.ts';

const PROXY = '10.1.2.3';
const STRANGER = '203.0.113.7';

let behind: TestServer;
let direct: TestServer;
let logLines: string[] = [];

beforeAll(async () => {
  const log = new PassThrough();
  log.on('data', (c: Buffer) => logLines.push(...c.toString().split('\n').filter(Boolean)));
  [behind, direct] = await Promise.all([
    startTestServer({
      listen: false,
      trustProxy: ['127.0.0.1', '10.0.0.0/8'],
      logger: true,
      logStream: log,
    }),
    startTestServer({ listen: false }),
  ]);
});
afterAll(async () => {
  // The optional calls keep a failed start from being followed by a second error about closing
  // undefined.
  await Promise.all([behind?.close(), direct?.close()]);
});

let n = 0;
const fresh = () => {
  n += 1;
  return { phone: `135${String(n).padStart(8, '0')}`, client: `198.51.${n >> 8}.${n & 255}` };
};

async function post(
  srv: TestServer,
  path: string,
  fields: Record<string, string>,
  peer: string,
  forwardedFor?: string,
): Promise<Envelope> {
  const res = await srv.app.inject({
    method: 'POST',
    url: API_PREFIX + path,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
    },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress: peer,
  });
  return res.json<Envelope>();
}

/**
 * A new phone for each call keeps any count per phone at one, so a refusal can only come from the
 * count per address.
 */
const sendCode = (srv: TestServer, peer: string, forwardedFor?: string) =>
  post(srv, '/appadmin/AppsendCode.do', { phone: fresh().phone }, peer, forwardedFor);

/** A wrong password for one name from one installation, as one phone guesses. */
const failLogin = (srv: TestServer, name: string, peer: string, forwardedFor?: string) =>
  post(
    srv,
    '/appadmin/AppAdminLogin.do',
    {
      Key: srv.config.Key,
      KeyVal: srv.config.KeyVal,
      phone: name,
      password: 'wrong-password',
      clientid: 'phone-1',
      devices: 'ios',
    },
    peer,
    forwardedFor,
  );

describe('clients behind a proxy', () => {
  it('counts SMS codes per client behind a trusted proxy, and per peer otherwise', async () => {
    // Twelve phones of twelve shops through one balancer: all get their code.
    for (let i = 0; i < 12; i++) {
      // Twelve is more than the ten one address may have, so counting the proxy itself would
      // refuse the eleventh.
      const { client } = fresh();
      expect((await sendCode(behind, PROXY, client)).msg).toBe(MSG.codeSent);
    }
    // One client still gets ten an hour, through the proxy or through a chain of them.
    const { client } = fresh();
    for (let i = 0; i < 10; i++) {
      expect((await sendCode(behind, PROXY, `${client}, 10.9.9.9`)).msg).toBe(MSG.codeSent);
    }
    // The eleventh request comes through another listed peer but names the same client, so it
    // meets the same full count.
    expect((await sendCode(behind, '127.0.0.1', client)).msg).toBe(MSG.sendTooOften);

    // A peer outside the list forges a new client for every request: it is counted itself.
    for (const srv of [behind, direct]) {
      // Each server keeps its own count, so the peer gets ten codes on both before it is refused.
      for (let i = 0; i < 10; i++) {
        expect((await sendCode(srv, STRANGER, fresh().client)).msg).toBe(MSG.codeSent);
      }
      expect((await sendCode(srv, STRANGER, fresh().client)).msg).toBe(MSG.sendTooOften);
    }
    // Without the setting even the proxy's header is ignored.
    for (let i = 0; i < 10; i++) await sendCode(direct, PROXY, fresh().client);
    expect((await sendCode(direct, PROXY, fresh().client)).msg).toBe(MSG.sendTooOften);
  });

  it('locks a guessing phone by its own address behind a trusted proxy, not the proxy', async () => {
    const name = `nobody-${fresh().phone}`;
    const { client } = fresh();
    // The attempts up to the limit still answer as plain failures; the lock shows only on the one
    // after them.
    for (let i = 0; i < LOGIN_THROTTLE.lockAfter; i++) {
      expect((await failLogin(behind, name, PROXY, client)).msg).toBe(MSG.loginFailed);
    }
    expect((await failLogin(behind, name, PROXY, client)).msg).toBe(MSG.loginLimited);
    // The same installation id from another client behind the same balancer is another phone.
    expect((await failLogin(behind, name, PROXY, fresh().client)).msg).toBe(MSG.loginFailed);

    // A forged header from outside the list changes nothing: the peer is the address.
    for (const srv of [behind, direct]) {
      // A new name for each server, with the installation id unchanged and the header different on
      // every try: the lock can only be reached if the header is ignored.
      const forged = `nobody-${fresh().phone}`;
      for (let i = 0; i < LOGIN_THROTTLE.lockAfter; i++) {
        await failLogin(srv, forged, STRANGER, fresh().client);
      }
      expect((await failLogin(srv, forged, STRANGER, fresh().client)).msg).toBe(MSG.loginLimited);
    }
  });

  it('logs the client behind a trusted proxy, and the peer that forged a header', async () => {
    // Drops what the earlier tests logged, so exactly two requests remain to compare.
    logLines = [];
    // Neither reply is checked: the peer outside the list has already used up its codes, but its
    // request is logged all the same.
    await sendCode(behind, PROXY, '198.51.100.200');
    await sendCode(behind, STRANGER, '198.51.100.201');
    // Records without a request, such as the one for a finished reply, carry no address and are
    // left out.
    const addresses = logLines
      .map((l) => JSON.parse(l) as { req?: { remoteAddress?: string } })
      .flatMap((r) => (r.req?.remoteAddress ? [r.req.remoteAddress] : []));
    expect(addresses).toEqual(['198.51.100.200', STRANGER]);
  });

  it('takes addresses and ranges as the setting, and refuses anything else', () => {
    // An unset value gives an empty list, so no peer's header is believed.
    expect(trustedProxies(undefined)).toEqual([]);
    expect(trustedProxies(' 127.0.0.1, 10.0.0.0/8,::1,fd00::/8 ,loopback')).toEqual([
      '127.0.0.1',
      '10.0.0.0/8',
      '::1',
      'fd00::/8',
      'loopback',
    ]);
    // An IPv4 prefix ends at 32, one slash is the limit, and host names and catch-all values are
    // refused. The error has to name the setting.
    for (const bad of ['true', '10.0.0.0/33', 'proxy.example', '10.0.0.1/8/2', '*']) {
      expect(() => trustedProxies(bad)).toThrow(/QUORVEL_TRUST_PROXY/);
    }
  });
});
