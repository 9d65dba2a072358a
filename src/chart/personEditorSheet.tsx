/** The chart header's bottom sheet with the editor of the chart's first person and its live wheel. */
import type { AppNavigator } from '../app/navigation/AppNavigator.ts';
import { chartSettingsInstance } from '../app/settings/chartSettings.ts';
import { astroCatalogInstance } from '../engine/catalog/index.ts';
import { ChartPersonEditor } from '../persons/ChartPersonEditor.tsx';
import { OverlayRoute } from '../persons/personsUi.tsx';
import type { ChartNotifier } from './chartNotifier.ts';
import { ChartWheel } from './ChartWheel.tsx';

/** Opens the editor when the chart is a natal chart with a first person; otherwise does nothing. */
export function openPersonEditorSheet(nav: AppNavigator, chart: ChartNotifier): void {
  if (chart.firstKind !== 'Natal' || !chart.person1) return;
  const settings = chartSettingsInstance();
  const route = new OverlayRoute(() => (
    <div className="sheet-overlay" data-sheet="personEditor">
      <div className="sheet-backdrop editor-backdrop" onClick={() => nav.removeRoute(route)} />
      <div className="person-editor-sheet">
        <ChartPersonEditor
          onSaved={() => nav.removeRoute(route)}
          renderWheel={(result, side) => (
            <ChartWheel
              chart={result}
              aspectRows={settings.aspectRows}
              themeKey={settings.chartTheme}
              sortingCharts={settings.sorting_charts}
              catalog={astroCatalogInstance()}
              size={side}
            />
          )}
        />
      </div>
    </div>
  ));
  nav.push(route);
}
