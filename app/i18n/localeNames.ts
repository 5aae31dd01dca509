// Locale names as the catalogue keys its tables: "en", "zh_Hant", "en_US", and the forms a name is tried in.

export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string | null;
  readonly countryCode?: string | null;
}

/** "zh", "zh_Hant", "en_US"; a locale whose country code is present but empty is named by its language alone. */
export function localeName(locale: AppLocale): string {
  if (locale.countryCode === '') return locale.languageCode;
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((part) => !!part).join('_');
}

const isSeparator = (ch: string | undefined) => ch === '-' || ch === '_';

/** "C" is "en_ISO"; "en-us" is "en_US"; short names and names without a separator at 3rd/4th place stay as they are. */
export function canonicalizedLocale(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length <= 4) return name;
  let separator: number;
  if (isSeparator(name[2])) separator = 2;
  else if (isSeparator(name[3])) separator = 3;
  else return name;
  const language = name.slice(0, separator);
  let rest = name.slice(separator + 1);
  if (rest.length < 4) rest = rest.toUpperCase();
  return `${language}_${rest}`;
}

/** The language part: "zh_Hant_TW" is "zh", "EN" is "en"; a longer name without separator stays as it is. */
export function shortLocale(name: string): string {
  const cut = name.search(/[-_]/);
  if (cut >= 0) return name.slice(0, cut).toLowerCase();
  if (name.length === 2 || name.length === 3) return name.toLowerCase();
  return name;
}

/** The forms a name is tried in when looking for a table, in order. */
export function localeCandidates(name: string): readonly string[] {
  return [name, canonicalizedLocale(name), shortLocale(name)];
}
