/*
 * Mounts the settled order list: status 1, without a total bar.
 */
import type { Win } from '../../platform/windows.ts';
import { mountSettlementList } from './settlementList.ts';

export function mount(win: Win): void {
  mountSettlementList(win, 1);
}
