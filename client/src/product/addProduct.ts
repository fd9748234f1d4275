/** The add form: the product form, empty, publishing a new product. */
import type { Win } from '../../platform/windows.ts';
import { mountProductForm } from './productForm.ts';

export function mount(win: Win): void {
  mountProductForm(win, { mode: 'add' });
}
