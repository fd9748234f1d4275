/**
 * A window's serial task queue: taps, timers, replies and events of one window run one at a
 * time, in arrival order. A task that awaits (a blocking request, a platform alert) holds the
 * queue until it settles. Cancelling drops everything queued and bumps the generation, so work
 * started before the cancel can tell that its window has moved on.
 */
export type Task = () => void | Promise<void>;

export class TaskQueue {
  private tasks: { gen: number; fn: Task }[] = [];
  private running = false;
  private gen = 0;
  private idleWaiters: (() => void)[] = [];

  get generation(): number {
    return this.gen;
  }

  push(fn: Task): void {
    this.tasks.push({ gen: this.gen, fn });
    if (!this.running) void this.drain();
  }

  /** Drops queued tasks; the running one finishes but later work of its generation is refused. */
  cancel(): void {
    this.gen++;
    this.tasks = [];
  }

  /** Resolves once nothing is queued or running (for callers that must wait for a window). */
  idle(): Promise<void> {
    if (!this.running && this.tasks.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private async drain(): Promise<void> {
    this.running = true;
    while (this.tasks.length > 0) {
      const next = this.tasks.shift()!;
      if (next.gen !== this.gen) continue;
      try {
        await next.fn();
      } catch (err) {
        // A failing handler must not stall the window; report it and go on with the next task.
        console.error('window task failed', err);
      }
    }
    this.running = false;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }
}
