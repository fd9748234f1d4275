import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { RichTextOptions } from '../../../common/richText.ts';

/**
 * Rich-text cleaning on threads of its own. Parsing a large document on a server DOM takes a
 * third of a second, which on the event loop would hold back every other shop's requests; here
 * at most `threads` documents are cleaned at once, at most `queue` wait, and anything past that
 * is turned away at once. Threads start on first use and each loads its DOM as it starts.
 */

/** Thrown when the queue is full; the caller answers that the server is busy. */
export class RichTextPoolBusy extends Error {
  constructor() {
    super('rich-text cleaning is busy');
  }
}

// Plain JavaScript evaluated in the worker; the shared allow-list is loaded through tsx, so the
// worker cleans with the very module the phone uses. A block of its own, so that its \`window\`
// is no global the libraries would see.
const WORKER_SOURCE = `{
const { parentPort, workerData } = require('node:worker_threads');
const { createRequire } = require('node:module');
const here = createRequire(workerData.base);
const { JSDOM } = here('jsdom');
const dompurify = here('dompurify');
const { richTextSanitizer } = here('tsx/cjs/api').require(workerData.allowList, workerData.base);
const createDOMPurify = dompurify.default || dompurify;
const { window } = new JSDOM('<!DOCTYPE html>');
const purify = createDOMPurify(window);
if (!purify.isSupported) throw new Error('DOMPurify cannot run on this server DOM');
const clean = richTextSanitizer(purify);
parentPort.on('message', ({ id, html, opts }) => {
  let reply;
  try {
    reply = { id, clean: clean(html, opts) };
  } catch (err) {
    reply = { id, error: String((err && err.message) || err) };
  }
  // jsdom lets go of a parsed document only once the event loop has turned: turn it before
  // answering, so that back-to-back documents never pile up in memory.
  setImmediate(() => parentPort.postMessage(reply));
});
}`;

const WORKER_DATA = {
  base: import.meta.url,
  allowList: new URL('../../../common/richText.ts', import.meta.url).href,
};

interface Pending {
  id: number;
  html: string;
  opts: RichTextOptions;
  resolve: (clean: string) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | undefined;
  /** Whether it has cleaned a document: one that never did could not start. */
  answered: boolean;
}

export interface RichTextPoolOptions {
  threads?: number;
  queue?: number;
}

export class RichTextPool {
  readonly threads: number;
  readonly queueLimit: number;
  private slots: Slot[] = [];
  private waiting: Pending[] = [];
  private nextId = 1;
  /** Documents handed to a thread since the pool was made. */
  started = 0;

  constructor(opts: RichTextPoolOptions = {}) {
    this.threads = opts.threads ?? Math.max(1, Math.min(4, availableParallelism() - 1));
    this.queueLimit = opts.queue ?? 8;
  }

  /** Documents queued or being cleaned. */
  get load(): number {
    return this.waiting.length + this.slots.filter((s) => s.busy).length;
  }

  /** Threads started and not lost. */
  get size(): number {
    return this.slots.length;
  }

  /** Cleans one document; refused with `RichTextPoolBusy` when the queue is full. */
  sanitize(html: string, opts: RichTextOptions): Promise<string> {
    return new Promise((resolve, reject) => {
      const pending = { id: this.nextId++, html, opts, resolve, reject };
      const free = this.freeSlot();
      if (free) return this.run(free, pending);
      if (this.waiting.length >= this.queueLimit) return reject(new RichTextPoolBusy());
      this.waiting.push(pending);
    });
  }

  async close(): Promise<void> {
    const slots = this.slots;
    this.slots = [];
    for (const pending of this.waiting.splice(0)) pending.reject(new Error('pool closed'));
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private freeSlot(): Slot | undefined {
    const idle = this.slots.find((s) => !s.busy);
    if (idle) return idle;
    if (this.slots.length >= this.threads) return undefined;
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: WORKER_DATA });
    const slot: Slot = { worker, busy: undefined, answered: false };
    // Idle workers must not keep the process alive.
    worker.unref();
    worker.on('message', (msg: { id: number; clean?: string; error?: string }) =>
      this.finish(slot, msg),
    );
    worker.on('error', (err) => this.lose(slot, err));
    worker.on('exit', () => this.lose(slot, new Error('rich-text worker stopped')));
    this.slots.push(slot);
    return slot;
  }

  private run(slot: Slot, pending: Pending): void {
    slot.busy = pending;
    this.started += 1;
    slot.worker.ref();
    slot.worker.postMessage({ id: pending.id, html: pending.html, opts: pending.opts });
  }

  private finish(slot: Slot, msg: { id: number; clean?: string; error?: string }): void {
    const pending = slot.busy;
    slot.busy = undefined;
    slot.answered = true;
    slot.worker.unref();
    if (pending && pending.id === msg.id) {
      if (msg.clean !== undefined) pending.resolve(msg.clean);
      else pending.reject(new Error(msg.error ?? 'cleaning failed'));
    }
    this.next(slot);
  }

  private lose(slot: Slot, err: Error): void {
    if (!this.slots.includes(slot)) return;
    this.slots = this.slots.filter((s) => s !== slot);
    const pending = slot.busy;
    slot.busy = undefined;
    pending?.reject(err);
    // A thread that cannot start fails every document waiting, rather than restarting forever;
    // one lost mid-way is replaced for the next in line.
    if (!slot.answered) {
      for (const waiting of this.waiting.splice(0)) waiting.reject(err);
      return;
    }
    if (this.waiting.length === 0) return;
    const again = this.freeSlot();
    if (again) this.next(again);
  }

  private next(slot: Slot): void {
    const pending = this.waiting.shift();
    if (pending) this.run(slot, pending);
  }
}

let shared: RichTextPool | undefined;

/** The process's one rich-text cleaning pool. */
export function richTextPool(): RichTextPool {
  return (shared ??= new RichTextPool());
}
