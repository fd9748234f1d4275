// Checks a server the production install started, from outside:
//   node probe.mjs up <port>      waits (60 s at most) until it serves the built page, then signs
//                                 in the demo shop through the API with the data folder's keys
//   node probe.mjs down <port>    nothing answers on the port any more
//   node probe.mjs log <file>     every line is a JSON log record, requests logged, 'stopped' last
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const [mode, arg] = process.argv.slice(2);
const fail = (why) => {
  console.error(`probe ${mode}: ${why}`);
  process.exit(1);
};

async function up(port) {
  const base = `http://127.0.0.1:${port}`;
  const until = Date.now() + 60_000;
  let page;
  while (!page) {
    if (Date.now() > until) fail('no page within 60 s');
    page = await fetch(`${base}/`)
      .then((r) => (r.ok ? r.text() : undefined))
      .catch(() => undefined);
    if (!page) await sleep(200);
  }
  if (!/<!doctype html>/i.test(page)) fail('GET / is not the built page');
  const { Key, KeyVal } = JSON.parse(
    readFileSync(join(process.env.QUORVEL_DATA, 'config.json'), 'utf8'),
  );
  const res = await fetch(`${base}/APPMerchant/appadmin/AppAdminLogin.do`, {
    method: 'POST',
    body: new URLSearchParams({
      Key,
      KeyVal,
      phone: 'demo',
      password: 'demo1234',
      clientid: '',
      devices: 'ios',
    }),
  });
  const reply = await res.json();
  if (reply.status !== 0) fail(`the demo sign-in answered ${JSON.stringify(reply)}`);
}

function down(port) {
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1');
    socket.on('connect', () => fail(`something still listens on ${port}`));
    socket.on('error', (err) =>
      err.code === 'ECONNREFUSED' ? resolve() : fail(`connecting: ${err.message}`),
    );
  });
}

function log(file) {
  const lines = readFileSync(file, 'utf8').split('\n').filter(Boolean);
  const msgs = lines.map((line) => {
    try {
      return JSON.parse(line).msg;
    } catch {
      return fail(`not a JSON record: ${line}`);
    }
  });
  if (!msgs.includes('request completed')) fail('no request was logged');
  if (msgs.at(-1) !== 'stopped') fail(`the last record is "${msgs.at(-1)}", not "stopped"`);
}

if (mode === 'up') await up(arg);
else if (mode === 'down') await down(arg);
else if (mode === 'log') log(arg);
else fail('up, down or log');
