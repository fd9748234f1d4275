/**
 * What a form check refuses with when its field has no text of its own: the field's name and the
 * rule it breaks, read from the route's schema. Each field has one text, for a missing value and
 * a wrong one alike, so a caller learns the whole rule at once.
 */
import { MSG } from '../../../common/messages.ts';
import { RECORD_ID_PATTERN } from '../../../common/recordId.ts';

interface FieldSchema {
  type?: string;
  maxLength?: number;
  pattern?: string;
  enum?: readonly string[];
}

interface ObjectSchema {
  properties?: Record<string, FieldSchema>;
  required?: readonly string[];
}

/** The rules of the patterns the forms use, in words. */
const PATTERN_RULES: Record<string, string> = {
  '^[1-9][0-9]{0,5}$': '须为正整数',
  '^([1-9]|[1-4][0-9]|50)$': '须为1至50的整数',
  [RECORD_ID_PATTERN]: '须为正整数',
  '^[A-Za-z0-9_-]+$': '须为1至64个字母、数字、_或-',
  '^[A-Za-z0-9_-]*$': '须为至多64个字母、数字、_或-',
  '^[0-9]{0,16}$': '须为至多16位数字',
  '^[0-9]+(\\.[0-9]+){0,3}$': '须为以点分隔的数字版本号，如1.1.0',
};

const orList = (values: readonly string[]) =>
  values.length === 1
    ? values[0]!
    : `${values.slice(0, -1).join('、')}或${values[values.length - 1]!}`;

/** What a field must hold; for a field of a list or a pattern, also when it is missing. */
export function fieldRule(name: string, field: FieldSchema): string | undefined {
  if (field.enum) return `${name}须为${orList(field.enum)}`;
  if (field.pattern) return name + (PATTERN_RULES[field.pattern] ?? '格式不正确');
  if (field.maxLength !== undefined) return `${name}须为至多${field.maxLength}个字符`;
  return undefined;
}

/** A required field of free text left out. */
export const missingField = (name: string) => `缺少${name}`;

/** A field sent more than once: a form field holds one text. */
export const repeatedField = (name: string) => `${name}只能发送一次`;

/** Every refusal a form of this schema can get from its field checks, in field order. */
export function fieldRules(schema: unknown): string[] {
  const s = (schema ?? {}) as ObjectSchema;
  const required = s.required ?? [];
  return Object.entries(s.properties ?? {})
    .filter(([, f]) => f.type !== undefined)
    .flatMap(([name, f]) => {
      const texts = [fieldRule(name, f)];
      if (required.includes(name) && !f.enum && !f.pattern) texts.push(missingField(name));
      return [...texts, repeatedField(name)].filter((t) => t !== undefined);
    });
}

interface ValidationItem {
  keyword?: string;
  instancePath?: string;
  params?: { missingProperty?: unknown };
}

/** The field a failed check is about: the one it found missing or the one it judged. */
export function failedField(validation: readonly ValidationItem[] | undefined): string | undefined {
  const first = validation?.[0];
  const missing = first?.params?.missingProperty;
  if (typeof missing === 'string') return missing;
  const path = (first?.instancePath ?? '').replace(/^\//, '');
  return path === '' || path.includes('/') ? undefined : path;
}

/**
 * The refusal of a failed check of a form (or query) of this schema; the bare text only when no
 * field is to blame (the whole form is not one).
 */
export function validationRefusal(
  validation: readonly ValidationItem[] | undefined,
  schema: unknown,
): string {
  const s = (schema ?? {}) as ObjectSchema;
  const name = failedField(validation);
  const field = name === undefined ? undefined : s.properties?.[name];
  if (name === undefined || !field) return MSG.badParam;
  const keyword = validation?.[0]?.keyword;
  if (keyword === 'type') return repeatedField(name);
  const rule = fieldRule(name, field);
  return keyword === 'required' && !field.enum && !field.pattern
    ? missingField(name)
    : (rule ?? MSG.badParam);
}
