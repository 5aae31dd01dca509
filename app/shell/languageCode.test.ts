/*
 * Feeds locale strings through preferredLanguageCode and its result through
 * localCountryForLanguage, covering region suffixes, replaced old codes and 'constructor', a key
 * plain objects inherit, which must come back as ordinary text.
 */
import { describe, expect, it } from 'vitest';
import { localCountryForLanguage, preferredLanguageCode } from './languageCode';

describe('the language code the host is told about', () => {
  it.each([
    ['zh', 'zh', 'CN'],
    ['zh_Hans_CN', 'zh', 'CN'],
    ['en', 'en', ''],
    ['en-US', 'en', ''],
    ['jp', 'jp', ''],
    ['iw', 'he', ''],
    ['in_ID', 'id', ''],
    ['mo', 'ro', ''],
    ['constructor', 'constructor', ''],
  ])('%s gives %s and local country "%s"', (locale, code, country) => {
    const language = preferredLanguageCode(locale);
    expect(language).toBe(code);
    expect(localCountryForLanguage(language)).toBe(country);
  });
});
