import type { Win } from '../../platform/windows.ts';
import { mountPlaceholder } from '../js/placeholder.ts';
import { attachPush } from '../js/push.ts';

export function mount(win: Win) {
  attachPush(win);
  mountPlaceholder(win, '商品详情', true);
}
