/** The reply form: what the merchant typed, and when "保存" may send it. */

export interface ReplyForm {
  text: string;
  /** "保存" looks active: the area held more than blanks at the last key. */
  active: boolean;
  /** The error line under the area shows. */
  error: boolean;
  /** A reply is on its way (or the screen is closing after one): taps on "保存" do nothing. */
  sending: boolean;
}

export const EMPTY_REPLY: ReplyForm = { text: '', active: false, error: false, sending: false };

export const SENDING_TEXT = '正在修改...';
export const SENT_TEXT = '回复成功';

/** The area's text as it now reads. */
export const edited = (f: ReplyForm, text: string): ReplyForm => ({ ...f, text });

/** A key released: a lone character loses its blanks, so a reply never starts with one. */
export function keyReleased(f: ReplyForm): ReplyForm {
  const text = [...f.text].length === 1 ? f.text.trim() : f.text;
  return { ...f, text, active: text.trim() !== '' };
}

/** What a tap on "保存" does with the form: nothing, show the error line, or send this text. */
export function saveTapped(f: ReplyForm): { form: ReplyForm; send?: string } {
  if (f.sending || !f.active) return { form: f };
  const text = f.text.trim();
  if (text === '') return { form: { ...f, error: true } };
  return { form: { ...f, error: false, sending: true }, send: text };
}

/** A refused or failed reply: the text stays as typed, and "保存" may be tapped again. */
export const sendEnded = (f: ReplyForm): ReplyForm => ({ ...f, sending: false });
