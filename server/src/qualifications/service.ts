/**
 * Qualification documents: which states take them, what a submission must hold, who may send
 * documents or photos for a merchant, and the marketplace's decision.
 */
import { isRecordId } from '../../../common/recordId.ts';
import { FIELD_BOUNDS, fitsBound, tooLongText } from '../../../common/fieldBounds.ts';
import { PHOTO_FIELDS } from '../../../common/qualifications.ts';
import type { QualState } from '../accounts/rules.ts';
import type { Repository } from '../database/repository.ts';
import { MSG } from '../http/envelope.ts';
import type { QualificationPhotos } from './photos.ts';
import { PHOTO_NAME, Refusal } from './photos.ts';
import type { QualificationFields, ReviewOutcome, SubmitProof } from './store.sqlite.ts';

/** Documents may be sent while none are on file or after a rejection. */
const OPEN_STATES: readonly QualState[] = ['none', 'rejected'];

/** The typed fields of a submission, each with its bound, judged once trimmed. */
export const BOUNDED = {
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

/** A submission's fields as the form sends them. */
type SubmissionTexts = { [K in keyof QualificationFields]?: string };

const ID_CARD = /^\d{17}[\dX]$/;
const DIGITS = /^\d+$/;

/**
 * The documents as they are kept; else the refusal of the first field past its bound, or
 * undefined when something required is missing or malformed.
 */
function documentsOf(body: SubmissionTexts): QualificationFields | { tooLong: string } | undefined {
  const t = (k: keyof SubmissionTexts) => (body[k] ?? '').trim();
  const role = t('role') === '2' ? 2 : 1;
  for (const [k, b] of Object.entries(BOUNDED)) {
    // A personal merchant's licence is not kept, so its text is not judged.
    if (k === 'license' && role !== 2) continue;
    if (!fitsBound(b, t(k as keyof typeof BOUNDED))) return { tooLong: tooLongText(b) };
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

const photosOf = (q: Pick<QualificationFields, (typeof PHOTO_FIELDS)[number]> | undefined) =>
  q ? PHOTO_FIELDS.map((f) => q[f]).filter((n) => n !== '') : [];

/** The photos of replaced documents that the new ones no longer use. */
function unusedPhotos(
  replaced: QualificationFields | undefined,
  now: QualificationFields,
): string[] {
  const kept = new Set(photosOf(now));
  return photosOf(replaced).filter((n) => !kept.has(n));
}

export interface Submission {
  adminId: number;
  fields: SubmissionTexts;
  /** The session's token, when the merchant is signed in. */
  token: string | undefined;
  /** The key handed out at registration. */
  submitKey: string | undefined;
}

/**
 * Takes a merchant's documents, first time or after a rejection: whoever sends them shows it acts
 * for the merchant (the key from registration, or the merchant's session), every photo they name
 * is one the merchant uploaded, and the photos of the documents they replace go. Answers the
 * refusal, or undefined once they are kept.
 */
export async function submitDocuments(
  repo: Repository,
  photos: QualificationPhotos,
  s: Submission,
  nowMs: number,
): Promise<string | undefined> {
  let proof: SubmitProof | undefined;
  if (s.token && (await repo.sessions.findSession(s.token, nowMs))?.adminId === s.adminId) {
    proof = { session: true };
  } else if (s.submitKey) proof = { key: s.submitKey };
  if (!proof) return MSG.qualNoProof;
  const docs = documentsOf(s.fields);
  if (!docs) return MSG.qualIncomplete;
  if ('tooLong' in docs) return docs.tooLong;
  if (!(await photos.allKept(s.adminId, docs))) return MSG.qualPhotosMissing;
  const at = Math.floor(nowMs / 1000);
  const result = await repo.qualifications.submitQualification(
    s.adminId,
    docs,
    proof,
    OPEN_STATES,
    at,
  );
  if (!result.ok) {
    if (result.reason === 'state') {
      return result.state === 'approved' ? MSG.qualAlreadyApproved : MSG.qualUnderReview;
    }
    return MSG.qualNoProof;
  }
  await photos.forget(s.adminId, unusedPhotos(result.replaced, docs));
  return undefined;
}

/**
 * The merchant an upload of photos is for, from the form's proof fields; or why it is refused.
 * Photos are taken only while documents may be sent, so nobody fills the store otherwise.
 */
export async function photoOwner(
  repo: Repository,
  fields: Record<string, string>,
  nowMs: number,
): Promise<number | Refusal> {
  const unproven = new Refusal(401, 'merchant not proven');
  const id = isRecordId(fields.adminId) ? Number(fields.adminId) : 0;
  const merchant = id ? await repo.merchants.findMerchant(id) : undefined;
  if (!merchant || !OPEN_STATES.includes(merchant.qual_state)) return unproven;
  if (fields.token && (await repo.sessions.findSession(fields.token, nowMs))?.adminId === id) {
    return id;
  }
  const key = fields.submitKey;
  if (key && (await repo.accounts.submissionKeyValid(id, key, Math.floor(nowMs / 1000)))) {
    return id;
  }
  // A signed-in merchant whose session has ended is told so, as by every other request.
  return fields.token ? new Refusal(401, MSG.tokenExpired) : unproven;
}

export type Decision = { approve: true } | { approve: false; reason: string };

/**
 * Decides on documents waiting for review. Answers false when the merchant has none waiting
 * (unknown, nothing submitted, or already decided), so a decision is never taken twice.
 */
export function decideReview(repo: Repository, adminId: number, d: Decision): Promise<boolean> {
  if (!d.approve && d.reason.trim() === '') {
    return Promise.reject(new Error('a rejection needs a reason'));
  }
  const outcome: ReviewOutcome = d.approve
    ? { state: 'approved', reason: null }
    : { state: 'rejected', reason: d.reason.trim() };
  return repo.qualifications.decideReview(adminId, outcome);
}
