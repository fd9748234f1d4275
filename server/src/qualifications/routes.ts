/**
 * The appVerification API module: the review state's reason, the photo upload, submitting the
 * documents (first time or after a rejection), reading back what was submitted and its photos.
 */
import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import { createReadStream } from 'node:fs';
import { tooLongText } from '../../../common/fieldBounds.ts';
import { PHOTO_GROUPS } from '../../../common/qualifications.ts';
import { MSG, ok, refuse } from '../http/envelope.ts';
import { objectDoc, documented } from '../http/apiDoc.ts';
import { adminOf } from '../http/credentials.ts';
import {
  PHOTO_FORM_LIMITS,
  PHOTO_PATH,
  PHOTO_TYPES,
  PHOTO_UPLOAD_PATH,
  qualificationPhotos,
  receivePhotos,
} from './photos.ts';
import { BOUNDED, photoOwner, submitDocuments } from './service.ts';
import { jsonOf, NoFields } from '../http/forms.ts';
import { PhotoQuery, SubmitForm } from './schemas.ts';
import type { QualificationFields } from './store.sqlite.ts';

/**
 * The photo names and the proof fields get no text here. The bounded fields take theirs from
 * BOUNDED's label, max and unit, so a changed bound shows in the API document without an edit
 * here. The role is added by hand because it has no bound.
 */
const FIELD_TEXTS = {
  ...Object.fromEntries(
    Object.entries(BOUNDED).map(([k, b]) => [k, `${b.label}（最多 ${b.max} ${b.unit}）`]),
  ),
  role: '商户类型：1 个人，2 企业',
};

/**
 * The three region fields share one bound and so one refusal text. The set keeps a single copy,
 * where a plain list would name the same refusal three times.
 */
const TOO_LONG = [...new Set(Object.values(BOUNDED).map(tooLongText))];

/**
 * One object stands for all the text fields, so a property added to it appears on each of them.
 * The document below is keyed by the fields of QualificationFields, so a field added there without
 * an entry here fails the type check.
 */
const QUALIFICATION_TEXT = { type: 'string' };
/** The documents as they are read back: every field a text but the merchant's kind. */
const QUALIFICATION_DOC: Record<keyof QualificationFields, Record<string, unknown>> = {
  vername: QUALIFICATION_TEXT,
  idcard: QUALIFICATION_TEXT,
  role: { type: 'integer', enum: [1, 2], description: '商户类型：1 个人，2 企业' },
  license: QUALIFICATION_TEXT,
  product: QUALIFICATION_TEXT,
  phone: QUALIFICATION_TEXT,
  sheng: QUALIFICATION_TEXT,
  shi: QUALIFICATION_TEXT,
  quxian: QUALIFICATION_TEXT,
  address: QUALIFICATION_TEXT,
  bankcard: QUALIFICATION_TEXT,
  bankadr: QUALIFICATION_TEXT,
  alipay: QUALIFICATION_TEXT,
  wxpay: QUALIFICATION_TEXT,
  verimages: QUALIFICATION_TEXT,
  cardimg1: QUALIFICATION_TEXT,
  cardimg2: QUALIFICATION_TEXT,
  cardimg3: QUALIFICATION_TEXT,
};

/**
 * The file fields are generated from PHOTO_GROUPS: a group with count 3 gives the names name_0,
 * name_1 and name_2, labelled 1 to 3 for people when its kind is cardImg. The refusals list is
 * empty because this route tells its failures by HTTP status, unlike the JSON routes here that
 * answer through the envelope.
 */
