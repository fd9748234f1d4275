/**
 * The page table: every page a window can show, with how its screen is loaded. Screens load
 * lazily on first use; a new screen gets its line here and `openWindow` accepts its name.
 */
import { mountFrame } from './frame.ts';
import type { PageLoader } from './platform/windows.ts';
// The first screen a signed-in merchant sees comes with the launch script, not a request later.
import { mount as mountHome } from './src/barItem/home.ts';
import { mount as mountAllOrders } from './src/home/order-subpage-1.ts';

/**
 * Each key is the string callers pass as `page` to `openWindow`, and some are repeated as
 * constants elsewhere: `HOME` in the frame is 'src/barItem/home', so renaming a key means changing
 * its users too. Each loader returns a promise of an object with a `mount` function, which is why
 * the imported screen modules can be returned as they are. `satisfies` checks the loaders but
 * keeps the literal keys. Annotating the constant as `Record<string, PageLoader>` would widen
 * `keyof typeof PAGES` to plain strings, and a misspelt page name would then pass the type check.
 */
export const PAGES = {
  // The launch window opens this page. Its code is already loaded through the static import above,
  // so the async function only wraps it in the promise a loader must return, and renames
  // `mountFrame` to the expected `mount`. 'src/barItem/home' and 'src/home/order-subpage-1' are
  // wrapped the same way. Turning the home entry into a dynamic import would not split its code
  // off, because the frame imports that module statically as well.
  index: async () => ({ mount: mountFrame }),
  'src/guide': () => import('./src/guide.ts'),
  'src/barItem/home': async () => ({ mount: mountHome }),
  'src/barItem/product': () => import('./src/barItem/product.ts'),
  'src/barItem/unSettlement': () => import('./src/barItem/unSettlement.ts'),
  'src/barItem/settlement': () => import('./src/barItem/settlement.ts'),
  'src/barItem/mine': () => import('./src/barItem/mine.ts'),
  'src/home/order-subpage-1': async () => ({ mount: mountAllOrders }),
  'src/home/order-subpage-2': () => import('./src/home/order-subpage-2.ts'),
  'src/home/order-subpage-3': () => import('./src/home/order-subpage-3.ts'),
  'src/home/order-subpage-4': () => import('./src/home/order-subpage-4.ts'),
  'src/home/order-subpage-5': () => import('./src/home/order-subpage-5.ts'),
  'src/login/login': () => import('./src/login/login.ts'),
  'src/login/register': () => import('./src/login/register.ts'),
  'src/login/forget': () => import('./src/login/forget.ts'),
  'src/login/agreement': () => import('./src/login/agreement.ts'),
  'src/login/qualifications': () => import('./src/login/qualifications.ts'),
  'src/login/qualificationsModify': () => import('./src/login/qualificationsModify.ts'),
  'src/login/auditStatus': () => import('./src/login/auditStatus.ts'),
  'src/order/orderDetails': () => import('./src/order/orderDetails.ts'),
  'src/order/refundDetails': () => import('./src/order/refundDetails.ts'),
  'src/order/buyers': () => import('./src/order/buyers.ts'),
  'src/batch/batchShip': () => import('./src/batch/batchShip.ts'),
  'src/logistics/logistics': () => import('./src/logistics/logistics.ts'),
  'src/overview/overview': () => import('./src/overview/overview.ts'),
  'src/search/orderSearch': () => import('./src/search/orderSearch.ts'),
  'src/search/productSearch': () => import('./src/search/productSearch.ts'),
  'src/product/templateProduct': () => import('./src/product/templateProduct.ts'),
  'src/product/addProduct': () => import('./src/product/addProduct.ts'),
  'src/product/modifyProduct': () => import('./src/product/modifyProduct.ts'),
  'src/product/productDetails': () => import('./src/product/productDetails.ts'),
  'src/evaluate/evaluate': () => import('./src/evaluate/evaluate.ts'),
  'src/evaluate/evaluate-sub-1': () => import('./src/evaluate/evaluate-sub-1.ts'),
  'src/evaluate/evaluate-sub-2': () => import('./src/evaluate/evaluate-sub-2.ts'),
  'src/evaluate/evaluate-replay': () => import('./src/evaluate/evaluate-replay.ts'),
  'src/product/addDetails': () => import('./src/product/addDetails.ts'),
  'src/editor/editor': () => import('./src/editor/editor.ts'),
  'src/video/videoView': () => import('./src/video/videoView.ts'),
  'src/mine/personal-data': () => import('./src/mine/personal-data.ts'),
  'src/mine/modifyNickname': () => import('./src/mine/modifyNickname.ts'),
  'src/mine/contactPhone': () => import('./src/mine/contactPhone.ts'),
  'src/mine/merchantNotice': () => import('./src/mine/merchantNotice.ts'),
  'src/mine/merchantProfile': () => import('./src/mine/merchantProfile.ts'),
  'src/mine/refundNote': () => import('./src/mine/refundNote.ts'),
  'src/mine/shippingAddress': () => import('./src/mine/shippingAddress.ts'),
  'src/mine/returnAddress': () => import('./src/mine/returnAddress.ts'),
  'src/mine/safePhone': () => import('./src/mine/safePhone.ts'),
  'src/cutPictures/cutPictures': () => import('./src/cutPictures/cutPictures.ts'),
} satisfies Record<string, PageLoader>;

/**
 * Merges the keys into the `PageTable` interface of the windows module, for the type checker
 * alone: at run time a page exists only once its loader has gone through `registerPages`. The
 * `true` values carry nothing, only the keys matter. Being an interface, the table can be extended
 * from several places, as the media page does for its own screen.
 */
declare module './platform/windows.ts' {
  // The table's names are the only pages there are.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PageTable extends Record<keyof typeof PAGES, true> {}
}
