// The location chooser: the valid countries with their flags, in the bottom sheet the banner opens.
import { IonIcon } from '@ionic/react';
import { chevronForward, searchOutline } from 'ionicons/icons';
import { useState } from 'react';
import { Flags } from '../countries/flags';
import { valid_country_list, valid_index_country } from '../countries/validCountries';
import { api, isConnected, now_choosed_country, proxyMode } from '../globals';
import { currentLocaleName } from '../i18n/catalogue';
import { shortLocale } from '../i18n/localeNames';
import { useS } from '../i18n/useS';
import { userPreference } from '../shell/holders';
import { useSignalValue } from '../useSignalValue';
import { pickLocation } from './chooseLocation';
import { foundNoCountry, searchCountries } from './countrySearch';
import './countrySearch.css';

/**
 * Draws the search field and the list of countries, and hands a tapped row to pickLocation
 * together with the app's signals and host calls. Only the row positions and the typed query are
 * kept as state. On each render the positions are joined with the flag table and the code map into
 * entries, and searchCountries narrows those by the query, so the list follows the typing without
 * a separate filtered copy. The sheet belongs to the caller: this component only asks for it to
 * close, through the callback it is given.
 */
export function ChooseLocationRoute({ close }: { close: () => void }) {
  const s = useS();
  const current = useSignalValue(now_choosed_country);
  // The entries are fixed when the sheet is built; later changes show at the next opening.
  const [positions] = useState(() => [...valid_country_list]);
  const flags = Flags.list;
  const [query, setQuery] = useState('');
  const entries = positions.flatMap((position) => {
    // A position without a row in the flag table is dropped here: flatMap turns the empty array
    // into no entry, so the drawing below can rely on row.
    const row = flags[position];
    if (!row) return [];
    // Without a mapped code, the picture's file name up to its first dot stands in, so jp.png
    // would give JP. That fallback serves the search and the test id only; pickLocation looks the
    // position up in the map itself.
    const code = valid_index_country.get(position) ?? row.imagePath.split('.')[0].toUpperCase();
    return [{ position, code, row, name: row.name }];
  });
  // peek reads the locale name without subscribing; each keystroke renders again and reads it
  // afresh.
  const found = searchCountries(entries, query, shortLocale(currentLocaleName.peek()));

  const pick = (position: number) =>
    pickLocation(position, {
      notifyPreferenceChange: () => userPreference.notifyListeners(),
      closeSheet: close,
      now_choosed_country,
      isConnected,
      valid_index_country,
      // Given as a function, so the mode is read while the pick runs, not when the row was drawn.
      proxyMode: () => proxyMode.value,
      changeCountry: (code) => api.changeCountry(code),
      reconnect: (mode) => api.reconnect(mode),
    });

  return (
    <div className="kesl-sheet-page kesl-chooser" data-testid="chooser">
      <h2 className="kesl-sheet-title">{s.choose_country}</h2>
      {/* A plain field: Ionic's searchbar would add its component to the first screen's code. */}
      <label className="kesl-chooser-search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          type="search"
          data-testid="country-search"
          placeholder={s.country_search_hint}
          aria-label={s.country_search_hint}
          value={query}
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => setQuery(event.currentTarget.value)}
        />
      </label>
      <ul className="kesl-chooser-list">
        {found.map(({ position, code, row }) => {
          // The position is the key, so a row keeps its element while the query changes the rows
          // around it.
          return (
            <li key={position}>
              <button
                type="button"
                className={`kesl-row-button kesl-chooser-row${position === current ? ' is-current' : ''}`}
                data-testid={`country-row-${code}`}
                aria-current={position === current ? 'true' : undefined}
                onClick={() => pick(position)}
              >
                <img
                  className="kesl-chooser-flag"
                  src={`assets/flags/${row.imagePath}`}
                  alt=""
                  width={42}
                  height={42}
                  loading="lazy"
                />
                <span className="kesl-chooser-name">{row.name}</span>
                <IonIcon icon={chevronForward} aria-hidden="true" className="kesl-chooser-arrow" />
              </button>
            </li>
          );
        })}
        {foundNoCountry(found) && (
          <li className="kesl-chooser-empty" data-testid="country-search-empty">
            {s.country_search_empty}
          </li>
        )}
      </ul>
    </div>
  );
}
