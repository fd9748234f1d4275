/** Sending text messages to phones: what the merchant server asks of the SMS side. */
export interface SmsMessage {
  /** Eleven-digit mobile number. */
  phone: string;
  text: string;
}

export interface SmsProvider {
  /** Resolves once the message was handed over; rejects when it was not sent. */
  send(message: SmsMessage): Promise<void>;
}

/** The text of a verification code message. */
export const codeText = (code: string, minutes: number) =>
  `【Quorvel】您的验证码是${code}，${minutes}分钟内有效，请勿泄露给他人。`;
