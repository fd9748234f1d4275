/** The modify form: the product form filled with a stored product, sending it back changed. */
import type { Win } from '../../platform/windows.ts';
import { mountProductForm } from './productForm.ts';

export function mount(win: Win): void {
  mountProductForm(win, { mode: 'modify' });
}
