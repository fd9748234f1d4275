/**
 * The product form's two requests: a new product, and a change to one of the merchant's own.
 * Both are judged field by field, may show only media this merchant stored, and send the
 * product to the marketplace's review whatever status the phone asks for.
 */
import type { FastifyPluginAsync } from 'fastify';
import { PRODUCT_MSG } from '../../../common/messages.ts';
import { checkProductFields } from '../../../common/productFields.ts';
import type { ProductForm, ProductInput } from '../../../common/productFields.ts';
import { documented } from '../http/apiDoc.ts';
import type { ProductRow } from './store.sqlite.ts';
import type { Repository } from '../database/repository.ts';
import { MSG, ok, refuse } from '../http/envelope.ts';
import { anyForm } from '../http/formFields.ts';
import { formText } from '../database/schema.ts';
import { sha256Hex } from '../storage/sha256.ts';
import { NAME_PATTERN, PICTURE_KINDS, VIDEO_KINDS } from '../storage/storage.ts';
import type { FileKind } from '../storage/storage.ts';
import { MEDIA_PATH } from '../media/upload.ts';

export const ADD_PATH = '/appproduct/AppAddProductMessage.do';
export const MODIFY_PATH = '/appproduct/AppupdateProductDetail.do';

/**
 * An id in plain decimal without sign, blanks or leading zero. The modify route tests it before
 * calling Number, so 'x', '0' and '' are answered as no product without a query.
 */
const PRODUCT_ID = /^[1-9][0-9]{0,15}$/;

/**
 * The keys do double duty: they describe the form in the API document, and formOf reads just these
 * names from the body. A field left out here would never reach the checks, however the phone sends
 * it.
 */
const FIELDS: Record<string, string> = {
  categoryId: '商品类目编码（整数）',
  name: '商品名称，最多 60 字',
  subtitle: '商品描述（副标题），最多 120 字',
  mainImage: '主图地址：本商户上传的图片（修改时也可为商品原有的图片）',
  subImages: '幅图地址，逗号分隔，1 到 5 张，规则同主图',
  video: '视频地址，与 videocove 同时有或同时空',
  videocove: '视频封面图地址',
  price: '单价（元，最多两位小数，大于 0）',
  stock: '库存数量（整数）',
  status: '不论送来什么，商品都进入审核（4）',
  postage: '邮费（元），0 为包邮',
  spec: '规格：数量 + 重量单位 + "/" + 包装，如 2KG/盒',
  districtId: '产地省份编码',
  city: '产地城市编码；没有城市一级时为省份编码',
  county: '产地区县编码；没有区县一级时为省份编码',
  conditionalMail: '条件包邮：0 无，1 按件数，2 按钱数，3 件数和地域，4 钱数和地域；包邮时为 0',
  enoughNum: '条件 1、3 的件数，其余为 0',
  enoughMoney: '条件 2、4 的金额（元），条件 1、3 为 0，其余为空',
  nocityMail: '条件 3、4 的不包邮地区编码，逗号分隔，其余为空',
  reserve: '0 普通产品，1 预定产品',
  reserveNum: '预定数量（整数），普通产品为 0',
  reserveDays: '发货日期（Unix 秒，一天后到一年内），普通产品为空',
};

/**
 * Builds the form from the listed names alone, so other body fields are dropped. productId is not
 * among them; the modify route reads it by itself.
 */
const formOf = (body: unknown): ProductForm =>
  Object.fromEntries(Object.keys(FIELDS).map((name) => [name, formText(body, name)]));

const isPicture = (kind: string | undefined) =>
  kind !== undefined && PICTURE_KINDS.includes(kind as FileKind);
const isVideo = (kind: string | undefined) =>
  kind !== undefined && VIDEO_KINDS.includes(kind as FileKind);

const storedName = (address: string): string | undefined => {
  if (!address.startsWith(MEDIA_PATH)) return undefined;
  const name = address.slice(MEDIA_PATH.length);
  return NAME_PATTERN.test(name) ? name : undefined;
};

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
  // Main picture, sub-images and cover share one set, so a modify may move a held picture from one
  // place to another, such as a sub-image to the main image.
  const heldPictures = new Set(
    held ? [held.main_image, ...held.sub_images.split(','), held.video_cover ?? ''] : [],
  );
  // A product without a cover puts '' in the set. Left there, it would let an empty sub-image, as
  // in 'a.jpg,', pass as a picture already shown.
  heldPictures.delete('');
  const heldVideo = held?.video ?? undefined;
  const addresses = [p.mainImage, ...p.subImages, p.video ?? '', p.videoCover ?? ''];
  // Addresses that are not uploads drop out here, the '' of an absent video or cover included. The
  // Set asks once for a file shown in two places.
  const names = [...new Set(addresses.map(storedName).filter((n) => n !== undefined))];
  // The lookup is bound to the merchant, so a name missing from this map is either unknown or
  // another merchant's, and both are refused alike.
  const kinds = new Map(
    (await repo.media.mediaOf(merchantId, names)).map((m) => [m.name, m.kind] as const),
  );
  const kindOf = (address: string) => {
    const name = storedName(address);
    return name === undefined ? undefined : kinds.get(name);
  };
  // Held addresses pass before the kind is asked for, which is what lets a seed picture stay on a
  // modified product though storedName gives it no name.
  const picture = (a: string) => heldPictures.has(a) || isPicture(kindOf(a));
  if (!picture(p.mainImage)) return { msg: PRODUCT_MSG.mainImageForeign };
  if (!p.subImages.every(picture)) return { msg: PRODUCT_MSG.subImagesForeign };
  // The held video is compared with the video field alone: an address held as a picture does not
  // pass as a video.
  if (p.video !== null && p.video !== heldVideo && !isVideo(kindOf(p.video))) {
    return { msg: PRODUCT_MSG.videoForeign };
  }
  if (p.videoCover !== null && !picture(p.videoCover)) {
    return { msg: PRODUCT_MSG.videoCoverForeign };
  }
  // Just the names found for this merchant; held addresses outside the upload path are not among
  // them.
  return { media: [...kinds.keys()] };
}

