import type { FastifyPluginAsync } from 'fastify';
import { isNewer } from '../../data/releases.ts';
import { RELEASES_PATH } from '../../releases.ts';
import { text } from '../../schema.ts';

interface CheckQuery {
  version: string;
  client: 'ios' | 'android';
}

export const checkRoutes: FastifyPluginAsync = async (api) => {
  // The update check: outside the envelope, `status` "1" with `url` and `note` when a build
  // newer than the asked version is published. One web build serves both kinds of phone.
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
    async (request) => {
      const newest = await api.repo.releases.newestRelease();
      if (!newest || !isNewer(newest.version, request.query.version)) return { status: 0 };
      // The package is the new build's service worker; it fetches the build's files.
      return { status: 1, url: `${RELEASES_PATH}${newest.version}/sw.js`, note: newest.note };
    },
  );
};
