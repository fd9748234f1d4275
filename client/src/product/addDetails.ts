import type { Win } from '../../platform/windows.ts';
import { mountPlaceholder } from '../js/placeholder.ts';

export function mount(win: Win) {
  mountPlaceholder(win, '商品详情', true);
}
