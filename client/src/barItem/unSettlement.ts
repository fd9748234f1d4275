/*
 * Shows a placeholder titled 未结算订单 in place of a list.
 */
import type { Win } from '../../platform/windows.ts';
import { mountTabPlaceholder } from '../js/tabPlaceholder.ts';

export function mount(win: Win): void {
  mountTabPlaceholder(win, '未结算订单');
}
