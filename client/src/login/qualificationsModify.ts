/** Correcting rejected qualification documents: the reason, and the form filled from the server. */
import type { Endpoint } from '../../../common/endpoints.ts';
import type { Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import { fileUrl, request } from '../js/service.ts';
import { App } from '../js/session.ts';
import { mountQualificationForm, PLACEHOLDER, type Photo } from './qualificationForm.ts';
import { CARD_SLOTS, valuesFromStored } from './qualifications.model.ts';

/**
 * Used as the path of the load request below, and typed as `Endpoint` so a path outside the shared
 * endpoint type fails type checking.
 */
export const LOAD_PATH: Endpoint = '/appVerification/AppAdmSelectVerMessage.do';

const photo = (src: string, fileName: string): Photo => ({
  src,
  fileName,
  width: 160,
  height: 100,
});

export function mount(win: Win): void {
  const dialog = dialogFor(win);
  const session = App.getState();
  const form = mountQualificationForm(win, {
    mode: 'modify',
    adminId: String(session.adminId ?? ''),
    // The token is read from the session each time proof is asked for, so a token renewed while
    // the window is open is the one that goes out.
    proof: () => ({ token: App.getState().token ?? '' }),
  });
  // The card slots hold a placeholder until the stored photos' addresses arrive.
  form.fill({}, Object.fromEntries(CARD_SLOTS.map((s) => [s, photo(PLACEHOLDER, `${s}.jpg`)])));
  dialog.toastSave('正在加载...');
  form.setReason(String(win.params.reason ?? ''));

  dialog.lodding('正在加载信息...');
  request<Record<string, unknown> | null>(
    win,
    LOAD_PATH,
    {},
    {
      ok: (data) => {
        dialog.remove();
        // An empty or non-object reply leaves the blank values and placeholder photos of the first
        // fill in place.
        if (!data || typeof data !== 'object') return;
        // Slots count from 0 but the reply's keys from 1, so slot 0 reads `cardimg1`. A missing
        // key gives '', which keeps the placeholder picture and passes on an empty address.
        const address = (i: number) => String(data[`cardimg${i + 1}`] ?? '');
        form.fill(
          valuesFromStored(data),
          Object.fromEntries(
            CARD_SLOTS.map((s, i) => [
              s,
              photo(address(i) ? fileUrl(address(i)) : PLACEHOLDER, `${s}.jpg`),
            ]),
          ),
          Object.fromEntries(CARD_SLOTS.map((s, i) => [s, address(i)])),
        );
        win.setTimeout(() => dialog.remove(), 300);
      },
      otherwise: () => {
        // Only the loading dialog is closed, so a dialog of another kind that has replaced it
        // stays on screen.
        if (dialog.current === 'lodding') dialog.remove();
      },
    },
  );
}
