/*
 * Exercises the translation tables, the text accessors of S, locale-name parsing and the delegate
 * against the real catalogue, with no mocks. Most tests follow one path: S.load turns a locale
 * into a name, registers the table that name picks and makes the name current; accessors then look
 * up their key at the moment they are read. Current name and registry are module-wide, so tests
 * would leak into each other without the reset before each one. S instances hold no locale of
 * their own, which is why reading S.current straight after a reset gives English.
 */
import { effect } from '@preact/signals-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStateForTests } from '../appState';
import { currentLocaleName } from './catalogue';
import { type AppLocale, AppLocalizationDelegate, initializeMessages, S } from './l10n';
import { canonicalizedLocale, localeName, shortLocale } from './localeNames';
import type { MessageFunction } from './messageLookup';
import { catalogueLocaleNames, messagesFor } from './messages_all';

/**
 * Fetched straight from the catalogue, bypassing the registry, so holding these two tables does
 * not register them and the tests of English defaults still start with nothing registered.
 */
const en = messagesFor('en')!.messages;
const zh = messagesFor('zh')!.messages;
/**
 * In table order: the key test compares this list with the functions met while walking each table.
 */
const FUNCTIONS = ['VUD_count', 'delay_ms', 'expired_days_with_time'];
/** Texts of the app's own additions (clipboard guard, country search, pending transfers, market
 * notifications, sort and filter), beside the 144 keys of the base catalogue. */
const ADDED_KEYS = [
  'copy_key_cleared',
  'country_search_empty',
  'country_search_hint',
  'wallet_tx_pending',
  'market_notify_decided',
  'market_notify_released',
  'market_notify_taken',
  'market_notify_timed_out',
  'market_notify_title',
  'market_filter_all',
  'market_filter_label',
  'market_sort_amount',
  'market_sort_label',
  'market_sort_list',
  'market_sort_price',
  'confirm_title',
  'confirm_ok',
  'confirm_release',
  'confirm_cancel_order',
  'confirm_cancel_sell',
  'confirm_manager_reset',
  'confirm_manager_cancel_dispute',
  'confirm_manager_cancel',
  'confirm_transfer',
  'market_paid_button',
  'market_paid_req_error',
  'market_paid_error',
  'market_paid_success',
  'market_notify_paid',
  'market_turn_pay',
  'market_turn_paid',
  'market_turn_wait_payment',
  'market_turn_release',
  'market_turn_timeout_buyer',
  'market_turn_timeout_seller',
  'market_turn_dispute',
  'market_turn_listed',
  'market_turn_confirming',
  'market_turn_user_canceled',
  'market_turn_manager_released',
  'market_appeals_view',
  'market_appeals_title',
  'market_appeals_empty',
  'market_appeals_from_seller',
  'market_appeals_from_buyer',
  'market_appeals_picture',
  'market_appeals_req_error',
  'market_appeals_error',
  'wallet_escrow',
  'wallet_escrow_account',
  'wallet_market_listed',
  'wallet_market_refunded',
  'wallet_market_bought',
  'wallet_market_sold',
  'wallet_sale_to',
  'key_warning_title',
  'key_copy_warning',
  'key_copy_confirm',
  'key_reset_warning',
  'key_reset_continue',
  'paste_hint',
  'c2c_min_amount_name',
  'c2c_max_amount_name',
];

/** Every text accessor of S, by name. */
const accessorNames = Object.entries(Object.getOwnPropertyDescriptors(S.prototype))
  .filter(([, d]) => d.get !== undefined)
  .map(([name]) => name);

/**
 * Reads every getter through the normal lookup, so the result depends on the locale in effect at
 * the call. The cast is needed because S has no string index type.
 */
function textsOf(s: S): Record<string, string> {
  return Object.fromEntries(
    accessorNames.map((name) => [name, (s as unknown as Record<string, string>)[name]]),
  );
}

/**
 * Raw table content without the English fallback: a key absent from the table gives undefined here
 * but the English text in textsOf, so comparing the two exposes a missing translation.
 */
function tableTexts(table: ReadonlyMap<string, unknown>): Record<string, string> {
  return Object.fromEntries(accessorNames.map((name) => [name, table.get(name) as string]));
}

// The English-default tests need an empty registry and the name "en_US", whatever ran before them.
beforeEach(() => resetAppStateForTests());

