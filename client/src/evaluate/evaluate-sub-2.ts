/*
 * Attaches push to its window, then fills it with the replied reviews.
 */
import type { Win } from '../../platform/windows.ts';
import { mountRepliedList } from './reviewList.ts';
import { attachPush } from '../js/push.ts';

export function mount(win: Win): void {
  attachPush(win);
  mountRepliedList(win);
}
