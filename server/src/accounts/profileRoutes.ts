/**
 * The merchant's own profile: the record the "我的" tab shows, the single-field saves, the two
 * addresses, the avatar and signing out. Every call acts on the merchant of the session.
 */
import type { FastifyPluginAsync } from 'fastify';
import { isRegionChoice } from '../../../common/region.ts';
import { FIELD_BOUNDS, charCount, tooLongText } from '../../../common/fieldBounds.ts';
import type { FieldBound } from '../../../common/fieldBounds.ts';
import type { AddressRecord } from '../../../common/records.ts';
import { MAX_AVATAR_BASE64, decodeBase64Strict, pictureKind } from '../profile/avatars.ts';
import { pictureSize, withinBounds } from '../storage/dimensions.ts';
import type { AvatarStore } from '../profile/avatars.ts';
import { documented } from '../http/apiDoc.ts';
import type { AddressKind, ProfileField } from '../profile/store.sqlite.ts';
import { MSG, ok, refuse } from '../http/envelope.ts';
import { anyForm } from '../http/formFields.ts';
import { checkOwnPassword } from './service.ts';
import { formText } from '../database/schema.ts';
import { mobile } from './signup.ts';

/**
 * This declares the type and creates nothing at run time; `avatars` must be set on the instance
 * before an upload is handled.
 */
declare module 'fastify' {
  interface FastifyInstance {
    avatars: AvatarStore;
  }
}

/**
 * Matches any control character, tabs and line breaks included, so a one-line field refuses them.
 */
const CONTROL = /\p{Cc}/u;
/**
 * A double negative: the class excludes everything that is not a control character, and also line
 * feed, carriage return and tab. What still matches is the remaining controls, such as U+0000.
 */
const CONTROL_BUT_LINES = /[^\P{Cc}\n\r\t]/u;
/** Digits only (a landline keeps its leading 0); how many, the field's bound says. */
const PHONE_DIGITS = /^[0-9]+$/;

interface TextRule {
  /**
   * Names both the form field that is read and the profile field that is written.
   */
  field: ProfileField;
  /** What the field is, for the API description. */
  name: string;
  /**
   * Counted by `charCount` after trimming, so blanks at the ends do not use up the allowance.
   */
  maxChars: number;
  /** One line (no line breaks); text areas keep theirs. */
  oneLine: boolean;
  /**
   * Tested on the trimmed text, after the length and control-character checks.
   */
  pattern?: RegExp;
  /**
   * Answers every failure of the field, whether the text broke the rule or the store did not save
   * it.
   */
  refusal: string;
}

/**
 * Keyed by route path: each entry becomes one POST route in `profileRoutes`, so a further text
 * field needs just an entry here.
 */
const TEXT_SAVES: Record<string, TextRule> = {
  '/appadmin/AppupdateAdminTelenumber.do': {
    field: 'telenumber',
    name: `联系电话（数字，最多 ${FIELD_BOUNDS.contactPhone.max} 位）`,
    maxChars: FIELD_BOUNDS.contactPhone.max,
    oneLine: true,
    pattern: PHONE_DIGITS,
    refusal: MSG.contactPhoneFailed,
  },
  '/appadmin/AppupdateAdminIntroduction.do': {
    field: 'introduction',
    name: `店铺公告（最多 ${FIELD_BOUNDS.notice.max} 字）`,
    maxChars: FIELD_BOUNDS.notice.max,
    oneLine: false,
    refusal: MSG.noticeFailed,
  },
  '/appadmin/AppupdateAdminIntroduce.do': {
    field: 'introduce',
    name: `店铺简介（最多 ${FIELD_BOUNDS.shopProfile.max} 字）`,
    maxChars: FIELD_BOUNDS.shopProfile.max,
    oneLine: false,
    refusal: MSG.profileFailed,
  },
  '/appadmin/AppupdateAdminReturnPolicy.do': {
    field: 'returnPolicy',
    name: `退货说明（最多 ${FIELD_BOUNDS.returnNote.max} 字）`,
    maxChars: FIELD_BOUNDS.returnNote.max,
    oneLine: false,
    refusal: MSG.returnNoteFailed,
  },
  '/appadmin/AppupdateAdminNickname.do': {
    field: 'nickname',
    name: `商户昵称（一行，最多 ${FIELD_BOUNDS.nickname.max} 字）`,
    maxChars: FIELD_BOUNDS.nickname.max,
    oneLine: true,
    refusal: MSG.nicknameFailed,
  },
};

