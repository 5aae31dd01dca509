// Turns what a browser text field reports around one edit into the filter's edit values, and
// back into the text and cursor the field must show.
import { collapsedValue, type NumberInputLimit, type TextEditingValue } from './NumberInputLimit';

export interface FieldState {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

export interface FieldResult {
  text: string;
  cursor: number;
}

function editValueOf(state: FieldState): TextEditingValue {
  return {
    text: state.text,
    selection: {
      baseOffset: state.selectionStart,
      extentOffset: state.selectionEnd,
      affinity: 'downstream',
      isDirectional: false,
    },
    composing: { start: -1, end: -1 },
  };
}

/**
 * The field's state before an edit when the browser sent no `beforeinput` for it (some autofill
 * paths): the old text with the cursor where the same insertion would have started.
 */
export function inferredBefore(previousText: string, after: FieldState): FieldState {
  const grown = after.text.length - previousText.length;
  const cursor = Math.min(previousText.length, Math.max(0, after.selectionStart - Math.max(0, grown)));
  return { text: previousText, selectionStart: cursor, selectionEnd: cursor };
}

/** What the field shows after the edit from `before` to `after`. */
export function filterFieldEdit(limit: NumberInputLimit, before: FieldState, after: FieldState): FieldResult {
  const newValue = collapsedValue(after.text, after.selectionStart);
  const result = limit.formatEditUpdate(editValueOf(before), newValue);
  return { text: result.text, cursor: result.selection.baseOffset };
}

/**
 * True when the edit inserted more than one character and the filter kept none of it: the field
 * looks unchanged, so the user is told why (a pasted number, for one).
 */
export function refusedInsertion(before: FieldState, after: FieldState, result: FieldResult): boolean {
  const replaced = before.selectionEnd - before.selectionStart;
  const inserted = after.text.length - before.text.length + replaced;
  return inserted > 1 && result.text === before.text;
}
