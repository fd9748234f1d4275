/**
 * Qualification documents: the review state's reason, submitting the documents (first time or
 * after a rejection) and reading back what was submitted.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { QualificationFields, SubmitProof } from './store.sqlite.ts';
import { MSG, ok, refuse } from '../http/envelope.ts';
import { objectDoc, documented } from '../http/apiDoc.ts';
import { FIELD_BOUNDS, fitsBound, tooLongText } from '../../../common/fieldBounds.ts';
import { formBody, formText, text } from '../database/schema.ts';
import type { TextField } from '../database/schema.ts';
import { PHOTO_NAME, qualificationPhotos } from './photos.ts';

/** The typed fields of a submission, each with its bound, which the handler judges once trimmed. */
const BOUNDED = {
  vername: FIELD_BOUNDS.realName,
  idcard: FIELD_BOUNDS.idNumber,
  license: FIELD_BOUNDS.licenseNumber,
  product: FIELD_BOUNDS.mainProducts,
  phone: FIELD_BOUNDS.qualPhone,
  sheng: FIELD_BOUNDS.regionName,
  shi: FIELD_BOUNDS.regionName,
  quxian: FIELD_BOUNDS.regionName,
  address: FIELD_BOUNDS.qualAddress,
  bankcard: FIELD_BOUNDS.bankAccount,
  bankadr: FIELD_BOUNDS.bankOfAccounts,
  alipay: FIELD_BOUNDS.alipay,
  wxpay: FIELD_BOUNDS.weChat,
} as const;

/** Every field of a submission; all arrive as form text. */
const SUBMIT_FIELDS = {
  ...(Object.fromEntries(Object.keys(BOUNDED).map((k) => [k, { type: 'string' }])) as Record<
    keyof typeof BOUNDED,
    TextField
  >),
  role: { type: 'string', maxLength: 1, enum: ['1', '2'] },
  verimages: text(64),
  cardimg1: text(64),
  cardimg2: text(64),
  cardimg3: text(64),
  submitKey: text(64),
  token: text(64),
} satisfies Record<string, TextField>;

const FIELD_TEXTS = {
  ...Object.fromEntries(
    Object.entries(BOUNDED).map(([k, b]) => [k, `${b.label}（最多 ${b.max} ${b.unit}）`]),
  ),
  role: '商户类型：1 个人，2 企业',
};

const TOO_LONG = [...new Set(Object.values(BOUNDED).map(tooLongText))];

type SubmitBody = Record<keyof typeof SUBMIT_FIELDS, string | undefined>;

const ID_CARD = /^\d{17}[\dX]$/;
const DIGITS = /^\d+$/;

/**
 * The documents as they are kept; else the refusal of the first field past its bound, or
 * undefined when something required is missing or malformed.
 */
export function documentsOf(
  body: SubmitBody,
): QualificationFields | { tooLong: string } | undefined {
  const t = (k: keyof SubmitBody) => (body[k] ?? '').trim();
  const role = t('role') === '2' ? 2 : 1;
  for (const [k, b] of Object.entries(BOUNDED)) {
    // A personal merchant's licence is not kept, so its text is not judged.
    if (k === 'license' && role !== 2) continue;
    if (!fitsBound(b, t(k as keyof SubmitBody))) return { tooLong: tooLongText(b) };
  }
  const q: QualificationFields = {
    vername: t('vername'),
    idcard: t('idcard').toUpperCase(),
    role,
    license: role === 2 ? t('license') : '',
    product: t('product'),
    phone: t('phone'),
    sheng: t('sheng'),
    shi: t('shi'),
    quxian: t('quxian'),
    address: t('address'),
    bankcard: t('bankcard'),
    bankadr: t('bankadr'),
    alipay: t('alipay'),
    wxpay: t('wxpay'),
    verimages: role === 2 ? t('verimages') : '',
    cardimg1: t('cardimg1'),
    cardimg2: t('cardimg2'),
    cardimg3: t('cardimg3'),
  };
  const required: (keyof QualificationFields)[] = [
    'vername',
    'product',
    'sheng',
    'address',
    'bankadr',
    ...(role === 2 ? (['license'] as const) : []),
  ];
  if (required.some((k) => q[k] === '')) return undefined;
  if (!ID_CARD.test(q.idcard) || !DIGITS.test(q.phone) || !DIGITS.test(q.bankcard)) {
    return undefined;
  }
  const photos = [q.cardimg1, q.cardimg2, q.cardimg3, ...(role === 2 ? [q.verimages] : [])];
  if (!photos.every((p) => PHOTO_NAME.test(p))) return undefined;
  return q;
}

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

export const appVerificationRoutes: FastifyPluginAsync = async (api) => {
  const seconds = () => Math.floor(api.now() / 1000);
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
        { body: formBody({}) },
      ),
    },
    async (request) => {
      const merchant = await api.repo.merchants.findMerchant(request.adminId!);
      if (!merchant) return refuse(MSG.tokenExpired);
      return ok({ endyy: merchant.qual_reason ?? '' });
    },
  );

  /*
   * The form names only the merchant; whoever sends it must also show it acts for that merchant:
   * the key handed out at registration, or the merchant's session.
   */
  api.post(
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
        { body: formBody(SUBMIT_FIELDS) },
      ),
    },
    async (request) => {
      const adminId = request.adminId!;
      const body = request.body as SubmitBody;
      const token = formText(request.body, 'token');
      const key = formText(request.body, 'submitKey');
      let proof: SubmitProof | undefined;
      if (token && (await api.repo.sessions.findSession(token, api.now()))?.adminId === adminId) {
        proof = { session: true };
      } else if (key) proof = { key };
      if (!proof) return refuse(MSG.qualNoProof);
      const docs = documentsOf(body);
      if (!docs) return refuse(MSG.qualIncomplete);
      if ('tooLong' in docs) return refuse(docs.tooLong);
      if (!(await photos.allKept(adminId, docs))) return refuse(MSG.qualPhotosMissing);
      const result = await api.repo.qualifications.submitQualification(
        adminId,
        docs,
        proof,
        seconds(),
      );
      if (!result.ok) {
        if (result.reason === 'state') {
          return refuse(
            result.state === 'approved' ? MSG.qualAlreadyApproved : MSG.qualUnderReview,
          );
        }
        return refuse(MSG.qualNoProof);
      }
      await photos.forget(adminId, result.unused);
      return ok(null, MSG.qualSubmitted);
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
        { body: formBody({}) },
      ),
    },
    async (request) => {
      const adminId = request.adminId!;
      const q = await api.repo.qualifications.findQualification(adminId);
      if (!q) return refuse(MSG.qualNone);
      const at = seconds();
      const address = (name: string) => (name ? photos.addressOf(adminId, name, at) : '');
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
};
