/*
 * Checks the theme, language and preference holders through fresh instances, so the app-wide ones
 * stay untouched. Subscribing to a signal calls back at once with the current value, which the
 * expected sequences and counts include.
 */
import { describe, expect, it } from 'vitest';
import { LocaleModel, ThemeCollection, UserPreference } from './holders';
import { darkTheme, lightTheme } from './themes';

describe('holders', () => {
  it('start dark and switch the active theme with the flag', () => {
    const themes = new ThemeCollection();
    expect(themes.getActiveTheme()).toBe(darkTheme);
    themes.isDarkTheme.value = false;
    expect(themes.getActiveTheme()).toBe(lightTheme);
  });

  it('notify on every locale set, the current one included', () => {
    const model = new LocaleModel();
    expect(model.locale).toBeNull();
    const seen: (string | undefined)[] = [];
    const stop = model.choice.subscribe((choice) => seen.push(choice?.locale));
    model.set('en');
    model.set('en');
    stop();
    // The undefined comes from subscribing while the choice is null; the second 'en' arrives
    // because each set stores a new object.
    expect(seen).toEqual([undefined, 'en', 'en']);
  });

  it('raise the preference notification without data', () => {
    const preference = new UserPreference();
    let count = 0;
    const stop = preference.changes.subscribe(() => count++);
    preference.notifyListeners();
    stop();
    expect(count).toBe(2);
  });
});
