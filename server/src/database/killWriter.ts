/**
 * Writes orders as fast as it can and prints each id once its write returned; the kill test
 * stops it with SIGKILL at a random moment. Run as `tsx killWriter.ts <database> <merchant>`,
 * the database a SQLite file or a PostgreSQL address.
 */
import { isPostgresUrl, openPostgres, openSqlite } from './database.ts';
import { createTestOrder } from '../testing/server.ts';

const [target, merchant] = process.argv.slice(2);
const { repo } = isPostgresUrl(target)
  ? await openPostgres(target, { max: 2 })
  : openSqlite(target!);
const merchantId = Number(merchant);
for (;;) {
  const order = await createTestOrder(repo, merchantId, { state: 'toShip' });
  process.stdout.write(`${order.id}\n`);
}
