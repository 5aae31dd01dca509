// Screens read their texts through this hook, so they redraw in the new language after S.load.
import { useSignalValue } from '../useSignalValue';
import { currentLocaleName } from './catalogue';
import { S } from './l10n';

export function useS(): S {
  useSignalValue(currentLocaleName);
  return S.current;
}
