/** Opening the person pickers from elsewhere in the app (the home hub's tiles). */
import type { AppNavigator } from '../app/navigation/AppNavigator.ts';
import { FadeRoute } from '../app/navigation/routes.ts';
import { PersonPairPickerScreen } from './PersonPairPickerScreen.tsx';
import { PersonPickerScreen, type OpenChart } from './PersonPickerScreen.tsx';

export type { OpenChart } from './PersonPickerScreen.tsx';

/** Pushes the one-person picker; a tapped person calls `onOpenChart(chartKey, id)`. */
export function openPersonPicker(
  nav: AppNavigator,
  chartKey: string,
  onOpenChart: OpenChart,
): Promise<unknown> {
  return nav.push(new FadeRoute(() => <PersonPickerScreen chartKey={chartKey} onOpenChart={onOpenChart} />));
}

/** Pushes the pair picker; "goToChart" with two persons calls `onOpenChart(chartKey, id1, id2)`. */
export function openPersonPairPicker(
  nav: AppNavigator,
  chartKey: string,
  onOpenChart: OpenChart,
): Promise<unknown> {
  return nav.push(
    new FadeRoute(() => <PersonPairPickerScreen chartKey={chartKey} onOpenChart={onOpenChart} />),
  );
}
