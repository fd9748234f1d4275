/**
 * "/appproduct/AppaddorupdateProductDetail.do": the rich-text details of one of the merchant's
 * own products, saved whole. Buyers' pages show the document, so it is cleaned with the editor's
 * allow-list before it is stored, and stored exactly as the cleaning left it.
 */
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { documented } from '../http/apiDoc.ts';
import { MSG, ok, refuse } from '../http/envelope.ts';
import { repeatedField } from '../http/fieldRules.ts';
import { anyForm } from '../http/formFields.ts';
import { isBlankDocument, sanitizeRichText } from './richText.ts';
import { RichTextPoolBusy } from './richTextPool.ts';
import { formText } from '../database/schema.ts';
import { NAME_PATTERN } from '../storage/storage.ts';
import { MEDIA_PATH } from '../media/upload.ts';

export const SAVE_DETAIL_PATH = '/appproduct/AppaddorupdateProductDetail.do';

/** The largest document, in bytes of UTF-8 text, before and after cleaning. */
export const MAX_DETAIL_BYTES = 200 * 1024;
/**
 * The largest form: the document percent-encoded (three characters a byte at worst) and the
 * other fields. Anything larger cannot hold a document within the bound.
 */
export const MAX_DETAIL_FORM_BYTES = 3 * MAX_DETAIL_BYTES + 16 * 1024;

const PRODUCT_ID = /^[1-9][0-9]{0,15}$/;
const DETAIL_REPEATED = repeatedField('detail');
// A picture's address in the cleaned document, as a path or a whole URL of this server.
const MEDIA_ADDRESS = new RegExp(
  `${MEDIA_PATH.replace(/[/.]/g, '\\$&')}(${NAME_PATTERN.source.slice(1, -1)})`,
  'g',
);
/** The stored files a cleaned document shows; its save marks them as used. */
const mediaShown = (clean: string): string[] => [
  ...new Set([...clean.matchAll(MEDIA_ADDRESS)].map((m) => m[1]!)),
];
const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/** The origin a request was sent to, written as URLs write it (no default port); none if odd. */
function originOf(protocol: string, host: string): string[] {
  try {
    return [new URL(`${protocol}://${host}`).origin];
  } catch {
    return [];
  }
}

export const productDetailRoutes: FastifyPluginAsync = async (api) => {
  api.post(
    SAVE_DETAIL_PATH,
    {
      config: { creds: 'full' },
      bodyLimit: MAX_DETAIL_FORM_BYTES,
      // A form too large to read is a document past the bound: say so, as for one just past it.
      errorHandler: (err: FastifyError, _request, reply) => {
        if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          return reply.code(200).send(refuse(MSG.detailTooLarge));
        }
        throw err;
      },
      schema: documented(
        {
          summary: '保存商品图文详情（整篇替换，存入前按编辑器的白名单清理）',
          fields: {
            productId: '商品编号，须为本商户的商品',
            detail: `图文详情（HTML 片段），UTF-8 不超过 ${MAX_DETAIL_BYTES / 1024} KB；缺省为空`,
          },
          ok: MSG.detailSaved,
          refusals: [MSG.noProducts, MSG.detailTooLarge, DETAIL_REPEATED, MSG.busy],
        },
        anyForm,
      ),
    },
    async (request) => {
      const body = request.body;
      const id = formText(body, 'productId');
      if (id === undefined || !PRODUCT_ID.test(id)) return refuse(MSG.noProducts);
      const sent = formText(body, 'detail');
      // Absent is the empty document; a repeated field is not a document.
      if (sent === undefined && Object.hasOwn(body as object, 'detail')) {
        return refuse(DETAIL_REPEATED);
      }
      const detail = sent ?? '';
      if (utf8Bytes(detail) > MAX_DETAIL_BYTES) return refuse(MSG.detailTooLarge);
      // The editor inserts its pictures by their whole address on the origin the phone used.
      const origins = [...originOf(request.protocol, request.host), ...api.publicOrigins];
      let clean: string;
      try {
        clean = await sanitizeRichText(detail, origins);
      } catch (err) {
        if (err instanceof RichTextPoolBusy) return refuse(MSG.busy);
        throw err;
      }
      if (utf8Bytes(clean) > MAX_DETAIL_BYTES) return refuse(MSG.detailTooLarge);
      // A document that shows nothing is stored as no details, so the product asks for some.
      const stored = isBlankDocument(clean) ? '' : clean;
      const saved = await api.repo.productDetails.saveProductDetail(
        request.adminId!,
        Number(id),
        stored,
        Math.floor(api.now() / 1000),
        mediaShown(stored),
      );
      // Another merchant's product is answered as one that does not exist.
      return saved ? ok(null, MSG.detailSaved) : refuse(MSG.noProducts);
    },
  );
};
