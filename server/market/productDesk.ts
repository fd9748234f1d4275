/**
 * The marketplace's review desk for products in the demo, on the demo's own database:
 *
 *   npm run products                        products waiting for a review
 *   npm run products -- show <id>             what one product holds
 *   npm run products -- approve <id>
 *   npm run products -- reject <id> <reason>
 */
import { isRecordId } from '../../common/recordId.ts';
import { dataDir } from '../src/config.ts';
import { openFromSettings } from '../src/database/database.ts';
import { yuanText } from '../../common/money.ts';
import { decideAtDesk } from './deskDecision.ts';
import { decideProduct, productsInReview } from './products.ts';

const database = await openFromSettings(dataDir());
const db = database.repo;
/**
 * The first two arguments are the Node binary and the script. For "reject 12 blurred photo" this
 * gives the command reject, the id text 12 and two remaining words, which decideAtDesk joins into
 * the reason.
 */
const [command = 'list', idText, ...rest] = process.argv.slice(2);

/**
 * Called only by the commands that need an id, so the list works without one. A missing or
 * malformed id ends the process here with code 1, before any lookup.
 */
function productId(): number {
  if (!isRecordId(idText)) {
    console.error(`no product "${idText ?? ''}" (give its 商品编号)`);
    process.exit(1);
  }
  return Number(idText);
}

let code = 0;
if (command === 'list') {
  // Shows at most 1000 products in one go.
  const rows = await productsInReview(db, 1000);
  if (!rows.length) console.log('No product is waiting for a review.');
  for (const p of rows) {
    // Stored times are in seconds, while Date expects milliseconds.
    const when = new Date(p.updated_at * 1000).toISOString();
    console.log(
      `${p.id}\t${p.admname}\t${p.name}\t¥${yuanText(p.price_cents)}\t${p.spec}\t${when}`,
    );
  }
} else if (command === 'show') {
  const p = await db.products.findProduct(productId());
  if (!p) {
    console.error('No such product.');
    code = 1;
  } else {
    const shown = {
      id: p.id,
      status: p.status,
      name: p.name,
      subtitle: p.subtitle,
      price: yuanText(p.price_cents),
      spec: p.spec,
      stock: p.stock,
      postage: yuanText(p.postage_cents),
      mainImage: p.main_image,
      subImages: p.sub_images,
      video: p.video ?? '',
      presale: p.reserve
        ? `${p.reserve_num} until ${new Date(p.reserve_days * 1000).toISOString()}`
        : '',
      detail: p.detail ?? '',
      lastRejection: p.review_reason ?? '',
    };
    for (const [k, v] of Object.entries(shown)) console.log(`${k}\t${v}`);
  }
} else if (command === 'approve' || command === 'reject') {
  // The id is checked first, so a bad one is reported before a missing reason.
  const id = productId();
  code = await decideAtDesk(command, rest, (d) => decideProduct(db, id, d), {
    approved: 'Approved: 待上架.',
    rejected: 'Rejected: 不合格.',
    nothingWaiting: 'This product is not waiting for a review.',
  });
} else {
  console.error(`unknown command "${command}" (list, show, approve, reject)`);
  code = 1;
}
// The exit code is kept until here because process.exit stops at once, and the database has to be
// closed before that.
await database.close();
process.exit(code);
