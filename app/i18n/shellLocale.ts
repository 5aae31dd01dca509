// Which of the shell's locales a device's language list gets, before the user picks one in the drawer.

const SHELL_LOCALES = ['en', 'zh', 'jp'] as const;
export type ShellLocale = (typeof SHELL_LOCALES)[number];

interface LanguageTag {
  language: string;
  script?: string;
  region?: string;
}

/** "zh-Hant-TW", "zh_TW", "en-US", "ja": language, then an optional script and region. */
function parseLanguageTag(tag: string): LanguageTag {
  const [language = '', ...rest] = String(tag).trim().split(/[-_]/);
  const parsed: LanguageTag = { language: language.toLowerCase() };
  let next = rest.shift();
  if (next !== undefined && /^[A-Za-z]{4}$/.test(next)) {
    parsed.script = next;
    next = rest.shift();
  }
  if (next !== undefined && /^([A-Za-z]{2}|\d{3})$/.test(next)) parsed.region = next;
  return parsed;
}

function asShellLocale(language: string): ShellLocale | undefined {
  return (SHELL_LOCALES as readonly string[]).includes(language) ? (language as ShellLocale) : undefined;
}

/**
 * The usual locale-list resolution against language-only locales: a device language that names a shell
 * locale exactly wins at once; a language match with script or region ("zh-Hant-TW") wins unless a later
 * language is an exact match, except that the first device language's match is taken at once (when the
 * next one is not the same language). Nothing matching gives the first shell locale, "en".
 */
export function chooseShellLocale(deviceLanguages: readonly string[]): ShellLocale {
  const tags = deviceLanguages.map(parseLanguageTag);
  let languageMatch: ShellLocale | undefined;
  for (let i = 0; i < tags.length; i++) {
    const tag = tags[i];
    const match = asShellLocale(tag.language);
    if (match && !tag.script && !tag.region) return match;
    if (languageMatch) return languageMatch;
    if (match) {
      languageMatch = match;
      if (i === 0 && tags[1]?.language !== tag.language) return match;
    }
  }
  return languageMatch ?? SHELL_LOCALES[0];
}
