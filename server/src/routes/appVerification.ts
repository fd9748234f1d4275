/*
 * Serves the single route that tells a merchant why the qualification documents were turned down,
 * read from the merchant record of the requesting account.
 */
import type { FastifyPluginAsync } from 'fastify';
import { MSG, ok, refuse } from '../envelope.ts';
import { documented } from '../apiDoc.ts';
import { formBody } from '../schema.ts';

export const appVerificationRoutes: FastifyPluginAsync = async (api) => {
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
      // An account id without a merchant record gets the expired-token answer.
      if (!merchant) return refuse(MSG.tokenExpired);
      // A null reason is sent as an empty string, so `endyy` keeps one type.
      return ok({ endyy: merchant.qual_reason ?? '' });
    },
  );
};
