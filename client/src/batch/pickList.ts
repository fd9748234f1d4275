/**
 * The pick list of a pass, as printed: each product with its spec and the quantity to pack, then
 * each order with its receiver (as its card shows them), address and lines.
 */
import type { Order } from '../order/orderCard.model.ts';
import { pickItems } from './batchPass.model.ts';

/**
 * The value also becomes a class name on the sheet, where `receipt` has style rules of its own.
 */
export type Paper = 'a4' | 'receipt';

/** The papers offered, with the `@page` rule each prints on. */
export const PAPERS: readonly { value: Paper; text: string; page: string }[] = [
  { value: 'a4', text: 'A4 纸', page: 'size: A4; margin: 12mm;' },
  { value: 'receipt', text: '80mm 小票', page: 'size: 80mm 297mm; margin: 3mm;' },
];

export const PICK_TEXTS = {
  title: '拣货单',
  products: '商品汇总',
  orders: '订单明细',
  count: (n: number) => `共 ${n} 单`,
  head: ['商品', '规格', '数量'],
} as const;

/**
 * Every rule sits under `#q-print`, which keeps these styles off the rest of the page. The
 * `#q-print.receipt` rules need the id and the class on the same element; `pickListSheet` sets the
 * class but not the id. `break-inside: avoid` asks the printer to keep one order's block on one
 * page.
 */
export const PICK_LIST_CSS = `
#q-print { font: 11pt/1.4 sans-serif; color: #000; }
#q-print h1 { font-size: 15pt; margin: 0 0 2mm; }
#q-print h2 { font-size: 12pt; margin: 4mm 0 1mm; }
#q-print table { width: 100%; border-collapse: collapse; }
#q-print th, #q-print td { text-align: left; padding: 1mm 1.5mm; border-bottom: 0.2mm solid #999;
  vertical-align: top; }
#q-print td.qty, #q-print th.qty { text-align: right; white-space: nowrap; }
#q-print .pk-order { break-inside: avoid; border-top: 0.4mm solid #000; padding-top: 1.5mm;
  margin-top: 2mm; }
#q-print .pk-order p { margin: 0.5mm 0; }
#q-print.receipt { font-size: 9pt; }
#q-print.receipt h1 { font-size: 12pt; }
#q-print.receipt h2 { font-size: 10pt; }
#q-print.receipt th, #q-print.receipt td { padding: 0.8mm 0.5mm; }
`;

function cell(tag: 'td' | 'th', text: string, cls?: string): HTMLElement {
  const c = document.createElement(tag);
  c.textContent = text;
  if (cls) c.className = cls;
  return c;
}

/**
 * Builds a table whose last column is treated as the quantity and gets the `qty` class for right
 * alignment. Rows should have as many cells as `head`, or the styled cells will not line up.
 */
function table(head: readonly string[], rows: string[][]): HTMLTableElement {
  const t = document.createElement('table');
  const tr = document.createElement('tr');
  // With the three headings of `PICK_TEXTS.head`, index 2 is the one marked `qty`.
  head.forEach((h, i) => tr.append(cell('th', h, i === head.length - 1 ? 'qty' : undefined)));
  t.createTHead().append(tr);
  const body = t.createTBody();
  for (const r of rows) {
    const row = document.createElement('tr');
    r.forEach((v, i) => row.append(cell('td', v, i === r.length - 1 ? 'qty' : undefined)));
    body.append(row);
  }
  return t;
}

/** The sheet to print (text only, so nothing of the buyers' data is read as markup). */
export function pickListSheet(orders: readonly Order[], paper: Paper): HTMLElement {
  const sheet = document.createElement('article');
  sheet.className = `pick-list ${paper}`;
  const h1 = document.createElement('h1');
  h1.textContent = `${PICK_TEXTS.title}（${PICK_TEXTS.count(orders.length)}）`;
  const h2 = document.createElement('h2');
  h2.textContent = PICK_TEXTS.products;
  // Merges equal products over all orders: 2 of a product and spec in one order and 1 in another
  // print as a single row of 3.
  const items = pickItems(orders);
  sheet.append(
    h1,
    h2,
    table(
      PICK_TEXTS.head,
      items.map((i) => [i.name, i.spec, String(i.quantity)]),
    ),
  );
  const h2b = document.createElement('h2');
  h2b.textContent = PICK_TEXTS.orders;
  sheet.append(h2b);
  for (const order of orders) {
    const head = order[0];
    // An order with no lines has no receiver to print; it adds nothing to the totals above either.
    if (!head) continue;
    const block = document.createElement('section');
    block.className = 'pk-order';
    const p = (text: string) => {
      const e = document.createElement('p');
      e.textContent = text;
      return e;
    };
    // The receiver and address come from the first line, while the table lists every line as
    // ordered, without merging.
    block.append(
      p(`订单编号：${head.orderNo}`),
      p(`收货人：${head.receivername} ${head.phoneNum}`),
      p(head.address),
      table(
        PICK_TEXTS.head,
        order.map((l) => [l.productName, l.spec, String(l.quantity)]),
      ),
    );
    sheet.append(block);
  }
  // The element is not attached to the page; the caller passes it on to be printed.
  return sheet;
}
