/**
 * The shop profile's work: which texts and addresses a form may save, and the avatar change that
 * keeps the new picture, records it and lets the old one go.
 */
import { FIELD_BOUNDS, charCount } from '../../../common/fieldBounds.ts';
import type { FieldBound } from '../../../common/fieldBounds.ts';
import type { AddressRecord } from '../../../common/records.ts';
import { isRegionChoice } from '../../../common/region.ts';
import type { Repository } from '../database/repository.ts';
import { pictureSize, withinBounds } from '../storage/dimensions.ts';
import { MAX_AVATAR_BASE64, decodeBase64Strict, pictureKind } from './avatars.ts';
import type { AvatarStore } from './avatars.ts';

const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINES = /[^\P{Cc}\n\r\t]/u;
/** Digits only (a landline keeps its leading 0); how many, the field's bound says. */
export const PHONE_DIGITS = /^[0-9]+$/;

export interface TextRule {
  maxChars: number;
  /** One line (no line breaks); text areas keep theirs. */
  oneLine: boolean;
  pattern?: RegExp;
}

/** The trimmed text when it passes the rule, else undefined. */
export function checkedText(rule: TextRule, raw: string | undefined) {
  const value = raw?.trim();
  if (!value || charCount(value) > rule.maxChars) return undefined;
  if ((rule.oneLine ? CONTROL : CONTROL_BUT_LINES).test(value)) return undefined;
  if (rule.pattern && !rule.pattern.test(value)) return undefined;
  return value;
}

export const ADDRESS_TEXTS = {
  aname: { bound: FIELD_BOUNDS.addressName, oneLine: true },
  aphone: { bound: FIELD_BOUNDS.addressPhone, oneLine: true, pattern: PHONE_DIGITS },
  address: { bound: FIELD_BOUNDS.street, oneLine: false },
} as const;

/** An address form's fields as they arrive, each judged here. */
export type AddressForm = Partial<Record<keyof AddressRecord, string>>;

export type AddressCheck = { address: AddressRecord } | { tooLong?: FieldBound };

/** The address the form carries when every field passes; else the field that is too long, if one is. */
export function addressOfForm(form: AddressForm): AddressCheck {
  const texts = Object.entries(ADDRESS_TEXTS).map(([field, rule]) => {
    const raw = form[field as keyof typeof ADDRESS_TEXTS];
    return { rule, raw, value: checkedText({ ...rule, maxChars: rule.bound.max }, raw) };
  });
  const long = texts.find((t) => t.raw !== undefined && charCount(t.raw.trim()) > t.rule.bound.max);
  if (long) return { tooLong: long.rule.bound };
  const [aname, aphone, address] = texts.map((t) => t.value);
  const district = form.district?.trim() ?? '';
  const city = form.city?.trim() ?? '';
  const county = form.county?.trim() ?? '';
  if (!aname || !aphone || !address || !isRegionChoice(district, city, county)) return {};
  return { address: { aname, aphone, district, city, county, address } };
}

export type AvatarChange =
  { ok: true; address: string } | { ok: false; reason: 'picture' | 'dimensions' | 'unknown' };

/** Keeps a picture sent as Base64 as the merchant's avatar; the one it replaces is removed. */
export async function changeAvatar(
  repo: Repository,
  avatars: AvatarStore,
  adminId: number,
  text: string | undefined,
): Promise<AvatarChange> {
  const bytes =
    text !== undefined && text.length <= MAX_AVATAR_BASE64 ? decodeBase64Strict(text) : undefined;
  // Read from its header: a small file may declare more pixels than a phone should decode.
  const size = bytes && pictureKind(bytes) ? await pictureSize(bytes) : undefined;
  if (size && !withinBounds(size)) return { ok: false, reason: 'dimensions' };
  const address = size && bytes && (await avatars.save(bytes));
  if (!address) return { ok: false, reason: 'picture' };
  const before = await repo.profile.setAvatar(adminId, address);
  if (before === undefined) {
    avatars.remove(address);
    return { ok: false, reason: 'unknown' };
  }
  avatars.remove(before);
  return { ok: true, address };
}
