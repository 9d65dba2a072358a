/*
 * Checks that a place text ending in its own country code is shown with the country's name, and
 * that other texts come back as they are. Each case runs the same stored text through both app
 * languages, so where nothing may change the expected texts simply repeat the place.
 */
import { expect, test } from 'vitest';
import { placeDisplayText } from './placeDisplay.ts';

// The code is cut off by its length and the name put there: "Paris, FR" less two characters is
// "Paris, ", then "France" follows. "XX" has the right shape but no name, so it stays.
test.for([
  {
    name: 'region and country',
    place: 'Munich, Bavaria, DE',
    country: 'DE',
    en: 'Munich, Bavaria, Germany',
    tr: 'Munich, Bavaria, Almanya',
  },
  { name: 'no region', place: 'Paris, FR', country: 'FR', en: 'Paris, France', tr: 'Paris, Fransa' },
  {
    name: 'a Turkish place',
    place: 'Kadıköy, Istanbul, TR',
    country: 'TR',
    en: 'Kadıköy, Istanbul, Türkiye',
    tr: 'Kadıköy, Istanbul, Türkiye',
  },
  {
    name: 'a long country name',
    place: 'Austin, Texas, US',
    country: 'US',
    en: 'Austin, Texas, United States',
    tr: 'Austin, Texas, Amerika Birleşik Devletleri',
  },
  // texts that do not end with the place's own code are the user's as they stand
  { name: 'no code', place: 'New York', country: 'US', en: 'New York', tr: 'New York' },
  {
    name: "the map's text",
    place: 'Kadikoy, Istanbul',
    country: 'TR',
    en: 'Kadikoy, Istanbul',
    tr: 'Kadikoy, Istanbul',
  },
  {
    name: "another country's code",
    place: 'Wilmington, DE',
    country: 'US',
    en: 'Wilmington, DE',
    tr: 'Wilmington, DE',
  },
  {
    name: 'a code inside the text',
    place: 'DE, Bavaria',
    country: 'DE',
    en: 'DE, Bavaria',
    tr: 'DE, Bavaria',
  },
  { name: 'an unknown code', place: 'Nowhere, XX', country: 'XX', en: 'Nowhere, XX', tr: 'Nowhere, XX' },
  { name: 'no country', place: 'Atlantis, ', country: '', en: 'Atlantis, ', tr: 'Atlantis, ' },
])('$name: "$place" reads "$en" and "$tr"', ({ place, country, en, tr }) => {
  expect([placeDisplayText(place, country, 'en'), placeDisplayText(place, country, 'tr')]).toEqual([en, tr]);
});
