/**
 * The server on HTTPS with a certificate `npm run certificate` made: HTTP/2 and HTTP/1.1 from a
 * client that trusts only the shop's authority, the push stream over HTTP/2, and SIGTERM draining
 * an HTTP/2 connection.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import http2 from 'node:http2';
import type { ClientHttp2Session, IncomingHttpHeaders } from 'node:http2';
import { connect } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { MSG } from '../../../common/messages.ts';
import { makeCertificates, machineNames } from './certificates.ts';
import { API_PREFIX, loadConfig, tlsSettings } from '../config.ts';
import { RECONNECT_HINT_MS } from './closing.ts';
import { HSTS_MAX_AGE_S } from './security.ts';
import { startServerProcess, stopServerProcess } from '../testing/server.ts';
import type { ServerProcess } from '../testing/server.ts';
import { PICTURES } from '../testing/pictures.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-https-'));
const tlsDir = join(dataDir, 'tls');
/**
 * Read from the directory the server processes get as `QUORVEL_DATA`, because the `Key` and
 * `KeyVal` sent by the tests must be the ones the server expects.
 */
const config = loadConfig(dataDir);
const started: ServerProcess[] = [];
// The processes are stopped before the directory goes, since they keep their data, files and
// certificates in it.
afterAll(async () => {
  await Promise.all(started.map(stopServerProcess));
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Node lists a certificate's extended key usages as object identifiers; this is the standard one
 * for TLS server authentication.
 */
const SERVER_AUTH = '1.3.6.1.5.5.7.3.1';

/** Every address of this machine a phone could be told, as the interfaces list them. */
const addresses = () =>
  Object.values(networkInterfaces())
    .flat()
    .map((a) => a!.address)
    .filter((a) => !a.toLowerCase().startsWith('fe80:'));

describe('the certificate command', () => {
  it('signs a server certificate for every address with an authority it keeps, its key the owner’s alone', async () => {
    const first = await makeCertificates(tlsDir);
    expect(first.newAuthority).toBe(true);
    const ca = new X509Certificate(readFileSync(first.files.caCert));
    const leaf = new X509Certificate(readFileSync(first.files.cert));
    expect(ca.ca).toBe(true);
    expect(leaf.ca).toBe(false);
    // `checkIssued` compares what the two certificates say of each other, and `verify` checks the
    // signature itself with the authority's public key. Neither replaces the other.
    expect(leaf.checkIssued(ca)).toBe(true);
    expect(leaf.verify(ca.publicKey)).toBe(true);
    expect(leaf.keyUsage).toContain(SERVER_AUTH);
    // Guards the loop below, which would pass without checking anything if the list of addresses
    // came back empty.
    expect(addresses()).toContain('127.0.0.1');
    // `checkIP` returns the address when the certificate covers it and undefined otherwise. The
    // second argument of `expect` names the address that failed.
    for (const ip of addresses()) expect(leaf.checkIP(ip), ip).toBe(ip);
    for (const name of machineNames().dns) expect(leaf.checkHost(name), name).toBe(name);
    expect(leaf.checkHost('localhost')).toBe('localhost');
    expect(leaf.checkHost('elsewhere.example')).toBeUndefined();
    // The mask drops the file type bits from the mode: 0o100600 becomes 0o600, read and write for
    // the owner. The directory below needs 0o700, as it can't be entered without the execute bit.
    expect(statSync(first.files.caKey).mode & 0o777).toBe(0o600);
    expect(statSync(first.files.key).mode & 0o777).toBe(0o600);
    expect(statSync(tlsDir).mode & 0o777).toBe(0o700);

    // Made again (the machine moved): the same authority, so phones trust the new one as well.
    const again = await makeCertificates(tlsDir);
    expect(again.newAuthority).toBe(false);
    const caAgain = new X509Certificate(readFileSync(again.files.caCert));
    const leafAgain = new X509Certificate(readFileSync(again.files.cert));
    expect(caAgain.fingerprint256).toBe(ca.fingerprint256);
    expect(leafAgain.serialNumber).not.toBe(leaf.serialNumber);
    // Checked against the first run's authority on purpose: a phone that installed that one must
    // accept the new certificate without installing anything.
    expect(leafAgain.verify(ca.publicKey)).toBe(true);
  });

  it.each([
    ['a certificate without its key', 'cert', '', /set both or neither/],
    ['a missing file', 'cert', 'missing.key', /QUORVEL_TLS_KEY: cannot read/],
    ['a key of another certificate', 'cert', 'ca.key', /QUORVEL_TLS_CERT \/ QUORVEL_TLS_KEY/],
  ])('refuses to start on %s', async (_case, cert, key, error) => {
    // Puts `server.crt` and `ca.key` in place, so the rows don't depend on the test above having
    // run. The last row needs a real key that simply belongs to another certificate.
    await makeCertificates(tlsDir);
    // `cert` becomes the path of `server.crt`, an empty name stays empty to stand for an unset
    // value, and another name becomes a path in the same directory, whether or not the file
    // exists.
    const path = (f: string) => (f === 'cert' ? join(tlsDir, 'server.crt') : f && join(tlsDir, f));
    expect(() => tlsSettings(path(cert), path(key))).toThrow(error);
  });
});

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** An HTTP/2 request whose body goes but for `tail`, which goes only when `finish` is called. */
function h2(
  session: ClientHttp2Session,
  method: string,
  path: string,
  body: string | Buffer = '',
  tail = '',
  type = 'application/x-www-form-urlencoded',
) {
  const stream = session.request({
    ':method': method,
    ':path': path,
    ...(method === 'POST' ? { 'content-type': type } : {}),
  });
  stream.setEncoding('utf8');
  // The first outcome wins. A complete reply settles the promise at `end`, and the rejection at
  // `close` then has no effect; if the stream closes with neither an end nor an error, `close`
  // keeps the caller from waiting forever.
  const reply = new Promise<Reply>((resolve, reject) => {
    let headers: IncomingHttpHeaders = {};
    let text = '';
    stream.on('response', (h) => (headers = h));
    stream.on('data', (c: string) => (text += c));
    stream.on('end', () => {
      const status = Number(headers[':status']);
      // A connection cut ends the stream without a reply.
      if (status) resolve({ status, headers, body: text });
      else reject(new Error('no reply'));
    });
    stream.on('error', reject);
    stream.on('close', () => reject(new Error(`stream closed (${stream.rstCode})`)));
  });
  // With a `tail` the stream stays open after the body, so the server holds an unfinished request
  // for as long as the test wants. Without one it is ended at once.
  if (method === 'POST') stream.write(body);
  if (!tail) stream.end();
  return { stream, reply, finish: () => stream.end(tail) };
}

/**
 * `node:https` speaks HTTP/1.1, so this reaches the server as an older client would. `agent:
 * false` gives the request a connection of its own instead of a pooled one.
 */
function http1(port: number, ca: Buffer, path: string) {
  return new Promise<Reply & { version: string }>((resolve, reject) => {
    // By address, checked against the name the certificate gives localhost too.
    const req = httpsRequest(
      { host: '127.0.0.1', servername: 'localhost', port, path, ca, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            headers: res.headers,
            body: text,
            version: res.httpVersion,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * A plain TCP attempt without TLS. True means that nothing listens on the port any more; an
 * accepted connection, or an error of another kind, counts as false.
 */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.on('connect', () => (socket.destroy(), resolve(false)));
    socket.on('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'ECONNREFUSED'));
  });

/**
 * Has no limit of its own: a condition that never comes true is ended by the timeout of the test.
 */
async function until(done: () => boolean | Promise<boolean>) {
  while (!(await done())) await sleep(20);
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

const startSecure = async (graceSeconds: string) => {
  const { files } = await makeCertificates(tlsDir);
  const srv = await startServerProcess({
    QUORVEL_DATA: dataDir,
    QUORVEL_FILES: join(dataDir, 'files'),
    QUORVEL_TLS_CERT: files.cert,
    QUORVEL_TLS_KEY: files.key,
    NODE_ENV: 'production',
    QUORVEL_LOG: '',
    QUORVEL_SHUTDOWN_SECONDS: graceSeconds,
    DATABASE_URL: '',
  });
  // Recorded before the session is opened, so `afterAll` stops the process even when a later step
  // throws.
  started.push(srv);
  const session = http2.connect(`https://127.0.0.1:${srv.port}`, {
    ca: readFileSync(files.caCert),
  });
  // An `error` event without a listener would be thrown in the test process, and a server that
  // cuts its connections can cause one. Requests still report their failures through `reply`.
  session.on('error', () => undefined);
  return { srv, files, session };
};

const keys = { Key: config.Key, KeyVal: config.KeyVal };

async function signIn(session: ClientHttp2Session, clientid: string) {
  const reply = await h2(
    session,
    'POST',
    `${API_PREFIX}/appadmin/AppAdminLogin.do`,
    form({ ...keys, phone: 'demo', password: 'demo1234', clientid, devices: 'ios' }),
  ).reply;
  const { data } = JSON.parse(reply.body) as { data: { admin: { id: number }; token: string } };
  return { ...keys, token: data.token, adminId: String(data.admin.id) };
}

/**
 * `exit` fires once, so a process that has already ended is recognised by its code first; a
 * listener added then would wait forever. A process killed by a signal has the code null, which
 * fails the tests' check for 0.
 */
const exited = (srv: ServerProcess) =>
  new Promise<number | null>((resolve) => {
    if (srv.child.exitCode !== null) return resolve(srv.child.exitCode);
    srv.child.once('exit', () => resolve(srv.child.exitCode));
  });

const logged = (srv: ServerProcess) =>
  srv
    .output()
    .split('\n')
    .filter(Boolean)
    .map((l) => (JSON.parse(l) as { msg: string }).msg);

/**
 * Stops right after the file's bytes, without the closing boundary. The caller either appends it
 * to complete the form or leaves it off to keep the upload unfinished. The `qv` in the part lines
 * must match the boundary in `MULTIPART`.
 */
const multipart = (creds: Record<string, string>, file: Buffer) =>
  Buffer.concat([
    Buffer.from(
      Object.entries(creds)
        .map(([k, v]) => `--qv\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
        .join('') +
        '--qv\r\nContent-Disposition: form-data; name="MainUploadkey_0"; filename="a.jpg"\r\n' +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    file,
  ]);
const MULTIPART = 'multipart/form-data; boundary=qv';
const UPLOAD = `${API_PREFIX}/appfileupload/appfileupload.do`;

describe('the server on HTTPS', () => {
  it('speaks HTTP/2 and HTTP/1.1, streams pushes over HTTP/2 and drains its sessions on SIGTERM', async () => {
    // Room for a sign-in's full-cost hash on a busy machine.
    const { srv, files, session } = await startSecure('8');
    expect(srv.output()).toContain(`on https://localhost:${srv.port}/`);
    const ca = readFileSync(files.caCert);
    const hsts = `max-age=${HSTS_MAX_AGE_S}`;

    const old = await http1(srv.port, ca, '/healthz');
    expect(old).toMatchObject({ status: 200, body: 'ok', version: '1.1' });
    expect(old.headers['strict-transport-security']).toBe(hsts);

    const health = await h2(session, 'GET', '/healthz').reply;
    expect(health).toMatchObject({ status: 200, body: 'ok' });
    expect(health.headers['strict-transport-security']).toBe(hsts);
    expect(session.alpnProtocol).toBe('h2');

    const creds = await signIn(session, 'h2-phone');

    // A refused upload says `connection: close` over HTTP/1.1; HTTP/2 has no such header.
    const upload = await h2(
      session,
      'POST',
      UPLOAD,
      Buffer.concat([
        multipart(creds, Buffer.from('not a picture')),
        Buffer.from('\r\n--qv--\r\n'),
      ]),
      '',
      MULTIPART,
    ).reply;
    expect(upload.status).toBe(415);
    expect(upload.headers.connection).toBeUndefined();

    // The push stream and a sign-in still arriving share the one connection.
    const push = h2(
      session,
      'POST',
      `${API_PREFIX}/apppush/AppPushStream.do`,
      form({ ...creds, clientid: 'h2-phone' }),
    );
    // Collected separately because `push.reply` resolves only when the stream ends, and the test
    // has to see what arrives while it is still open.
    let streamed = '';
    push.stream.on('data', (c: string) => (streamed += c));
    // A line that starts with a colon is a comment in an event stream. Seeing it shows that the
    // stream is open and delivering before the shutdown begins.
    await until(() => streamed.includes(': -'));
    expect(streamed.startsWith('retry: 2000\n\n')).toBe(true);
    // The held back `&` adds no field to a form that is already whole, but until it is sent the
    // server can't know that the body is over. The sign-in is therefore still in progress when
    // SIGTERM arrives.
    const login = h2(
      session,
      'POST',
      `${API_PREFIX}/appadmin/AppAdminLogin.do`,
      form({ ...keys, phone: 'newshop', password: 'demo1234', clientid: '', devices: 'ios' }),
      '&',
    );
    // Both sign-ins have reached the server, which logs each request as it comes.
    const signIns = () =>
      srv
        .output()
        .split('\n')
        .filter((l) => l.includes('"incoming request"') && l.includes('/AppAdminLogin.do')).length;
    // One line comes from `signIn` above and one from the request held open. Sending the signal
    // sooner could stop the server before it had taken the second request on.
    await until(() => signIns() === 2);

    srv.child.kill('SIGTERM');
    // The body is finished only after new connections are refused, so the answer below proves that
    // the draining server still serves a request it had begun.
    await until(() => refused(srv.port));
    login.finish();
    const signedIn = await login.reply;
    expect(signedIn.status).toBe(200);
    expect(JSON.parse(signedIn.body)).toMatchObject({ status: 0, msg: MSG.loginOk });
    const pushed = await push.reply;
    expect(pushed.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    // The server ends the stream itself, and its last words replace the opening retry time of 2000
    // ms with the hint meant for a shutdown.
    expect(pushed.body.endsWith(`retry: ${RECONNECT_HINT_MS}\n\n`)).toBe(true);

    expect(await exited(srv)).toBe(0);
    const msgs = logged(srv);
    // Drained, not cut: the grace period never ran out.
    expect(msgs).not.toContain('grace period over; cutting the requests left');
    expect(msgs.at(-1)).toBe('stopped');
    expect(srv.output()).not.toContain('Warning');
    session.close();
  }, 120_000);

  // The counterpart of the drain above: with a grace of one second and a body that is never
  // completed, the server has to break off the request and still exit with 0.
  it('cuts an HTTP/2 upload that outlasts the grace and removes what it began', async () => {
    const { srv, session } = await startSecure('1');
    const creds = await signIn(session, 'h2-cut');
    const media = () => readdirSync(join(dataDir, 'files', 'media'));
    // The tests share one data directory, so the folder is compared with its state before the
    // upload rather than expected to be empty.
    const before = media();
    const stalled = h2(
      session,
      'POST',
      UPLOAD,
      multipart(creds, Buffer.concat([PICTURES.jpg, Buffer.alloc(64 * 1024)])),
      'never sent',
      MULTIPART,
    );
    // The cut may come before the `rejects` check below is attached, and Node would report an
    // unhandled rejection. The empty handler prevents that, while `stalled.reply` itself still
    // rejects for the check.
    stalled.reply.catch(() => undefined);
    // The `.part` file shows that the server has begun to store the picture, so there is something
    // to clean up when the signal comes.
    await until(() => media().some((f) => f.endsWith('.part')));

    srv.child.kill('SIGTERM');
    await expect(stalled.reply).rejects.toThrow();
    expect(await exited(srv)).toBe(0);
    // Read after the process has exited, when no cleanup can still be under way: the partial file
    // must be gone and nothing new left in its place.
    expect(media()).toEqual(before);
    expect(await refused(srv.port)).toBe(true);
    const msgs = logged(srv);
    expect(msgs).toContain('grace period over; cutting the requests left');
    // The cut request finished its cleanup: the stop did not give up waiting on it.
    expect(msgs).not.toContain('requests still running after the cut; stopping');
    session.close();
  }, 120_000);
});
