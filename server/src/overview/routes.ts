/** The appoverview API module: the shop's figures at a glance. */
import type { FastifyPluginAsync } from 'fastify';
import type { OverviewRange } from '../../../common/shopDays.ts';
import { documented, objectDoc } from '../http/apiDoc.ts';
import { adminOf } from '../http/credentials.ts';
import { ok } from '../http/envelope.ts';
import { jsonOf } from '../http/forms.ts';
import { OverviewForm } from './schemas.ts';
import { shopOverview, TOP_PRODUCTS } from './service.ts';

/**
 * Registers one POST route that answers with a merchant's daily figures, with the documentation of
 * the reply beside it. The form picks the length of the range, the request's credentials pick the
 * merchant and the server clock picks the last day; shopOverview turns the three into the reply.
 * The fragments `count` and `amount` are spread into the numeric fields, and a description written
 * after the spread replaces or completes theirs.
 */
const count = { type: 'integer', minimum: 0 };
const amount = { type: 'number', description: '元，两位小数' };
/**
 * Describes today, yesterday and each item of days alike, so it has to stay in step with what
 * dayOf builds in service.ts.
 */
const dayDoc = objectDoc({
  date: { type: 'string', description: '中国时间的日期 yyyy-MM-dd' },
  orders: { ...count, description: '当天支付的订单数' },
  amount: { ...amount, description: '当天支付的金额（元）' },
  refundAsked: { ...count, description: '当天申请退款的订单数' },
  refunded: { ...count, description: '当天退款到账的订单数' },
  refundedAmount: { ...amount, description: '当天退回的金额（元）' },
  settled: { ...count, description: '当天结算的订单数' },
  settledAmount: { ...amount, description: '当天结算的金额（元）' },
});

export const appoverviewRoutes: FastifyPluginAsync = async (api) => {
  api.post<{ Body: OverviewForm }>(
    '/appoverview/AppSelectOverview.do',
    {
      config: { creds: 'full' },
      schema: documented(
        {
          summary: '经营概况：今日与昨日、近 7/30/90 天每天的数字、销量前五的商品',
          fields: { days: '天数：7、30 或 90，到今天为止（中国时间）' },
          data: objectDoc({
            today: dayDoc,
            yesterday: dayDoc,
            days: {
              type: 'array',
              description: '范围内每一天，从早到晚，无数字的日子为 0；范围内全无数字时为空',
              items: dayDoc,
            },
            top: {
              type: 'array',
              maxItems: TOP_PRODUCTS,
              description: '范围内支付订单中销量最多的商品，按件数',
              items: objectDoc({
                productName: { type: 'string' },
                quantity: { ...count, description: '件数' },
                amount: { ...amount, description: '金额（元）' },
              }),
            },
          }),
          refusals: [],
        },
        { body: jsonOf(OverviewForm) },
      ),
    },
    async (request) => {
      // The cast checks nothing at run time; it relies on the body schema, built from
      // OVERVIEW_RANGES, having run before the handler.
      const range = Number(request.body.days) as OverviewRange;
      // shopOverview takes whole seconds, so the milliseconds are divided and floored: 1999
      // becomes 1.
      const now = Math.floor(api.now() / 1000);
      return ok(await shopOverview(api.repo, adminOf(request), now, range));
    },
  );
};
