import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  allWindows,
  createGroup,
  fire,
  getWindow,
  openWindow,
  registerPages,
  resetWindows,
} from './windows.ts';
import type { Win } from './windows.ts';

/**
 * Merges a `ping` event into the shared event map, so that `on` and `fire` accept the name and
 * check its payload type.
 */
declare module './events.ts' {
  interface WindowEvents {
    ping: { n: number };
  }
}

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is assigned before
 * the function returns.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let mounts: Win[] = [];
registerPages({
  'test/page': async () => ({
    mount(win: Win) {
      mounts.push(win);
      const b = document.createElement('button');
      b.id = 'btn';
      win.body.append(b);
    },
  }),
});

/**
 * Mounting is itself a queued task; without the wait, `#btn` would not exist yet when a test looks
 * for it.
 */
async function openReady(id: string, params = {}): Promise<Win> {
  const win = openWindow({ id, page: 'test/page', params });
  await win.idle();
  return win;
}

afterEach(() => {
  resetWindows();
  mounts = [];
  vi.useRealTimers();
});

describe('window task queue', () => {
  it('runs taps, timers and events one at a time in arrival order', async () => {
    const win = await openReady('a');
    const log: string[] = [];
    const gate = deferred();
    win.tap('#btn', async () => {
      log.push('tap:start');
      await gate.promise;
      log.push('tap:end');
    });
    win.on('ping', (p) => void log.push(`event:${String(p.n)}`));
    win.$('btn')!.click();
    fire('a', 'ping', { n: 1 });
    win.setTimeout(() => void log.push('timer'), 0);
    // Real time passes so that the 0 ms timer can fire and queue its task. Waiting on `win.idle()`
    // here would hang, because the tap is still held by the gate.
    await new Promise((r) => setTimeout(r, 20));
    // The awaited step holds the queue like a blocking request.
    expect(log).toEqual(['tap:start']);
    gate.resolve();
    await new Promise((r) => setTimeout(r, 20));
    await win.idle();
    // The event precedes the timer because `fire` queues at once, while the timer queues its task
    // only on firing.
    expect(log).toEqual(['tap:start', 'tap:end', 'event:1', 'timer']);
  });

  it('keeps going after a failing task', async () => {
    const win = await openReady('a');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log: string[] = [];
    win.run(() => {
      throw new Error('boom');
    });
    win.run(() => void log.push('after'));
    await win.idle();
    expect(log).toEqual(['after']);
    expect(errors).toHaveBeenCalledOnce();
    errors.mockRestore();
  });

  it('cancels timers on close and drops replies that arrive after a reload', async () => {
    vi.useFakeTimers();
    const win = await openReady('a');
    const log: string[] = [];
    win.setTimeout(() => void log.push('timer'), 1500);
    win.setInterval(() => void log.push('tick'), 1000);
    // Made before the reload, so it carries the old queue generation and `later` drops the call;
    // `fresh`, made after it, runs.
    const reply = win.later((v: string) => void log.push(`reply:${v}`));
    win.reload();
    reply('late');
    const fresh = win.later((v: string) => void log.push(`reply:${v}`));
    fresh('current');
    // Five seconds would cover the 1500 ms timeout and five interval ticks, had `reload` not
    // cleared both.
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).toEqual(['reply:current']);
    expect(mounts).toHaveLength(2);

    win.setTimeout(() => void log.push('after-close'), 10);
    const afterClose = win.later(() => void log.push('reply-after-close'));
    await win.close();
    afterClose();
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toEqual(['reply:current']);
    expect(getWindow('a')).toBeUndefined();
  });

  it('settles once tracked work and the tasks it queued are done; with timers, once its timeouts ran', async () => {
    vi.useFakeTimers();
    const win = await openReady('a');
    const log: string[] = [];
    const reply = deferred<string>();
    // What is tracked is the promise after `then`, which settles once the reply's task has been
    // queued. `settled` then loops back to the idle check, so that task runs before it resolves.
    void win.track(reply.promise.then(win.later((v: string) => void log.push(`reply:${v}`))));
    win.setTimeout(() => void log.push('timer'), 1500);
    // Clearing also ends the timer's own promise; otherwise `settled({ timers: true })` would wait
    // forever on a timeout that cannot fire.
    win.clearTimeout(win.setTimeout(() => void log.push('cleared'), 10));
    const settled = win.settled().then(() => void log.push('settled'));
    const quiet = win.settled({ timers: true }).then(() => void log.push('quiet'));
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toEqual([]);
    reply.resolve('in');
    await settled;
    expect(log).toEqual(['reply:in', 'settled']);
    // Brings the clock to 1600 ms, past the 1500 ms timeout that `quiet` still waits for.
    await vi.advanceTimersByTimeAsync(1500);
    await quiet;
    expect(log).toEqual(['reply:in', 'settled', 'timer', 'quiet']);

    // Closing ends what was pending: a closed window is settled.
    win.setTimeout(() => void log.push('never'), 60_000);
    const closed = win.settled({ timers: true });
    await win.close();
    await closed;
    expect(log).not.toContain('never');
  });

  it('reload runs the screen again with the same parameters and forgets its listeners', async () => {
    const win = await openReady('a', { orderNo: '123' });
    let taps = 0;
    win.tap('#btn', () => void taps++);
    // The tap listener sits on the shadow root, which survives a reload, and the new button has
    // the same id. Only the aborted signal and the changed generation keep the old handler from
    // running.
    win.reload();
    await win.idle();
    win.$('btn')!.click();
    await win.idle();
    expect(taps).toBe(0);
    expect(mounts.map((w) => w.params)).toEqual([{ orderNo: '123' }, { orderNo: '123' }]);
  });
});