describe('message tables', () => {
  it('"en" and "zh" hold the same keys in the same order, with the same three functions', () => {
    // A new key must also be listed in ADDED_KEYS, or this count fails.
    expect(en.size).toBe(144 + ADDED_KEYS.length);
    for (const key of ADDED_KEYS) {
      expect([en.has(key), zh.has(key)]).toEqual([true, true]);
      // Catches an added key whose English text was merely copied into the Chinese table.
      expect(zh.get(key)).not.toBe(en.get(key));
    }
    expect([...zh.keys()]).toEqual([...en.keys()]);
    for (const table of [en, zh]) {
      const functions = [...table].filter(([, m]) => typeof m === 'function').map(([k]) => k);
      expect(functions).toEqual(FUNCTIONS);
    }
  });

  // Empty differs from absent: an empty table is still picked and registered, so its locale gets
  // English defaults instead of falling through to a shorter name's table.
  it('the other four tables exist and are empty', () => {
    expect(catalogueLocaleNames).toEqual(['en', 'zh', 'zh_Hant', 'kr', 'jp', 'ar']);
    for (const name of ['zh_Hant', 'kr', 'jp', 'ar']) {
      expect(messagesFor(name)!.localeName).toBe(name);
      expect(messagesFor(name)!.messages.size).toBe(0);
    }
  });

  it('the Chinese interval hints read "收款区间" both, while the two fields keep names of their own', () => {
    expect([zh.get('c2c_receive_period_min'), zh.get('c2c_receive_period_max')]).toEqual([
      '收款区间',
      '收款区间',
    ]);
    for (const table of [en, zh]) {
      // Also fails when both keys are missing, since undefined equals undefined.
      expect(table.get('c2c_min_amount_name')).not.toBe(table.get('c2c_max_amount_name'));
    }
  });

  it('each table is built once', () => {
    // Compares identity, not content: lazyTable builds on the first call and hands back the same
    // object afterwards.
    expect(messagesFor('zh')).toBe(messagesFor('zh'));
  });

  it.each([
    ['en', 'VUD_count', 5, '5 VUD'],
    ['zh', 'VUD_count', 5, '5 KD币'],
    ['en', 'delay_ms', 120, '120ms'],
    ['zh', 'delay_ms', 120, '120毫秒'],
  ])('%s %s(%d) is %j', (locale, key, arg, text) => {
    // Calls the table's function directly, so no current locale or fallback is involved.
    expect((messagesFor(locale)!.messages.get(key) as MessageFunction)(arg)).toBe(text);
  });
});

describe('S accessors', () => {
  it('has a text accessor per fixed text of "en" and a function per formatted one', () => {
    const texts = [...en.keys()].filter((k) => !FUNCTIONS.includes(k));
    // Both sides are sorted because only membership matters here. The accessor list is copied
    // first, as sort works in place and the other tests share that list.
    expect([...accessorNames].sort()).toEqual(texts.sort());
    for (const key of FUNCTIONS)
      expect(typeof (S.prototype as unknown as Record<string, unknown>)[key]).toBe('function');
  });

  // The "kr" row covers the fallback: its table is registered but empty, so the English function's
  // result is used. Its bigint 3n is printed as plain 3.
  it.each([
    [{ languageCode: 'en' }, 3, ['VIP left 3 days', '3 VUD', '3ms']],
    [{ languageCode: 'zh' }, 3, ['上次兑换VIP剩余 3 天', '3 KD币', '3毫秒']],
    [{ languageCode: 'kr' }, 3n, ['VIP left 3 days', '3 VUD', '3ms']],
  ])('formats with the locale in effect (%j)', (locale, arg, texts) => {
    S.load(locale);
    const s = S.current;
    expect([s.expired_days_with_time(arg), s.VUD_count(arg), s.delay_ms(arg)]).toEqual(texts);
  });

  it('compiled-in English defaults equal the "en" table (no table registered)', () => {
    expect(textsOf(S.current)).toEqual(tableTexts(en));
  });

  it('each accessor reads its own key', () => {
    S.load({ languageCode: 'zh' });
    // An accessor bound to another key would show that key's Chinese text, and one that skipped
    // the lookup would show English.
    expect(textsOf(S.current)).toEqual(tableTexts(zh));
  });
});

