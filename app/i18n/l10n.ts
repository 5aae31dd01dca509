// The accessor S (one per key of the English table, that table's text its default) and the
// localization delegate.
import { lookupMessage, setCurrentLocaleName } from './catalogue';
import { type AppLocale, canonicalizedLocale, localeName } from './localeNames';
import { initializeMessages } from './messages_all';
import { englishTexts } from './messages_en';

type English = typeof englishTexts;
type TextKey = { [K in keyof English]: English[K] extends string ? K : never }[keyof English];
type FormatKey = Exclude<keyof English, TextKey>;
/** One accessor per catalogue key: a fixed text, or a text built from the one number it shows. */
export type Texts = { readonly [K in TextKey]: string } & {
  readonly [K in FormatKey]: (arg: number | bigint) => string;
};

export type { AppLocale } from './localeNames';
export { initializeMessages } from './messages_all';

let current: S;

// The accessors of Texts are defined on the prototype below, from the English table.
export interface S extends Texts {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: Texts is implemented on the prototype below.
// biome-ignore lint/complexity/noStaticOnlyClass: its instances carry the accessors defined below.
export class S {
  /** The S of the locale in effect (English defaults until the first load). */
  static get current(): S {
    return current;
  }

  /**
   * The S of the locale in effect. `context` is a screen's or the app's context (`Global.appContext()`);
   * a missing one is a programming error.
   */
  static of(context: unknown): S {
    if (context === null || context === undefined) {
      throw new Error('S.of(context) needs a context: pass a screen context or Global.appContext()');
    }
    return current;
  }

  static maybeOf(context: unknown): S | undefined {
    return context === null || context === undefined ? undefined : current;
  }

  /** Makes `locale` the one texts are looked up in and returns a new S; completes at once. */
  static load(locale: AppLocale): S {
    const name = canonicalizedLocale(localeName(locale));
    initializeMessages(name);
    setCurrentLocaleName(name);
    current = new S();
    return current;
  }

  static get delegate(): typeof AppLocalizationDelegate {
    return AppLocalizationDelegate;
  }
}

// Each key's accessor looks its text up in the current locale, falling back on the English text.
for (const [key, english] of Object.entries(englishTexts)) {
  Object.defineProperty(
    S.prototype,
    key,
    typeof english === 'string'
      ? { get: () => lookupMessage(key, english) }
      : { value: (arg: number | bigint) => lookupMessage(key, english(arg), [arg]) },
  );
}

current = new S();

const SUPPORTED_LOCALES: readonly AppLocale[] = Object.freeze([
  { languageCode: 'en' },
  { languageCode: 'ar' },
  { languageCode: 'jp' },
  { languageCode: 'kr' },
  { languageCode: 'zh' },
  { languageCode: 'zh', scriptCode: 'Hant' },
]);

const SUPPORTED_LANGUAGES: ReadonlySet<string> = new Set(SUPPORTED_LOCALES.map((l) => l.languageCode));

/** Tells the shell which locales the catalogue has and loads it when the shell's locale changes. */
export const AppLocalizationDelegate = Object.freeze({
  supportedLocales: SUPPORTED_LOCALES,
  /** By language code alone; script and country do not matter. */
  isSupported(locale: AppLocale): boolean {
    return SUPPORTED_LANGUAGES.has(locale.languageCode);
  },
  load(locale: AppLocale): S {
    return S.load(locale);
  },
  /** Never: the catalogue is loaded again only when the locale changes. */
  shouldReload(_old: unknown): boolean {
    return false;
  },
});
