/*
 * Opens the shared single-field form with the 'merchantProfile' settings.
 */
import type { Win } from '../../platform/windows.ts';
import { mountSingleField } from './singleField.ts';

export function mount(win: Win): void {
  mountSingleField(win, 'merchantProfile');
}
