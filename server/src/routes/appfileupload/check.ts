import type { FastifyPluginAsync } from 'fastify';
import { documented } from '../../apiDoc.ts';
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
      schema: documented(
        {
          summary: '更新检查（答复不用信封）',
          fields: { version: '已安装的版本，如 1.1.0', client: 'ios 或 android' },
          refusals: [],
          plainReply: {
            type: 'object',
            description: '有更新时 status 为 "1" 并带 url 与 note；否则 status 为 0',
            properties: {
              status: { description: '0 无更新；"1" 有更新' },
              url: { type: 'string', description: '更新包地址' },
              note: { type: 'string', description: '更新说明' },
            },
          },
        },
        {
          querystring: {
            type: 'object',
            properties: {
              version: text(16, '^[0-9]+(\\.[0-9]+){0,3}$'),
              client: { type: 'string', maxLength: 7, enum: ['ios', 'android'] },
            },
            required: ['version', 'client'],
          },
        },
      ),
    },
    async (request) => {
      const newest = await api.repo.releases.newestRelease();
      if (!newest || !isNewer(newest.version, request.query.version)) return { status: 0 };
      // The package is the new build's service worker; it fetches the build's files.
      return { status: 1, url: `${RELEASES_PATH}${newest.version}/sw.js`, note: newest.note };
    },
  );
};
