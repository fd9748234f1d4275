/**
 * Opening the windows that more than one screen opens, each with its page, parameters and
 * animation in one place.
 */
import { openWindow } from '../../platform/windows.ts';

/** The windows a tap on an order opens. */
export type OrderWindow = 'orderDetails' | 'refundDetails' | 'logistics' | 'buyers';

const ORDER_PAGES = {
  orderDetails: 'src/order/orderDetails',
  refundDetails: 'src/order/refundDetails',
  logistics: 'src/logistics/logistics',
  buyers: 'src/order/buyers',
} as const satisfies Record<OrderWindow, string>;

/** Opens a window for one order, as the cards and details do. */
export function openOrderWindow(id: OrderWindow, orderNo: string): void {
  openWindow({
    id,
    page: ORDER_PAGES[id],
    params: { orderNo },
    animation: 'pop-in',
    popGesture: 'close',
  });
}

/** The pass that ships the chosen orders together; it gets their cards' records. */
export function openBatchShip(orders: readonly unknown[]): void {
  openWindow({
    id: 'batchShip',
    page: 'src/batch/batchShip',
    params: { orders },
    animation: 'pop-in',
    popGesture: 'close',
  });
}

/** The login screen, over whatever is open. */
export function openLogin(): void {
  openWindow({
    id: 'login',
    page: 'src/login/login',
    animation: 'zoom-fade-out',
    duration: 200,
  });
}

/** 经营概况, from the settlement tab's header. */
export function openOverview(): void {
  openWindow({
    id: 'overview',
    page: 'src/overview/overview',
    animation: 'pop-in',
    popGesture: 'close',
  });
}

export function openOrderSearch(): void {
  openWindow({
    id: 'orderSearch',
    page: 'src/search/orderSearch',
    animation: 'pop-in',
    popGesture: 'close',
  });
}

export function openProductSearch(): void {
  openWindow({
    id: 'productSearch',
    page: 'src/search/productSearch',
    animation: 'pop-in',
    popGesture: 'close',
  });
}

/** The product form host: -1 adds a product; 1 or 2 say whether the list or the details opened it. */
export function openProductForm(productId: number, transitionType: 1 | 2): void {
  openWindow({
    id: 'templateProduct',
    page: 'src/product/templateProduct',
    params: { productId, transitionType },
    animation: 'pop-in',
    popGesture: 'close',
  });
}

/**
 * The qualification form, for a merchant just registered (with the one-time key that proves
 * it) or signed in (whose session proves it).
 */
export function openQualifications(adminId: unknown, submitKey?: string): void {
  openWindow({
    id: 'qualifications',
    page: 'src/login/qualifications',
    params: submitKey ? { adminId, submitKey } : { adminId },
    animation: 'pop-in',
    popGesture: 'close',
  });
}

/** The details a push message names; no back gesture, as a pushed screen is not a step back. */
export function openPushedOrder(id: 'orderDetails' | 'refundDetails', orderNo: string): void {
  openWindow({
    id,
    page: ORDER_PAGES[id],
    params: { orderNo },
    animation: 'pop-in',
    popGesture: 'none',
  });
}

/** One product's details, from a product card. */
export function openProductDetails(productId: number | string): void {
  openWindow({
    id: 'productDetails',
    page: 'src/product/productDetails',
    params: { productId },
    animation: 'slide-in-right',
    popGesture: 'close',
  });
}

/** The reviews of one product. */
export function openReviews(productId: number | string): void {
  openWindow({
    id: 'evaluate',
    page: 'src/evaluate/evaluate',
    params: { productId },
    animation: 'slide-in-right',
    popGesture: 'close',
  });
}

/** The reply screen of one review, from the unreplied list. */
export function openReviewReply(parentId: number, content: string): void {
  openWindow({
    id: 'evaluate-replay',
    page: 'src/evaluate/evaluate-replay',
    params: { parentId, content },
    animation: 'slide-in-right',
    popGesture: 'close',
  });
}

/** The video window's own picture, for a video without a cover. */
export const VIDEO_PLACEHOLDER = 'img/v.jpg';

/** The video screen: a product's short video with its cover shown before playing. */
export function openVideoView(fileSrc: string, videoIMg: string): void {
  openWindow({
    id: 'videoView',
    page: 'src/video/videoView',
    params: { fileSrc, videoIMg },
    animation: 'slide-in-right',
    popGesture: 'close',
  });
}

/** The profile screens, by their window identifiers. */
export type ProfileWindow =
  | 'personal-data'
  | 'safePhone'
  | 'merchantProfile'
  | 'merchantNotice'
  | 'shippingAddress'
  | 'returnAddress'
  | 'refundNote'
  | 'contactPhone'
  | 'modifyNickname';

const PROFILE_PAGES = {
  'personal-data': 'src/mine/personal-data',
  safePhone: 'src/mine/safePhone',
  merchantProfile: 'src/mine/merchantProfile',
  merchantNotice: 'src/mine/merchantNotice',
  shippingAddress: 'src/mine/shippingAddress',
  returnAddress: 'src/mine/returnAddress',
  refundNote: 'src/mine/refundNote',
  contactPhone: 'src/mine/contactPhone',
  modifyNickname: 'src/mine/modifyNickname',
} as const satisfies Record<ProfileWindow, string>;

/** A profile screen, sliding in over the tab or the profile data screen. */
export function openProfileWindow(id: ProfileWindow, params: Record<string, string> = {}): void {
  openWindow({
    id,
    page: PROFILE_PAGES[id],
    params,
    animation: 'slide-in-right',
    popGesture: 'close',
  });
}
