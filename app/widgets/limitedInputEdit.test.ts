/*
 * Checks the steps between a browser field and the number filter: guessing the state before an
 * edit, filtering the edit, and deciding whether a refusal needs a hint. States are plain objects
 * with a text and a selection, so no DOM is needed, and the real digits filter decides what is
 * accepted.
 */
import { describe, expect, it } from 'vitest';
import { filterFieldEdit, inferredBefore, refusedInsertion } from './limitedInputEdit';
import { NumberInputLimit } from './NumberInputLimit';

const digits = new NumberInputLimit('0123456789');

describe('filterFieldEdit', () => {
  it('keeps an accepted edit with the browser cursor', () => {
    const result = filterFieldEdit(
      digits,
      { text: '12', selectionStart: 1, selectionEnd: 1 },
      { text: '192', selectionStart: 2, selectionEnd: 2 },
    );
    expect(result).toEqual({ text: '192', cursor: 2 });
  });

  it('restores the text and the old cursor on a refusal', () => {
    const result = filterFieldEdit(
      digits,
      { text: '0', selectionStart: 1, selectionEnd: 1 },
      { text: '07', selectionStart: 2, selectionEnd: 2 },
    );
    expect(result).toEqual({ text: '0', cursor: 1 });
  });

  // The run is read from the selection start, 1, to the new cursor, 5: "2345" is an unbroken piece
  // of the digits and passes.
  it('tests a paste over a selection from the selection start', () => {
    const result = filterFieldEdit(
      digits,
      { text: '1999', selectionStart: 1, selectionEnd: 4 },
      { text: '12345', selectionStart: 5, selectionEnd: 5 },
    );
    expect(result).toEqual({ text: '12345', cursor: 5 });
  });
});

describe('inferredBefore', () => {
  // The text grew by 2 and the cursor stands at 3, so the insertion began at 1.
  it('places the old cursor where the insertion began', () => {
    expect(inferredBefore('12', { text: '1342', selectionStart: 3, selectionEnd: 3 })).toEqual({
      text: '12',
      selectionStart: 1,
      selectionEnd: 1,
    });
  });

  // A shorter text counts as no growth, so the cursor stays at 1 instead of moving right by the
  // two deleted characters.
  it('stays inside the old text on a deletion', () => {
    expect(inferredBefore('123', { text: '1', selectionStart: 1, selectionEnd: 1 }).selectionStart).toBe(1);
  });
});

describe('refusedInsertion', () => {
  const at = (text: string, start = text.length, end = start) => ({
    text,
    selectionStart: start,
    selectionEnd: end,
  });
  // The replaced selection counts towards the inserted length: "500" over both characters of "12"
  // is 3 - 2 + 2 = 3, above the limit of one, while "07" after "0" is 1 and gives no hint.
  it.each([
    // "500" pasted into an empty field: the filter takes a pasted run only when it is "0123456789".
    ['a pasted "500", refused', at(''), at('500'), true],
    ['a pasted "500" over a selection, refused', at('12', 0, 2), at('500'), true],
    ['the run "0123456789", kept', at(''), at('0123456789'), false],
    ['one typed digit, refused', at('0'), at('07'), false],
    ['one typed digit, kept', at('1'), at('12'), false],
    ['a deletion', at('12'), at('1'), false],
  ])('%s', (_label, before, after, hint) => {
    expect(refusedInsertion(before, after, filterFieldEdit(digits, before, after))).toBe(hint);
  });
});
