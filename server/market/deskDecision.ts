/** The approve and reject commands the marketplace's review desks share. */

export type DeskDecision = { approve: true } | { approve: false; reason: string };

export interface DeskTexts {
  approved: string;
  rejected: string;
  /** When nothing of the kind waits for a decision. */
  nothingWaiting: string;
}

/**
 * Approves, or rejects with the words after the name as the reason (a rejection needs one), and
 * says how it went; answers the process's exit code.
 */
export async function decideAtDesk(
  command: 'approve' | 'reject',
  words: readonly string[],
  decide: (d: DeskDecision) => Promise<boolean>,
  texts: DeskTexts,
): Promise<number> {
  const reason = words.join(' ');
  if (command === 'reject' && !reason.trim()) {
    console.error('a rejection needs a reason');
    return 1;
  }
  if (await decide(command === 'approve' ? { approve: true } : { approve: false, reason })) {
    console.log(command === 'approve' ? texts.approved : texts.rejected);
    return 0;
  }
  console.error(texts.nothingWaiting);
  return 1;
}
