/** What a review card shows, from the records as they arrive. */
import { dateStr, parseDateTimeText } from '../../../common/dates.ts';
import type { Review, ReviewReply } from '../../../common/records.ts';

export const STARS = 5;

/**
 * Which of the five stars are filled. A rating outside 1 to 5 is clamped to 0 to 5 filled
 * stars; one that is not a number fills none.
 */
export function starsOf(starNum: unknown): boolean[] {
  const n = typeof starNum === 'string' && starNum.trim() !== '' ? Number(starNum) : starNum;
  const filled =
    typeof n === 'number' && Number.isFinite(n) ? Math.min(STARS, Math.max(0, Math.floor(n))) : 0;
  return Array.from({ length: STARS }, (_, i) => i < filled);
}

/** A review's age: its China date-time text read as a moment; a text that is none shows as sent. */
export function reviewAge(createTime: unknown, nowMs: number = Date.now()): string {
  if (typeof createTime !== 'string') return '';
  const at = parseDateTimeText(createTime);
  return at === undefined ? createTime : dateStr(at, nowMs);
}

/** A reply's age: its time is already Unix seconds. */
export function replyAge(createTime: unknown, nowMs: number = Date.now()): string {
  const at = typeof createTime === 'number' ? createTime : Number(createTime);
  return Number.isFinite(at) && createTime !== '' && createTime !== null ? dateStr(at, nowMs) : '';
}

/** A row of the replied list: the review, and its replies once they are in. */
export interface RepliedReview {
  review: Review;
  replies: ReviewReply[];
}

/** The replies as the replies request answered them: anything but a list is no replies. */
export function repliesOf(data: unknown): ReviewReply[] {
  return Array.isArray(data)
    ? data.filter((r): r is ReviewReply => typeof r === 'object' && r !== null)
    : [];
}
