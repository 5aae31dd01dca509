// The three shared holders every screen can reach: theme, language choice and the preference
// notification. One instance of each lives as long as the app.
import { computed, type ReadonlySignal, signal } from '@preact/signals-core';
import { type AppTheme, darkTheme, lightTheme } from './themes';

export class ThemeCollection {
  readonly isDarkTheme = signal(true);
  readonly activeTheme: ReadonlySignal<AppTheme> = computed(() =>
    this.isDarkTheme.value ? darkTheme : lightTheme,
  );

  getActiveTheme(): AppTheme {
    return this.activeTheme.peek();
  }
}

/** The UI language picked in the app; unset until the user picks one. */
export class LocaleModel {
  /** A fresh object per `set`, so that picking the current language again still notifies. */
  readonly choice = signal<{ locale: string } | null>(null);

  get locale(): string | null {
    return this.choice.peek()?.locale ?? null;
  }

  set(locale: string): void {
    this.choice.value = { locale };
  }
}

/** Carries no data: only a change notification that the country chooser raises. */
export class UserPreference {
  readonly changes = signal(0);

  notifyListeners(): void {
    this.changes.value++;
  }
}

export const themeCollection = new ThemeCollection();
export const localeModel = new LocaleModel();
export const userPreference = new UserPreference();
