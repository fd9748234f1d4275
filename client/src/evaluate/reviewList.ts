/**
 * The two review lists of a product: unanswered reviews with "回复", and answered ones with the
 * shop's replies under each card. Both page through the product's reviews by state.
 */
import { MSG } from '../../../common/messages.ts';
import type { Review } from '../../../common/records.ts';
import { html, render } from 'lit-html';
import { addStyles, type Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import { openReviewReply } from '../js/openers.ts';
import { createPagedList, type PagedList, type PagedListSpec } from '../js/pagedList.ts';
import { call } from '../js/service.ts';
import { repliesOf, type RepliedReview } from './reviewCard.model.ts';
import { reviewCard, reviewCardCss } from './reviewCard.ts';

/** `style` of the review page request: 2 unanswered, 1 answered. */
export type ReviewStyle = 1 | 2;

const productOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function listSpec<R>(
  win: Win,
  style: ReviewStyle,
  product: { id: string },
): Omit<PagedListSpec<R>, 'draw'> {
  return {
    endpoint: '/appcomment/admselectcomments.do',
    fields: () => ({ productId: product.id, style }),
    removeDelay: 1000,
    firstLoad: 'start',
    startCheck: false,
    firstMessages: { [MSG.noProducts]: 'empty' },
    nextMessages: { [MSG.noProducts]: 'empty' },
    getDataCheck: 'check',
    onGetData: (payload) => {
      if (payload.productId !== undefined) product.id = productOf(payload.productId);
    },
  };
}

/** The unanswered reviews; "回复" opens the reply screen, which later takes the card away. */
export function mountUnrepliedList(win: Win): PagedList<Review> {
  addStyles(win.root, reviewCardCss);
  const dialog = dialogFor(win);
  const product = { id: productOf(win.params.productId) };
  const list = createPagedList<Review>(win, {
    ...listSpec<Review>(win, 2, product),
    // Answered cards leave: the next page is read from where the server's list now stands.
    key: (r) => String(r.id),
    drawPage: (rows, el) => render(html`${rows.map((r) => reviewCard(r))}`, el),
  });
  win.tap('.rv-reply', (el) => {
    const id = el.closest<HTMLElement>('.rv-card')?.dataset.id;
    const review = list.rows.find((r) => String(r.id) === id);
    if (review) openReviewReply(review.id, review.content);
  });
  win.on('removeItem', ({ parentId }) => {
    list.removeRow((r) => String(r.id) === String(parentId));
    if (list.rows.length === 0) dialog.isEmptyList();
  });
  return list;
}

/**
 * The answered reviews. A page's replies are asked for all at once, one request per review,
 * and the cards go on screen in list order as their replies arrive; the window waits for the
 * whole page, as it would for one request.
 */
export function mountRepliedList(win: Win): PagedList<RepliedReview> {
  addStyles(win.root, reviewCardCss);
  const product = { id: productOf(win.params.productId) };
  const list = createPagedList<RepliedReview>(win, {
    ...listSpec<RepliedReview>(win, 1, product),
    key: (r) => String(r.review.id),
    expand: async (records, append) => {
      const reviews = records as Review[];
      const asked = product.id;
      const replies = reviews.map((r) =>
        call(win, '/appcomment/list_commentreply.do', { productId: asked, parentId: r.id }).then(
          // A refusal or a failure shows the card without replies; the session stays.
          (o) => (o.kind === 'ok' ? repliesOf(o.data) : []),
        ),
      );
      for (const [i, review] of reviews.entries()) {
        append([{ review, replies: await replies[i]! }]);
      }
    },
    drawPage: (rows, el) => render(html`${rows.map((r) => reviewCard(r.review, r.replies))}`, el),
  });
  win.on('refresh', () => list.getData());
  return list;
}