const chars = charCount;
/**
 * Exactly six digits, kept as text so leading zeros survive.
 */
const CODE = /^\d{6}$/;
const MAX_PASSWORD_CHARS = FIELD_BOUNDS.password.max;
/**
 * Has a key for each outcome of `checkOwnPassword` other than `right`, so the lookup in the phone
 * change finds a message.
 */
const PASSWORD_REFUSAL = {
  wrong: MSG.wrongPassword,
  limited: MSG.loginLimited,
  busy: MSG.loginBusy,
} as const;

/** The trimmed text when it passes the rule, else undefined. */
export function checkedText(
  rule: Omit<TextRule, 'field' | 'name' | 'refusal'>,
  raw: string | undefined,
) {
  // Missing and blank input end the same way: a text of blanks trims to an empty string, which
  // counts as absent. These fields therefore cannot be cleared by saving an empty value.
  const value = raw?.trim();
  if (!value || chars(value) > rule.maxChars) return undefined;
  if ((rule.oneLine ? CONTROL : CONTROL_BUT_LINES).test(value)) return undefined;
  if (rule.pattern && !rule.pattern.test(value)) return undefined;
  return value;
}

/**
 * The order matters: `addressOfForm` takes the results apart by position as aname, aphone,
 * address.
 */
const ADDRESS_TEXTS = {
  aname: { bound: FIELD_BOUNDS.addressName, oneLine: true },
  aphone: { bound: FIELD_BOUNDS.addressPhone, oneLine: true, pattern: PHONE_DIGITS },
  address: { bound: FIELD_BOUNDS.street, oneLine: false },
} as const;

/**
 * Callers tell success from failure by the presence of `address`. A failure without `tooLong`
 * means some other rule was broken.
 */
export type AddressCheck = { address: AddressRecord } | { tooLong?: FieldBound };

/** The address the form carries when every field passes; else the field that is too long, if one is. */
export function addressOfForm(body: unknown): AddressCheck {
  const texts = Object.entries(ADDRESS_TEXTS).map(([field, rule]) => {
    const raw = formText(body, field);
    return { rule, raw, value: checkedText({ ...rule, maxChars: rule.bound.max }, raw) };
  });
  // `checkedText` gives undefined for any failure, so the length is measured again to single out
  // that cause. If several texts are too long, the first in table order is reported.
  const long = texts.find((t) => t.raw !== undefined && chars(t.raw.trim()) > t.rule.bound.max);
  if (long) return { tooLong: long.rule.bound };
  const [aname, aphone, address] = texts.map((t) => t.value);
  // A missing code becomes an empty string, which leaves `isRegionChoice` to judge whether the
  // three fit together, including a city given without a county.
  const [district, city, county] = ['district', 'city', 'county'].map(
    (f) => formText(body, f)?.trim() ?? '',
  ) as [string, string, string];
  if (!aname || !aphone || !address || !isRegionChoice(district, city, county)) return {};
  return { address: { aname, aphone, district, city, county, address } };
}

/**
 * Each entry yields a load and a save route, with `kind` fixed by the path instead of being taken
 * from the form.
 */
const ADDRESSES: {
  kind: AddressKind;
  name: string;
  load: string;
  save: string;
  refusal: string;
  /** A text past its bound is refused with one naming the field, not with `refusal`. */
  namesLongField: boolean;
}[] = [
  {
    kind: 'out',
    name: '发货地址',
    load: '/appadmin/AppselectAdminOutaddress.do',
    save: '/appadmin/AppupdateAdminOutaddress.do',
    refusal: MSG.shippingAddressFailed,
    // The phone knows this refusal alone and shows it as it is.
    namesLongField: false,
  },
  {
    kind: 'in',
    name: '退货地址',
    load: '/appadmin/AppselectAdminInaddress.do',
    save: '/appadmin/AppupdateAdminInaddress.do',
    refusal: MSG.returnAddressFailed,
    namesLongField: true,
  },
];

// The form around the largest avatar's Base64 text, each '+' and '/' of which may arrive as
// three characters, with room for the credentials.
const AVATAR_BODY_LIMIT = 3 * MAX_AVATAR_BASE64 + 64 * 1024;

/**
 * Spread into the fields that stay null until the merchant fills them in.
 */
const nullableText = { type: 'string', nullable: true } as const;

