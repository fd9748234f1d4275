/*
 * Checks the pass model by replaying short scenarios against it. The `walk` helper starts a pass
 * over the three orders in `NOS`, threads the state through each step and hands back the final
 * state with the outcome of the latest reading. The first group compares waybills, next open order
 * and that outcome; the second feeds finished states to `passProblem`; the third covers the totals
 * of `pickItems`. Nothing is shared between rows but states that the model copies instead of
 * changing.
 */
import { describe, expect, it } from 'vitest';
import {
  freshView,
  nextOpen,
  passProblem,
  pickItems,
  read,
  startPass,
  stepBack,
  typed,
  type PassState,
} from './batchPass.model.ts';

const NOS = ['A1', 'A2', 'A3'];

/** A pass after a list of steps: a reading, a step back to an order, a typed number. */
type Step = { read: string } | { back: string } | { type: [string, string] } | 'fresh';
/**
 * Each step replaces `state`, but just a `read` step sets `last`. In the row that ends with a step
 * back to A1, the expected 'filled' therefore comes from the earlier reading W2. With no reading
 * at all, `last` stays 'same'.
 */
function walk(steps: Step[]): { state: PassState; last: ReturnType<typeof read>['reading'] } {
  let state = startPass(NOS);
  let last: ReturnType<typeof read>['reading'] = { kind: 'same' };
  for (const s of steps) {
    // The plain string has to be ruled out first: `in` throws a TypeError on a string.
    if (s === 'fresh') state = freshView(state);
    else if ('read' in s) ({ state, reading: last } = read(state, s.read));
    else if ('back' in s) state = stepBack(state, s.back);
    else state = typed(state, ...s.type);
  }
  return { state, last };
}

describe('a pass of waybills', () => {
  // Each row holds a name, the steps, the waybills afterwards, the next open order and the kind of
  // the last reading. Traced for the new camera view: W1 fills A1, 'fresh' forgets the last text,
  // so the second W1 gets past the 'same' check and is then found at A1, giving 'duplicate' with
  // A2 still next.
  it.each<[string, Step[], Record<string, string>, string | undefined, string]>([
    [
      'readings fill the orders in turn',
      [{ read: 'W1' }, { read: 'W2' }],
      { A1: 'W1', A2: 'W2', A3: '' },
      'A3',
      'filled',
    ],
    ['a reading is trimmed', [{ read: ' W1 \n' }], { A1: 'W1', A2: '', A3: '' }, 'A2', 'filled'],
    [
      'a typed order is skipped',
      [{ type: ['A1', 'T1'] }, { read: 'W1' }],
      { A1: 'T1', A2: 'W1', A3: '' },
      'A3',
      'filled',
    ],
    [
      'a parcel still in view is read once',
      [{ read: 'W1' }, { read: 'W1' }],
      { A1: 'W1', A2: '', A3: '' },
      'A2',
      'same',
    ],
    [
      'a waybill of another order is refused',
      [{ read: 'W1' }, { read: 'W2' }, { read: 'W1' }],
      { A1: 'W1', A2: 'W2', A3: '' },
      'A3',
      'duplicate',
    ],
    [
      'a typed duplicate is refused too',
      [{ type: ['A2', 'W1'] }, { read: 'W1' }],
      { A1: '', A2: 'W1', A3: '' },
      'A1',
      'duplicate',
    ],
    [
      'what is no tracking number fills nothing',
      [{ read: 'https://x.example/1' }],
      { A1: '', A2: '', A3: '' },
      'A1',
      'invalid',
    ],
    [
      'a full pass takes no more',
      [{ read: 'W1' }, { read: 'W2' }, { read: 'W3' }, { read: 'W4' }],
      { A1: 'W1', A2: 'W2', A3: 'W3' },
      undefined,
      'full',
    ],
    [
      'a step back clears the order and it is next',
      [{ read: 'W1' }, { read: 'W2' }, { back: 'A1' }],
      { A1: '', A2: 'W2', A3: '' },
      'A1',
      'filled',
    ],
    [
      'after a step back the same parcel may be read again',
      [{ read: 'W1' }, { back: 'A1' }, { read: 'W1' }],
      { A1: 'W1', A2: '', A3: '' },
      'A2',
      'filled',
    ],
    [
      'the rescanned order takes the reading before earlier gaps',
      [{ read: 'W1' }, { read: 'W2' }, { back: 'A2' }, { read: 'W9' }, { read: 'W3' }],
      { A1: 'W1', A2: 'W9', A3: 'W3' },
      undefined,
      'filled',
    ],
    [
      'a field cleared by hand is next',
      [{ read: 'W1' }, { read: 'W2' }, { type: ['A2', ''] }, { read: 'W5' }],
      { A1: 'W1', A2: 'W5', A3: '' },
      'A3',
      'filled',
    ],
    [
      'a new camera view reads the last parcel again',
      [{ read: 'W1' }, 'fresh', { read: 'W1' }],
      { A1: 'W1', A2: '', A3: '' },
      'A2',
      'duplicate',
    ],
  ])('%s', (_, steps, waybills, next, kind) => {
    const { state, last } = walk(steps);
    expect(state.waybills).toEqual(waybills);
    // `undefined` is expected where every order has its waybill.
    expect(nextOpen(state)).toBe(next);
    expect(last.kind).toBe(kind);
  });

  it('names the order a duplicate belongs to', () => {
    // The order named is A1, which holds W1, not A3, which was next in turn.
    expect(walk([{ read: 'W1' }, { read: 'W2' }, { read: 'W1' }]).last).toEqual({
      kind: 'duplicate',
      orderNo: 'A1',
      expressNo: 'W1',
    });
  });
});

