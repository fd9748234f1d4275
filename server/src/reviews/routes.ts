/** The appcomment API module: a product's reviews by state, their replies, and answering one. */
import type { FastifyPluginAsync } from 'fastify';
import { toDateTimeText } from '../../../common/dates.ts';
import type { ListPage, Review, ReviewReply } from '../../../common/records.ts';
import { FIELD_BOUNDS, fitsBound } from '../../../common/fieldBounds.ts';
import type { ListedReview } from './store.sqlite.ts';
import { documented, objectDoc, pageDoc } from '../http/apiDoc.ts';
import { MSG, ok, refuse } from '../http/envelope.ts';
import { adminOf } from '../http/credentials.ts';
import { jsonOf, toPage } from '../http/forms.ts';
import { AnswerForm, PageForm, RepliesForm } from './schemas.ts';

/** The replied state each `style` lists. */
const REPLIED = { '1': 1, '2': 0 } as const;

/**
 * Turns a stored row into the record the client gets. The time becomes China time text here, while
 * the replies route sends its seconds as they are.
 */
const reviewRecord = (r: ListedReview): Review => ({
  id: r.id,
  usravatar: r.avatar,
  userNickname: r.nickname,
  starNum: r.star_num,
  content: r.content,
  createTime: toDateTimeText(r.created_at),
});

/**
 * The three routes take the merchant from the credentials through `adminOf`, not from the form,
 * and pass it to the store, which filters by it.
 */
export const appcommentRoutes: FastifyPluginAsync = async (api) => {
  api.post<{ Body: PageForm }>(
    '/appcomment/admselectcomments.do',
    {
      config: { creds: 'full' },
      schema: documented(
        {
          summary: '商品的评价分页列表：未回复（style 2）或已回复（style 1）',
          fields: {
            productId: '商品编号',
            style: '2 未回复，1 已回复',
            pageNum: '页码，从 1 起',
            pageSize: '每页条数，1 到 50',
          },
          data: pageDoc(
            '超出末页时 list 为空',
            objectDoc({
              id: { type: 'integer' },
              usravatar: { type: 'string', nullable: true, description: '买家头像；null 为无' },
              userNickname: { type: 'string' },
              starNum: { type: 'integer', minimum: 1, maximum: 5 },
              content: { type: 'string' },
              createTime: { type: 'string', description: '北京时间，如 2026-01-01 08:00:00' },
            }),
          ),
          refusals: [],
        },
        { body: jsonOf(PageForm) },
      ),
    },
    async (request) => {
      const body = request.body;
      const page = toPage(body);
      // Whether the product belongs to the merchant is not asked: another's product matches no
      // review and gives an empty page. `REPLIED` turns style 2 into 0 and style 1 into 1.
      const found = await api.repo.reviews.reviewPage(
        adminOf(request),
        Number(body.productId),
        REPLIED[body.style],
        page,
      );
      // Past the last page the list is simply empty: the client covers a refused page with
      // its empty-list panel, which would hide the cards it already shows.
      return ok<ListPage<Review>>({
        list: found.reviews.map(reviewRecord),
        pages: Math.ceil(found.total / page.pageSize),
        total: found.total,
        pageNum: page.pageNum,
        pageSize: page.pageSize,
      });
    },
  );

  api.post<{ Body: RepliesForm }>(
    '/appcomment/list_commentreply.do',
    {
      config: { creds: 'full' },
      schema: documented(
        {
          summary: '一条评价的回复',
          fields: { productId: '商品编号', parentId: '评价编号' },
          data: {
            type: 'array',
            items: {
              type: 'object',
              properties: { content: { type: 'string' }, createTime: { type: 'number' } },
            },
          },
          refusals: [MSG.noSuchReview],
        },
        { body: jsonOf(RepliesForm) },
      ),
    },
    async (request) => {
      const body = request.body;
      // Found only among this merchant's reviews, so another's id looks the same as one that does
      // not exist.
      const review = await api.repo.reviews.findMerchantReview(
        adminOf(request),
        Number(body.parentId),
      );
      // The product must match too: a review of the merchant's own, asked for under a different
      // product, is refused with the same message.
      if (!review || review.product_id !== Number(body.productId)) {
        return refuse(MSG.noSuchReview);
      }
      // `repliesOf` filters by review id alone, so it may run only after the check above has tied
      // the review to this merchant.
      const replies = await api.repo.reviews.repliesOf(review.id);
      return ok<ReviewReply[]>(
        replies.map((r) => ({ content: r.content, createTime: r.created_at })),
      );
    },
  );

  api.post<{ Body: AnswerForm }>(
    '/appcomment/admbackcomment.do',
    {
      config: { creds: 'full' },
      schema: documented(
        {
          summary: '回复一条评价（纯文本）',
          fields: {
            parentId: '评价编号',
            content: `回复内容，去掉首尾空白后 1 到 ${FIELD_BOUNDS.reply.max} 个字`,
          },
          ok: '回复成功',
          refusals: [MSG.replyEmpty, MSG.replyTooLong, MSG.noSuchReview],
        },
        { body: jsonOf(AnswerForm) },
      ),
    },
    async (request) => {
      // The author is the merchant of the session; the `userNickname` the client sends is
      // not asked. The text is kept as it is typed, as plain text.
      const typed = request.body.content;
      // The form lets any value through, so a missing or non-text content becomes an empty string
      // and gets the refusal for an empty reply. Trimming comes before both checks, so outer
      // blanks neither save an empty reply nor count towards the limit.
      const content = typeof typed === 'string' ? typed.trim() : '';
      if (content === '') return refuse(MSG.replyEmpty);
      if (!fitsBound(FIELD_BOUNDS.reply, content)) return refuse(MSG.replyTooLong);
      const parentId = Number(request.body.parentId);
      // No lookup comes first: the store checks the owner in the same transaction that adds the
      // reply. The clock gives milliseconds, and the store keeps whole seconds.
      const reply = await api.repo.reviews.addReply(
        adminOf(request),
        parentId,
        content,
        Math.floor(api.now() / 1000),
      );
      // Undefined means the review is missing or another merchant's; nothing was written then.
      if (!reply) return refuse(MSG.noSuchReview);
      return ok(null, '回复成功');
    },
  );
};
