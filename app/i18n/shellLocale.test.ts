/*
 * Pins which of "en", "zh" and "jp" an ordered device language list gets; chooseShellLocale keeps
 * no state, so no reset is needed.
 */
import { describe, expect, it } from 'vitest';
import { chooseShellLocale } from './shellLocale';

describe('chooseShellLocale', () => {
  // In "zh-TW, zh-HK, en" the second tag repeats the first's language, so "zh" is only remembered,
  // then returned at the second tag before "en" is looked at.
  it.each<[string[], string]>([
    [[], 'en'],
    [['en-US'], 'en'],
    [['zh-CN'], 'zh'],
    [['zh'], 'zh'],
    [['zh-Hans-CN'], 'zh'],
    [['zh-Hant-TW'], 'zh'],
    [['zh_TW'], 'zh'],
    [['zh-HK', 'en-US'], 'zh'],
    [['ja-JP'], 'en'],
    [['ko-KR'], 'en'],
    [['fr-FR', 'de-DE'], 'en'],
    [['fr-FR', 'zh-TW'], 'zh'],
    [['ja', 'ko', 'zh-Hant-TW', 'en-US'], 'zh'],
    // A later exact match beats an earlier language-only match, except for the first device language.
    [['fr', 'zh-TW', 'en'], 'en'],
    [['zh-TW', 'zh-HK', 'en'], 'zh'],
    [['zh-TW', 'zh', 'en'], 'zh'],
    [['jp'], 'jp'],
    [['', 'not a tag'], 'en'],
  ])('%j gives %s', (languages, locale) => {
    expect(chooseShellLocale(languages)).toBe(locale);
  });
});
