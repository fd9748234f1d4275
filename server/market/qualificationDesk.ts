/**
 * The marketplace's review desk for the demo, on the demo's own database:
 *
 *   npm run qualifications                    merchants waiting for a decision
 *   npm run qualifications -- show <login>      what one of them submitted, with its photo files
 *   npm run qualifications -- approve <login>
 *   npm run qualifications -- reject <login> <reason>
 */
import { dataDir, filesDir } from '../src/config.ts';
import { openFromSettings } from '../src/database/database.ts';
import { PHOTO_FIELDS } from '../../common/qualifications.ts';
import { createStorage } from '../src/storage/storage.ts';
import { decideAtDesk } from './deskDecision.ts';
import { decideReview, pendingReviews, submittedDocuments } from './qualificationReviews.ts';

const dir = dataDir();
const database = await openFromSettings(dir);
const db = database.repo;
const files = createStorage(filesDir(dir));
const [command = 'list', login, ...rest] = process.argv.slice(2);

async function merchantId(): Promise<number> {
  const m = login ? await db.merchants.findMerchantByLogin(login) : undefined;
  if (!m) {
    console.error(`no merchant "${login ?? ''}"`);
    process.exit(1);
  }
  return m.id;
}

let code = 0;
if (command === 'list') {
  const rows = await pendingReviews(db, 1000);
  if (!rows.length) console.log('Nobody is waiting for a review.');
  for (const r of rows) {
    const when = new Date(r.submittedAt * 1000).toISOString();
    console.log(`${r.admname}\t${r.vername}\t${r.role === 2 ? '企业' : '个人'}\t${when}`);
  }
} else if (command === 'show') {
  const id = await merchantId();
  const q = await submittedDocuments(db, id);
  if (!q) console.log('Nothing submitted.');
  else {
    for (const [k, v] of Object.entries(q)) {
      const photo = (PHOTO_FIELDS as readonly string[]).includes(k) && v;
      console.log(`${k}\t${photo ? files.pathOf({ owner: id }, String(v)) : v}`);
    }
  }
} else if (command === 'approve' || command === 'reject') {
  const id = await merchantId();
  code = await decideAtDesk(command, rest, (d) => decideReview(db, id, d), {
    approved: 'Approved.',
    rejected: 'Rejected.',
    nothingWaiting: 'Nothing of this merchant is waiting for a review.',
  });
} else {
  console.error(`unknown command "${command}" (list, show, approve, reject)`);
  code = 1;
}
await database.close();
process.exit(code);
