/*
 * Exercises the tables that UpdateValidCountry fills: the ordered list of positions, the map from
 * code to position and its reverse. The tests feed it comma-separated texts and compare the tables
 * with literal positions, with names read through the flag table, or with a second, slower
 * matcher. The tables and the version signal are module-level, so what one call leaves behind is
 * input to the next, and a reset before each test starts them empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStateForTests } from '../appState';
import { Flags } from './flags';
import {
  DEFAULT_VALID_COUNTRY_CODES,
  UpdateValidCountry,
  valid_country_index,
  valid_country_list,
  valid_index_country,
  validCountriesVersion,
} from './validCountries';

/**
 * Row 0, the AA entry, comes first although the default text does not name it. The 23 codes of
 * that text give the other 20 names: CN and BR find no row, and the second PH adds nothing.
 */
const DEFAULT_NAMES = [
  'Optimization',
  'Australia',
  'Canada',
  'Germany',
  'France',
  'United Kingdom',
  'Hong Kong',
  'India',
  'Japan',
  'Netherlands',
  'Singapore',
  'United States',
  'Philippines',
  'Korea, Republic of',
  'Indonesia',
  'Malaysia',
  'Russian Federation',
  'Saudi Arabia',
  'Taiwan (Republic of China)',
  'United Arab Emirates',
  'Vietnam',
];

const names = () => valid_country_list.map((position) => Flags.list[position].name);
/**
 * Copies are needed because the tables are mutated in place; a kept reference would change along
 * with them. Spreading the maps into entry arrays makes toEqual compare insertion order as well.
 */
const snapshot = () => ({
  list: [...valid_country_list],
  index: [...valid_country_index],
  reverse: [...valid_index_country],
});

/** The matching done the slow way: every piece against every row of the table. */
function referenceUpdate(state: ReturnType<typeof snapshot>, codes: string) {
  const index = new Map(state.index);
  const reverse = new Map(state.reverse);
  const list = [...state.list];
  for (const piece of `AA,${codes}`.split(',')) {
    if (piece.length !== 2) continue;
    Flags.list.forEach((row, position) => {
      const parts = row.imagePath.split('.');
      // An image path must have exactly one dot, so that its stem is the code. Comparing
      // upper-case forms lets 'ıd' match the row of ID, as the dotless i upper-cases to a plain I.
      if (parts.length !== 2 || piece.toUpperCase() !== parts[0].toUpperCase()) return;
      const code = piece.toUpperCase();
      if (!index.has(code)) list.push(position);
      index.set(code, position);
      reverse.set(position, code);
    });
  }
  return { list, index: [...index], reverse: [...reverse] };
}

beforeEach(() => resetAppStateForTests());

describe('UpdateValidCountry', () => {
  it('the default list gives its 21 entries in order, PH once at its first place', () => {
    UpdateValidCountry(DEFAULT_VALID_COUNTRY_CODES);
    expect(names()).toEqual(DEFAULT_NAMES);
    expect(valid_country_index.get('PH')).toBe(valid_country_list[12]);
    expect(valid_country_index.has('CN') || valid_country_index.has('BR')).toBe(false);
  });

  it('applying the default list again changes nothing and does not signal', () => {
    UpdateValidCountry(DEFAULT_VALID_COUNTRY_CODES);
    const first = snapshot();
    const version = validCountriesVersion.value;
    UpdateValidCountry(DEFAULT_VALID_COUNTRY_CODES);
    expect(snapshot()).toEqual(first);
    expect(validCountriesVersion.value).toBe(version);
  });

  it('appends a new code after the ones present, keeps earlier places and signals', () => {
    UpdateValidCountry(DEFAULT_VALID_COUNTRY_CODES);
    const before = [...valid_country_list];
    // The version is compared with its value just before the call, as the reset bumps it too
    // instead of setting it back to 0.
    const version = validCountriesVersion.value;
    UpdateValidCountry('US,zw,AU');
    expect(valid_country_list).toEqual([...before, 230]);
    expect(valid_country_index.get('ZW')).toBe(230);
    expect(valid_index_country.get(230)).toBe('ZW');
    expect(validCountriesVersion.value).toBe(version + 1);
  });

  it.each<[string, string | null | undefined, [string, number][]]>([
    ['an empty text adds only AA', '', [['AA', 0]]],
    ['a missing text adds only AA', null, [['AA', 0]]],
    [
      'case is ignored and codes are stored upper-case; long and unknown codes are skipped',
      'au,XYZ,ZZ',
      [
        ['AA', 0],
        ['AU', 10],
      ],
    ],
    [
      'GB names the United Kingdom, never England, Northern Ireland or Wales',
      'gb-eng,GB,gb-nir',
      [
        ['AA', 0],
        ['GB', 69],
      ],
    ],
    [
      'pieces are not trimmed',
      ' us,us ,,DE',
      [
        ['AA', 0],
        ['DE', 49],
      ],
    ],
    [
      'an explicit aa is the row already there',
      'aa,AA,Us',
      [
        ['AA', 0],
        ['US', 215],
      ],
    ],
  ])('%s', (_label, codes, entries) => {
    UpdateValidCountry(codes);
    expect([...valid_country_index]).toEqual(entries);
    expect(valid_country_list).toEqual(entries.map(([, position]) => position));
    expect([...valid_index_country]).toEqual(entries.map(([code, position]) => [position, code]));
  });

  it('the list is one array, grown in place', () => {
    const list = valid_country_list;
    UpdateValidCountry('JP');
    expect(list).toBe(valid_country_list);
    expect(list).toEqual([0, 105]);
  });

  it('matches codes exactly as a scan of every row does', () => {
    const inputs = [
      DEFAULT_VALID_COUNTRY_CODES,
      'us,Us,uS',
      'gb,gb-eng,eng,GB-ENG,svg',
      'ax,AX,Ax,sh,xk,eu,kp,kr',
      'a,aaa,,,ıd,ß,ﬀ',
      Flags.list.map((row) => row.imagePath.split('.')[0]).join(','),
    ];
    // The tables carry over from one text to the next, so later texts also meet codes already
    // present. The expected state has to be computed before the update, from the snapshot it
    // starts from.
    for (const codes of inputs) {
      const expected = referenceUpdate(snapshot(), codes);
      UpdateValidCountry(codes);
      expect(snapshot()).toEqual(expected);
      expect(valid_country_index.size).toBe(valid_country_list.length);
    }
  });
});
