/** JSON-schema helpers for form bodies, where every field arrives as text. */

export interface TextField {
  type: 'string';
  pattern?: string;
  minLength?: number;
  maxLength: number;
  enum?: readonly string[];
}

export function formBody(properties: Record<string, TextField>, required: readonly string[] = []) {
  // Extra fields stay allowed: every form also carries the credential fields.
  return { type: 'object', properties, required };
}

export const text = (maxLength: number, pattern?: string): TextField =>
  pattern === undefined ? { type: 'string', maxLength } : { type: 'string', maxLength, pattern };

/** A positive record id written in decimal. */
export const idText: TextField = { type: 'string', maxLength: 16, pattern: '^[1-9][0-9]{0,15}$' };
