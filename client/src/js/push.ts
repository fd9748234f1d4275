/**
 * Push messages in the workspace: the stream is opened once the tab windows are built, and
 * every workspace screen attaches the handling, which opens the order or refund details of the
 * order a message names. A tapped notification opens the same screen.
 */
import { connect, disconnect, onReceive, onTap, clientInfo } from '../../platform/push.ts';
import type { PushMessage } from '../../platform/push.ts';
import { askToNotify } from '../../platform/appWorker.ts';
import { getWindow, type Win } from '../../platform/windows.ts';
import { apiBase, credentialFields } from './service.ts';
import { openPushedOrder } from './openers.ts';
import { pushTarget } from './push.model.ts';

export const PUSH_STREAM = '/apppush/AppPushStream.do';

/** Opens the stream of the signed-in merchant's messages. */
export function startPush(): void {
  askToNotify();
  connect({
    url: apiBase() + PUSH_STREAM,
    fields: () => ({ ...credentialFields('full'), clientid: clientInfo().clientid }),
  });
}

export function stopPush(): void {
  disconnect();
}

/** Hides a details window already open, then opens the one of the pushed order. */
export function showPushed(message: PushMessage): void {
  const target = pushTarget(message.payload);
  if (!target) return;
  getWindow(target.id)?.hide();
  openPushedOrder(target.id, target.orderNo);
}

/** The push handling of a workspace screen, for as long as its window is open. */
export function attachPush(win: Win): void {
  const handle = (m: PushMessage) => win.run(() => showPushed(m));
  const offReceive = onReceive(handle);
  const offTap = onTap(handle);
  win.onClose(() => {
    offReceive();
    offTap();
  });
}
