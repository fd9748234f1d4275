/*
 * Fills its window with the reviews that still await a reply.
 */
import type { Win } from '../../platform/windows.ts';
import { mountUnrepliedList } from './reviewList.ts';

export function mount(win: Win): void {
  mountUnrepliedList(win);
}
