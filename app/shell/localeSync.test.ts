/*
 * Checks that a picked language wins over the device's, and that a change in the holder reaches
 * both the active locale signal and the loaded texts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../i18n/l10n';
import { LocaleModel } from './holders';
import { activeLocale, resolveShellLocale, syncCatalogueLocale } from './localeSync';

/**
 * Does nothing until a test subscribes, so the clean-up can call it after tests that never do.
 */
let stop = () => {};
afterEach(() => {
  stop();
  // The catalogue is shared, so English is restored for whatever runs next.
  S.load({ languageCode: 'en' });
});

describe('the catalogue locale', () => {
  it('follows the device until the drawer picks one', () => {
    expect(resolveShellLocale(null, ['zh-CN', 'en'])).toBe('zh');
    expect(resolveShellLocale('en', ['zh-CN'])).toBe('en');
  });

  it('switches the texts when the language holder changes', () => {
    const model = new LocaleModel();
    stop = syncCatalogueLocale(model, () => ['zh-CN']);
    expect(activeLocale.value).toBe('zh');
    expect(S.current.vpn_disconnect).toBe('未连接');
    model.set('en');
    expect(activeLocale.value).toBe('en');
    expect(S.current.choose_country).toBe('Choose country');
  });
});
