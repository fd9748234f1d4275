import type { FastifyPluginAsync } from 'fastify';
import type { QualState } from './merchants.sqlite.ts';
import { MSG, ok, refuse } from '../http/envelope.ts';
import { attemptLogin } from './service.ts';
import { dummyHash } from './passwords.ts';
import { documented } from '../http/apiDoc.ts';
import { failedField } from '../http/fieldRules.ts';
import { formBody, text } from '../database/schema.ts';
import { FIELD_BOUNDS } from '../../../common/fieldBounds.ts';

interface LoginBody {
  phone: string;
  password: string;
  clientid?: string;
  devices: 'ios' | 'android';
}

const loginBody = formBody(
  {
    phone: text(FIELD_BOUNDS.loginName.max),
    password: text(FIELD_BOUNDS.password.max),
    clientid: text(64, '^[A-Za-z0-9_-]*$'),
    devices: { type: 'string', maxLength: 7, enum: ['ios', 'android'] },
  },
  ['phone', 'password', 'devices'],
);

const QUAL_REFUSAL: Record<Exclude<QualState, 'approved'>, string> = {
  rejected: MSG.qualRejected,
  none: MSG.qualNone,
  submitted: MSG.qualPending,
};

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

export const appadminRoutes: FastifyPluginAsync = async (api) => {
  // Made now rather than on the first unknown name, which would otherwise answer slower.
  await dummyHash(api.scryptN);

  api.post(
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
        { body: loginBody },
      ),
      attachValidation: true,
    },
    async (request) => {
      // A malformed form is told which field breaks which rule; only a judged password is
      // ever answered as wrong.
      if (request.validationError) {
        const field = failedField(request.validationError.validation);
        return refuse(LOGIN_FIELD_REFUSAL[field ?? ''] ?? MSG.badParam);
      }
      const body = request.body as LoginBody;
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
        { body: formBody({}) },
      ),
    },
    async (request) => {
      const merchant = await api.repo.merchants.findMerchant(request.adminId!);
      if (!merchant) return refuse(MSG.tokenExpired);
      if (merchant.qual_state === 'approved') return ok(null, MSG.qualApproved);
      return refuse(QUAL_REFUSAL[merchant.qual_state]);
    },
  );
};
