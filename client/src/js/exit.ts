import { isLongToastVisible, longToast } from '../../platform/notices.ts';
import { quit } from '../../platform/runtime.ts';

export const EXIT_HINT = '再按一次返回键退出';

/** The back key of the main frame and the login screen: a second press within the toast quits. */
export function doublePressExit(): void {
  if (isLongToastVisible()) quit();
  else longToast(EXIT_HINT);
}
