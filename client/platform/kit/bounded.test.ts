/*
 * Checks the bound on a text field at two levels: fitEdit as a pure function over a table of
 * edits, then the bounded directive on a real input rendered by lit-html. The second part sends
 * the events by hand in browser order, since setting a value from script fires none.
 */
import { html, render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { charCount } from '../../../common/fieldBounds.ts';
import { bounded, fitEdit } from './bounded.ts';

/**
 * One character to charCount but two UTF-16 units, so text bounds and caret offsets differ.
 */
const E = '😀';

describe('fitEdit', () => {
  // Columns are name, before, after, max, expected text and caret in UTF-16 units. For the cut
  // paste, "a" and "c" are kept, leaving room for 4 - 2 = 2 characters, "12", so the caret is 1 +
  // 2 = 3.
  it.each<[string, string | undefined, string, number, string, number]>([
    ['an edit within the bound', 'ab', 'abc', 3, 'abc', 3],
    ['emoji count one each', E.repeat(2), E.repeat(3), 3, E.repeat(3), 6],
    ['a key past the bound at the end', 'abc', 'abcd', 3, 'abc', 3],
    ['a key past the bound in the middle', 'abc', 'abXc', 3, 'abc', 2],
    ['a paste cut to the room left', 'ac', 'a12345c', 4, 'a12c', 3],
    ['an emoji past the bound', `${E}a`, `${E}a${E}`, 2, `${E}a`, 3],
    ['a paste over a selection', 'abcd', 'aXYZd', 3, 'aXd', 2],
    ['repeated characters', 'aaa', 'aaaa', 3, 'aaa', 3],
    ['without the text before, the end', undefined, `ab${E}${E}`, 3, `ab${E}`, 4],
    ['a stored text past the bound may still shrink', 'abcdef', 'abcde', 3, 'abcde', 5],
    ['a stored text past the bound takes no more', 'abcdef', 'abcXdef', 3, 'abcdef', 3],
  ])('%s', (_, before, after, max, text, caret) => {
    expect(fitEdit(before, after, max)).toEqual({ text, caret });
  });
});

describe('bounded()', () => {
  // Collects in `seen` the value the screen's own input listener reads at each event.
  function field(max: number) {
    const seen: string[] = [];
    const host = document.createElement('div');
    document.body.append(host);
    render(
      html`<input
        ${bounded({ max, label: '商户昵称', unit: '个字' })}
        @input=${(e: Event) => seen.push((e.target as HTMLInputElement).value)}
      />`,
      host,
    );
    return { input: host.querySelector('input')!, seen };
  }

  it('holds what the screen reads to the bound, before the screen reads it', () => {
    const { input, seen } = field(3);
    input.dispatchEvent(new InputEvent('beforeinput'));
    input.value = `${E}${E}${E}${E}`;
    input.dispatchEvent(new InputEvent('input', { bubbles: true }));
    expect(seen).toEqual([E.repeat(3)]);
    expect(charCount(input.value)).toBe(3);
  });

  it('leaves a composition alone and holds the text it ends with', () => {
    const { input, seen } = field(3);
    input.value = 'ab';
    input.dispatchEvent(new CompositionEvent('compositionstart'));
    input.value = 'ab拼音';
    input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
    expect(input.value).toBe('ab拼音');
    // The text before was "ab", so one character still fits; the cut sends a second input event,
    // hence two entries in `seen`.
    input.dispatchEvent(new CompositionEvent('compositionend'));
    expect(input.value).toBe('ab拼');
    expect(seen).toEqual(['ab拼音', 'ab拼']);
  });
});