describe('locale resolution', () => {
  // The third element is the language the texts are expected in, which can differ from the locale
  // loaded.
  type Case = [label: string, locales: AppLocale[], language: 'en' | 'zh'];
  // Each list follows the order of the four reads in the test body, the third being the formatted
  // text called with 30.
  const texts = {
    en: ['Choose country', 'disconnect', 'VIP left 30 days', 'Optimization'],
    zh: ['选择国家', '未连接', '上次兑换VIP剩余 30 天', '智能优化'],
  };
  // Names are tried as given, then canonical, then short. "zh_TW" therefore misses twice and finds
  // "zh", while "zh_Hant" hits its own empty table on the first try and never reaches "zh". In "fr
  // after zh" the Chinese table stays registered, but all three forms are "fr", so it is not
  // found.
  const cases: Case[] = [
    ['nothing loaded yet', [], 'en'],
    ['en', [{ languageCode: 'en' }], 'en'],
    ['en_US', [{ languageCode: 'en', countryCode: 'US' }], 'en'],
    ['zh', [{ languageCode: 'zh' }], 'zh'],
    ['zh_CN', [{ languageCode: 'zh', countryCode: 'CN' }], 'zh'],
    ['zh_TW (short form "zh")', [{ languageCode: 'zh', countryCode: 'TW' }], 'zh'],
    ['zh_Hant: its own empty table', [{ languageCode: 'zh', scriptCode: 'Hant' }], 'en'],
    [
      'zh_Hant after zh: no fallback to zh',
      [{ languageCode: 'zh' }, { languageCode: 'zh', scriptCode: 'Hant' }],
      'en',
    ],
    [
      'zh_Hant with an empty country is named "zh"',
      [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: '' }],
      'zh',
    ],
    ['ja: no table named so', [{ languageCode: 'ja' }], 'en'],
    ['ko', [{ languageCode: 'ko', countryCode: 'KR' }], 'en'],
    ['jp: empty table', [{ languageCode: 'jp' }], 'en'],
    ['kr', [{ languageCode: 'kr' }], 'en'],
    ['ar', [{ languageCode: 'ar' }], 'en'],
    ['fr', [{ languageCode: 'fr', countryCode: 'FR' }], 'en'],
    ['fr after zh', [{ languageCode: 'zh' }, { languageCode: 'fr' }], 'en'],
    ['zh, then back to en', [{ languageCode: 'zh' }, { languageCode: 'en' }], 'en'],
    ['en, then zh', [{ languageCode: 'en' }, { languageCode: 'zh' }], 'zh'],
  ];

  it.each(cases)('%s', (_label, locales, language) => {
    // Tables pile up in the registry with each load; only the last name decides which one is read.
    for (const locale of locales) S.load(locale);
    const s = S.current;
    expect([s.choose_country, s.vpn_disconnect, s.expired_days_with_time(30), s.country_aa]).toEqual(
      texts[language],
    );
  });

  it('load returns a new S and sets the canonical name as the current name', () => {
    const before = S.current;
    // The name starts as "en_us"; its two-letter rest is upper-cased to give "en_US".
    const loaded = S.load({ languageCode: 'en', countryCode: 'us' });
    expect(loaded).not.toBe(before);
    expect(S.current).toBe(loaded);
    expect(currentLocaleName.value).toBe('en_US');
  });

  it('an unknown locale still becomes the current name and registers nothing', () => {
    S.load({ languageCode: 'fr' });
    expect(currentLocaleName.value).toBe('fr');
    // S.load ignores this false result and sets the name anyway, leaving each lookup to fall back
    // on English.
    expect(initializeMessages('fr')).toBe(false);
    expect(S.current.choose_country).toBe('Choose country');
  });

  it('registering another table does not change the texts of the current locale', () => {
    S.load({ languageCode: 'zh' });
    // "en_GB" picks "en" by its short form. Registering drops the remembered lookup result, so the
    // next read has to find the Chinese table again.
    expect(initializeMessages('en_GB')).toBe(true);
    expect(S.current.choose_country).toBe('选择国家');
  });

  it('registering a table without loading it leaves the current name ("en_US") in English', () => {
    // The registry now holds only "zh", and none of "en_US", "en_US" and "en" matches it.
    expect(initializeMessages('zh')).toBe(true);
    expect(S.current.choose_country).toBe('Choose country');
  });

  // "zh-Hant-HK" picks "zh", not "zh_Hant": its canonical form "zh_Hant-HK" names no table. "C"
  // becomes "en_ISO" but is not shortened further, so "en" is not tried.
  it.each([
    ['zh_TW', true],
    ['zh-Hant-HK', true],
    ['en_US', true],
    ['C', false],
    ['JP', true],
    ['ja', false],
    ['ko_KR', false],
    ['fr', false],
    ['', false],
  ])('initializeMessages(%j) is %s', (name, registered) => {
    expect(initializeMessages(name)).toBe(registered);
  });

  it('subscribers of the current locale name hear a change of language, not a reload of the same one', () => {
    const seen: string[] = [];
    // An effect runs once on creation, which records the initial "en_US"; later it runs only when
    // the signal's value really changes.
    const stop = effect(() => {
      seen.push(currentLocaleName.value);
    });
    S.load({ languageCode: 'zh' });
    S.load({ languageCode: 'zh' });
    S.load({ languageCode: 'en' });
    // Disposes the effect so the next reset of the name no longer reaches it.
    stop();
    expect(seen).toEqual(['en_US', 'zh', 'en']);
  });
});