const UPLOAD_SCHEMA = documented({
  summary: '上传资质照片（multipart）：adminId 与 submitKey 或会话字段在前，照片在后',
  multipart: {
    fields: {
      adminId: '商户编号',
      submitKey: '注册时返回的提交凭据',
      token: '会话令牌（已登录时）',
    },
    files: Object.fromEntries(
      Object.entries(PHOTO_GROUPS).flatMap(([name, g]) =>
        Array.from({ length: g.count }, (_, n) => [
          `${name}_${n}`,
          g.kind === 'cardImg' ? `身份证照片 ${n + 1}` : '营业执照照片',
        ]),
      ),
    ),
  },
  refusals: [],
  plainReply: {
    description: '纯文本：每张存下的照片一项 "[kind,number,name]_"',
    content: { 'text/plain': { type: 'string' } },
    example: '[cardImg,0,0123456789abcdef0123456789abcdef.jpg]_',
  },
  // The phone reads only the status; the envelope's msg says why in English.
  statusRefusals: {
    400: { description: '不是 multipart 表单、未知的文件字段或没有照片' },
    401: { description: '商户未证明身份；会话已结束时 msg 为 "token过期"' },
    413: { description: '照片或请求过大' },
    415: { description: '不是图片（按文件开头的字节判断）' },
    422: { description: '照片尺寸过大' },
    503: { description: '文件存储不可用' },
    507: {
      description: '存储空间不足或存储设备出错',
      msgs: [MSG.storageFull, MSG.storageFailed],
    },
  },
});

