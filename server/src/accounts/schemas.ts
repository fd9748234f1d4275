/** The bodies of the /appadmin forms; the handlers' types come from them. */
import { Type } from 'typebox';
import { FIELD_BOUNDS } from '../../../common/fieldBounds.ts';
import { judgedForm, judgedText, oneOf, text } from '../http/forms.ts';

/**
 * Only a generous ceiling: the real shape is judged later, by mobileDigits for a phone and
 * CODE_SHAPE for a code.
 */
const phone = text(16);
const code = text(16);

export const LoginForm = Type.Object({
  phone: text(FIELD_BOUNDS.loginName.max),
  password: text(FIELD_BOUNDS.password.max),
  clientid: Type.Optional(text(64, '^[A-Za-z0-9_-]*$')),
  devices: oneOf(['ios', 'android'], 7),
});

export const SendCodeForm = Type.Object({ phone });

/**
 * `c` is optional so that a missing code is answered as a wrong one by verifiedCode, not as a
 * malformed form.
 */
export const CheckCodeForm = Type.Object({ phone, c: Type.Optional(code) });

export const CheckValidForm = Type.Object({
  str: text(64),
  type: oneOf(['admname', 'phone'], 8),
});

/**
 * The name and password are judged in the handler, which can then say which rule was broken.
 */
export const RegisterForm = Type.Object({
  admname: judgedText,
  phone,
  password: judgedText,
  c: Type.Optional(code),
});

export const ResetForm = Type.Object({ phone, newpass: judgedText, c: Type.Optional(code) });

export const PhoneForm = judgedForm('password', 'phone', 'c');
export const AvatarForm = judgedForm('base64Code');
export const AddressFields = judgedForm('aname', 'aphone', 'district', 'city', 'county', 'address');
