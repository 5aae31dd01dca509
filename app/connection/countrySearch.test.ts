/*
 * Checks the search against rows of the real flag table, from folding a text and naming a region
 * up to filtering the whole list. Most cases share one fixed list of eleven entries, and the
 * expected codes keep that list's order, as the search filters without ranking.
 */
import { describe, expect, it } from 'vitest';
import { Flags } from '../countries/flags';
import { foldForSearch, foundNoCountry, regionNameIn, searchCountries } from './countrySearch';

/** The chooser's entries for these codes, automatic choice first, as the sheet builds them. */
function entries(codes: string[]) {
  // The codes must exist in the flag table, since both the position and the shown name are taken
  // from it.
  return ['AA', ...codes].map((code) => {
    const position = Flags.indexOfCode(code)!;
    return { position, code, name: Flags.list[position].name };
  });
}

const DEFAULT = entries(['AU', 'CA', 'HK', 'DE', 'JP', 'GB', 'TW', 'AE', 'JM', 'AX']);
const codesFound = (query: string, language: string) =>
  searchCountries(DEFAULT, query, language).map((e) => e.code);

describe('searchCountries', () => {
  // A hit can come from different fields: "ca" finds CA by its code and JM because "jamaica"
  // contains it, while "日" finds JP only when the language is Chinese.
  it.each([
    ['', 'en', ['AA', 'AU', 'CA', 'HK', 'DE', 'JP', 'GB', 'TW', 'AE', 'JM', 'AX']],
    ['   ', 'zh', ['AA', 'AU', 'CA', 'HK', 'DE', 'JP', 'GB', 'TW', 'AE', 'JM', 'AX']],
    ['ja', 'en', ['AA', 'JP', 'JM']],
    ['JA', 'zh', ['AA', 'JP', 'JM']],
    ['日', 'zh', ['AA', 'JP']],
    ['日本', 'zh', ['AA', 'JP']],
    ['日', 'en', ['AA']],
    ['jp', 'en', ['AA', 'JP']],
    ['ca', 'en', ['AA', 'CA', 'JM']],
    ['香港', 'zh', ['AA', 'HK']],
    ['kingdom', 'en', ['AA', 'GB']],
    ['aland', 'en', ['AA', 'AX']],
    ['德', 'zh', ['AA', 'DE']],
    ['xyz', 'en', ['AA']],
  ])('%j in %s finds %j', (query, language, codes) => {
    expect(codesFound(query, language)).toEqual(codes);
  });

  it('keeps the automatic choice first whatever the query', () => {
    for (const query of ['ja', 'zz', '日']) {
      expect(searchCountries(DEFAULT, query, 'zh')[0].code).toBe('AA');
    }
  });

  it('returns the entries themselves, with whatever else they carry', () => {
    const withRows = DEFAULT.map((entry) => ({ ...entry, row: Flags.list[entry.position] }));
    // The first result is the automatic choice, which any query keeps, so the country is the
    // second.
    const [, japan] = searchCountries(withRows, 'japan', 'en');
    // Index 5 is JP, counting AA as 0. toBe demands the same object, because the chooser reads row
    // back from the entries it gets.
    expect(japan).toBe(withRows[5]);
  });
});

describe('foundNoCountry', () => {
  it.each([
    ['xyz', true],
    ['ja', false],
    ['', false],
  ])('%j: %s', (query, none) => {
    expect(foundNoCountry(searchCountries(DEFAULT, query, 'en'))).toBe(none);
  });
});

describe('regionNameIn', () => {
  // The nulls arise in different places: GB-ENG fails the two-letter pattern, AA passes it but has
  // no region name, and the malformed language makes Intl.DisplayNames throw.
  it.each([
    ['JP', 'zh', '日本'],
    ['JP', 'en', 'Japan'],
    ['AA', 'zh', null],
    ['GB-ENG', 'en', null],
    ['JP', 'not a language!', null],
  ])('%s in %s is %j', (code, language, name) => {
    expect(regionNameIn(code, language)).toBe(name);
  });
});

describe('foldForSearch', () => {
  it('ignores case, accents and surrounding spaces', () => {
    // NFKD splits "ç" into "c" and a combining mark, and the mark is then removed.
    expect(foldForSearch('  Curaçao ÅLAND ')).toBe('curacao aland');
  });
});
