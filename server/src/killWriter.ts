/**
 * Writes orders as fast as it can and prints each id once its write returned; the kill test
 * stops it with SIGKILL at a random moment. Run as `tsx killWriter.ts <database file> <merchant>`.
 */
import { openDatabase } from './db.ts';
import { createTestOrder } from './testing.ts';

const [file, merchant] = process.argv.slice(2);
const db = openDatabase(file!);
const merchantId = Number(merchant);
for (;;) {
  const order = createTestOrder(db, merchantId, { state: 'toShip' });
  process.stdout.write(`${order.id}\n`);
}
