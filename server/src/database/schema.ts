/** JSON-schema helpers for form bodies, where every field arrives as text. */
import { RECORD_ID_PATTERN } from '../../../common/recordId.ts';

export interface TextField {
  type: 'string';
  pattern?: string;
  minLength?: number;
  /** Absent where the handler judges the length, to name the field in its refusal. */
  maxLength?: number;
  enum?: readonly string[];
}

export function formBody(properties: Record<string, TextField>, required: readonly string[] = []) {
  // Extra fields stay allowed: every form also carries the credential fields.
  return { type: 'object', properties, required };
}

export const text = (maxLength: number, pattern?: string): TextField =>
  pattern === undefined ? { type: 'string', maxLength } : { type: 'string', maxLength, pattern };

/** A positive record id written in decimal. */
export const idText: TextField = { type: 'string', maxLength: 16, pattern: RECORD_ID_PATTERN };

/** A form field's text; undefined when missing or sent more than once. */
export function formText(body: unknown, name: string): string | undefined {
  if (typeof body !== 'object' || body === null || !Object.hasOwn(body, name)) return undefined;
  const v = (body as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : undefined;
}