describe('whether a pass can be sent', () => {
  // Rows build on this one state through `typed`, which returns a copy, so no row affects another.
  const full = walk([{ read: 'W1' }, { read: 'W2' }, { read: 'W3' }]).state;
  it.each<[string, PassState, string, string | undefined]>([
    ['every order has its own number', full, 'shunfeng', undefined],
    ['no company picked', full, '0', '请选择快递公司'],
    ['an order without a number', walk([{ read: 'W1' }]).state, 'shunfeng', '订单 A2 还没有运单号'],
    ['blanks only', typed(full, 'A3', '   '), 'shunfeng', '订单 A3 还没有运单号'],
    [
      'a number the server refuses',
      typed(full, 'A2', 'SF-12'),
      'shunfeng',
      '订单 A2 的运单号格式不正确',
    ],
    ['one number typed for two orders', typed(full, 'A3', 'W1'), 'shunfeng', '运单号 W1 重复使用'],
  ])('%s', (_, state, code, problem) => {
    // The company is checked before the waybills, and then the first order at fault decides. With
    // W1 typed for A3 as well, the loop already stops at A1, because A3 holds the same number.
    expect(passProblem(state, code)).toBe(problem);
  });
});

describe('the pick list', () => {
  it('adds up each product and spec over the orders, in the order first met', () => {
    const line = (productName: string, spec: string, quantity: number) => ({
      productName,
      spec,
      quantity,
    });
    // Name and spec together make the key: 小米 5斤 adds up to 2 + 1 = 3 and 红枣 500g to 1 + 3 = 4,
    // while 小米 10斤 keeps a line of its own.
    expect(
      pickItems([
        [line('小米', '5斤', 2), line('红枣', '500g', 1)],
        [line('小米', '10斤', 1)],
        [line('红枣', '500g', 3), line('小米', '5斤', 1)],
      ]),
    ).toEqual([
      { name: '小米', spec: '5斤', quantity: 3 },
      { name: '红枣', spec: '500g', quantity: 4 },
      { name: '小米', spec: '10斤', quantity: 1 },
    ]);
  });
});
