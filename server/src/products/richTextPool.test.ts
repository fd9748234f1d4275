/*
 * Runs RichTextPool on real worker threads and judges it by the documents it returns and by its
 * counters. One case compares its output with the same allow-list run on the test's own thread;
 * the other overfills a small pool. Both keep their pool in the shared `pool`, so the hook can
 * stop its threads.
 */
import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { afterEach, describe, expect, it } from 'vitest';
import { RICH_TEXT_XSS_CORPUS } from '../../market/xssCorpus.ts';
import { richTextSanitizer } from '../../../common/richText.ts';
import type { RichTextOptions } from '../../../common/richText.ts';
import { RichTextPool, RichTextPoolBusy } from './richTextPool.ts';

let pool: RichTextPool | undefined;
afterEach(() => pool?.close());

const OWN = { ownOrigins: ['https://shop.example'], ownAsPath: true } satisfies RichTextOptions;

// Each test starts threads that load a DOM as they start: what it judges is what they clean,
// not how soon a loaded machine starts them.
describe('RichTextPool', { timeout: 60_000 }, () => {
  it('cleans exactly as the allow-list does on this thread, options included', async () => {
    const here = richTextSanitizer(
      createDOMPurify(new JSDOM('<!DOCTYPE html>').window as unknown as Window & typeof globalThis),
    );
    const documents = [
      ...RICH_TEXT_XSS_CORPUS,
      '<p><img src="https://shop.example/files/a.jpg"><img src="https://elsewhere.example/files/b.jpg"></p>',
      `<p>${'好'.repeat(60_000)}</p>`,
    ];
    // All documents are submitted at once, so the queue must hold those the two threads cannot
    // take, or some would be refused.
    pool = new RichTextPool({ threads: 2, queue: documents.length });
    const cleaned = await Promise.all(documents.map((d) => pool!.sanitize(d, OWN)));
    expect(cleaned).toEqual(documents.map((d) => here(d, OWN)));
    expect(cleaned[documents.length - 2]).toBe('<p><img src="/files/a.jpg"><img></p>');
    expect(pool.size).toBe(2);
  });

  it('cleans on at most its threads and turns away documents past its queue', async () => {
    pool = new RichTextPool({ threads: 1, queue: 2 });
    // Refusals become plain values here, since one rejection would fail the whole `Promise.all`.
    const results = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        pool!.sanitize(`<p onclick="x">${i}</p>`, {}).then(
          (clean) => clean,
          (err: unknown) => err,
        ),
      ),
    );
    // Document 0 takes the only thread, 1 and 2 fill the queue, and 3 and 4 are refused.
    expect(results.slice(0, 3)).toEqual(['<p>0</p>', '<p>1</p>', '<p>2</p>']);
    expect(results.slice(3).every((r) => r instanceof RichTextPoolBusy)).toBe(true);
    // `started` counts documents handed to a thread, so refused ones are left out.
    expect(pool.started).toBe(3);
    expect(pool.size).toBe(1);
    // The queue is free again once its documents are done.
    expect(await pool.sanitize('<b>again</b>', {})).toBe('<b>again</b>');
  });
});
