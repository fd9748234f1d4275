/**
 * The state of a form of the account screens (registration, password reset, security phone):
 * what each input holds, which passwords show as text, and whether the button looks active.
 */
import type { Filter } from './register.model.ts';

export interface CodeForm<F extends string> {
  values: Record<F, string>;
  /** Password inputs shown as text. */
  plain: Partial<Record<F, boolean>>;
  /** The button looks active: every input, trimmed, holds something. */
  ready: boolean;
}

export function emptyForm<F extends string>(inputs: readonly F[]): CodeForm<F> {
  const values = Object.fromEntries(inputs.map((f) => [f, ''])) as Record<F, string>;
  return { values, plain: {}, ready: false };
}

const filled = <F extends string>(values: Record<F, string>) =>
  Object.values<string>(values).every((v) => v.trim() !== '');

/** The input's text as it now reads, before its filter ran. */
export const edited = <F extends string>(s: CodeForm<F>, field: F, text: string): CodeForm<F> => ({
  ...s,
  values: { ...s.values, [field]: text },
});

/**
 * Typing settled in an input (a key released, or text put in by paste, autofill or an input
 * method): its filter runs and the button follows every input.
 */
export function typed<F extends string>(
  s: CodeForm<F>,
  field: F,
  filters: Record<F, Filter>,
): CodeForm<F> {
  const values = { ...s.values, [field]: filters[field](s.values[field]) };
  return { ...s, values, ready: filled(values) };
}

/** These inputs emptied, the button following. */
export function cleared<F extends string>(
  s: CodeForm<F>,
  fields: readonly NoInfer<F>[],
): CodeForm<F> {
  const values = { ...s.values };
  for (const f of fields) values[f] = '';
  return { ...s, values, ready: filled(values) };
}

export const togglePlain = <F extends string>(s: CodeForm<F>, field: NoInfer<F>): CodeForm<F> => ({
  ...s,
  plain: { ...s.plain, [field]: !s.plain[field] },
});
