import type { Win } from '../../platform/windows.ts';
import { mountPlaceholder } from '../js/placeholder.ts';

export function mount(win: Win): void {
  mountPlaceholder(win, '安全手机号');
}
