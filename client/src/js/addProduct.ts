/**
 * The product submission both form windows end their upload chain in: the add or the modify
 * request, then the refreshes and the way back, or what went wrong with the form kept as it is.
 */
import { MSG } from '../../../common/messages.ts';
import * as notices from '../../platform/notices.ts';
import { fire, type Win } from '../../platform/windows.ts';
import {
  ADD_PATH,
  MODIFY_PATH,
  SUBMIT_TEXTS as T,
  composeProduct,
  type SubmitKind,
  type SubmittedValues,
} from './addProduct.model.ts';
import { dialogFor } from './dialog.ts';
import { call, logInAgain, TIMEOUT } from './service.ts';

export const BACK_AFTER_MS = 1000;

/**
 * Sends the product. Resolves true once the server took it (the form then goes back), false
 * when the merchant may submit again.
 */
export async function addProduct(
  win: Win,
  kind: SubmitKind,
  transition: unknown,
  values: SubmittedValues,
): Promise<boolean> {
  const dialog = dialogFor(win);
  const adding = kind === 'add';
  dialog.toastSave(T.sending);
  const outcome = await call(win, adding ? ADD_PATH : MODIFY_PATH, composeProduct(kind, values), {
    timeout: TIMEOUT.short,
  });
  // The form went away meanwhile: nobody is left to tell.
  if (win.closed) return false;
  if (outcome.kind === 'ok') {
    dialog.toastSave(adding ? T.added : T.modified);
    fire('src/barItem/product', 'productRefresh');
    if (!adding && String(transition) === '2') fire('productDetails', 'productRefresh');
    const host = win.parent ?? win;
    win.setTimeout(() => void host.close(host.animation), BACK_AFTER_MS);
    return true;
  }
  dialog.remove();
  if (outcome.kind === 'refused') {
    if (outcome.msg === MSG.tokenExpired) await logInAgain(win);
    // The server names what it refused; everything typed stays for another try.
    else dialog.alert(outcome.msg || T.failedTop);
    return false;
  }
  notices.toastTop(T.failedTop);
  await notices.alert(adding ? T.addFailed : T.modifyFailed);
  return false;
}
