/**
 * A text field that stops at its bound, counting characters as the server does (`charCount`:
 * an emoji is one). The browser's `maxlength` counts UTF-16 units and would stop an emoji text
 * at half its bound, so the field is held here instead: `<input ${bounded(bound)} @input=...>`.
 *
 * Its listeners run in the capture phase of the field itself, before the screen's own `input`
 * listener, which therefore reads the text already held to the bound. Text an input method is
 * still composing is left alone until the composition ends; the held text then goes to the
 * screen as a fresh `input`.
 */
import { nothing } from 'lit-html';
import { Directive, directive, PartType } from 'lit-html/directive.js';
import type { ElementPart, PartInfo } from 'lit-html/directive.js';
import { charCount, firstChars, type FieldBound } from '../../../common/fieldBounds.ts';

export interface Fitted {
  text: string;
  /** Where the caret goes: after what was kept of the insertion. */
  caret: number;
}

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/**
 * The text a field holds after an edit turned `before` into `after`: the edit as it was when
 * the result fits, else the inserted text cut to the room left (what was typed past the bound
 * is dropped, the rest stays where it was). Without `before`, the end is cut.
 */
export function fitEdit(before: string | undefined, after: string, max: number): Fitted {
  if (charCount(after) <= max) return { text: after, caret: after.length };
  if (before === undefined) {
    const text = firstChars(after, max);
    return { text, caret: text.length };
  }
  const shorter = Math.min(before.length, after.length);
  let head = 0;
  while (head < shorter && before[head] === after[head]) head++;
  // Never between the two halves of one character.
  if (head > 0 && isHigh(after.charCodeAt(head - 1))) head--;
  let tail = 0;
  while (
    tail < shorter - head &&
    before[before.length - 1 - tail] === after[after.length - 1 - tail]
  ) {
    tail++;
  }
  if (tail > 0 && isLow(after.charCodeAt(after.length - tail))) tail--;
  const start = after.slice(0, head);
  const end = after.slice(after.length - tail);
  const room = max - charCount(start) - charCount(end);
  const kept = room > 0 ? firstChars(after.slice(head, after.length - tail), room) : '';
  return { text: start + kept + end, caret: start.length + kept.length };
}

type Field = HTMLInputElement | HTMLTextAreaElement;

interface Held {
  max: number;
  /** The text before the edit under way, taken as it begins. */
  before?: string;
  composing: boolean;
}

const held = new WeakMap<Field, Held>();

/** Holds the field's text to its bound; true when it had to cut. */
function hold(field: Field, h: Held): boolean {
  const fitted = fitEdit(h.before, field.value, h.max);
  h.before = undefined;
  if (fitted.text === field.value) return false;
  field.value = fitted.text;
  field.setSelectionRange(fitted.caret, fitted.caret);
  return true;
}

function install(field: Field, h: Held) {
  held.set(field, h);
  const opts = { capture: true };
  field.addEventListener(
    'beforeinput',
    () => {
      if (!h.composing) h.before = field.value;
    },
    opts,
  );
  field.addEventListener(
    'compositionstart',
    () => {
      h.composing = true;
      h.before = field.value;
    },
    opts,
  );
  field.addEventListener(
    'input',
    (e) => {
      if (h.composing || (e as InputEvent).isComposing) return;
      hold(field, h);
    },
    opts,
  );
  field.addEventListener(
    'compositionend',
    () => {
      h.composing = false;
      if (hold(field, h)) field.dispatchEvent(new Event('input', { bubbles: true }));
    },
    opts,
  );
}

class Bounded extends Directive {
  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('bounded() belongs on a text field');
  }

  render(_bound: FieldBound) {
    return nothing;
  }

  override update(part: ElementPart, [bound]: [FieldBound]) {
    const field = part.element as Field;
    const h = held.get(field);
    if (h) h.max = bound.max;
    else install(field, { max: bound.max, composing: false });
    return nothing;
  }
}

/** Stops the field at the bound, as the server counts it. */
export const bounded = directive(Bounded);
