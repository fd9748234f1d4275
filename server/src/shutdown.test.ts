/**
 * The server stopped as a process manager stops it: SIGTERM while a sign-in, two uploads and a
 * push stream are under way, and SIGTERM to the npm script that started it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { MSG } from '../../common/messages.ts';
import { API_PREFIX, loadConfig } from './config.ts';
import { RECONNECT_HINT_MS } from './http/closing.ts';
import { announcedPort, startServerProcess, stopServerProcess } from './testing/server.ts';
import type { ServerProcess } from './testing/server.ts';
import { PICTURES } from './testing/pictures.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-stop-'));
const filesDir = join(dataDir, 'files');
/**
 * Loaded from the directory the child server is also given, because the requests below must carry
 * the `Key` and `KeyVal` that server expects.
 */
const config = loadConfig(dataDir);
const env = {
  QUORVEL_DATA: dataDir,
  QUORVEL_FILES: filesDir,
  NODE_ENV: 'production',
  QUORVEL_LOG: '',
  // Room for a sign-in's full-cost hash on a busy machine; the stalled upload never ends at all.
  QUORVEL_SHUTDOWN_SECONDS: '8',
  DATABASE_URL: '',
};
const started: ServerProcess[] = [];
// Stops the processes before removing the directory they write to. A test that failed halfway is
// covered too, since its server was registered right after starting.
afterAll(async () => {
  await Promise.all(started.map(stopServerProcess));
  rmSync(dataDir, { recursive: true, force: true });
});

interface Reply {
  status?: number;
  headers?: IncomingHttpHeaders;
  body?: string;
  error?: string;
}

/** A request whose body is sent but for its `tail`, which goes only when `finish` is called. */
function held(port: number, path: string, type: string, body: Buffer, tail: Buffer) {
  // The declared length counts the tail, so the server keeps waiting for the rest of the body.
  // `agent: false` gives each request a connection of its own.
  const req = request({
    port,
    host: '127.0.0.1',
    path: API_PREFIX + path,
    method: 'POST',
    agent: false,
    headers: { 'content-type': type, 'content-length': body.length + tail.length },
  });
  // Resolves on failure as well, with `error` set, and never rejects. A cut connection is the
  // expected end of the stalled upload, and a rejection nobody awaits yet would fail the run.
  const reply = new Promise<Reply>((resolve) => {
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: text }));
      res.on('error', (err) => resolve({ error: err.message }));
    });
    req.on('error', (err) => resolve({ error: err.message }));
  });
  req.write(body);
  return { reply, finish: () => req.end(tail) };
}

const form = (fields: Record<string, string>) =>
  Buffer.from(new URLSearchParams(fields).toString());

