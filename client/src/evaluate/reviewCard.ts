/** The review card of both review lists; all buyer and reply texts go in as text. */
import type { Review, ReviewReply } from '../../../common/records.ts';
import { html, nothing, type TemplateResult } from 'lit-html';
import { fileUrl } from '../js/service.ts';
import { replyAge, reviewAge, starsOf } from './reviewCard.model.ts';

/**
 * Reviews and answers keep their typed line breaks through pre-wrap, and long words may break so
 * they cannot widen the card. In the head, `min-width: 0` lets the name shrink to an ellipsis
 * while the stars keep their size.
 */
export const reviewCardCss = `
.q-body { background: #f4f4f4; }
.rv-card { background: #fff; margin-bottom: 0.08rem; padding: 0.12rem 0.14rem; }
.rv-head { display: flex; align-items: center; justify-content: space-between; gap: 0.1rem; }
.rv-who { display: flex; align-items: center; gap: 0.08rem; min-width: 0; }
.rv-avatar { width: 0.32rem; height: 0.32rem; border-radius: 50%; object-fit: cover;
  flex: none; background: #eee; }
.rv-name { font-size: 0.14rem; color: #333; overflow: hidden; text-overflow: ellipsis;
  white-space: nowrap; }
.rv-stars { display: flex; gap: 0.02rem; flex: none; }
.rv-star { width: 0.15rem; height: 0.15rem; color: #ddd; }
.rv-star.on { color: #ffb400; }
.rv-text { margin: 0.1rem 0 0; font-size: 0.14rem; line-height: 1.5; color: #333;
  white-space: pre-wrap; word-break: break-word; }
.rv-foot { display: flex; align-items: center; justify-content: space-between;
  margin-top: 0.1rem; min-height: 0.28rem; }
.rv-time { font-size: 0.12rem; color: #6b6b6b; }
.rv-reply { border: 1px solid #c8321a; color: #c8321a; background: #fff; font: inherit;
  font-size: 0.13rem; border-radius: 0.04rem; padding: 0.03rem 0.14rem; }
.rv-answer { margin-top: 0.08rem; padding: 0.08rem 0.1rem; background: #f7f7f7;
  border-radius: 0.04rem; font-size: 0.13rem; color: #555; }
.rv-answer-label { color: #c8321a; margin-right: 0.04rem; }
.rv-answer-text { white-space: pre-wrap; word-break: break-word; }
.rv-answer .rv-time { display: block; margin-top: 0.04rem; }
`;

/**
 * The path is filled with currentColor, so the `on` class alone turns a star from grey to yellow.
 * It is hidden from screen readers because the row of stars carries the label.
 */
const star = (on: boolean) =>
  html`<svg class="rv-star ${on ? 'on' : ''}" viewBox="0 0 24 24" aria-hidden="true">
    <path
      fill="currentColor"
      d="M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z"
    />
  </svg>`;

/**
 * Uses replyAge, since a reply's time is in seconds, unlike the date text of a review.
 */
const answer = (r: ReviewReply) =>
  html`<div class="rv-answer">
    <span class="rv-answer-label">回复:</span><span class="rv-answer-text">${r.content}</span>
    <time class="rv-time">${replyAge(r.createTime)}</time>
  </div>`;

/** `replies` given: the replied list's card; otherwise the unreplied list's, with "回复". */
export function reviewCard(review: Review, replies?: readonly ReviewReply[]): TemplateResult {
  const stars = starsOf(review.starNum);
  // Counted after clamping, so the label agrees with the drawing: a rating of 3 gives three filled
  // stars and "3星", a rating of 7 gives five and "5星".
  const filled = stars.filter(Boolean).length;
  // The choice between the two kinds of card rests on whether `replies` was passed, not on its
  // length. An empty array is truthy, so a replied review whose replies failed to load shows
  // neither an answer nor the "回复" button; only undefined brings the button. A review without an
  // avatar gets no image element at all, so no broken picture appears.
  return html`<article class="rv-card" data-id=${String(review.id)}>
    <div class="rv-head">
      <span class="rv-who">
        ${
          review.usravatar
            ? html`<img class="rv-avatar" src=${fileUrl(review.usravatar)} alt="" />`
            : nothing
        }
        <span class="rv-name">${review.userNickname}</span>
      </span>
      <span class="rv-stars" role="img" aria-label=${`${filled}星`}>${stars.map(star)}</span>
    </div>
    <p class="rv-text">${review.content}</p>
    <div class="rv-foot">
      <time class="rv-time">${reviewAge(review.createTime)}</time>
      ${replies ? nothing : html`<button type="button" class="rv-reply">回复</button>`}
    </div>
    ${replies ? replies.map(answer) : nothing}
  </article>`;
}
