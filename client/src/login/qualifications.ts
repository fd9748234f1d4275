/** The first submission of qualification documents, right after registration or later. */
import type { Win } from '../../platform/windows.ts';
import { App } from '../js/session.ts';
import { mountQualificationForm } from './qualificationForm.ts';

export function mount(win: Win): void {
  const adminId = String(win.params.adminId ?? '');
  const submitKey = typeof win.params.submitKey === 'string' ? win.params.submitKey : '';
  mountQualificationForm(win, {
    mode: 'add',
    adminId,
    // Straight after registration the key proves the merchant; later, the session does.
    proof: (): Record<string, string> =>
      submitKey ? { submitKey } : { token: App.getState().token ?? '' },
  });
}
