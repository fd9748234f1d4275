import type { FastifyPluginAsync } from 'fastify';
import { text } from '../../schema.ts';

interface CheckQuery {
  version: string;
  client: 'ios' | 'android';
}

export const checkRoutes: FastifyPluginAsync = async (api) => {
  // The update check: outside the envelope, `status` "1" with `url` and `note` when a newer
  // package exists for that client. No package is published yet, so there is never one.
  api.get<{ Querystring: CheckQuery }>(
    '/appfileupload/check.do',
    {
      config: { creds: 'none' },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            version: text(16, '^[0-9]+(\\.[0-9]+){0,3}$'),
            client: { type: 'string', maxLength: 7, enum: ['ios', 'android'] },
          },
          required: ['version', 'client'],
        },
      },
    },
    async () => ({ status: 0 }),
  );
};
