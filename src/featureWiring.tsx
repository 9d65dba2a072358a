/** Connects the home hub's tiles to the screens that serve them, and the settings to the place search. */
import { chartScreenRoute } from './chart/ChartScreen.tsx';
import { openPersonPairPicker, openPersonPicker } from './persons/personNavigation.tsx';
import type { OpenChart } from './persons/PersonPickerScreen.tsx';
import type { AppNavigator } from './app/navigation/AppNavigator.ts';
import { HOME_TILES, homeOpeners } from './app/home/homeTiles.ts';
import { placeField } from './app/settings/settingsControls.tsx';
import { PlaceSearchField } from './persons/PlaceSearchField.tsx';
import { lunarCalendarRoute } from './tools/lunar/LunarCalendarScreen.tsx';
import { planetaryHoursRoute } from './tools/planetaryHours/PlanetaryHoursScreen.tsx';
import { rectificationRoute } from './tools/rectification/RectificationScreen.tsx';

const chartOpener =
  (navigator: AppNavigator): OpenChart =>
  (chartKey, person1Id, person2Id) =>
    void navigator.push(chartScreenRoute({ chartKey, person1Id, person2Id }));

export function wireHomeFeatures(): void {
  placeField.Field = PlaceSearchField;
  homeOpeners.nowChart = ({ navigator }) => void navigator.push(chartScreenRoute({ chartKey: 'nowChart' }));
  homeOpeners.lunarCalendar = ({ navigator }) => void navigator.push(lunarCalendarRoute());
  homeOpeners.planetaryHours = ({ navigator }) => void navigator.push(planetaryHoursRoute());
  homeOpeners.rectification = ({ navigator }) => void navigator.push(rectificationRoute());
  for (const tile of HOME_TILES) {
    // The pickers' promises settle only when they close: nobody waits for them.
    if (tile.target === 'personPicker')
      homeOpeners[tile.key] = ({ navigator, chartKey }) =>
        void openPersonPicker(navigator, chartKey, chartOpener(navigator));
    else if (tile.target === 'personPairPicker')
      homeOpeners[tile.key] = ({ navigator, chartKey }) =>
        void openPersonPairPicker(navigator, chartKey, chartOpener(navigator));
  }
}