export const appVerificationRoutes: FastifyPluginAsync = async (api) => {
  // The clock runs in milliseconds while the photo addresses count in whole seconds. Rounding down
  // turns 1999 ms into second 1.
  const seconds = () => Math.floor(api.now() / 1000);
  // The submission, the read-back and the photo route share this one object, so the addresses one
  // route signs are judged by the same code that made them.
  const photos = qualificationPhotos(api);

  // Why the last review turned the documents down; empty when it did not.
  api.post(
    '/appVerification/selectVerStatus.do',
    {
      config: { creds: 'full' },
      schema: documented(
        {
          summary: '最近一次审核驳回资质资料的原因',
          data: {
            type: 'object',
            properties: { endyy: { type: 'string', description: '驳回原因；未驳回时为空' } },
          },
          refusals: [],
        },
        { body: jsonOf(NoFields) },
      ),
    },
    async (request) => {
      const merchant = await api.repo.merchants.findMerchant(adminOf(request));
      // A session can name a merchant whose row is not found. That is answered as an ended
      // session, not as an empty reason, which would read as "not rejected".
      if (!merchant) return refuse(MSG.tokenExpired);
      // A new submission sets qual_reason to NULL, so the old reason disappears as soon as the
      // documents are sent again.
      return ok({ endyy: merchant.qual_reason ?? '' });
    },
  );

  /*
   * The form names only the merchant; whoever sends it must also show it acts for that merchant:
   * the key handed out at registration, or the merchant's session.
   */
  api.post<{ Body: SubmitForm }>(
    '/appVerification/AppAddVerMessage.do',
    {
      config: { creds: 'adminId' },
      schema: documented(
        {
          summary: '提交资质资料（照片须先上传）',
          fields: FIELD_TEXTS,
          ok: MSG.qualSubmitted,
          refusals: [
            MSG.qualNoProof,
            MSG.qualIncomplete,
            ...TOO_LONG,
            MSG.qualPhotosMissing,
            MSG.qualAlreadyApproved,
            MSG.qualUnderReview,
          ],
        },
        { body: jsonOf(SubmitForm) },
      ),
    },
    async (request) => {
      // The body goes in whole, token and key included, but only the named document fields are
      // picked from it for storage. The session is tried first, and the key counts only when the
      // session does not prove the merchant. The time is passed in milliseconds because
      // submitDocuments rounds it to seconds itself; passing seconds() here would divide twice.
      const refusal = await submitDocuments(
        api.repo,
        photos,
        {
          adminId: adminOf(request),
          fields: request.body,
          token: request.body.token,
          submitKey: request.body.submitKey,
        },
        api.now(),
      );
      // Undefined is the success value, and a string is the refusal to show.
      return refusal === undefined ? ok(null, MSG.qualSubmitted) : refuse(refusal);
    },
  );

  // What the merchant last submitted; the photos as addresses only this merchant can open, briefly.
  api.post(
    '/appVerification/AppAdmSelectVerMessage.do',
    {
      config: { creds: 'full' },
      schema: documented(
        {
          summary: '最近一次提交的资质资料；照片为只给本商户、短时有效的地址',
          data: {
            ...objectDoc(QUALIFICATION_DOC),
            description:
              '资质资料各字段；照片（verimages、cardimg1…3）为短时有效的地址，无照片时为空',
          },
          refusals: [MSG.qualNone],
        },
        { body: jsonOf(NoFields) },
      ),
    },
    async (request) => {
      const adminId = adminOf(request);
      const q = await api.repo.qualifications.findQualification(adminId);
      if (!q) return refuse(MSG.qualNone);
      // The time is read once, so the four addresses of one reply are signed for the same second.
      const at = seconds();
      // An empty name stays empty and gets no address. A personal merchant's verimages is stored
      // as '', so it comes back as '' too.
      const address = (name: string) => (name ? photos.addressOf(adminId, name, at) : '');
      // The fields are copied one by one, which keeps admin_id and submitted_at out of the reply.
      // A new document field has to be added here as well as to QUALIFICATION_DOC.
      return ok({
        vername: q.vername,
        idcard: q.idcard,
        role: q.role,
        license: q.license,
        product: q.product,
        phone: q.phone,
        sheng: q.sheng,
        shi: q.shi,
        quxian: q.quxian,
        address: q.address,
        bankcard: q.bankcard,
        bankadr: q.bankadr,
        alipay: q.alipay,
        wxpay: q.wxpay,
        verimages: address(q.verimages),
        cardimg1: address(q.cardimg1),
        cardimg2: address(q.cardimg2),
        cardimg3: address(q.cardimg3),
      });
    },
  );

  // A photo through its signed address; anything else is not found.
  api.get<{ Querystring: PhotoQuery }>(
    PHOTO_PATH,
    {
      config: { creds: 'none' },
      schema: documented(
        {
          summary: '资质照片：只给本商户、带签名且短时有效的地址',
          query: { o: '商户编号', n: '照片名', e: '失效时间（Unix 秒）', s: '签名' },
          refusals: [],
          plainReply: {
            description: '照片，按其种类',
            content: Object.fromEntries(
              Object.values(PHOTO_TYPES).map((type) => [
                type,
                { type: 'string', format: 'binary' },
              ]),
            ),
          },
          statusRefusals: { 404: { description: '地址无效或已过期', msgs: [MSG.notFound] } },
        },
        { querystring: jsonOf(PhotoQuery) },
      ),
    },
    async (request, reply) => {
      // The file is looked up only after signedPhoto has accepted the query, so owner and name
      // never reach fileOf straight from the request.
      const photo = photos.signedPhoto(request.query);
      const path = photo && (await photos.fileOf(photo.owner, photo.name));
      // A refused address and a file that is not there get the same 404, so the reply does not
      // tell which names exist.
      if (!photo || !path) return reply.code(404).send(refuse(MSG.notFound, 404));
      // The address is short-lived, so no-store keeps caches from holding the photo after it has
      // expired. The browser may not guess another type for the uploaded bytes, and if the photo
      // is opened as a page, it can load nothing and run no script. With no-referrer, the signed
      // address is not passed on to another site.
      return reply
        .header('Cache-Control', 'private, no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Referrer-Policy', 'no-referrer')
        .type(photo.type)
        .send(createReadStream(path));
    },
  );

  // The upload reads its form as a stream, in a scope of its own that alone parses multipart.
  await api.register(async (uploads) => {
    // A file past the limit raises an error instead of being cut short, so a truncated photo
    // cannot pass for a whole one.
    await uploads.register(multipart, { throwFileSizeLimit: true, limits: PHOTO_FORM_LIMITS });
    // No credentials are asked for up front because the proof is inside the multipart form. The
    // callback judges it from the fields receivePhotos hands over, and answers the merchant's id
    // or a Refusal.
    uploads.post(
      PHOTO_UPLOAD_PATH,
      { config: { creds: 'none' }, schema: UPLOAD_SCHEMA },
      (request, reply) =>
        receivePhotos(uploads, request, reply, (fields) => photoOwner(api.repo, fields, api.now())),
    );
  });
};
