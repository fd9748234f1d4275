/**
 * The update (`updateStates`), run each time the main frame builds the tab windows: ask the
 * server, offer the update with its note, download the package when asked, and after a second
 * yes let the new build take over and reload into it.
 */
import type { ApiEndpoint } from '../../../common/endpoints.ts';
import { getJson } from '../../platform/http.ts';
import { downloadUpdate, takeOverUpdate } from '../../platform/appWorker.ts';
import * as notices from '../../platform/notices.ts';
import { INSTALLED_VERSION, platformKind } from '../../platform/runtime.ts';
import { apiBase, TIMEOUT } from './service.ts';
import { progressText, updateOffer, UPDATE_TEXTS, type UpdateOffer } from './update.model.ts';

export const UPDATE_CHECK: ApiEndpoint = '/appfileupload/check.do';

/** The check alone: an offer, or undefined for any other answer or a failed check. */
export async function checkUpdate(): Promise<UpdateOffer | undefined> {
  const res = await getJson(
    apiBase() + UPDATE_CHECK,
    { version: INSTALLED_VERSION, client: platformKind() },
    { timeout: TIMEOUT.update },
  );
  return res.ok ? updateOffer(res.body) : undefined;
}

/** Downloads and, when the merchant agrees, installs an offered update. */
export async function runUpdate(offer: UpdateOffer): Promise<void> {
  if ((await notices.confirm(offer.note, [...UPDATE_TEXTS.offerButtons])) !== 0) return;
  const wait = notices.showWaiting(UPDATE_TEXTS.downloading);
  const ok = await downloadUpdate(offer.url, (done, total) =>
    wait.progress(progressText(done, total)),
  );
  wait.close();
  if (!ok) {
    await notices.alert(UPDATE_TEXTS.failed);
    return;
  }
  if ((await notices.confirm(UPDATE_TEXTS.downloaded, [...UPDATE_TEXTS.installButtons])) !== 0) {
    return;
  }
  if (!(await takeOverUpdate(offer.url))) await notices.alert(UPDATE_TEXTS.installFailed);
}

/** Starts the update check; returns at once, everything else happens as answers come. */
export function updateStates(): void {
  void checkUpdate().then((offer) => (offer ? runUpdate(offer) : undefined));
}
