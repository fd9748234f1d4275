import type { Win } from '../../platform/windows.ts';
import { mountPlaceholder } from '../js/placeholder.ts';

export function mount(win: Win) {
  mountPlaceholder(win, Number(win.params.productId) > 0 ? '修改产品' : '发布产品', true);
}
