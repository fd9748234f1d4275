/**
 * SMS verification codes, the uniqueness check, registration and password reset. A code proves a
 * phone: registration and reset carry it (`c`) and spend it in the same step that uses it.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CODE_TTL_S, newCode } from './smsCodes.sqlite.ts';
import { documented } from '../http/apiDoc.ts';
import { MSG, ok, refuse } from '../http/envelope.ts';
import { hashPassword } from './passwords.ts';
import { codeText } from '../providers/sms.ts';
import { formBody, text } from '../database/schema.ts';
import type { TextField } from '../database/schema.ts';
import { FIELD_BOUNDS, fitsBound } from '../../../common/fieldBounds.ts';

/** An optional leading 0, then an eleven-digit mobile number. */
const MOBILE = /^0?(1[3-9]\d{9})$/;
const CODE = /^\d{6}$/;
/**
 * One character up to the bound, without white space or control characters. The `u` flag makes
 * `\p{Cc}` work and counts a character outside the basic plane as one, not two.
 */
const ADMNAME = new RegExp(`^[^\\s\\p{Cc}]{1,${FIELD_BOUNDS.admname.max}}$`, 'u');
export const MIN_PASSWORD_CHARS = 8;

/** The eleven digits of a mobile number, or undefined when it is not one. */
export function mobile(phone: string | undefined): string | undefined {
  // Everything after this uses the bare eleven digits, so 015999990000 and 15999990000 share one
  // set of send limits, one code and one account. 12800138000 gives undefined, as its second digit
  // is not 3 to 9.
  return phone === undefined ? undefined : MOBILE.exec(phone)?.[1];
}

/**
 * Spreading splits by code point, so an emoji that is two units in `length` counts once, and eight
 * Chinese characters are enough.
 */
const longEnough = (password: string) => [...password].length >= MIN_PASSWORD_CHARS;

interface SendBody {
  phone: string;
}
/**
 * `c` is optional here and absent from the required lists of the schemas, so a request without it
 * reaches the handler and is answered as a wrong code.
 */
interface CheckBody {
  phone: string;
  c?: string;
}
interface ValidBody {
  str: string;
  type: 'admname' | 'phone';
}
interface RegisterBody {
  admname: string;
  phone: string;
  password: string;
  c?: string;
}
interface ResetBody {
  phone: string;
  newpass: string;
  c?: string;
}

const phoneField = text(16);
const codeField = text(16);
// Judged in the handler, which names the field; the body's limit bounds what arrives.
const handlerJudged: TextField = { type: 'string' };

