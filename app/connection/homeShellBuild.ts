// What every build of the home shell does before it draws: files for the host, the default valid
// countries, the automatic exit country, and the user's country from the UI language.
import { startWithoutWaiting } from '../service-client/hostCalls';
import { localCountryForLanguage, preferredLanguageCode } from '../shell/languageCode';

export interface HomeShellDeps {
  writeGeoAndSites(): Promise<unknown>;
  applyDefaultValidCountries(): void;
  changeCountry(code: string): Promise<unknown>;
  setLocalCountry(code: string): Promise<unknown>;
  currentLanguageCode: { value: string | null };
}

/** `localeName` is the UI's locale in effect, for example "zh" or "en_US". */
export function runHomeShellBuild(localeName: string, deps: HomeShellDeps): void {
  startWithoutWaiting('WriteGeoAndSites', deps.writeGeoAndSites);
  deps.applyDefaultValidCountries();
  startWithoutWaiting('changeCountry', () => deps.changeCountry('AA'));
  const languageCode = preferredLanguageCode(localeName);
  startWithoutWaiting('setLocalCountry', () => deps.setLocalCountry(localCountryForLanguage(languageCode)));
  deps.currentLanguageCode.value = languageCode;
}
