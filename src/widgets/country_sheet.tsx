/*
 * Shows a searchable country list in a bottom sheet and hands the chosen country to the caller.
 * `showCountrySheet` pushes the sheet and keeps its stack entry, which a row's click uses to
 * remove it again. The list itself is built on first use and then shared by later openings, while
 * the search text belongs to the mounted list.
 */
import { useMemo, useState } from 'react';
import { colors, textSize } from '../theme';
import { showBottomSheet, type OpeningTap } from './bottom_sheet';
import { allCountries, filterCountries, type Country } from '../rules/countries';
import { Flag } from './flag';
import { screenStack, type StackEntry } from '../navigation/screen_stack';

// The country list: a bottom sheet with a search field and every country's flag and name.

export const COUNTRY_SHEET_HEIGHT = 480;

/**
 * Null until the list is first drawn. Afterwards the same array goes to each `filterCountries`
 * call, so changing it in place would alter later openings too.
 */
let countries: Country[] | null = null;

function countryList(): Country[] {
  countries ??= allCountries();
  return countries;
}

function CountryList({ onSelect }: { onSelect: (country: Country) => void }) {
  const [query, setQuery] = useState('');
  // The query is enough as a dependency because `countryList` keeps returning the same array; the
  // filter runs again only when the text changes.
  const shown = useMemo(() => filterCountries(countryList(), query), [query]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ padding: '16px 20px 8px' }}>
        <input
          type="search"
          aria-label="Search country"
          placeholder="Search"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          autoComplete="off"
          style={{
            width: '100%',
            minHeight: 44,
            padding: '0 14px',
            fontSize: textSize(16),
            border: `1px solid ${colors.lightGrey}`,
            borderRadius: 22,
          }}
        />
      </div>
      <ul aria-label="Countries" style={{ listStyle: 'none', margin: 0, padding: 0, flex: 1, overflowY: 'auto' }}>
        {shown.map((country) => (
          <li key={country.isoCode}>
            <button
              type="button"
              onClick={() => onSelect(country)}
              style={{
                width: '100%',
                display: 'flex',
                alignItems: 'center',
                gap: 14,
                padding: '12px 20px',
                border: 'none',
                background: 'transparent',
                textAlign: 'left',
                fontSize: textSize(16),
              }}
            >
              <Flag isoCode={country.isoCode} height={24} />
              <span>{country.name}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Opens the list; choosing a row closes it and hands over that country. Closed otherwise, it hands over nothing. */
export function showCountrySheet(onSelect: (country: Country) => void, openedBy?: OpeningTap): StackEntry {
  // The row callback names `entry` inside its own initialiser. That works because it runs on a
  // click, after `showBottomSheet` has returned and the constant is set.
  const entry: StackEntry = showBottomSheet({
    openedBy,
    height: COUNTRY_SHEET_HEIGHT,
    label: 'Choose a country',
    content: (
      <CountryList
        onSelect={(country) => {
          // Removal comes first, so a screen or sheet that `onSelect` pushes comes after it, and
          // an error thrown there cannot skip it.
          screenStack.remove(entry);
          onSelect(country);
        }}
      />
    ),
  });
  return entry;
}
