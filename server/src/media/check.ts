import type { FastifyPluginAsync } from 'fastify';
import { documented } from '../http/apiDoc.ts';
import { isNewer } from '../data/releases.ts';
import { RELEASES_PATH } from '../releases.ts';
import { fieldRules, validationRefusal } from '../http/fieldRules.ts';
import { text } from '../database/schema.ts';

/**
 * This endpoint's `status` 1 means "an update exists", so a malformed check is answered with a
 * status a phone can never read as an offer.
 */
export const CHECK_REFUSED = 2;

const CHECK_QUERY = {
  type: 'object',
  properties: {
    version: text(16, '^[0-9]+(\\.[0-9]+){0,3}$'),
    client: { type: 'string', maxLength: 7, enum: ['ios', 'android'] },
  },
  required: ['version', 'client'],
};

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
            description:
              '不用信封：有更新时 status 为 1 并带 url 与 note；无更新时 status 为 0；参数不对时 status 为 2，msg 说明哪个字段须为什么',
            content: {
              'application/json': {
                type: 'object',
                required: ['status'],
                properties: {
                  status: {
                    type: 'integer',
                    enum: [0, 1, CHECK_REFUSED],
                    description: '0 无更新；1 有更新；2 参数错误',
                  },
                  msg: {
                    type: 'string',
                    enum: fieldRules(CHECK_QUERY),
                    description: '参数不对时的说明：哪个字段须为什么',
                  },
                  url: { type: 'string', description: '更新包地址' },
                  note: { type: 'string', description: '更新说明' },
                  data: { type: 'object', nullable: true, enum: [null] },
                },
              },
            },
            example: { status: 1, url: '/client/1.2.0/sw.js', note: '修正了订单列表' },
          },
        },
        {
          querystring: CHECK_QUERY,
        },
      ),
      attachValidation: true,
    },
    async (request) => {
      if (request.validationError) {
        const msg = validationRefusal(request.validationError.validation, CHECK_QUERY);
        return { status: CHECK_REFUSED, msg, data: null };
      }
      const newest = await api.repo.releases.newestRelease();
      if (!newest || !isNewer(newest.version, request.query.version)) return { status: 0 };
      // The package is the new build's service worker; it fetches the build's files.
      return { status: 1, url: `${RELEASES_PATH}${newest.version}/sw.js`, note: newest.note };
    },
  );
};
