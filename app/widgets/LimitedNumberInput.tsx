// A text field whose edits pass through NumberInputLimit: typing, pasting and deleting show what
// the filter returns, cursor included. Used by every amount and price field. A refused run of
// characters (most pastes) is answered with a hint to type the number instead of silence.
import { type InputHTMLAttributes, useEffect, useMemo, useRef } from 'react';
import { S } from '../i18n/l10n';
import { ShowWarning } from '../ui';
import { type FieldState, filterFieldEdit, inferredBefore, refusedInsertion } from './limitedInputEdit';
import { NumberInputLimit } from './NumberInputLimit';

export const DIGITS = '0123456789';

type NativeProps = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange' | 'type' | 'defaultValue'
>;

export interface LimitedNumberInputProps extends NativeProps {
  value: string;
  onValueChange: (text: string) => void;
  allowedChars?: string;
}

function stateOf(input: HTMLInputElement): FieldState {
  const end = input.value.length;
  return {
    text: input.value,
    selectionStart: input.selectionStart ?? end,
    selectionEnd: input.selectionEnd ?? input.selectionStart ?? end,
  };
}

export function LimitedNumberInput({
  value,
  onValueChange,
  allowedChars = DIGITS,
  ...rest
}: LimitedNumberInputProps) {
  const limit = useMemo(() => new NumberInputLimit(allowedChars), [allowedChars]);
  const inputRef = useRef<HTMLInputElement>(null);
  // The field as it was just before the edit the next input event reports.
  const before = useRef<FieldState | null>(null);

  useEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    const remember = () => {
      before.current = stateOf(input);
    };
    input.addEventListener('beforeinput', remember);
    return () => input.removeEventListener('beforeinput', remember);
  }, []);

  const onInput = (input: HTMLInputElement) => {
    const after = stateOf(input);
    const prior = before.current ?? inferredBefore(value, after);
    before.current = null;
    const result = filterFieldEdit(limit, prior, after);
    if (refusedInsertion(prior, after, result)) ShowWarning(S.current.paste_hint);
    if (input.value !== result.text) input.value = result.text;
    input.setSelectionRange(result.cursor, result.cursor);
    if (result.text !== value) onValueChange(result.text);
  };

  return (
    <input
      {...rest}
      ref={inputRef}
      type="text"
      inputMode="numeric"
      autoComplete="off"
      value={value}
      onChange={(event) => onInput(event.currentTarget)}
    />
  );
}
