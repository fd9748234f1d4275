/** The scan button beside a tracking-number field: the camera's reading goes into the field. */
import { ScanError, scanBarcode } from '../../platform/scanner.ts';
import type { Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import { SCAN_TOASTS, waybillFromScan } from './waybill.model.ts';

/**
 * Reads a waybill into `input`. The camera view waits for the merchant, so the window's queue
 * does not: only the reading is handled on it (and dropped if the window has gone meanwhile).
 */
export function scanInto(win: Win, input: HTMLInputElement): void {
  const toast = (text: string) => dialogFor(win).toast(text);
  scanBarcode().then(
    win.later((text: string | null) => {
      if (text === null) return;
      const reading = waybillFromScan(text);
      if (!reading.ok) return toast(reading.toast);
      input.value = reading.expressNo;
      input.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    }),
    win.later((err: unknown) => {
      toast(err instanceof ScanError ? SCAN_TOASTS[err.reason] : SCAN_TOASTS.unsupported);
    }),
  );
}
