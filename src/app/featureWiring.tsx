/** Connects the home hub's tiles to the screens that serve them. */
import { chartScreenRoute } from '../chart/ChartScreen.tsx';
import { homeOpeners } from './home/homeTiles.ts';

export function wireHomeFeatures(): void {
  homeOpeners.nowChart = ({ navigator }) => navigator.push(chartScreenRoute({ chartKey: 'nowChart' }));
}