describe('locale names', () => {
  // An empty country drops the script too, whereas null parts are merely skipped.
  it.each([
    [{ languageCode: 'en' }, 'en'],
    [{ languageCode: 'en', countryCode: 'US' }, 'en_US'],
    [{ languageCode: 'zh', scriptCode: 'Hant' }, 'zh_Hant'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'zh_Hant_TW'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: '' }, 'zh'],
    [{ languageCode: 'zh', scriptCode: null, countryCode: null }, 'zh'],
  ])('localeName(%j) is %j', (locale, name) => {
    expect(localeName(locale)).toBe(name);
  });

  // Four characters or fewer return untouched, so "en-u" keeps its hyphen. Only the first
  // separator is replaced, and a rest of four or more characters keeps its case: "zh-hant-tw"
  // gives "zh_hant-tw".
  it.each([
    ['C', 'en_ISO'],
    ['en', 'en'],
    ['en-u', 'en-u'],
    ['en-us', 'en_US'],
    ['en_us', 'en_US'],
    ['zh_Hant', 'zh_Hant'],
    ['zh-hant-tw', 'zh_hant-tw'],
    ['fil-ph', 'fil_PH'],
    ['english', 'english'],
  ])('canonicalizedLocale(%j) is %j', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  // Without a separator only two- and three-letter names are lower-cased, so "English" and "C"
  // keep their capitals.
  it.each([
    ['zh_Hant_TW', 'zh'],
    ['ZH-tw', 'zh'],
    ['EN', 'en'],
    ['FIL', 'fil'],
    ['English', 'English'],
    ['C', 'C'],
  ])('shortLocale(%j) is %j', (name, short) => {
    expect(shortLocale(name)).toBe(short);
  });
});

describe('AppLocalizationDelegate', () => {
  it('lists en, ar, jp, kr, zh and zh_Hant in this order', () => {
    expect(AppLocalizationDelegate.supportedLocales.map(localeName)).toEqual([
      'en',
      'ar',
      'jp',
      'kr',
      'zh',
      'zh_Hant',
    ]);
  });

  // Only the language code counts, and it must be spelled as the catalogue does: "jp" passes, "ja"
  // does not.
  it.each<[AppLocale, boolean]>([
    [{ languageCode: 'zh', countryCode: 'TW' }, true],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' }, true],
    [{ languageCode: 'en', countryCode: 'GB' }, true],
    [{ languageCode: 'jp' }, true],
    [{ languageCode: 'ja' }, false],
    [{ languageCode: 'ko' }, false],
    [{ languageCode: 'fr' }, false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(AppLocalizationDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads through S.load and never asks to reload', () => {
    expect(AppLocalizationDelegate.load({ languageCode: 'zh' }).vpn_disconnect).toBe('未连接');
    expect(AppLocalizationDelegate.shouldReload(AppLocalizationDelegate)).toBe(false);
    expect(S.delegate).toBe(AppLocalizationDelegate);
  });
});

describe('S.of', () => {
  it('gives the S of the locale in effect for any context', () => {
    const loaded = S.load({ languageCode: 'zh' });
    // The context is only checked for being present, so an empty object will do.
    expect(S.of({})).toBe(loaded);
    expect(S.maybeOf({})).toBe(loaded);
  });

  it.each([null, undefined])('with a %s context is a programming error', (context) => {
    // Wrapped in a function so that expect can catch the throw.
    expect(() => S.of(context)).toThrow(/context/);
    expect(S.maybeOf(context)).toBeUndefined();
  });
});
