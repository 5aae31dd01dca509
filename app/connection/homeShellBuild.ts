// What every build of the home shell does before it draws: files for the host, the default valid
// countries, the automatic exit country, and the user's country from the UI language.
import { localCountryForLanguage, preferredLanguageCode } from '../shell/languageCode';

export interface HomeShellDeps {
  writeGeoAndSites(): Promise<unknown>;
  applyDefaultValidCountries(): void;
  changeCountry(code: string): Promise<unknown>;
  setLocalCountry(code: string): Promise<unknown>;
  currentLanguageCode: { value: string | null };
}

function startQuietly(work: () => Promise<unknown>, what: string): void {
  try {
    work().catch((error) => console.error(`${what} failed`, error));
  } catch (error) {
    console.error(`${what} failed`, error);
  }
}

/** `localeName` is the UI's locale in effect, for example "zh" or "en_US". */
export function runHomeShellBuild(localeName: string, deps: HomeShellDeps): void {
  startQuietly(deps.writeGeoAndSites, 'WriteGeoAndSites');
  deps.applyDefaultValidCountries();
  startQuietly(() => deps.changeCountry('AA'), 'changeCountry');
  const languageCode = preferredLanguageCode(localeName);
  startQuietly(() => deps.setLocalCountry(localCountryForLanguage(languageCode)), 'setLocalCountry');
  deps.currentLanguageCode.value = languageCode;
}