const BOUNDARY = 'qvStop';
/** An upload of one picture, cut where its last bytes and the form's end would come. */
function upload(port: number, creds: Record<string, string>) {
  const head = Buffer.from(
    Object.entries(creds)
      .map(
        ([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
      )
      .join('') +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="MainUploadkey_0"; filename="a.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  // 64 KiB of zeros follow the real picture. The last 1024 bytes of the file travel in the tail
  // with the closing boundary, so the file itself stays incomplete until `finish`.
  const picture = Buffer.concat([PICTURES.jpg, Buffer.alloc(64 * 1024)]);
  const tail = Buffer.concat([Buffer.alloc(1024), Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
  return held(
    port,
    '/appfileupload/appfileupload.do',
    `multipart/form-data; boundary=${BOUNDARY}`,
    Buffer.concat([head, picture]),
    tail,
  );
}

/**
 * Resolves to true only for ECONNREFUSED. An accepted connection is closed at once and gives
 * false, as does any other error, so `until` simply tries again.
 */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.on('connect', () => (socket.destroy(), resolve(false)));
    socket.on('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'ECONNREFUSED'));
  });

const exited = (p: { exitCode: number | null; once: (e: 'exit', f: () => void) => unknown }) =>
  new Promise<number | null>((resolve) => {
    // 'exit' fires once, so a process that has already ended must be answered from `exitCode`.
    // That code is null after death by a signal, so expecting 0 also proves an orderly exit.
    if (p.exitCode !== null) return resolve(p.exitCode);
    p.once('exit', () => resolve(p.exitCode));
  });

/**
 * Polls every 20 ms with no limit of its own; the test's timeout ends a wait that never succeeds.
 */
async function until(done: () => boolean | Promise<boolean>) {
  while (!(await done())) await sleep(20);
}

const media = () => readdirSync(join(filesDir, 'media'));

describe('stopping the server', () => {
  it('finishes the requests in flight, ends streams with a hint and cuts only what outlasts the grace', async () => {
    const srv = await startServerProcess(env);
    started.push(srv);
    const keys = { Key: config.Key, KeyVal: config.KeyVal };
    const signIn = await fetch(`${srv.base}/appadmin/AppAdminLogin.do`, {
      method: 'POST',
      body: new URLSearchParams({
        ...keys,
        phone: 'demo',
        password: 'demo1234',
        clientid: 'stop-phone',
        devices: 'ios',
      }),
    });
    const { data } = (await signIn.json()) as { data: { admin: { id: number }; token: string } };
    const creds = { ...keys, token: data.token, adminId: String(data.admin.id) };

    const stream = await fetch(`${srv.base}/apppush/AppPushStream.do`, {
      method: 'POST',
      body: new URLSearchParams({ ...creds, clientid: 'stop-phone' }),
    });
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
    let streamed = '';
    // Makes sure the stream is running before the signal is sent, and takes its opening text off
    // the reader, so that `rest` below holds only what comes afterwards.
    while (!streamed.includes(': -')) streamed += (await reader.read()).value ?? '';

    // Another shop signs in: all but the last byte of its form has arrived.
    const login = held(
      srv.port,
      '/appadmin/AppAdminLogin.do',
      'application/x-www-form-urlencoded',
      form({ ...keys, phone: 'newshop', password: 'demo1234', clientid: '', devices: 'ios' }),
      Buffer.from('&'),
    );
    const finishing = upload(srv.port, creds);
    const stalled = upload(srv.port, creds);
    // Two `.part` files show that both uploads are being written to disk before the server is told
    // to stop.
    await until(() => media().filter((f) => f.endsWith('.part')).length === 2);

    srv.child.kill('SIGTERM');
    // New connections are refused while the three requests are still open.
    await until(() => refused(srv.port));
    login.finish();
    finishing.finish();

    const signedIn = await login.reply;
    expect(signedIn.status).toBe(200);
    expect(JSON.parse(signedIn.body!)).toMatchObject({ status: 0, msg: MSG.loginOk });
    expect(signedIn.headers!.connection).toBe('close');
    const uploaded = await finishing.reply;
    expect(uploaded.status).toBe(200);
    // The answer has the form `[mainImg,0,/files/media/<32 hex digits>.jpg]_`; the group keeps the
    // bare file name for the directory check below.
    const name = /^\[mainImg,0,\/files\/media\/([0-9a-f]{32}\.jpg)\]_$/.exec(uploaded.body!)?.[1];
    expect(name).toBeDefined();

    // The stream ends cleanly, telling the phone when to come back.
    let rest = '';
    for (let r = await reader.read(); !r.done; r = await reader.read()) rest += r.value;
    expect(rest).toBe(`retry: ${RECONNECT_HINT_MS}\n\n`);

    // The upload that never ends is cut once the grace is over, and what it left is removed.
    expect((await stalled.reply).error).toBeDefined();
    // Having to cut a request still counts as an orderly stop, so the exit code is 0.
    expect(await exited(srv.child)).toBe(0);
    expect(media()).toEqual([name]);
    expect(await refused(srv.port)).toBe(true);

    // Every line was a log record, the requests among them, the database closed last.
    const records = srv
      .output()
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { msg: string; res?: { statusCode: number } });
    const msgs = records.map((r) => r.msg);
    expect(msgs).toContain('request completed');
    const order = ['shutting down', 'grace period over; cutting the requests left', 'stopped'];
    // The filter keeps these three messages as logged, so equality checks their order and that
    // each came exactly once.
    expect(msgs.filter((m) => order.includes(m))).toEqual(order);
    expect(msgs.at(-1)).toBe('stopped');
  }, 120_000);

  it('stops with the npm script that started it, leaving nothing on the port', async () => {
    // `PORT` comes last to win over an inherited value. Port 0 lets the system choose a free one,
    // so the test has to read the number from the output.
    const npm = spawn('npm', ['run', '--silent', 'serve'], {
      cwd: ROOT,
      env: { ...process.env, QUORVEL_CLIENT_DIR: 'none', ...env, PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    npm.stdout.on('data', (c: Buffer) => (out += c.toString()));
    npm.stderr.on('data', (c: Buffer) => (out += c.toString()));
    // Also ends when npm exits early; the next check then fails with the collected output instead
    // of waiting for the timeout.
    await until(() => announcedPort(out) !== undefined || npm.exitCode !== null);
    expect(out).toContain('merchant API below');
    const port = announcedPort(out)!;
    // Only the npm process is signalled here, so the 'stopped' record below shows that the server
    // behind it was stopped as well.
    npm.kill('SIGTERM');
    expect(await exited(npm)).toBe(0);
    expect(out).toContain('"msg":"stopped"');
    expect(await refused(port)).toBe(true);
  }, 120_000);
});