const PROFILE_DATA = {
  type: 'object',
  properties: {
    avatar: { ...nullableText, description: '头像地址' },
    nickname: { type: 'string' },
    admnum: { type: 'string', description: '商户号' },
    phone: { type: 'string', description: '绑定的手机号' },
    introduce: { ...nullableText, description: '店铺简介' },
    introduction: { ...nullableText, description: '店铺公告' },
    outaddress: { ...nullableText, description: '发货地址（一行）' },
    inaddress: { ...nullableText, description: '退货地址（一行）' },
    returnPolicy: { ...nullableText, description: '退货说明' },
    telenumber: { ...nullableText, description: '联系电话' },
  },
};

/**
 * The field-naming refusals an address save may give, listed for the API description.
 */
const ADDRESS_TOO_LONG = Object.values(ADDRESS_TEXTS).map((t) => tooLongText(t.bound));

/**
 * Serves twice: as the form fields of the save routes and, through `ADDRESS_DATA`, as the
 * properties the load routes return.
 */
const ADDRESS_FIELDS = {
  aname: `联系人（一行，最多 ${FIELD_BOUNDS.addressName.max} 字）`,
  aphone: `联系电话（数字，最多 ${FIELD_BOUNDS.addressPhone.max} 位）`,
  district: '省的六位地区码',
  city: '市的六位地区码',
  county: '区县的六位地区码',
  address: `详细地址（最多 ${FIELD_BOUNDS.street.max} 字）`,
};

const ADDRESS_DATA = {
  type: 'object',
  nullable: true,
  description: '未填写时为 null',
  properties: Object.fromEntries(
    Object.entries(ADDRESS_FIELDS).map(([f, description]) => [f, { type: 'string', description }]),
  ),
};

