/** A mobile number as the forms take it: an optional leading 0, then eleven digits. */
const MOBILE = /^0?(1[3-9]\d{9})$/;

/** The eleven digits of a mobile number, or undefined when the text is not one. */
export function mobileDigits(text: string | null | undefined): string | undefined {
  return typeof text === 'string' ? MOBILE.exec(text)?.[1] : undefined;
}
