import type { Win } from '../../platform/windows.ts';
import { mountRepliedList } from './reviewList.ts';

export function mount(win: Win): void {
  mountRepliedList(win);
}
