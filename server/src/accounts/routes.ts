/**
 * The /appadmin module: sign-in and sign-out, codes, registration and reset, the qualification
 * state, and the merchant's own profile (the "我的" tab's record, the single-field saves, the two
 * addresses, the avatar and the phone). Every profile call acts on the merchant of the session.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TSchema } from 'typebox';
import { FIELD_BOUNDS, fitsBound, tooLongText } from '../../../common/fieldBounds.ts';
import { mobileDigits } from '../../../common/phone.ts';
import { documented } from '../http/apiDoc.ts';
import { adminOf } from '../http/credentials.ts';
import { MSG, ok, refuse } from '../http/envelope.ts';
import { failedField } from '../http/fieldRules.ts';
import type { AvatarStore } from '../profile/avatars.ts';
import type { AddressKind, ProfileField } from '../profile/rules.ts';
import {
  ADDRESS_TEXTS,
  PHONE_DIGITS,
  addressOfForm,
  changeAvatar,
  checkedText,
} from '../profile/service.ts';
import type { TextRule } from '../profile/service.ts';
import { MAX_AVATAR_BASE64 } from '../profile/avatars.ts';
import { dummyHash } from './passwords.ts';
import { MIN_PASSWORD_CHARS } from './rules.ts';
import type { QualState } from './rules.ts';
import {
  AddressFields,
  AvatarForm,
  CheckCodeForm,
  CheckValidForm,
  LoginForm,
  PhoneForm,
  RegisterForm,
  ResetForm,
  SendCodeForm,
} from './schemas.ts';
import { judgedForm, jsonOf, NoFields, textOf } from '../http/forms.ts';
import type { Body } from '../http/forms.ts';
import {
  attemptLogin,
  changePhone,
  register,
  resetPassword,
  sendCode,
  verifiedCode,
} from './service.ts';

/**
 * Typing only: it lets the handlers read `api.avatars`, but the instance must be decorated with
 * the store before the avatar route can use it.
 */
declare module 'fastify' {
  interface FastifyInstance {
    avatars: AvatarStore;
  }
}

/**
 * One to the bound's maximum of characters, none of them whitespace or a control character, so an
 * empty name fails too. The `u` flag is needed: `\p{Cc}` means the control characters only with
 * it, and a character outside the basic plane then counts once, not twice.
 */
const ADMNAME = new RegExp(`^[^\\s\\p{Cc}]{1,${FIELD_BOUNDS.admname.max}}$`, 'u');

/**
 * Spreading counts code points, where `length` counts UTF-16 units. Four emoji of two units each
 * have length 8 but count as 4 here, so they are too short for the minimum of 8.
 */
const longEnough = (password: string) => [...password].length >= MIN_PASSWORD_CHARS;

/**
 * `approved` is left out because it is answered with ok. The Record type makes the compiler ask
 * for a text here when a state is added to QualState.
 */
const QUAL_REFUSAL: Record<Exclude<QualState, 'approved'>, string> = {
  rejected: MSG.qualRejected,
  none: MSG.qualNone,
  submitted: MSG.qualPending,
};

/**
 * Keyed by the field names of LoginForm; a field added there without a text here falls back to the
 * general bad-parameter answer.
 */
const LOGIN_FIELD_REFUSAL: Record<string, string> = {
  phone: MSG.loginBadPhone,
  password: MSG.loginBadPassword,
  clientid: MSG.loginBadClientid,
  devices: MSG.loginBadDevices,
};

const LOGIN_REFUSAL = {
  wrong: MSG.loginFailed,
  limited: MSG.loginLimited,
  busy: MSG.loginBusy,
} as const;

/**
 * Keyed by the outcomes of changePhone other than 'done', so an outcome added there fails to
 * compile until it has a text. `unknown` means the session's merchant has no row any more, which
 * the client is told as an expired token.
 */
const PHONE_CHANGE_REFUSAL = {
  wrong: MSG.wrongPassword,
  limited: MSG.loginLimited,
  busy: MSG.loginBusy,
  code: MSG.codeWrong,
  phone: MSG.phoneTaken,
  unknown: MSG.tokenExpired,
} as const;

interface TextSave extends TextRule {
  /**
   * Does double duty: the key of the text in the request form and the name handed to
   * setProfileText.
   */
  field: ProfileField;
  /** What the field is, for the API description. */
  name: string;
  /**
   * The one answer for a save that fails, whether the text broke its rule or the store reported
   * nothing saved.
   */
  refusal: string;
}

