/** What the audit status screen says for each answer of the qualification check. */
import { MSG } from '../../../common/messages.ts';

export type AuditButton = 'goQualification' | 'goModifyQualification';

export interface AuditView {
  text: string;
  /** The one button offered; a rejection also asks the server why. */
  button?: AuditButton;
}

const VIEWS: Readonly<Record<string, AuditView>> = {
  [MSG.qualRejected]: { text: '审核未通过', button: 'goModifyQualification' },
  [MSG.qualNone]: {
    text: '亲，提交资质并审核通过后，才能开张营业呦～',
    button: 'goQualification',
  },
  [MSG.qualPending]: { text: '亲，您提交的资质正在审核中...' },
};

/** The `msg` of the check's reply, which may be absent when the check itself failed. */
export function auditView(qualified: unknown): AuditView {
  const msg =
    qualified && typeof qualified === 'object' ? (qualified as { msg?: unknown }).msg : undefined;
  if (typeof msg === 'string' && Object.hasOwn(VIEWS, msg)) return VIEWS[msg];
  return { text: '' };
}

export function reasonText(endyy: unknown): string {
  return `原因:${endyy == null ? '' : String(endyy)}`;
}
