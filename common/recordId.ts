/** A record id as the API writes it: a positive whole number in decimal, at most 16 digits. */
export const RECORD_ID_PATTERN = '^[1-9][0-9]{0,15}$';
export const RECORD_ID = new RegExp(RECORD_ID_PATTERN);

export function isRecordId(text: unknown): text is string {
  return typeof text === 'string' && RECORD_ID.test(text);
}
