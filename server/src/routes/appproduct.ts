import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope.ts';
import { documented } from '../apiDoc.ts';
import { formBody } from '../schema.ts';

export const appproductRoutes: FastifyPluginAsync = async (api) => {
  // The client uses this to correct its clock before showing countdowns.
  api.post(
    '/appproduct/date.do',
    {
      config: { creds: 'none' },
      schema: documented(
        {
          summary: '服务器时间',
          data: { type: 'integer', description: 'Unix 时间（秒）' },
          refusals: [],
        },
        { body: formBody({}) },
      ),
    },
    async () => ok(Math.floor(api.now() / 1000)),
  );
};
