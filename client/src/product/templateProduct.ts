import type { Win } from '../../platform/windows.ts';
import { mountPlaceholder } from '../js/placeholder.ts';
import { attachPush } from '../js/push.ts';

export function mount(win: Win) {
  attachPush(win);
  mountPlaceholder(win, Number(win.params.productId) > 0 ? '修改产品' : '发布产品', true);
}
