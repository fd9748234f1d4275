/*
 * Checks the countdown as a pure state machine: each row lists events, `run` folds them through
 * `nextCountdown`, and the final state is compared. No timer is involved, because seconds are just
 * `tick` events.
 */
import { describe, expect, it } from 'vitest';
import {
  idleCountdown,
  nextCountdown,
  type Countdown,
  type CountdownEvent,
} from './smsCode.model.ts';

/**
 * `running` starts false, so an empty event list reports a countdown at rest.
 */
const run = (events: CountdownEvent[], from: Countdown = idleCountdown()) => {
  let state = from;
  let running = false;
  // The parentheses make this a destructuring assignment; a bare `{` here would open a block.
  for (const e of events) ({ state, running } = nextCountdown(state, e));
  return { ...state, running };
};
const ticks = (n: number): CountdownEvent[] => Array.from({ length: n }, () => 'tick');

describe('code button countdown', () => {
  // In the second-tap row, ten ticks leave 50, the repeated `start` is ignored and one more tick
  // gives 49; a restart would have shown 59.
  it.each<[string, CountdownEvent[], Partial<Countdown> & { running: boolean }]>([
    ['at rest', [], { sending: false, label: '获取验证码', running: false }],
    ['just tapped', ['start'], { sending: true, counter: 60, label: '正在发送', running: true }],
    ['after one second', ['start', 'tick'], { counter: 59, label: '59秒后重发', running: true }],
    [
      'after 59 seconds',
      ['start', ...ticks(59)],
      { counter: 1, label: '1秒后重发', running: true },
    ],
    [
      'after 60 seconds',
      ['start', ...ticks(60)],
      { sending: false, counter: 60, label: '重新获取', running: false },
    ],
    [
      'a second tap does not restart it',
      ['start', ...ticks(10), 'start', 'tick'],
      { counter: 49, label: '49秒后重发', running: true },
    ],
    [
      'refused by the server',
      ['start', 'tick', 'refused'],
      { sending: false, counter: 60, label: '获取验证码', running: false },
    ],
    [
      'started again after "重新获取"',
      ['start', ...ticks(60), 'start', 'tick'],
      { sending: true, counter: 59, label: '59秒后重发', running: true },
    ],
    ['a stray tick at rest changes nothing', ['tick'], { label: '获取验证码', running: false }],
  ])('%s', (_name, events, expected) => {
    expect(run(events)).toMatchObject(expected);
  });
});