export const signupRoutes: FastifyPluginAsync = async (api) => {
  // The store keeps times in whole seconds, while `api.now()` gives milliseconds.
  const seconds = () => Math.floor(api.now() / 1000);

  /** Checks the code without spending it; a wrong one counts against it. */
  async function verified(phone: string, c: string | undefined, at: number) {
    // A missing or malformed code stops here, before the store is asked, so it does not use up one
    // of the phone's guesses.
    if (c === undefined || !CODE.test(c)) return undefined;
    const check = await api.repo.smsCodes.checkCode(phone, c, at);
    // The id is what registration and reset later hand to the store to be spent. It shows that the
    // code was good at `at`, not that it still is when the write happens.
    return check.ok ? check.id : undefined;
  }

  api.post(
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
        { body: formBody({ phone: phoneField }, ['phone']) },
      ),
    },
    async (request) => {
      const phone = mobile((request.body as SendBody).phone);
      if (!phone) return refuse(MSG.badPhone);
      const code = newCode();
      const at = seconds();
      // Booked before sending, because booking is what applies the limits; sending first would let
      // a refused request cost a message.
      const booked = await api.repo.smsCodes.bookCode(phone, request.ip, code, at);
      if (!booked.ok) return refuse(MSG.sendTooOften);
      try {
        // The text states the lifetime in minutes: 300 seconds become 5.
        await api.sms.send({ phone, text: codeText(code, CODE_TTL_S / 60) });
      } catch (err) {
        request.log.error({ err }, 'SMS not sent');
        // The code was stored but may never have arrived, so it is ended. The phone is then left
        // without a live code until the next successful send, since booking also ended the
        // previous one.
        await api.repo.smsCodes.endCode(booked.id, at);
        return refuse(MSG.sendFailed);
      }
      return ok(null, MSG.codeSent);
    },
  );

  api.post(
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
        { body: formBody({ phone: phoneField, c: codeField }, ['phone']) },
      ),
    },
    async (request) => {
      const body = request.body as CheckBody;
      const phone = mobile(body.phone);
      // A bad number, a malformed code, an expired one and a wrong one get the same answer, so the
      // reply does not tell which it was.
      if (!phone || (await verified(phone, body.c, seconds())) === undefined) {
        return refuse(MSG.codeWrong);
      }
      return ok(null, MSG.codeOk);
    },
  );

  api.post(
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
        {
          body: formBody(
            { str: text(64), type: { type: 'string', maxLength: 8, enum: ['admname', 'phone'] } },
            ['str', 'type'],
          ),
        },
      ),
    },
    async (request) => {
      const { str, type } = request.body as ValidBody;
      // Only a phone is brought to its stored form; a login name is looked up as typed.
      const subject = type === 'phone' ? mobile(str) : str;
      if (subject === undefined) return refuse(MSG.badPhone);
      // Only a login name can be empty here, because `mobile` gives either eleven digits or
      // undefined.
      if (subject === '') return refuse(MSG.badAdmname);
      // The lookup covers login names and phones together, so 15999990000 is taken as either type
      // once a merchant uses it. The type only selects the wording.
      if (await api.repo.accounts.accountTextTaken(subject)) {
        return refuse(type === 'phone' ? MSG.phoneTaken : MSG.admnameTaken);
      }
      return ok(null, MSG.textFree);
    },
  );

  api.post(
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
        {
          body: formBody(
            { admname: handlerJudged, phone: phoneField, password: handlerJudged, c: codeField },
            ['admname', 'phone', 'password'],
          ),
        },
      ),
    },
    async (request) => {
      // The order goes from cheap to costly: form checks, then the code, then the lookups, then
      // hashing and the write. A badly formed name or password is refused before the code is
      // examined, so it costs no guess.
      const body = request.body as RegisterBody;
      const phone = mobile(body.phone);
      if (!phone) return refuse(MSG.badPhone);
      if (!ADMNAME.test(body.admname)) return refuse(MSG.badAdmname);
      if (!longEnough(body.password)) return refuse(MSG.passwordTooShort);
      if (!fitsBound(FIELD_BOUNDS.password, body.password)) return refuse(MSG.passwordTooLong);
      const at = seconds();
      const codeId = await verified(phone, body.c, at);
      if (codeId === undefined) return refuse(MSG.codeWrong);
      // Checked again inside the write; asked here so a taken name costs no hashing.
      if (await api.repo.accounts.accountTextTaken(body.admname)) return refuse(MSG.admnameTaken);
      if (await api.repo.accounts.accountTextTaken(phone)) return refuse(MSG.phoneTaken);
      // Deliberately slow work, done before the write so that the store is not kept busy
      // meanwhile.
      const passwordHash = await hashPassword(body.password, api.scryptN);
      const result = await api.repo.accounts.registerMerchant({
        admname: body.admname,
        phone,
        passwordHash,
        codeId,
        at: seconds(),
      });
      if (!result.ok) {
        // The write can still fail after all checks passed: of three simultaneous requests with
        // one code, one registers and the others end up here. The reasons map to the same messages
        // as the early checks.
        const msg = { code: MSG.codeWrong, admname: MSG.admnameTaken, phone: MSG.phoneTaken };
        return refuse(msg[result.reason]);
      }
      // The key travels beside the new id; the first qualification submission carries it.
      return { ...ok(result.merchant.id, MSG.registered), submitKey: result.submissionKey };
    },
  );

  api.post(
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
        {
          body: formBody({ phone: phoneField, newpass: handlerJudged, c: codeField }, [
            'phone',
            'newpass',
          ]),
        },
      ),
    },
    async (request) => {
      // Runs in the same order as registration but without an early lookup: whether a merchant has
      // this phone only comes out in the write. That answer is therefore given only to someone who
      // held a valid code.
      const body = request.body as ResetBody;
      const phone = mobile(body.phone);
      if (!phone) return refuse(MSG.badPhone);
      if (!longEnough(body.newpass)) return refuse(MSG.passwordTooShort);
      if (!fitsBound(FIELD_BOUNDS.password, body.newpass)) return refuse(MSG.passwordTooLong);
      const codeId = await verified(phone, body.c, seconds());
      if (codeId === undefined) return refuse(MSG.codeWrong);
      const passwordHash = await hashPassword(body.newpass, api.scryptN);
      // One call sets the hash and spends the code. Sessions opened before it stop working, so the
      // merchant signs in again everywhere.
      const result = await api.repo.accounts.resetPassword({
        phone,
        passwordHash,
        codeId,
        at: seconds(),
      });
      if (!result.ok) return refuse(result.reason === 'code' ? MSG.codeWrong : MSG.noMerchant);
      return ok(null, MSG.passwordChanged);
    },
  );
};
