/**
 * The SMS code operations the account screens share: `code` asks for a code and runs the
 * 60-second countdown on the button; `checkCode` verifies a typed one.
 */
import type { Win } from '../../platform/windows.ts';
import { dialogFor } from './dialog.ts';
import { hideMessage } from './formMarks.ts';
import { call } from './service.ts';
import {
  idleCountdown,
  nextCountdown,
  type Countdown,
  type CountdownEvent,
} from './smsCode.model.ts';

export interface CodeSender {
  /** The screen needs the code input `codeNum` and its message `codeNumMsg`. */
  code(phone: string): void;
  /** What the code button shows, and whether a request or countdown runs. */
  readonly state: Countdown;
}

export interface CodeScreen {
  /** Empties the code input. */
  clearCode(): void;
  /** The countdown moved: the screen draws its button from `state.label`. */
  changed(): void;
}

/** The countdown of one code button; it lives and ends with its window. */
export function codeSender(win: Win, screen: CodeScreen): CodeSender {
  let state = idleCountdown();
  let timer: ReturnType<typeof setInterval> | undefined;

  const apply = (event: CountdownEvent) => {
    const next = nextCountdown(state, event);
    state = next.state;
    if (!next.running) {
      win.clearInterval(timer);
      timer = undefined;
    }
    screen.changed();
  };

  return {
    get state() {
      return state;
    },
    code(phone) {
      hideMessage(win, 'codeNum');
      screen.clearCode();
      if (state.sending) return;
      apply('start');
      timer = win.setInterval(() => apply('tick'), 1000);
      // No credentials and no time-out of its own; only a plain refusal stops the countdown.
      void win.track(
        call(win, '/appadmin/AppsendCode.do', { phone }).then(
          win.later((outcome) => {
            if (outcome.kind !== 'refused') return;
            if (outcome.status === 1) apply('refused');
            // No code is coming: the merchant is told why rather than left waiting for it.
            if (outcome.msg) dialogFor(win).toast(outcome.msg);
          }),
        ),
      );
    },
  };
}

/** Blocking: whether the code is the one sent to the phone. Failures count as no. */
export async function checkCode(win: Win, phone: string, c: string): Promise<boolean> {
  const outcome = await call(win, '/appadmin/AppchickCode.do', { phone, c });
  return outcome.kind === 'ok';
}
