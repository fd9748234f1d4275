/** The update check (`updateStates`), run each time the main frame builds the tab windows. */
import type { ApiEndpoint } from '../../../common/endpoints.ts';
import { getJson } from '../../platform/http.ts';
import { INSTALLED_VERSION, platformKind } from '../../platform/runtime.ts';
import { apiBase, TIMEOUT } from './service.ts';
import { updateOffer, type UpdateOffer } from './update.model.ts';

export const UPDATE_CHECK: ApiEndpoint = '/appfileupload/check.do';

/**
 * Asks the server whether a newer package exists for this client; the caller does not wait.
 * A failed check, or any answer but an offer, shows nothing and settles as undefined.
 */
export async function updateStates(): Promise<UpdateOffer | undefined> {
  const res = await getJson(
    apiBase() + UPDATE_CHECK,
    { version: INSTALLED_VERSION, client: platformKind() },
    { timeout: TIMEOUT.update },
  );
  return res.ok ? updateOffer(res.body) : undefined;
}
