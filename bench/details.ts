/**
 * Product-details saves against other shops: one client saves a 200 KB rich-text document after
 * another, the first of them on a server that has cleaned none yet, while a second client reads
 * the order list one request at a time, against the real server in its own process. The reader's
 * p99 during the saves is compared with its p99 in a quiet spell just before.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { API_PREFIX, loadConfig } from '../server/src/config.ts';
import { SAVE_DETAIL_PATH, MAX_DETAIL_BYTES } from '../server/src/products/routes.ts';
import { agentFrom, freePort, percentile, request, rssMiB, startServer } from './flood.ts';

const DETAILS = { quietMs: 4000, savesMs: 10_000 };
/**
 * The largest allowed ratio of the reader's p99 during the saves to its quiet p99: 4 ms quiet and
 * 7 ms during gives 1.75 and passes, 9 ms gives 2.25 and misses.
 */
export const DETAILS_TARGET = { p99Ratio: 2 };

const LOGIN = API_PREFIX + '/appadmin/AppAdminLogin.do';
const ORDERS = API_PREFIX + '/apporder/AppSelectOrderBystatus.do';
const PRODUCTS = API_PREFIX + '/appproduct/AppSelectAllProduct.do';
const SAVE = API_PREFIX + SAVE_DETAIL_PATH;

/** A document as the editor writes them: styled paragraphs, emphasis, links and pictures. */
export function largeDocument(bytes: number): string {
  // The number makes every block differ, while the picture names repeat after seven blocks.
  const block = (i: number) =>
    `<p style="text-align: center"><span style="color: #c24f4a">产地直发 ${i}</span> ` +
    `<b>当季</b>新鲜，<i>顺丰</i>冷链，<a href="https://example.com/p/${i}">详情</a></p>` +
    `<ul><li>规格 ${i}</li><li>净重 500g</li></ul><p><img src="/files/seed-${i % 7}.jpg"></p>`;
  let html = '';
  // Size is counted in UTF-8 bytes, where each Chinese character here takes three. A block is
  // roughly 260 bytes, less than the 400 kept free, so the result stays below `bytes`. Making a
  // block longer than 400 bytes would break that. For 400 or less the document is empty.
  for (let i = 0; Buffer.byteLength(html) + 400 < bytes; i++) html += block(i);
  return html;
}

const median = (xs: number[]) => percentile(xs, 50);

