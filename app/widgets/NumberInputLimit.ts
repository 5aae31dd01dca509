// Edit filter of every amount and price field: an insertion passes only when it is drawn from the
// allowed characters and the text keeps the shape of a plain number. Pure; keeps no state.

export type TextAffinity = 'upstream' | 'downstream';

export interface TextSelection {
  baseOffset: number;
  extentOffset: number;
  affinity: TextAffinity;
  isDirectional: boolean;
}

export interface TextRange {
  start: number;
  end: number;
}

export interface TextEditingValue {
  text: string;
  selection: TextSelection;
  composing: TextRange;
}

/** The composing range of a value with no input-method composition in progress. */
const EMPTY_COMPOSING: TextRange = Object.freeze({ start: -1, end: -1 });

/** A value whose selection is collapsed to `cursor`, with no composing range. */
export function collapsedValue(text: string, cursor: number): TextEditingValue {
  return {
    text,
    selection: { baseOffset: cursor, extentOffset: cursor, affinity: 'downstream', isDirectional: false },
    composing: { ...EMPTY_COMPOSING },
  };
}

export class NumberInputLimit {
  /** The characters that may be typed; a minus sign is never among them. */
  readonly allowedChars: string;

  constructor(allowedChars: string) {
    this.allowedChars = allowedChars.replaceAll('-', '');
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const accepted = this.accepts(oldValue, newValue);
    const from = accepted ? newValue : oldValue;
    return collapsedValue(from.text, from.selection.baseOffset);
  }

  private accepts(oldValue: TextEditingValue, newValue: TextEditingValue): boolean {
    const o = oldValue.text;
    const n = newValue.text;
    if (n.length <= o.length) return true;
    const ob = oldValue.selection.baseOffset;
    const nb = newValue.selection.baseOffset;
    // A longer text with the cursor moved back has no inserted run to test.
    if (nb < ob) return false;
    const ins = n.slice(ob, nb);
    if (!this.allowedChars.includes(ins)) return false;
    if (o.length === 0) return true;
    if (o.startsWith('-')) return acceptsAfterMinus(o, n, ins);
    if (o.startsWith('0')) return acceptsAfterZero(o, n, ins);
    return acceptsAfterOther(o, n, ins);
  }
}

function acceptsAfterMinus(o: string, n: string, ins: string): boolean {
  if (o.includes('.') && ins === '.') return false;
  if (ins === '-') return false;
  if (o.includes('.') && n.length > 2 && n[2] !== '.' && n[1] === '0') return false;
  if (n.length > 2 && n.startsWith('-00')) return false;
  if (n.length > 2 && !n.includes('.') && n[1] === '0') return false;
  return n.startsWith('-');
}

function acceptsAfterZero(o: string, n: string, ins: string): boolean {
  if (n.length > 1 && n.startsWith('00')) return false;
  if (misplacedMinus(n)) return false;
  if (o.includes('.') && ins === '.') return false;
  return !(n.startsWith('0') && n.length > 1 && n[1] !== '.');
}

function acceptsAfterOther(o: string, n: string, ins: string): boolean {
  if (!n.includes('.')) return true;
  if (misplacedMinus(n)) return false;
  if (o.includes('.') && ins === '.') return false;
  return !(o.includes('.') && !o.startsWith('.') && n.startsWith('0'));
}

function misplacedMinus(n: string): boolean {
  return n.includes('-') && !n.startsWith('-');
}
