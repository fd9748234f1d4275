/** What a push message's payload starts with, before the order number: the kind of news. */
export const PUSH_KIND = { paidOrder: '1', refundRequest: '2' } as const;
