/*
 * Runs the number filter on pairs of values, the field before an edit and the field after it, and
 * checks the text and cursor it returns. The `edit` helper builds a pair from a replacement, and
 * `selected` gives both values a selection and composing state that the filter has to drop.
 * Expected results come from `collapsedValue`, so each table case compares the whole value. One
 * digits-only filter can serve many cases because it keeps no state between calls.
 */
import { describe, expect, it } from 'vitest';
import { collapsedValue, NumberInputLimit, type TextEditingValue } from './NumberInputLimit';

const digits = new NumberInputLimit('0123456789');

/**
 * The upstream affinity, the directional flag and the composing range over the whole text all
 * differ from what `collapsedValue` gives, so a filter that passed its input through would fail
 * the comparison.
 */
function selected(text: string, base: number, extent: number): TextEditingValue {
  return {
    text,
    selection: { baseOffset: base, extentOffset: extent, affinity: 'upstream', isDirectional: true },
    composing: { start: 0, end: text.length },
  };
}

/** The edit of replacing text[start, end) by `inserted`, cursor after the insertion. */
function edit(
  text: string,
  start: number,
  end: number,
  inserted: string,
): [TextEditingValue, TextEditingValue] {
  const next = text.slice(0, start) + inserted + text.slice(end);
  // The old base offset is `start` and the new one is the end of the insertion, so the filter's
  // slice between them is exactly `inserted`: replacing the 2 of "123" with "9" gives offsets 1
  // and 2.
  return [selected(text, start, end), selected(next, start + inserted.length, start + inserted.length)];
}

// An inserted run must stand in "0123456789" as one unbroken piece, so "345" passes while "35" and
// "13" don't. Edits that don't lengthen the text skip every test, which is why "1.3" and "05" get
// through.
describe('NumberInputLimit with the digits', () => {
  // [case, old text, selection start, selection end, inserted, shown text, shown cursor]
  const cases: [string, string, number, number, string, string, number][] = [
    ['empty field takes 0', '', 0, 0, '0', '0', 1],
    ['second leading 0 refused', '0', 1, 1, '0', '0', 1],
    ['7 after a lone 0 refused', '0', 1, 1, '7', '0', 1],
    ['7 in front of 0 gives 70', '0', 0, 0, '7', '70', 1],
    ['paste 0123 into an empty field', '', 0, 0, '0123', '0123', 4],
    ['paste 345 after 12', '12', 2, 2, '345', '12345', 5],
    ['paste 35 after 12 refused', '12', 2, 2, '35', '12', 2],
    ['paste 13 refused', '5', 1, 1, '13', '5', 1],
    ['point refused', '12', 1, 1, '.', '12', 1],
    ['minus refused', '12', 0, 0, '-', '12', 0],
    ['minus into an empty field refused', '', 0, 0, '-', '', 0],
    ['letter refused', '12', 2, 2, 'a', '12', 2],
    ['blank refused', '12', 2, 2, ' ', '12', 2],
    ['replacing the 2 of 123 with 9', '123', 1, 2, '9', '193', 2],
    ['replacing the 2 of 123 with a point (same length)', '123', 1, 2, '.', '1.3', 2],
    ['deleting the 1 of 105 leaves 05', '105', 0, 1, '', '05', 0],
    ['refusal keeps the old cursor', '4812', 1, 1, 'x', '4812', 1],
    ['0 typed after -', '-5', 1, 1, '0', '-5', 1],
    ['0 typed in front of 0.5', '0.5', 0, 0, '0', '0.5', 0],
    ['0 typed in front of 2.5', '2.5', 0, 0, '0', '2.5', 0],
    ['7 typed at the end of 2.5', '2.5', 3, 3, '7', '2.57', 4],
    ['digit after 0. accepted', '0.', 2, 2, '5', '0.5', 3],
    ['digit after -1 accepted', '-1', 2, 2, '5', '-15', 3],
    ['digit after -0.5 between 0 and point refused', '-0.5', 2, 2, '1', '-0.5', 2],
  ];

  it.each(cases)('%s', (_name, text, start, end, inserted, shown, cursor) => {
    const [oldValue, newValue] = edit(text, start, end, inserted);
    expect(digits.formatEditUpdate(oldValue, newValue)).toEqual(collapsedValue(shown, cursor));
  });

  it('returns a collapsed downstream selection with no composing range, even when accepting', () => {
    const [oldValue, newValue] = edit('1', 1, 1, '2');
    const result = digits.formatEditUpdate(oldValue, newValue);
    expect(result.selection).toEqual({
      baseOffset: 2,
      extentOffset: 2,
      affinity: 'downstream',
      isDirectional: false,
    });
    expect(result.composing).toEqual({ start: -1, end: -1 });
    expect(result).not.toBe(newValue);
  });

  // Slicing from 2 to 1 would give an empty run, which any string includes, so without the cursor
  // check "123" would be accepted.
  it('refuses a longer text whose cursor moved back', () => {
    const result = digits.formatEditUpdate(selected('12', 2, 2), selected('123', 1, 1));
    expect(result).toEqual(collapsedValue('12', 2));
  });
});

describe('NumberInputLimit settings', () => {
  it('never lets a minus sign be typed, even when listed', () => {
    const withMinus = new NumberInputLimit('-0123456789');
    expect(withMinus.allowedChars).toBe('0123456789');
    const [oldValue, newValue] = edit('', 0, 0, '-');
    expect(withMinus.formatEditUpdate(oldValue, newValue).text).toBe('');
  });

  // After "0" only a point may follow, hence "0."; a second point is refused because the old text
  // already holds one.
  it('lets a point through when configured, but never a second one', () => {
    const decimals = new NumberInputLimit('.0123456789');
    expect(decimals.formatEditUpdate(...edit('12', 2, 2, '.')).text).toBe('12.');
    expect(decimals.formatEditUpdate(...edit('1.2', 3, 3, '.')).text).toBe('1.2');
    expect(decimals.formatEditUpdate(...edit('0', 1, 1, '.')).text).toBe('0.');
    expect(decimals.formatEditUpdate(...edit('0.', 2, 2, '.')).text).toBe('0.');
  });
});
