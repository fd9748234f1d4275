import type { FastifyPluginAsync } from 'fastify';
import { MSG, ok, refuse } from '../envelope.ts';
import { formBody } from '../schema.ts';

export const appVerificationRoutes: FastifyPluginAsync = async (api) => {
  // Why the last review turned the documents down; empty when it did not.
  api.post(
    '/appVerification/selectVerStatus.do',
    { config: { creds: 'full' }, schema: { body: formBody({}) } },
    async (request) => {
      const merchant = await api.repo.merchants.findMerchant(request.adminId!);
      if (!merchant) return refuse(MSG.tokenExpired);
      return ok({ endyy: merchant.qual_reason ?? '' });
    },
  );
};
