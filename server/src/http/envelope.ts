import { MSG } from '../../../common/messages.ts';

/** The body of every merchant API reply; the HTTP status stays 200 for refusals. */
export interface Envelope<T = unknown> {
  status: number;
  msg: string;
  data: T;
}

// The refusal texts, shared with the client that compares them.
export { MSG };

export function ok<T>(data: T, msg: string = MSG.ok): Envelope<T> {
  return { status: 0, msg, data };
}

export function refuse<T = null>(msg: string, status = 1, data: T = null as T): Envelope<T> {
  return { status, msg, data };
}