export async function measureDetails(): Promise<{ summary: string[]; json: object }> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-details-'));
  const port = await freePort();
  const server = await startServer(dir, port);
  const pid = server.pid!;
  try {
    // The keys must come from the same data folder the server was started on, or its API calls
    // would carry the wrong ones.
    const config = loadConfig(dir);
    const keys = { Key: config.Key, KeyVal: config.KeyVal };
    // Each client has its own agent, so a read does not wait for a connection that a save is
    // holding.
    const reader = agentFrom('127.0.0.3');
    const saver = agentFrom('127.0.0.5');
    const login = JSON.parse(
      (
        await request(
          reader,
          port,
          LOGIN,
          new URLSearchParams({
            ...keys,
            phone: 'demo',
            password: 'demo1234',
            clientid: 'details',
            devices: 'android',
          }).toString(),
        )
      ).body,
    ) as { data: { admin: { id: number }; token: string } };
    // One session for both clients: a second sign-in would end the first.
    const creds = { ...keys, token: login.data.token, adminId: String(login.data.admin.id) };
    // Encoded once, outside the timed loop, so every read sends the same body.
    const ordersForm = new URLSearchParams({
      ...creds,
      statusNum: '1',
      pageNum: '1',
      pageSize: '10',
    }).toString();
    // Any product will do as the target of the saves, so the first one listed is taken. The demo
    // shop must have at least one.
    const listed = JSON.parse(
      (
        await request(
          saver,
          port,
          PRODUCTS,
          new URLSearchParams({ ...creds, pageNum: '1', pageSize: '1' }).toString(),
        )
      ).body,
    ) as { data: { list: { productId: number }[] } };
    const productId = String(listed.data.list[0]!.productId);
    const doc = largeDocument(MAX_DETAIL_BYTES);
    const saveForm = new URLSearchParams({ ...creds, productId, detail: doc }).toString();

    // Sends the next read only when the last has been answered. The deadline is checked before
    // each request, so the final one may end a little after `ms`.
    const readFor = async (ms: number) => {
      const times: number[] = [];
      let errors = 0;
      const until = performance.now() + ms;
      while (performance.now() < until) {
        const r = await request(reader, port, ORDERS, ordersForm);
        // A reply can be HTTP 200 and still carry a failure status, so the start of the body is
        // checked too, without parsing the whole list. Failed reads are counted but leave no time
        // behind.
        if (r.status === 200 && r.body.startsWith('{"status":0,')) times.push(r.ms);
        else errors += 1;
      }
      return { times, errors };
    };

    console.log(`details: quiet ${DETAILS.quietMs / 1000} s …`);
    // Has to run before any save, since it is the yardstick and the first save must meet a server
    // that has cleaned no document yet.
    const quiet = await readFor(DETAILS.quietMs);
    const startRss = rssMiB(pid);
    let peakRss = startRss;
    console.log(
      `details: ${Math.round(Buffer.byteLength(doc) / 1024)} KB saves for ${DETAILS.savesMs / 1000} s …`,
    );
    const saves: number[] = [];
    const answers = new Map<string, number>();
    const until = performance.now() + DETAILS.savesMs;
    // Three loops share the time: the reader, the saver and a memory sampler. Only the reader's
    // result is taken from the array; the others fill `saves`, `answers` and `peakRss`.
    const [during] = await Promise.all([
      readFor(DETAILS.savesMs),
      (async () => {
        while (performance.now() < until) {
          const r = await request(saver, port, SAVE, saveForm);
          // Answers are tallied by message, or by HTTP status when it is not 200. The save's time
          // is recorded either way, so the printed tally shows what the median is made of.
          const msg = r.status === 200 ? (JSON.parse(r.body) as { msg: string }).msg : r.status;
          answers.set(String(msg), (answers.get(String(msg)) ?? 0) + 1);
          saves.push(r.ms);
        }
      })(),
      (async () => {
        while (performance.now() < until) {
          // One sample about every 50 ms, so a shorter peak can go unseen.
          peakRss = Math.max(peakRss, rssMiB(pid));
          await new Promise((r) => setTimeout(r, 50));
        }
      })(),
    ]);
    reader.destroy();
    saver.destroy();

    const quietP99 = percentile(quiet.times, 99);
    const duringP99 = percentile(during.times, 99);
    const ratio = duringP99 / quietP99;
    const f = (x: number, d = 1) => x.toFixed(d);
    console.log(
      `  saves: ${[...answers].map(([m, c]) => `${m} ×${c}`).join(', ')}; first ${f(saves[0] ?? NaN, 0)} ms, median ${f(median(saves), 0)} ms; RSS ${f(startRss, 0)} → peak ${f(peakRss, 0)} MiB`,
    );
    console.log(
      `  order list: quiet p50 ${f(median(quiet.times), 2)} ms p99 ${f(quietP99, 2)} ms (${quiet.times.length}); during saves p50 ${f(median(during.times), 2)} ms p99 ${f(duringP99, 2)} ms (${during.times.length}), errors ${during.errors}`,
    );
    // Errors count against the target because failed reads are missing from the times and would
    // otherwise make the p99 look better.
    const ok = ratio <= DETAILS_TARGET.p99Ratio && during.errors === 0;
    return {
      summary: [
        `  details order list p99 during 200 KB saves ${f(duringP99, 2)} ms vs quiet ${f(quietP99, 2)} ms, ratio ${f(ratio, 2)} (target ≤ ${DETAILS_TARGET.p99Ratio}) ${ok ? 'ok' : 'MISSED'}`,
      ],
      json: {
        details: {
          saves: saves.length,
          firstSaveMs: Math.round(saves[0] ?? NaN),
          medianSaveMs: Math.round(median(saves)),
          quietP99Ms: Number(f(quietP99, 2)),
          duringP99Ms: Number(f(duringP99, 2)),
          p99Ratio: Number(f(ratio, 3)),
          peakRssMiB: Math.round(peakRss),
          readerErrors: during.errors,
        },
      },
    };
  } finally {
    // The folder is deleted only after the server has exited, as it may still be using its files
    // while it stops.
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}
