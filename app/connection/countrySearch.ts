// The chooser's search: which of its entries a query finds. A country is found by its shown name,
// by its name in the language in effect (so "日" finds Japan in Chinese) and by its code; the
// automatic choice is never filtered away and stays first.

/** One entry of the chooser as the search sees it. */
export interface SearchableCountry {
  readonly position: number;
  /** Upper-case code as the chooser knows it ("JP", "AA"). */
  readonly code: string;
  /** The name the row shows. */
  readonly name: string;
}

/** Position of the automatic choice in the country table. */
const AUTOMATIC_POSITION = 0;

/** Lower case without accents or surrounding spaces, so "aland" finds "Åland" and "JA" finds "Japan". */
export function foldForSearch(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLocaleLowerCase('en').trim();
}

const regionNames = new Map<string, Intl.DisplayNames | null>();

/** The country's name in `language` ("zh", "en"), or null where the runtime has none for it. */
export function regionNameIn(code: string, language: string): string | null {
  if (!/^[A-Z]{2}$/.test(code)) return null;
  let names = regionNames.get(language);
  if (names === undefined) {
    try {
      names = new Intl.DisplayNames([language], { type: 'region', fallback: 'none' });
    } catch {
      names = null;
    }
    regionNames.set(language, names);
  }
  try {
    return names?.of(code) ?? null;
  } catch {
    return null;
  }
}

/**
 * The entries a query finds, in their order. An empty query finds all. A code is found from its
 * first letter ("j" → JP), a name by any part of it.
 */
export function searchCountries<T extends SearchableCountry>(
  entries: readonly T[],
  query: string,
  language: string,
): T[] {
  const folded = foldForSearch(query);
  if (folded === '') return [...entries];
  return entries.filter((entry) => {
    if (entry.position === AUTOMATIC_POSITION) return true;
    if (foldForSearch(entry.code).startsWith(folded)) return true;
    const names = [entry.name, regionNameIn(entry.code, language)];
    return names.some((name) => name !== null && foldForSearch(name).includes(folded));
  });
}

/** True when a query finds no country: the chooser then shows its one "nothing found" line. */
export function foundNoCountry(found: readonly SearchableCountry[]): boolean {
  return found.every((entry) => entry.position === AUTOMATIC_POSITION);
}
