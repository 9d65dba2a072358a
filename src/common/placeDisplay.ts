/**
 * Place texts as the user sees them. A stored place text ("Munich, Bavaria, DE", from the places list or
 * the map) stays as it is; on screen and in the report its closing country code is written as the
 * country's name in the app language ("Munich, Bavaria, Germany", "Munich, Bavaria, Almanya"). Place and
 * region names stay as the places list writes them: it holds them in one form only.
 */

const countryNames = new Map<string, Intl.DisplayNames | null>();

function countryNamesIn(language: string): Intl.DisplayNames | null {
  let names = countryNames.get(language);
  if (names === undefined) {
    try {
      names = new Intl.DisplayNames([language === 'tr' ? 'tr' : 'en'], { type: 'region', fallback: 'none' });
    } catch {
      names = null; // a browser without region names keeps the codes
    }
    countryNames.set(language, names);
  }
  return names;
}

/** The name of a country by its ISO 3166 code ("DE") in the app language; null for an unknown code. */
export function countryName(code: string, language: string): string | null {
  if (!/^[A-Z]{2}$/.test(code)) return null;
  try {
    return countryNamesIn(language)?.of(code) ?? null;
  } catch {
    return null;
  }
}

/**
 * `place` with its closing ", CC" (the place's own country code `country`) as the country's name in the
 * app language. Any other text, or a code without a name, is given back unchanged.
 */
export function placeDisplayText(place: string, country: string, language: string): string {
  if (!place.endsWith(`, ${country}`)) return place;
  const name = countryName(country, language);
  return name === null ? place : place.slice(0, place.length - country.length) + name;
}
