// Which rows of the country table the service offers now. Process-wide; entries are only ever added.

import { type ReadonlySignal, signal } from '@preact/signals-core';
import { onAppStateReset } from '../appState';
import { Flags } from './flags';

/** The list the app starts with on every build of the home shell. */
export const DEFAULT_VALID_COUNTRY_CODES =
  'AU,CA,CN,DE,FR,GB,HK,IN,JP,NL,SG,US,PH,KR,ID,MY,RU,PH,SA,TW,AE,BR,VN';

/** Positions of the valid rows, in the order their codes were first seen, row 0 first. Mutated in place. */
export const valid_country_list: number[] = [];
/** Upper-case code ("AA", "US") to position. */
export const valid_country_index = new Map<string, number>();
/** Position to the upper-case code the chooser sends to the host. */
export const valid_index_country = new Map<number, string>();

const version = signal(0);

/** Bumped whenever `valid_country_list` grows, so the chooser can redraw. */
export const validCountriesVersion: ReadonlySignal<number> = version;

/** Adds the rows named in a comma-separated text of two-letter codes ("AA" always); unknown codes are skipped. */
export function UpdateValidCountry(codes: string | null | undefined): void {
  const text = typeof codes === 'string' ? codes : '';
  let grown = false;
  for (const piece of `AA,${text}`.split(',')) {
    if (piece.length !== 2) continue;
    const position = Flags.indexOfCode(piece);
    if (position === undefined) continue;
    const code = piece.toUpperCase();
    const seen = valid_country_index.has(code);
    valid_country_index.set(code, position);
    valid_index_country.set(position, code);
    if (!seen) {
      valid_country_list.push(position);
      grown = true;
    }
  }
  if (grown) version.value++;
}

onAppStateReset(() => {
  valid_country_list.length = 0;
  valid_country_index.clear();
  valid_index_country.clear();
  version.value++;
});