const REFUSALS = Object.values(PRODUCT_MSG);
const DATA = {
  type: 'object',
  required: ['productId'],
  properties: {
    productId: { type: 'integer', description: '存下的商品编号（商品进入审核）' },
  },
};

export const productFormRoutes: FastifyPluginAsync = async (api) => {
  const nowSeconds = () => Math.floor(api.now() / 1000);
  /**
   * A file passed the check but was removed as an abandoned upload before the write: refused as
   * an address of a file this merchant does not have, naming the field that shows it.
   */
  const goneMedia = async (merchantId: number, p: ProductInput, held?: ProductRow) => {
    // The same check now misses the removed file and so names its field. Should it pass this time,
    // the main image's message stands in.
    const again = await checkMedia(api.repo, merchantId, p, held);
    return 'msg' in again ? again.msg : PRODUCT_MSG.mainImageForeign;
  };

  api.post(
    ADD_PATH,
    {
      config: { creds: 'session' },
      schema: documented(
        {
          summary: '发布商品：逐项检查后存下，进入审核；几秒内相同的发布只存一次',
          fields: FIELDS,
          data: DATA,
          refusals: REFUSALS,
        },
        anyForm,
      ),
    },
    async (request) => {
      const merchantId = request.adminId!;
      const now = nowSeconds();
      const checked = checkProductFields(formOf(request.body), now);
      if (!checked.ok) return refuse(checked.msg);
      const media = await checkMedia(api.repo, merchantId, checked.product);
      if ('msg' in media) return refuse(media.msg);
      // Taken over the checked product, not the raw body, so two forms that check to equal values
      // get one fingerprint, while a changed price gives another.
      const fingerprint = sha256Hex(JSON.stringify(checked.product));
      // The write can still refuse after both checks: an equal product was just added, or a file
      // went away in between.
      const done = await api.repo.products.addProduct(
        merchantId,
        checked.product,
        fingerprint,
        now,
        media.media,
      );
      if ('repeated' in done) return refuse(PRODUCT_MSG.repeated);
      if ('mediaGone' in done) return refuse(await goneMedia(merchantId, checked.product));
      return ok({ productId: done.row.id });
    },
  );

  api.post(
    MODIFY_PATH,
    {
      config: { creds: 'session' },
      schema: documented(
        {
          summary: '修改本商户的商品：逐项检查，图文详情与销量不变，重新进入审核',
          fields: { productId: '商品编号', ...FIELDS },
          data: DATA,
          refusals: [MSG.noProducts, ...REFUSALS],
        },
        anyForm,
      ),
    },
    async (request) => {
      const merchantId = request.adminId!;
      const id = formText(request.body, 'productId');
      // Another merchant's product is answered as one that does not exist.
      const current =
        id !== undefined && PRODUCT_ID.test(id)
          ? await api.repo.products.findOwnProduct(merchantId, Number(id))
          : undefined;
      if (!current) return refuse(MSG.noProducts);
      const now = nowSeconds();
      // The stored row goes to both checks, since a modify may keep values a new product could not
      // have, such as its own 规格 or seed pictures.
      const checked = checkProductFields(formOf(request.body), now, current);
      if (!checked.ok) return refuse(checked.msg);
      const media = await checkMedia(api.repo, merchantId, checked.product, current);
      if ('msg' in media) return refuse(media.msg);
      const done = await api.repo.products.modifyProduct(
        merchantId,
        current.id,
        checked.product,
        now,
        media.media,
      );
      // The product was found above but may be gone by the time of the write, so the answer is the
      // same as for one never found.
      if ('missing' in done) return refuse(MSG.noProducts);
      if ('msg' in done) return refuse(done.msg);
      if ('mediaGone' in done) return refuse(await goneMedia(merchantId, checked.product, current));
      return ok({ productId: done.row.id });
    },
  );
};
