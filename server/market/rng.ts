import { randomInt } from 'node:crypto';

/** A whole number in [0, bound). */
export type Rng = (bound: number) => number;

export const cryptoRng: Rng = (bound) => randomInt(bound);

/** A small fixed-seed generator (mulberry32) so the demo data comes out the same every time. */
export function seededRng(seed: number): Rng {
  let state = seed >>> 0;
  return (bound) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    const unit = ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
    return Math.floor(unit * bound);
  };
}
