/**
 * What a scanned waybill puts into the tracking-number field: the text read, without leading and
 * trailing blanks, when it is a tracking number the server takes; anything else, such as a web
 * address in a QR code, is refused before it reaches the field.
 */
import { TRACKING_NO } from '../../../common/reference.ts';
import type { ScanFailure } from '../../platform/scanner.ts';

export const SCAN_TOASTS = {
  invalid: '未识别到有效的快递单号，请重新扫描或手动输入',
  denied: '无法使用相机，请在设置中允许访问相机，或手动输入快递单号',
  noCamera: '未找到可用的相机，请手动输入快递单号',
  insecure: '通过 HTTPS 打开应用才能扫码，请手动输入快递单号',
  unsupported: '当前设备不支持扫码，请手动输入快递单号',
} as const satisfies Record<ScanFailure | 'invalid', string>;

export type ScanReading = { ok: true; expressNo: string } | { ok: false; toast: string };

export function waybillFromScan(raw: string): ScanReading {
  const text = raw.trim();
  if (TRACKING_NO.test(text)) return { ok: true, expressNo: text };
  return { ok: false, toast: SCAN_TOASTS.invalid };
}
