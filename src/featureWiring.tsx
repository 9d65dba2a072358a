/** Connects the home hub's tiles to the screens that serve them, and the settings to the place search. */
import { chartScreenRoute } from './chart/ChartScreen.tsx';
import { openPersonPairPicker, openPersonPicker } from './persons/personNavigation.tsx';
import type { OpenChart } from './persons/PersonPickerScreen.tsx';
import type { AppNavigator } from './app/navigation/AppNavigator.ts';
import { HOME_TILES, wireHomeOpeners } from './app/home/homeTiles.ts';
import type { HomeOpener, HomeTileKey, HomeTileTarget } from './app/home/homeTiles.ts';
import { placeField } from './app/settings/settingsControls.tsx';
import { PlaceSearchField } from './persons/PlaceSearchField.tsx';
import { lunarCalendarRoute } from './tools/lunar/LunarCalendarScreen.tsx';
import { planetaryHoursRoute } from './tools/planetaryHours/PlanetaryHoursScreen.tsx';
import { rectificationRoute } from './tools/rectification/RectificationScreen.tsx';

const chartOpener =
  (navigator: AppNavigator): OpenChart =>
  (chartKey, person1Id, person2Id) =>
    void navigator.push(chartScreenRoute({ chartKey, person1Id, person2Id }));

const TARGET_OPENERS: Record<HomeTileTarget, HomeOpener> = {
  lunarCalendar: ({ navigator }) => void navigator.push(lunarCalendarRoute()),
  planetaryHours: ({ navigator }) => void navigator.push(planetaryHoursRoute()),
  rectification: ({ navigator }) => void navigator.push(rectificationRoute()),
  // The pickers' promises settle only when they close: nobody waits for them.
  personPicker: ({ navigator, chartKey }) => void openPersonPicker(navigator, chartKey, chartOpener(navigator)),
  personPairPicker: ({ navigator, chartKey }) =>
    void openPersonPairPicker(navigator, chartKey, chartOpener(navigator)),
};

export function wireHomeFeatures(): void {
  placeField.Field = PlaceSearchField;
  wireHomeOpeners({
    ...(Object.fromEntries(HOME_TILES.map((tile) => [tile.key, TARGET_OPENERS[tile.target]])) as Record<
      HomeTileKey,
      HomeOpener
    >),
    nowChart: ({ navigator }) => void navigator.push(chartScreenRoute({ chartKey: 'nowChart' })),
  });
}
