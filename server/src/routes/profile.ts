/**
 * The merchant's own profile: the record the "我的" tab shows, the single-field saves, the two
 * addresses, the avatar and signing out. Every call acts on the merchant of the session.
 */
import type { FastifyPluginAsync } from 'fastify';
import { isRegionChoice } from '../../../common/region.ts';
import type { AddressRecord } from '../../../common/records.ts';
import { MAX_AVATAR_BASE64, decodeBase64Strict } from '../avatars.ts';
import type { AvatarStore } from '../avatars.ts';
import type { AddressKind, ProfileField } from '../data/profile.ts';
import { MSG, ok, refuse } from '../envelope.ts';
import { anyForm } from '../formFields.ts';
import { checkOwnPassword } from '../login.ts';
import { formText } from '../schema.ts';
import { mobile } from './signup.ts';

/**
 * This adds only the type. The avatar handler below relies on a store having been set on the
 * instance before a request arrives.
 */
declare module 'fastify' {
  interface FastifyInstance {
    avatars: AvatarStore;
  }
}

const CONTROL = /\p{Cc}/u;
/**
 * A double negative: the class leaves out everything that is not a control character, and also \n,
 * \r and \t. So a NUL matches and is refused, while a line break does not match.
 */
const CONTROL_BUT_LINES = /[^\P{Cc}\n\r\t]/u;
/** Digits only, at most 18, as the screen checks it (a landline keeps its leading 0). */
const PHONE_DIGITS = /^[0-9]{1,18}$/;

interface TextRule {
  field: ProfileField;
  maxChars: number;
  /** One line (no line breaks); text areas keep theirs. */
  oneLine: boolean;
  pattern?: RegExp;
  refusal: string;
}

/**
 * Each key becomes a route in profileRoutes. The `field` serves twice, as the name read from the
 * form and as the field passed to setProfileText, so the two must stay equal.
 */
const TEXT_SAVES: Record<string, TextRule> = {
  '/appadmin/AppupdateAdminTelenumber.do': {
    field: 'telenumber',
    maxChars: 18,
    oneLine: true,
    pattern: PHONE_DIGITS,
    refusal: MSG.contactPhoneFailed,
  },
  '/appadmin/AppupdateAdminIntroduction.do': {
    field: 'introduction',
    maxChars: 1000,
    oneLine: false,
    refusal: MSG.noticeFailed,
  },
  '/appadmin/AppupdateAdminIntroduce.do': {
    field: 'introduce',
    maxChars: 1000,
    oneLine: false,
    refusal: MSG.profileFailed,
  },
  '/appadmin/AppupdateAdminReturnPolicy.do': {
    field: 'returnPolicy',
    maxChars: 1000,
    oneLine: false,
    refusal: MSG.returnNoteFailed,
  },
  '/appadmin/AppupdateAdminNickname.do': {
    field: 'nickname',
    maxChars: 32,
    oneLine: true,
    refusal: MSG.nicknameFailed,
  },
};

/**
 * Counts code points, not UTF-16 units: an emoji such as U+1F600 counts as 1 here, where `length`
 * gives 2.
 */
const chars = (s: string) => [...s].length;
const CODE = /^\d{6}$/;
const MAX_PASSWORD_CHARS = 128;
/**
 * Holds one message for each result of checkOwnPassword other than 'right'; a new result there
 * needs a key here.
 */
const PASSWORD_REFUSAL = {
  wrong: MSG.wrongPassword,
  limited: MSG.loginLimited,
  busy: MSG.loginBusy,
} as const;

/** The trimmed text when it passes the rule, else undefined. */
export function checkedText(rule: Omit<TextRule, 'field' | 'refusal'>, raw: string | undefined) {
  // Trimming comes first, so the limits apply to what is stored: a 32-character nickname followed
  // by a line break passes the one-line test and is kept without the break.
  const value = raw?.trim();
  // Text that is missing or only spaces fails as well, so these saves cannot clear a field.
  if (!value || chars(value) > rule.maxChars) return undefined;
  if ((rule.oneLine ? CONTROL : CONTROL_BUT_LINES).test(value)) return undefined;
  if (rule.pattern && !rule.pattern.test(value)) return undefined;
  return value;
}

const ADDRESS_TEXTS = {
  aname: { maxChars: 32, oneLine: true },
  aphone: { maxChars: 18, oneLine: true, pattern: PHONE_DIGITS },
  address: { maxChars: 200, oneLine: false },
} as const;

/** The address the form carries, when every field passes. */
export function addressOfForm(body: unknown): AddressRecord | undefined {
  const aname = checkedText(ADDRESS_TEXTS.aname, formText(body, 'aname'));
  const aphone = checkedText(ADDRESS_TEXTS.aphone, formText(body, 'aphone'));
  const address = checkedText(ADDRESS_TEXTS.address, formText(body, 'address'));
  // A missing part becomes '' so that isRegionChoice judges all three together. The cast restores
  // the tuple type, which `map` widens to string[].
  const [district, city, county] = ['district', 'city', 'county'].map(
    (f) => formText(body, f)?.trim() ?? '',
  ) as [string, string, string];
  if (!aname || !aphone || !address || !isRegionChoice(district, city, county)) return undefined;
  return { aname, aphone, district, city, county, address };
}

