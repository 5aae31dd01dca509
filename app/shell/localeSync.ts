// Keeps the catalogue's locale in step with the language holder: the drawer's choice when there is
// one, otherwise the device's languages resolved among the shell's locales.
import { effect, type ReadonlySignal, signal } from '@preact/signals-core';
import { S } from '../i18n/l10n';
import { chooseShellLocale } from '../i18n/shellLocale';
import type { LocaleModel } from './holders';

const activeLocaleSignal = signal('en');

/** The shell locale in effect ("en", "zh" or "jp"). */
export const activeLocale: ReadonlySignal<string> = activeLocaleSignal;

export function resolveShellLocale(chosen: string | null, deviceLanguages: readonly string[]): string {
  return chosen ?? chooseShellLocale(deviceLanguages);
}

/** Loads the catalogue for the current choice now and on every later one; returns the stop function. */
export function syncCatalogueLocale(
  model: LocaleModel,
  deviceLanguages: () => readonly string[],
): () => void {
  return effect(() => {
    const locale = resolveShellLocale(model.choice.value?.locale ?? null, deviceLanguages());
    S.load({ languageCode: locale });
    activeLocaleSignal.value = locale;
  });
}
