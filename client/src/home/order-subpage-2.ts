/*
 * Mounts the to-ship order list as its own page.
 */
import type { Win } from '../../platform/windows.ts';
import { mountOrderList, ORDER_LISTS } from './orderList.ts';

export function mount(win: Win): void {
  mountOrderList(win, ORDER_LISTS.toShip);
}
