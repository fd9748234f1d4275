/** The scan button beside a tracking-number field: the camera's reading is the field's number. */
import { ScanError, scanBarcode } from '../../platform/scanner.ts';
import type { Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import { SCAN_TOASTS, waybillFromScan } from './waybill.model.ts';

/**
 * Reads a waybill and gives its tracking number to `read`. The camera view waits for the merchant, so the window's queue
 * does not: only the reading is handled on it (and dropped if the window has gone meanwhile).
 */
export function scanInto(win: Win, read: (expressNo: string) => void): void {
  const toast = (text: string) => dialogFor(win).toast(text);
  scanBarcode().then(
    win.later((text: string | null) => {
      if (text === null) return;
      const reading = waybillFromScan(text);
      if (!reading.ok) return toast(reading.toast);
      read(reading.expressNo);
    }),
    win.later((err: unknown) => {
      toast(err instanceof ScanError ? SCAN_TOASTS[err.reason] : SCAN_TOASTS.unsupported);
    }),
  );
}
