/**
 * A product's statuses and the status operations each allows: the card's menu offers them, the
 * details footer shows them, the server applies them.
 */

export const PRODUCT_STATUS = {
  onSale: 1,
  offShelf: 2,
  deleted: 3,
  inReview: 4,
  approved: 5,
  rejected: 6,
} as const;
export type ProductStatus = (typeof PRODUCT_STATUS)[keyof typeof PRODUCT_STATUS];

/** What the cards and the details screen call each status. */
export const PRODUCT_STATUS_LABELS: Readonly<Record<ProductStatus, string>> = {
  1: '在售中',
  2: '已下架',
  3: '已删除',
  4: '审核中',
  5: '待上架',
  6: '不合格',
};

/** The statuses only an approved product reaches; a new row in one of them counts as approved. */
export const APPROVED_STATUSES: ReadonlySet<number> = new Set([1, 2, 5]);

/** The status operations a merchant may send: put on shelf, take off, delete. */
export type StatusOperation = 1 | 2 | 3;

/**
 * Which operations each status allows: exactly what the card's menu offers for it. A product in
 * review or rejected cannot be put on the shelf, whatever a client sends.
 */
export const ALLOWED_OPERATIONS: Readonly<Record<ProductStatus, readonly StatusOperation[]>> = {
  1: [2],
  2: [1, 3],
  3: [1],
  4: [3],
  5: [1, 3],
  6: [3],
};

/** The operations a status allows; undefined for a status outside the table. */
function operationsOf(status: number): readonly StatusOperation[] | undefined {
  return Object.hasOwn(ALLOWED_OPERATIONS, status)
    ? ALLOWED_OPERATIONS[status as ProductStatus]
    : undefined;
}

/**
 * Whether a product with this status and approval may take the operation: what the card's menu
 * offers for the status, and the shelf only for a product approved as it stands (a deleted
 * product that never passed its review is no way round the review).
 */
export function operationAllowed(
  row: { status: number; approved: number },
  operation: StatusOperation,
): boolean {
  if (!operationsOf(row.status)?.includes(operation)) return false;
  return operation !== PRODUCT_STATUS.onSale || row.approved === 1;
}
