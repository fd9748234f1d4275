/**
 * The catalogue's operations, engine-free: a new or changed product is checked field by field,
 * then its media, then written; a status operation is judged by the operation table; details
 * are cleaned before they are stored; the review desk's decision becomes the product's status.
 */
import { PRODUCT_MSG } from '../../../common/messages.ts';
import { checkProductFields, presaleAgainstSales } from '../../../common/productFields.ts';
import type { ProductForm, ProductInput } from '../../../common/productFields.ts';
import { PRODUCT_STATUS, operationAllowed } from '../../../common/productStatus.ts';
import type { StatusOperation } from '../../../common/productStatus.ts';
import type { Repository } from '../database/repository.ts';
import { MSG } from '../http/envelope.ts';
import { isPicture, isVideo, kindsOf, mediaShown } from '../media/service.ts';
import { sha256Hex } from '../storage/sha256.ts';
import { isBlankDocument, sanitizeRichText } from './richText.ts';
import { RichTextPoolBusy } from './richTextPool.ts';
import { foldName, formColumns } from './rows.ts';
import type { Page, ProductPage, ProductRow } from './rows.ts';

/** An add identical to one made this many seconds before or less is the same tap twice. */
const REPEATED_ADD_SECONDS = 10;

/** The largest document, in bytes of UTF-8 text, before and after cleaning. */
export const MAX_DETAIL_BYTES = 200 * 1024;

/** A refusal's text, or what was done. */
export type Outcome<T> = { msg: string } | { done: T };

/** One page of the merchant's products whose name holds the keyword, ignoring case. */
export function searchProducts(
  repo: Repository,
  merchantId: number,
  keyword: string,
  page: Page,
): Promise<ProductPage> {
  return repo.products.searchProducts(merchantId, foldName(keyword), page);
}

/** Applies a status operation when the product's status and approval allow it. */
export function changeStatus(
  repo: Repository,
  merchantId: number,
  productId: number,
  operation: StatusOperation,
  at: number,
): Promise<boolean> {
  return repo.products.changeProductStatus(merchantId, productId, operation, at, (row) =>
    operationAllowed(row, operation),
  );
}

/** The review desk's decision as the product keeps it: approved (5), or rejected (6) and why. */
export function reviewOutcome(approved: boolean, reason: string | null = null) {
  return {
    status: approved ? PRODUCT_STATUS.approved : PRODUCT_STATUS.rejected,
    approved: approved ? (1 as const) : (0 as const),
    review_reason: approved ? null : reason,
  };
}

/**
 * Whether every address is one this merchant's upload stored, a picture where a picture belongs
 * and a video where the video does, or one the product being modified already shows there. The
 * refusal, or the stored files the product shows, which its write marks used.
 */
async function checkMedia(
  repo: Repository,
  merchantId: number,
  p: ProductInput,
  held?: ProductRow,
): Promise<{ msg: string } | { media: string[] }> {
  const heldPictures = new Set(
    held ? [held.main_image, ...held.sub_images.split(','), held.video_cover ?? ''] : [],
  );
  heldPictures.delete('');
  const heldVideo = held?.video ?? undefined;
  const addresses = [p.mainImage, ...p.subImages, p.video ?? '', p.videoCover ?? ''];
  const { kindOf, names } = await kindsOf(repo, merchantId, addresses);
  const picture = (a: string) => heldPictures.has(a) || isPicture(kindOf(a));
  if (!picture(p.mainImage)) return { msg: PRODUCT_MSG.mainImageForeign };
  if (!p.subImages.every(picture)) return { msg: PRODUCT_MSG.subImagesForeign };
  if (p.video !== null && p.video !== heldVideo && !isVideo(kindOf(p.video))) {
    return { msg: PRODUCT_MSG.videoForeign };
  }
  if (p.videoCover !== null && !picture(p.videoCover)) {
    return { msg: PRODUCT_MSG.videoCoverForeign };
  }
  return { media: names };
}

/**
 * A file passed the check but was removed as an abandoned upload before the write: refused as
 * an address of a file this merchant does not have, naming the field that shows it.
 */
async function goneMedia(repo: Repository, merchantId: number, p: ProductInput, held?: ProductRow) {
  const again = await checkMedia(repo, merchantId, p, held);
  return 'msg' in again ? again.msg : PRODUCT_MSG.mainImageForeign;
}

/** A new product, judged field by field, then its media; it goes to review whatever was sent. */
export async function addProduct(
  repo: Repository,
  merchantId: number,
  form: ProductForm,
  now: number,
): Promise<Outcome<ProductRow>> {
  const checked = checkProductFields(form, now);
  if (!checked.ok) return { msg: checked.msg };
  const media = await checkMedia(repo, merchantId, checked.product);
  if ('msg' in media) return media;
  const fingerprint = sha256Hex(JSON.stringify(checked.product));
  const done = await repo.products.addProduct(
    merchantId,
    formColumns(checked.product),
    fingerprint,
    now,
    now - REPEATED_ADD_SECONDS,
    media.media,
  );
  if ('repeated' in done) return { msg: PRODUCT_MSG.repeated };
  if ('mediaGone' in done) return { msg: await goneMedia(repo, merchantId, checked.product) };
  return { done: done.row };
}

/**
 * A change to one of the merchant's products: judged as an add is, against the product as it
 * stands; what it sold is judged again under the write's lock. Another merchant's product is
 * answered as one that does not exist.
 */
export async function modifyProduct(
  repo: Repository,
  merchantId: number,
  productId: number | undefined,
  form: ProductForm,
  now: number,
): Promise<Outcome<ProductRow>> {
  const current =
    productId === undefined ? undefined : await repo.products.findOwnProduct(merchantId, productId);
  if (!current) return { msg: MSG.noProducts };
  const checked = checkProductFields(form, now, current);
  if (!checked.ok) return { msg: checked.msg };
  const product = checked.product;
  const media = await checkMedia(repo, merchantId, product, current);
  if ('msg' in media) return media;
  const done = await repo.products.modifyProduct(
    merchantId,
    current.id,
    formColumns(product),
    now,
    (sold) => presaleAgainstSales(product, sold),
    media.media,
  );
  if ('missing' in done) return { msg: MSG.noProducts };
  if ('msg' in done) return { msg: done.msg };
  if ('mediaGone' in done) return { msg: await goneMedia(repo, merchantId, product, current) };
  return { done: done.row };
}

const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/**
 * The rich-text details of one of the merchant's products, saved whole: cleaned with the
 * editor's allow-list (a picture by its whole address on one of `origins` kept as its path),
 * and stored exactly as the cleaning left it. A document that shows nothing is stored as none.
 */
export async function saveDetail(
  repo: Repository,
  merchantId: number,
  productId: number,
  detail: string,
  origins: readonly string[],
  now: number,
): Promise<Outcome<null>> {
  if (utf8Bytes(detail) > MAX_DETAIL_BYTES) return { msg: MSG.detailTooLarge };
  let clean: string;
  try {
    clean = await sanitizeRichText(detail, origins);
  } catch (err) {
    if (err instanceof RichTextPoolBusy) return { msg: MSG.busy };
    throw err;
  }
  if (utf8Bytes(clean) > MAX_DETAIL_BYTES) return { msg: MSG.detailTooLarge };
  // A document that shows nothing is stored as no details, so the product asks for some.
  const stored = isBlankDocument(clean) ? '' : clean;
  const saved = await repo.products.saveProductDetail(
    merchantId,
    productId,
    stored,
    now,
    mediaShown(stored),
  );
  return saved ? { done: null } : { msg: MSG.noProducts };
}