export const profileRoutes: FastifyPluginAsync = async (api) => {
  // Marks a route as needing full credentials. The handlers read `request.adminId!`, so that id
  // has to be set before they run.
  const full = (doc: Parameters<typeof documented>[0]) =>
    ({ config: { creds: 'full' }, schema: documented(doc, anyForm) }) as const;

  api.post(
    '/appadmin/AppSelectAdminMessage.do',
    full({ summary: '店铺资料：「我的」页显示的商户记录', data: PROFILE_DATA, refusals: [] }),
    async (request) => {
      const profile = await api.repo.profile.profileOf(request.adminId!);
      // No profile for the session's merchant is answered like an expired session.
      return profile ? ok(profile) : refuse(MSG.tokenExpired);
    },
  );

  for (const [path, rule] of Object.entries(TEXT_SAVES)) {
    // The summary drops the bracketed limits: a name such as 店铺公告（最多 … 字） gives 修改店铺公告.
    const doc = {
      summary: `修改${rule.name.replace(/（.*$/, '')}`,
      fields: { [rule.field]: rule.name },
      refusals: [rule.refusal],
    };
    api.post(path, full(doc), async (request) => {
      const value = checkedText(rule, formText(request.body, rule.field));
      // The `&&` keeps a text that failed its rule from reaching the store.
      const saved =
        value !== undefined &&
        (await api.repo.profile.setProfileText(request.adminId!, rule.field, value));
      return saved ? ok(null, MSG.ok) : refuse(rule.refusal);
    });
  }

  for (const a of ADDRESSES) {
    const load = { summary: `${a.name}：data 为已保存的地址`, data: ADDRESS_DATA, refusals: [] };
    // An address never saved is sent as null with a success status, not as a refusal.
    api.post(a.load, full(load), async (request) =>
      ok((await api.repo.profile.addressOf(request.adminId!, a.kind)) ?? null),
    );
    const save = {
      summary: `保存${a.name}`,
      fields: ADDRESS_FIELDS,
      refusals: [a.refusal, ...(a.namesLongField ? ADDRESS_TOO_LONG : [])],
    };
    api.post(a.save, full(save), async (request) => {
      const checked = addressOfForm(request.body);
      if (!('address' in checked)) {
        // Ends up as a bound only when this kind names long fields and a text was too long;
        // otherwise the general refusal is used.
        const named = a.namesLongField && checked.tooLong;
        return refuse(named ? tooLongText(named) : a.refusal);
      }
      await api.repo.profile.saveAddress(request.adminId!, a.kind, checked.address);
      return ok(null, MSG.ok);
    });
  }

  api.post(
    '/appadmin/upload_head.do',
    {
      ...full({
        summary: '上传头像（JPEG、PNG 或 WebP，最多 2 MiB）；data 为新头像的地址',
        fields: { base64Code: '图片的 Base64 文字' },
        data: { type: 'string', description: '新头像的地址' },
        refusals: [MSG.avatarFailed, MSG.pictureDimensions],
      }),
      bodyLimit: AVATAR_BODY_LIMIT,
    },
    async (request) => {
      // The text's length is compared with the limit before decoding, so an overlong upload is not
      // turned into bytes first.
      const text = formText(request.body, 'base64Code');
      const bytes =
        text !== undefined && text.length <= MAX_AVATAR_BASE64
          ? decodeBase64Strict(text)
          : undefined;
      // Read from its header: a small file may declare more pixels than a phone should decode.
      const size = bytes && pictureKind(bytes) ? await pictureSize(bytes) : undefined;
      if (size && !withinBounds(size)) return refuse(MSG.pictureDimensions);
      // Without a size nothing is saved, which covers bad Base64, an unknown kind and an
      // unreadable header alike. A size implies bytes, so the assertion on `bytes` holds.
      const address = size && (await api.avatars.save(bytes!));
      if (!address) return refuse(MSG.avatarFailed);
      // The file is written before the row points at it. `setAvatar` returns the previous avatar,
      // or undefined when no merchant was updated; in that case the new file is removed again so
      // that it is not left behind.
      const before = await api.repo.profile.setAvatar(request.adminId!, address);
      if (before === undefined) {
        api.avatars.remove(address);
        return refuse(MSG.tokenExpired);
      }
      // The old file goes only after the row holds the new address, so the stored address does not
      // point at a deleted picture.
      api.avatars.remove(before);
      return ok(address, MSG.ok);
    },
  );

  // The login password and a code sent to the new number; the code is spent with the change.
  const phoneDoc = {
    summary: '更换绑定的手机号：登录密码加发到新号码的验证码',
    fields: { password: '登录密码', phone: '新手机号', c: '发到新手机号的验证码' },
    refusals: [
      MSG.badPhone,
      MSG.wrongPassword,
      MSG.loginLimited,
      MSG.loginBusy,
      MSG.codeWrong,
      MSG.phoneTaken,
    ],
  };
  // The checks run in a fixed order: number format, password, code, then the change itself. A
  // refusal at an earlier step leaves the code unspent, so the merchant can retry with it.
  api.post('/appadmin/AppupdateAdminPhone.do', full(phoneDoc), async (request) => {
    const phone = mobile(formText(request.body, 'phone')?.trim());
    if (!phone) return refuse(MSG.badPhone);
    const merchant = await api.repo.merchants.findMerchant(request.adminId!);
    if (!merchant) return refuse(MSG.tokenExpired);
    const password = formText(request.body, 'password')?.trim() ?? '';
    // An overlong password is refused as a wrong one without being handed to `checkOwnPassword`.
    if (chars(password) > MAX_PASSWORD_CHARS) return refuse(MSG.wrongPassword);
    const checked = await checkOwnPassword(
      api.repo,
      merchant,
      password,
      request.ip,
      api.loginContext,
    );
    if (checked !== 'right') return refuse(PASSWORD_REFUSAL[checked]);
    const c = formText(request.body, 'c') ?? '';
    // Milliseconds become whole seconds: 1500 gives 1. The same moment is used for checking the
    // code and for the change.
    const at = Math.floor(api.now() / 1000);
    // Text that is not six digits skips the lookup and is refused like a wrong code.
    const check = CODE.test(c) ? await api.repo.smsCodes.checkCode(phone, c, at) : undefined;
    if (!check?.ok) return refuse(MSG.codeWrong);
    // Receives the id of the checked code, so that spending it and binding the number belong to
    // one operation.
    const result = await api.repo.accounts.changePhone({
      adminId: merchant.id,
      phone,
      codeId: check.id,
      at,
    });
    if (result.ok) return ok(null, MSG.ok);
    // The change can still fail after the checks above, for example when the number belongs to
    // another account; each reason has its message.
    const msg = { code: MSG.codeWrong, phone: MSG.phoneTaken, unknown: MSG.tokenExpired };
    return refuse(msg[result.reason]);
  });

  const logout = { summary: '退出登录：会话令牌随即失效', ok: MSG.loggedOut, refusals: [] };
  api.post('/appadmin/AppAdminLogout.do', full(logout), async (request) => {
    // The session is ended by merchant id, and the token sent with this request stops working with
    // it.
    await api.repo.sessions.endSession(request.adminId!);
    return ok(null, MSG.loggedOut);
  });
};