describe('window manager', () => {
  it('finds windows by identifier, closes children with their parent, reuses same-parameter opens', async () => {
    const parent = await openReady('p');
    const child = openWindow({ id: 'c', page: 'test/page', parent, band: { top: 45, bottom: 52 } });
    expect(child.host.style.top).toBe('45px');
    expect(child.host.parentElement).toBe(parent.host);
    // Omitted parameters compare as `{}`, equal to those of `parent`, so the open window comes
    // back.
    expect(openWindow({ id: 'p', page: 'test/page' })).toBe(parent);
    const other = openWindow({ id: 'p', page: 'test/page', params: { x: 1 } });
    expect(other).not.toBe(parent);
    expect(parent.closed && child.closed).toBe(true);
    expect(allWindows().map((w) => w.id)).toEqual(['p']);
  });

  it('an event to a window whose screen is still loading waits for the screen', async () => {
    const got: unknown[] = [];
    registerPages({
      'test/slow': async () => {
        await new Promise((r) => setTimeout(r, 10));
        return { mount: (w: Win) => w.on('getData', (p) => void got.push(p)) };
      },
    });
    const win = openWindow({ id: 's', page: 'test/slow' });
    // The event queues behind the mount task, and handlers are looked up only when it runs, so the
    // one registered in `mount` is found.
    fire('s', 'getData', { productId: 7 });
    await new Promise((r) => setTimeout(r, 30));
    await win.idle();
    expect(got).toEqual([{ productId: 7 }]);
  });

  it('a group reports the index it settles on after a swipe', async () => {
    const parent = await openReady('g');
    const seen: number[] = [];
    const group = createGroup(parent, {
      band: { top: 40, bottom: 0 },
      items: [0, 1, 2].map((i) => ({ id: `l${i}`, page: 'test/page' })),
      onChange: (i) => void seen.push(i),
    });
    const strip = group.windows[0]!.host.parentElement!;
    // Fixes the width the index is computed from: 375 / 375 rounds to 1. A width of 0 would make
    // the check return early.
    Object.defineProperty(strip, 'clientWidth', { value: 375 });
    strip.scrollLeft = 375;
    strip.dispatchEvent(new Event('scrollend'));
    await parent.idle();
    expect(group.index).toBe(1);
    expect(seen).toEqual([1]);
    // The index changes before scrolling starts, so settling at 750 / 375 = 2 reports nothing
    // further.
    group.switchTo(2);
    await parent.idle();
    expect(seen).toEqual([1, 2]);
  });

  it('a lazy window starts its screen on the first event or show, and the event still arrives', async () => {
    const got: unknown[] = [];
    registerPages({
      'test/lazy': async () => ({
        mount: (w: Win) => w.on('getData', () => void got.push('getData')),
      }),
    });
    const lazy = openWindow({ id: 'z', page: 'test/lazy', hidden: true, lazy: true });
    await lazy.idle();
    expect(lazy.started).toBe(false);
    // `receive` goes through `run`, which mounts an unstarted window before queueing the event.
    fire('z', 'getData');
    await new Promise((r) => setTimeout(r, 10));
    await lazy.idle();
    expect([lazy.started, got]).toEqual([true, ['getData']]);
  });

  it('a group starts the windows out of view after its pause, or when reached', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const parent = await openReady('g');
    const group = createGroup(parent, {
      band: { top: 0, bottom: 0 },
      items: [0, 1, 2].map((i) => ({ id: `k${i}`, page: 'test/page' })),
      onChange: () => {},
      startOthers: 1500,
    });
    expect(group.windows.map((w) => w.started)).toEqual([true, false, false]);
    group.switchTo(2);
    // No time needs to pass, but the group reports through the parent's queue, and that task is
    // what starts window 2.
    await vi.advanceTimersByTimeAsync(0);
    expect(group.windows.map((w) => w.started)).toEqual([true, false, true]);
    // The pause starts whatever has not started yet, here only window 1.
    await vi.advanceTimersByTimeAsync(1500);
    expect(group.windows.map((w) => w.started)).toEqual([true, true, true]);
  });

  it('a group of windows started when shown starts none of them unasked', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const parent = await openReady('h');
    const group = createGroup(parent, {
      band: { top: 0, bottom: 0 },
      items: [0, 1, 2].map((i) => ({ id: `m${i}`, page: 'test/page' })),
      onChange: () => {},
      startOthers: 'whenShown',
    });
    // `whenShown` sets no timer, so even a minute leaves the others unstarted.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(group.windows.map((w) => w.started)).toEqual([true, false, false]);
    group.switchTo(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(group.windows.map((w) => w.started)).toEqual([true, true, false]);
  });
});