/**
 * The key is the route's path, and the loop over this table registers one POST route per entry, so
 * a further single-field save needs only an entry. Keep any bounds in `name` behind a full-width
 * bracket: the loop cuts the route's summary there.
 */
const TEXT_SAVES: Record<string, TextSave> = {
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

/**
 * Each entry yields two routes, one that loads and one that saves, and `kind` tells the store
 * which of the merchant's two addresses is meant.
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
 * Derived from the bounds that the address check itself uses, so the documented refusals follow
 * when a bound changes. Only an address with `namesLongField` lists them.
 */
const ADDRESS_TOO_LONG = Object.values(ADDRESS_TEXTS).map((t) => tooLongText(t.bound));

/**
 * Describes both the fields of a save and the data of a load, so the two cannot drift apart. Mind
 * the key `district`: it carries the province's code, while the county has a key of its own.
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

/**
 * The handlers depend on what the instance carries: `repo`, `loginContext`, `scryptN` and
 * `avatars`, besides what the SMS routes take from it. adminOf is called only in routes whose
 * `creds` is 'full'; a new route that acts on the session's merchant needs the same setting.
 */
export const appadminRoutes: FastifyPluginAsync = async (api) => {
  // Made now rather than on the first unknown name, which would otherwise answer slower.
  await dummyHash(api.scryptN);

  api.post<Body<typeof LoginForm>>(
    '/appadmin/AppAdminLogin.do',
    {
      config: { creds: 'keys' },
      schema: documented(
        {
          summary: '登录：登录名或手机号加密码；成功时返回商户记录与会话令牌',
          fields: {
            phone: '登录名或手机号',
            password: '密码',
            clientid: '推送服务的客户端标识（可空）',
            devices: 'ios 或 android',
          },
          ok: MSG.loginOk,
          data: {
            type: 'object',
            required: ['admin', 'token'],
            properties: {
              admin: {
                type: 'object',
                required: ['id', 'nickname', 'admname', 'admnum', 'avatar'],
                properties: {
                  id: { type: 'number' },
                  nickname: { type: 'string' },
                  admname: { type: 'string' },
                  admnum: { type: 'string' },
                  avatar: {
                    type: 'string',
                    nullable: true,
                    description: '头像地址；新开的店为 null',
                  },
                },
              },
              token: { type: 'string' },
            },
          },
          refusals: [
            MSG.loginFailed,
            MSG.loginLimited,
            MSG.loginBusy,
            ...Object.values(LOGIN_FIELD_REFUSAL),
          ],
          ownFieldRefusals: true,
        },
        { body: jsonOf(LoginForm) },
      ),
      attachValidation: true,
    },
    async (request) => {
      // A malformed form is told which field breaks which rule; only a judged password is
      // ever answered as wrong.
      if (request.validationError) {
        // `attachValidation` lets a request that broke the schema reach this handler instead of
        // being answered by the framework, so this branch must stay ahead of any use of the body.
        const field = failedField(request.validationError.validation);
        // When no single field can be named, the lookup with '' finds nothing and the general text
        // is used. A `devices` of 'web', for instance, is in neither allowed value and gets the
        // text for that field.
        return refuse(LOGIN_FIELD_REFUSAL[field ?? ''] ?? MSG.badParam);
      }
      const body = request.body;
      // A missing clientid becomes '', which attemptLogin does not take for the account's own
      // installation, so the account's slowdown applies. Under LOGIN_THROTTLE, an attempt let
      // through with 12 failures on the account waits at least 500 * 2^(12 - 10) = 2000 ms before
      // its password is checked.
      const result = await attemptLogin(
        api.repo,
        {
          name: body.phone,
          password: body.password,
          clientid: body.clientid ?? '',
          devices: body.devices,
          ip: request.ip,
        },
        api.loginContext,
      );
      if (!result.ok) return refuse(LOGIN_REFUSAL[result.reason]);
      // Picked field by field because `result.merchant` is the full row, `password_hash` included;
      // spreading it into the answer would send the hash to the client.
      const { id, nickname, admname, admnum, avatar } = result.merchant;
      return ok(
        { admin: { id, nickname, admname, admnum, avatar }, token: result.token },
        MSG.loginOk,
      );
    },
  );

  api.post(
    '/appadmin/AppSelectadmVer.do',
    {
      config: { creds: 'full' },
      schema: documented(
        {
          summary: '资质审核状态',
          ok: MSG.qualApproved,
          refusals: [MSG.qualRejected, MSG.qualNone, MSG.qualPending],
        },
        { body: jsonOf(NoFields) },
      ),
    },
    async (request) => {
      // Read from the store on each call, so a changed state shows on the client's next request
      // without a new sign-in.
      const merchant = await api.repo.merchants.findMerchant(adminOf(request));
      if (!merchant) return refuse(MSG.tokenExpired);
      // This return has to come first: it narrows the type to the states QUAL_REFUSAL has a text
      // for. The other three states are answered as refusals, not as ok with a state in `data`.
      if (merchant.qual_state === 'approved') return ok(null, MSG.qualApproved);
      return refuse(QUAL_REFUSAL[merchant.qual_state]);
    },
  );

  // A code proves a phone: registration and reset carry it (`c`) and spend it in the same step
  // that uses it.
  api.post<Body<typeof SendCodeForm>>(
    '/appadmin/AppsendCode.do',
    {
      config: { creds: 'none' },
      schema: documented(
        {
          summary: '向手机发送短信验证码',
          fields: { phone: '手机号' },
          ok: MSG.codeSent,
          refusals: [MSG.badPhone, MSG.sendTooOften, MSG.sendFailed],
        },
        { body: jsonOf(SendCodeForm) },
      ),
    },
    async (request) => {
      // A code is booked under the text mobileDigits returns. The routes that later check a code
      // put their number through the same call, so both sides look under the same key.
      const phone = mobileDigits(request.body.phone);
      if (!phone) return refuse(MSG.badPhone);
      // The cause of a failed send goes to the log through this callback; the client is told only
      // that sending failed.
      const sent = await sendCode(api, phone, request.ip, (err) =>
        request.log.error({ err }, 'SMS not sent'),
      );
      // On 'limited' nothing was sent, as sendCode books the code before it calls the provider. On
      // 'failed' the booked code has been ended and cannot be used.
      if (sent === 'limited') return refuse(MSG.sendTooOften);
      if (sent === 'failed') return refuse(MSG.sendFailed);
      return ok(null, MSG.codeSent);
    },
  );

  api.post<Body<typeof CheckCodeForm>>(
    '/appadmin/AppchickCode.do',
    {
      config: { creds: 'none' },
      schema: documented(
        {
          summary: '核对短信验证码',
          fields: { phone: '手机号', c: '收到的验证码' },
          ok: MSG.codeOk,
          refusals: [MSG.codeWrong],
        },
        { body: jsonOf(CheckCodeForm) },
      ),
    },
    async (request) => {
      const phone = mobileDigits(request.body.phone);
      // Checks without spending, so the same code can go on to registration or reset while it
      // lives (300 seconds). A wrong six-digit guess counts towards voiding the code; a text of
      // any other shape is refused before the store is asked. A bad number gets the same answer as
      // a wrong code.
      if (!phone || (await verifiedCode(api, phone, request.body.c)) === undefined) {
        return refuse(MSG.codeWrong);
      }
      return ok(null, MSG.codeOk);
    },
  );

  api.post<Body<typeof CheckValidForm>>(
    '/appadmin/AppcheckValid.do',
    {
      config: { creds: 'keys' },
      schema: documented(
        {
          summary: '登录名或手机号是否已被占用',
          fields: { str: '要检查的文字', type: 'admname 或 phone' },
          ok: MSG.textFree,
          refusals: [MSG.phoneTaken, MSG.admnameTaken, MSG.badPhone, MSG.badAdmname],
        },
        { body: jsonOf(CheckValidForm) },
      ),
    },
    async (request) => {
      const { str, type } = request.body;
      // Only a phone can come out undefined here, when it is not a usable number; a login name is
      // taken exactly as it was sent.
      const subject = type === 'phone' ? mobileDigits(str) : str;
      if (subject === undefined) return refuse(MSG.badPhone);
      if (subject === '') return refuse(MSG.badAdmname);
      // The lookup is not told the type, because sign-in accepts a login name or a phone in one
      // field and the two must not collide. A free answer reserves nothing: register asks again,
      // and so does its write.
      if (await api.repo.accounts.accountTextTaken(subject)) {
        return refuse(type === 'phone' ? MSG.phoneTaken : MSG.admnameTaken);
      }
      return ok(null, MSG.textFree);
    },
  );

  api.post<Body<typeof RegisterForm>>(
    '/appadmin/AppRegister.do',
    {
      config: { creds: 'keys' },
      schema: documented(
        {
          summary:
            '注册商户（手机号须先核对验证码）；data 为新商户编号，submitKey 供第一次提交资质',
          fields: { admname: '登录名', phone: '手机号', password: '密码', c: '验证码' },
          ok: MSG.registered,
          data: { type: 'integer', description: '新商户编号' },
          refusals: [
            MSG.badPhone,
            MSG.badAdmname,
            MSG.passwordTooShort,
            MSG.passwordTooLong,
            MSG.codeWrong,
            MSG.admnameTaken,
            MSG.phoneTaken,
          ],
        },
        { body: jsonOf(RegisterForm) },
      ),
    },
    async (request) => {
      const { admname, password, c } = request.body;
      const phone = mobileDigits(request.body.phone);
      if (!phone) return refuse(MSG.badPhone);
      // These checks run before register because a wrong code there uses up one of the code's five
      // guesses and a right one leads on to hashing. A bad name or a password of 7 characters is
      // thus refused without touching the code.
      if (!ADMNAME.test(admname)) return refuse(MSG.badAdmname);
      if (!longEnough(password)) return refuse(MSG.passwordTooShort);
      if (!fitsBound(FIELD_BOUNDS.password, password)) return refuse(MSG.passwordTooLong);
      const result = await register(api, { admname, phone, password, c });
      if (!result.ok) {
        // Indexed by the reasons of RegisterResult, so a reason added there without a text here
        // does not compile.
        const msg = { code: MSG.codeWrong, admname: MSG.admnameTaken, phone: MSG.phoneTaken };
        return refuse(msg[result.reason]);
      }
      // The key travels beside the new id; the first qualification submission carries it.
      return { ...ok(result.merchantId, MSG.registered), submitKey: result.submissionKey };
    },
  );

  api.post<Body<typeof ResetForm>>(
    '/appadmin/AppForgetAdminPass.do',
    {
      // The phone's code is the proof here. The token the client sends along is not needed:
      // a merchant who forgot the password may well hold an expired one.
      config: { creds: 'keys' },
      schema: documented(
        {
          summary: '重置密码（手机号须先核对验证码）',
          fields: { phone: '手机号', newpass: '新密码', c: '验证码' },
          ok: MSG.passwordChanged,
          refusals: [
            MSG.badPhone,
            MSG.passwordTooShort,
            MSG.passwordTooLong,
            MSG.codeWrong,
            MSG.noMerchant,
          ],
        },
        { body: jsonOf(ResetForm) },
      ),
    },
    async (request) => {
      const { newpass, c } = request.body;
      const phone = mobileDigits(request.body.phone);
      if (!phone) return refuse(MSG.badPhone);
      // The new password meets the same two length rules as at registration, again before the code
      // is looked at, so a typing mistake costs no guess.
      if (!longEnough(newpass)) return refuse(MSG.passwordTooShort);
      if (!fitsBound(FIELD_BOUNDS.password, newpass)) return refuse(MSG.passwordTooLong);
      const result = await resetPassword(api, { phone, password: newpass, c });
      if (result === 'code') return refuse(MSG.codeWrong);
      // Reached only after the phone's code proved right, so whether a number has an account is
      // told only to someone who received its code.
      if (result === 'unknown') return refuse(MSG.noMerchant);
      return ok(null, MSG.passwordChanged);
    },
  );

  // The options of a route that needs a signed-in merchant. `body` defaults to NoFields for routes
  // that read nothing from the form, and `as const` keeps 'full' a literal type instead of
  // widening it to string.
  const full = (doc: Parameters<typeof documented>[0], body: TSchema = NoFields) =>
    ({ config: { creds: 'full' }, schema: documented(doc, { body: jsonOf(body) }) }) as const;

  api.post(
    '/appadmin/AppSelectAdminMessage.do',
    full({ summary: '店铺资料：「我的」页显示的商户记录', data: PROFILE_DATA, refusals: [] }),
    async (request) => {
      const profile = await api.repo.profile.profileOf(adminOf(request));
      // No profile means the merchant's row is gone although the session passed, so the client is
      // sent back to sign in.
      return profile ? ok(profile) : refuse(MSG.tokenExpired);
    },
  );

  for (const [path, rule] of Object.entries(TEXT_SAVES)) {
    const form = judgedForm(rule.field);
    // The summary drops the bracketed bounds from `name`, since the field's own description shows
    // them: '商户昵称（一行，…）' becomes '修改商户昵称'.
    const doc = {
      summary: `修改${rule.name.replace(/（.*$/, '')}`,
      fields: { [rule.field]: rule.name },
      refusals: [rule.refusal],
    };
    api.post<Body<typeof form>>(path, full(doc, form), async (request) => {
      const value = checkedText(rule, textOf(request.body[rule.field]));
      // Compared with undefined, not tested for truth, so that an empty text which passes
      // checkedText still reaches the store and can clear the field. When the check fails, the
      // `&&` stops before anything is written.
      const saved =
        value !== undefined &&
        (await api.repo.profile.setProfileText(adminOf(request), rule.field, value));
      return saved ? ok(null, MSG.ok) : refuse(rule.refusal);
    });
  }

  for (const a of ADDRESSES) {
    const load = { summary: `${a.name}：data 为已保存的地址`, data: ADDRESS_DATA, refusals: [] };
    // An address not yet saved is turned into null, because JSON leaves out a property that is
    // undefined and the client would then get no `data` at all.
    api.post(a.load, full(load), async (request) =>
      ok((await api.repo.profile.addressOf(adminOf(request), a.kind)) ?? null),
    );
    const save = {
      summary: `保存${a.name}`,
      fields: ADDRESS_FIELDS,
      refusals: [a.refusal, ...(a.namesLongField ? ADDRESS_TOO_LONG : [])],
    };
    api.post<Body<typeof AddressFields>>(a.save, full(save, AddressFields), async (request) => {
      const b = request.body;
      const checked = addressOfForm({
        aname: textOf(b.aname),
        aphone: textOf(b.aphone),
        district: textOf(b.district),
        city: textOf(b.city),
        county: textOf(b.county),
        address: textOf(b.address),
      });
      if (!('address' in checked)) {
        // Holds the broken bound only when this address names long fields and a length was the
        // problem. An overlong street gives the bound's own text for the 'in' address but plain
        // `a.refusal` for 'out'; any other fault gives `a.refusal` for both.
        const named = a.namesLongField && checked.tooLong;
        return refuse(named ? tooLongText(named) : a.refusal);
      }
      await api.repo.profile.saveAddress(adminOf(request), a.kind, checked.address);
      return ok(null, MSG.ok);
    });
  }

  // The options from `full` are spread so that `bodyLimit` can be added for this route alone.
  // Fastify's default limit of 1 MiB would turn away a picture near the 2 MiB maximum before the
  // handler ran.
  api.post<Body<typeof AvatarForm>>(
    '/appadmin/upload_head.do',
    {
      ...full(
        {
          summary: '上传头像（JPEG、PNG 或 WebP，最多 2 MiB）；data 为新头像的地址',
          fields: { base64Code: '图片的 Base64 文字' },
          data: { type: 'string', description: '新头像的地址' },
          refusals: [MSG.avatarFailed, MSG.pictureDimensions],
        },
        AvatarForm,
      ),
      bodyLimit: AVATAR_BODY_LIMIT,
    },
    async (request) => {
      const changed = await changeAvatar(
        api.repo,
        api.avatars,
        adminOf(request),
        textOf(request.body.base64Code),
      );
      if (changed.ok) return ok(changed.address, MSG.ok);
      // A picture with unsuitable dimensions gets its own text, so the merchant can tell it from
      // one that was not accepted as a picture; `unknown` again means the merchant is gone.
      const msg = {
        dimensions: MSG.pictureDimensions,
        picture: MSG.avatarFailed,
        unknown: MSG.tokenExpired,
      };
      return refuse(msg[changed.reason]);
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
  api.post<Body<typeof PhoneForm>>(
    '/appadmin/AppupdateAdminPhone.do',
    full(phoneDoc, PhoneForm),
    async (request) => {
      const phone = mobileDigits(textOf(request.body.phone)?.trim());
      if (!phone) return refuse(MSG.badPhone);
      // Missing texts become '' and need no branch here: an empty password is answered 'wrong'
      // without a booking or a hash, and an empty code fails the six-digit shape. changePhone
      // judges the password before the code, so a wrong password uses up none of the code's
      // guesses.
      const outcome = await changePhone(api, {
        adminId: adminOf(request),
        phone,
        password: textOf(request.body.password)?.trim() ?? '',
        c: textOf(request.body.c) ?? '',
        ip: request.ip,
      });
      return outcome === 'done' ? ok(null, MSG.ok) : refuse(PHONE_CHANGE_REFUSAL[outcome]);
    },
  );

  const logout = { summary: '退出登录：会话令牌随即失效', ok: MSG.loggedOut, refusals: [] };
  api.post('/appadmin/AppAdminLogout.do', full(logout), async (request) => {
    // Ends the session by the merchant's id; the token itself is not passed on.
    await api.repo.sessions.endSession(adminOf(request));
    return ok(null, MSG.loggedOut);
  });
};
