/*
 * Opens the shared address form with the 'returnAddress' settings.
 */
import type { Win } from '../../platform/windows.ts';
import { mountAddress } from './address.ts';

export function mount(win: Win): void {
  mountAddress(win, 'returnAddress');
}
