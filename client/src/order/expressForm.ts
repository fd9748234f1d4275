/**
 * What the merchant types and picks on the cards of one screen (tracking number and express
 * company), by order number. The card's fields show it and their events write it; shipping
 * sends it.
 */

export interface ExpressDraft {
  expressNo: string;
  /** The express company's code, "0" while none is picked. */
  expressName: string;
  /** The card shows the phone's own picker (until first used, a button stands in its place). */
  picking: boolean;
}

const NO_EXPRESS: ExpressDraft = { expressNo: '', expressName: '0', picking: false };

export interface ExpressForm {
  of(orderNo: string): ExpressDraft;
  /** A tracking number put in by other means than typing (a scan). */
  setNo(orderNo: string, expressNo: string): void;
  /** The card's picker is wanted. */
  pick(orderNo: string): void;
  /** The listeners every card's fields share: they find their order by their card. */
  readonly typed: (e: Event) => void;
  readonly picked: (e: Event) => void;
}

const orderNoOf = (el: EventTarget | null) =>
  el instanceof Element ? el.closest<HTMLElement>('.order-card')?.dataset.orderNo : undefined;

export function expressForm(): ExpressForm {
  const drafts = new Map<string, ExpressDraft>();
  const of = (orderNo: string) => drafts.get(orderNo) ?? NO_EXPRESS;
  const write = (orderNo: string | undefined, patch: Partial<ExpressDraft>) => {
    if (orderNo !== undefined) drafts.set(orderNo, { ...of(orderNo), ...patch });
  };
  // Written at once, not as a task: a queued "确认发货" never finds the draft behind its field.
  return {
    of,
    setNo: (orderNo, expressNo) => write(orderNo, { expressNo }),
    pick: (orderNo) => write(orderNo, { picking: true }),
    typed: (e) => write(orderNoOf(e.target), { expressNo: (e.target as HTMLInputElement).value }),
    picked: (e) =>
      write(orderNoOf(e.target), { expressName: (e.target as HTMLSelectElement).value }),
  };
}
