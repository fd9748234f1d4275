import { Worker } from 'node:worker_threads';

/**
 * Password hashing on a few threads of its own. scrypt on Node's shared thread pool would queue
 * file reads behind it, and an unbounded queue of 128 MiB hashes is a memory flood; here at most
 * `threads` hashes run and at most `queue` wait, and anything past that is turned away at once.
 * How many of one address's sign-ins may hash at once is the sign-in throttle's to say.
 */

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyBytes: number;
  N: number;
  r: number;
  p: number;
}

/** Thrown when the queue is full; the caller answers that the server is busy. */
export class HashPoolBusy extends Error {
  constructor() {
    super('password hashing is busy');
  }
}

/** Makes one key; the pool's own threads by default, tests pass one they can hold. */
export type Hasher = (job: ScryptJob) => Promise<Buffer>;

// Plain JavaScript evaluated in the worker, so it runs the same under any TypeScript loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, job }) => {
  try {
    const { password, salt, keyBytes, N, r, p } = job;
    const key = scryptSync(password, salt, keyBytes, { N, r, p, maxmem: N * r * 128 * 2 });
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) });
  }
});
`;

interface Pending {
  id: number;
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  /** None when an injected hasher makes the keys. */
  worker: Worker | undefined;
  busy: Pending | undefined;
}

export interface HashPoolOptions {
  threads?: number;
  queue?: number;
  hasher?: Hasher;
}

export class HashPool {
  readonly threads: number;
  readonly queueLimit: number;
  private readonly hasher: Hasher | undefined;
  private slots: Slot[] = [];
  private waiting: Pending[] = [];
  private nextId = 1;
  /** Hashes started since the pool was made. */
  started = 0;
  /** Smoothed time of one hash by cost N, so refusals without a hash can take as long. */
  private typical = new Map<number, number>();

  constructor(opts: HashPoolOptions = {}) {
    // One at a time by default: a hash at the stored cost takes 128 MiB, and a sign-in waits for
    // at most its queue's turns, which the throttle's per-address bound shares among addresses.
    this.threads = opts.threads ?? 1;
    this.queueLimit = opts.queue ?? 8;
    this.hasher = opts.hasher;
  }

  /** Hashes queued or running. */
  get load(): number {
    return this.waiting.length + this.slots.filter((s) => s.busy).length;
  }

  /** About how long one hash of cost N takes here, in milliseconds. */
  typicalMs(N: number): number | undefined {
    return this.typical.get(N);
  }

  /**
   * Runs one hash. Sign-ins are `bounded`: refused with `HashPoolBusy` when the queue is full.
   * Hashes of new passwords (registration, reset, seeding) come after checks of their own and wait.
   */
  scrypt(job: ScryptJob, bounded: boolean): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const pending: Pending = { id: this.nextId++, job, resolve, reject };
      const free = this.freeSlot();
      if (!free && bounded && this.waiting.length >= this.queueLimit) {
        return reject(new HashPoolBusy());
      }
      if (free) this.run(free, pending);
      else this.waiting.push(pending);
    });
  }

  async close(): Promise<void> {
    const slots = this.slots;
    this.slots = [];
    await Promise.all(slots.map((s) => s.worker?.terminate()));
  }

  private freeSlot(): Slot | undefined {
    const idle = this.slots.find((s) => !s.busy);
    if (idle) return idle;
    if (this.slots.length >= this.threads) return undefined;
    if (this.hasher) {
      const slot: Slot = { worker: undefined, busy: undefined };
      this.slots.push(slot);
      return slot;
    }
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    const slot: Slot = { worker, busy: undefined };
    // Idle workers must not keep the process alive.
    worker.unref();
    worker.on('message', (msg: { id: number; key?: Uint8Array; error?: string }) =>
      this.finish(slot, msg),
    );
    worker.on('error', (err) => this.lose(slot, err));
    this.slots.push(slot);
    return slot;
  }

  private run(slot: Slot, pending: Pending): void {
    slot.busy = pending;
    this.started += 1;
    const started = performance.now();
    const { resolve } = pending;
    pending.resolve = (key) => {
      const took = performance.now() - started;
      const before = this.typical.get(pending.job.N);
      this.typical.set(pending.job.N, before === undefined ? took : before * 0.8 + took * 0.2);
      resolve(key);
    };
    if (!slot.worker) {
      this.hasher!(pending.job).then(
        (key) => this.finish(slot, { id: pending.id, key }),
        (err: unknown) => this.finish(slot, { id: pending.id, error: String(err) }),
      );
      return;
    }
    slot.worker.ref();
    slot.worker.postMessage({ id: pending.id, job: pending.job });
  }

  private finish(slot: Slot, msg: { id: number; key?: Uint8Array; error?: string }): void {
    const pending = slot.busy;
    slot.busy = undefined;
    slot.worker?.unref();
    if (pending && pending.id === msg.id) {
      if (msg.key) pending.resolve(Buffer.from(msg.key));
      else pending.reject(new Error(msg.error ?? 'hash failed'));
    }
    this.next(slot);
  }

  private lose(slot: Slot, err: Error): void {
    this.slots = this.slots.filter((s) => s !== slot);
    slot.busy?.reject(err);
    const again = this.freeSlot();
    if (again) this.next(again);
  }

  private next(slot: Slot): void {
    const pending = this.waiting.shift();
    if (pending) this.run(slot, pending);
  }
}

let shared: HashPool | undefined;

/** The process's one hashing pool. */
export function hashPool(): HashPool {
  return (shared ??= new HashPool());
}

/** Puts another pool in its place (tests hold hashes with one); returns the one it replaced. */
export function replaceHashPool(pool: HashPool): HashPool | undefined {
  const before = shared;
  shared = pool;
  return before;
}