const ADDRESSES: { kind: AddressKind; load: string; save: string; refusal: string }[] = [
  {
    kind: 'out',
    load: '/appadmin/AppselectAdminOutaddress.do',
    save: '/appadmin/AppupdateAdminOutaddress.do',
    refusal: MSG.shippingAddressFailed,
  },
  {
    kind: 'in',
    load: '/appadmin/AppselectAdminInaddress.do',
    save: '/appadmin/AppupdateAdminInaddress.do',
    refusal: MSG.returnAddressFailed,
  },
];

// The form around the largest avatar's Base64 text, each '+' and '/' of which may arrive as
// three characters, with room for the credentials.
const AVATAR_BODY_LIMIT = 3 * MAX_AVATAR_BASE64 + 64 * 1024;

export const profileRoutes: FastifyPluginAsync = async (api) => {
  // The handlers read `request.adminId!` without checking it, so they depend on this credential
  // setting having filled it in.
  const full = { config: { creds: 'full' }, schema: anyForm } as const;

  api.post('/appadmin/AppSelectAdminMessage.do', full, async (request) => {
    const profile = await api.repo.profile.profileOf(request.adminId!);
    return profile ? ok(profile) : refuse(MSG.tokenExpired);
  });

  for (const [path, rule] of Object.entries(TEXT_SAVES)) {
    api.post(path, full, async (request) => {
      const value = checkedText(rule, formText(request.body, rule.field));
      // Text that fails its rule never reaches the repository, and a save that reports false gets
      // the same refusal.
      const saved =
        value !== undefined &&
        (await api.repo.profile.setProfileText(request.adminId!, rule.field, value));
      return saved ? ok(null, MSG.ok) : refuse(rule.refusal);
    });
  }

  for (const a of ADDRESSES) {
    // A merchant with no stored address gets a successful reply carrying null, not a refusal.
    api.post(a.load, full, async (request) =>
      ok((await api.repo.profile.addressOf(request.adminId!, a.kind)) ?? null),
    );
    api.post(a.save, full, async (request) => {
      const address = addressOfForm(request.body);
      if (!address) return refuse(a.refusal);
      await api.repo.profile.saveAddress(request.adminId!, a.kind, address);
      return ok(null, MSG.ok);
    });
  }

  api.post(
    '/appadmin/upload_head.do',
    { ...full, bodyLimit: AVATAR_BODY_LIMIT },
    async (request) => {
      const text = formText(request.body, 'base64Code');
      // The length is tested before decoding, so oversized text costs no decoding work.
      const bytes =
        text !== undefined && text.length <= MAX_AVATAR_BASE64
          ? decodeBase64Strict(text)
          : undefined;
      const address = bytes && api.avatars.save(bytes);
      if (!address) return refuse(MSG.avatarFailed);
      // The new file is saved before the record names it, and the old one is removed only after
      // the switch. In another order, a failure midway could leave the profile pointing at a file
      // that is gone.
      const before = await api.repo.profile.setAvatar(request.adminId!, address);
      // Undefined means no profile took the new address, so the file just saved is removed instead
      // of being left with no owner.
      if (before === undefined) {
        api.avatars.remove(address);
        return refuse(MSG.tokenExpired);
      }
      api.avatars.remove(before);
      return ok(address, MSG.ok);
    },
  );

  // The login password and a code sent to the new number; the code is spent with the change.
  api.post('/appadmin/AppupdateAdminPhone.do', full, async (request) => {
    const phone = mobile(formText(request.body, 'phone')?.trim());
    if (!phone) return refuse(MSG.badPhone);
    const merchant = await api.repo.merchants.findMerchant(request.adminId!);
    if (!merchant) return refuse(MSG.tokenExpired);
    const password = formText(request.body, 'password')?.trim() ?? '';
    // An overlong password is answered like a wrong one before checkOwnPassword does any work on
    // it.
    if (chars(password) > MAX_PASSWORD_CHARS) return refuse(MSG.wrongPassword);
    const checked = await checkOwnPassword(api.repo, merchant, password, request.ip, {
      now: api.now,
      scryptN: api.scryptN,
    });
    if (checked !== 'right') return refuse(PASSWORD_REFUSAL[checked]);
    const c = formText(request.body, 'c') ?? '';
    // Whole seconds from a millisecond clock: 1700000000999 becomes 1700000000. The same moment
    // serves both the code check and the change.
    const at = Math.floor(api.now() / 1000);
    // The code is looked up against the new number, and only when it is six digits. Its id then
    // goes to changePhone, which ties the change to this very code.
    const check = CODE.test(c) ? await api.repo.smsCodes.checkCode(phone, c, at) : undefined;
    if (!check?.ok) return refuse(MSG.codeWrong);
    const result = await api.repo.accounts.changePhone({
      adminId: merchant.id,
      phone,
      codeId: check.id,
      at,
    });
    if (result.ok) return ok(null, MSG.ok);
    // The change can still fail on the code after the check above passed, so 'code' needs its
    // message here too.
    const msg = { code: MSG.codeWrong, phone: MSG.phoneTaken, unknown: MSG.tokenExpired };
    return refuse(msg[result.reason]);
  });

  api.post('/appadmin/AppAdminLogout.do', full, async (request) => {
    // The session is ended by merchant id, not by the token of this request.
    await api.repo.sessions.endSession(request.adminId!);
    return ok(null, MSG.loggedOut);
  });
};
