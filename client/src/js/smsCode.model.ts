/** The code button's countdown: what it shows and whether a code request is under way. */

export const COUNTDOWN_FROM = 60;

export const CODE_TEXTS = {
  idle: '获取验证码',
  sending: '正在发送',
  again: '重新获取',
  wait: (n: number) => `${n}秒后重发`,
} as const;

export interface Countdown {
  /** Set while a request or countdown runs; a tap then only empties the code input. */
  sending: boolean;
  counter: number;
  label: string;
}

export const idleCountdown = (): Countdown => ({
  sending: false,
  counter: COUNTDOWN_FROM,
  label: CODE_TEXTS.idle,
});

export type CountdownEvent = 'start' | 'tick' | 'refused';

/** The next state; `running` says whether the one-second timer goes on. */
export function nextCountdown(
  s: Countdown,
  event: CountdownEvent,
): { state: Countdown; running: boolean } {
  switch (event) {
    case 'start':
      if (s.sending) return { state: s, running: true };
      return {
        state: { sending: true, counter: COUNTDOWN_FROM, label: CODE_TEXTS.sending },
        running: true,
      };
    case 'tick': {
      if (!s.sending) return { state: s, running: false };
      const counter = s.counter - 1;
      if (counter <= 0) {
        return {
          state: { sending: false, counter: COUNTDOWN_FROM, label: CODE_TEXTS.again },
          running: false,
        };
      }
      return { state: { sending: true, counter, label: CODE_TEXTS.wait(counter) }, running: true };
    }
    case 'refused':
      return { state: idleCountdown(), running: false };
  }
}
