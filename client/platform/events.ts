/**
 * The named events windows send each other, with their payloads. `fire` and `on` take only these
 * names, so a sender and a receiver cannot disagree about a name or a field.
 */
/** An event that carries nothing. */
type Empty = Record<never, never>;

export interface WindowEvents {
  /** Guide to main frame: run the launch sequence again. */
  loginReload: Empty;
  /** Login to main frame: the merchant may enter the workspace. */
  createWebview: Empty;
  /** A tab or list shown (again): load from the start. The review lists take a product. */
  getData: { productId?: number | string };
  /** A product was added or changed. */
  productRefresh: Empty;
  /** A status operation went through elsewhere: the operation code ("1", "2", "3") as text. */
  productStatus: { productId: number | string; status: string };
  /** A host window's submit button, to the form it embeds. */
  submitForm: Empty;
  /** The express of a shipped order changed. */
  refreshExpressInfo: { orderNo: string; expressNo: string; expressName: string };
  /** A review was answered and leaves the unreplied list. */
  removeItem: { parentId: number | string };
  /** The replied review list starts over. */
  refresh: Empty;
  /** A profile setting changed. */
  mineRefresh: Empty;
  /** A pass of many orders was shipped: the lists reload; the refused ones stay picked. */
  batchShipped: { refused: string[] };
  /** The cropped avatar. */
  updateHeadImg: { img: string };
}

export type EventName = keyof WindowEvents;

/** The payload argument: optional where the event carries nothing that must be given. */
export type PayloadArg<K extends EventName> =
  Partial<WindowEvents[K]> extends WindowEvents[K]
    ? [payload?: WindowEvents[K]]
    : [payload: WindowEvents[K]];
