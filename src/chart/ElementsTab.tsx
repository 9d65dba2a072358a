/**
 * The elements tab: the element and quality shares of the chart as two pie charts, then the twelve signs
 * ranked by their combined weight (the first green, the last red).
 */
import { useMemo } from 'react';
import {
  useAppTheme,
  useChartNotifier,
  useLanguageNotifier,
  useThemeMode,
  useTranslate,
} from '../app/AppContext.ts';
import { LoadingIndicator } from '../app/controls/LoadingIndicator.tsx';
import { useNotifier } from '../app/state/useNotifier.ts';
import type { ChartResult } from '../engine/chartResult.ts';
import { countElementsAndQualities, signRowShare, type ElementQualityResult } from './elements.ts';
import { PieChart } from './PieChart.tsx';
import './analysisTabs.css';

const SLICE_COLOURS = ['#C62828', '#F9A825', '#43A047', '#1E88E5'];

export function ElementsTab() {
  const n = useChartNotifier();
  const chart = useNotifier(n, (c) => c.chart);
  // Computing is synchronous and fast, so there is no loading state once a chart exists.
  return chart ? <ElementsContent chart={chart} /> : <LoadingIndicator />;
}

function ElementsContent({ chart }: { chart: ChartResult }) {
  const t = useTranslate();
  const language = useLanguageNotifier().appLanguage;
  const theme = useAppTheme();
  const dark = useThemeMode() === 'dark';
  const { repaintFlag } = chart;
  const result = useMemo<ElementQualityResult | Error>(() => {
    try {
      return countElementsAndQualities(chart);
    } catch (e) {
      return e instanceof Error ? e : new Error(String(e));
    }
    // repaintFlag: a recomputed chart may come back as the same object
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chart, repaintFlag]);
  const heading = (key: string) => <h2 style={{ fontSize: theme.text.headlineSmall.size }}>{t(key)}</h2>;
  const ok = !(result instanceof Error);
  return (
    <div className="analysis-tab elements-tab" data-testid="elements-tab">
      {heading('elements')}
      <hr />
      {ok && (
        <PieChart
          name="elements"
          language={language}
          colours={SLICE_COLOURS}
          entries={Object.entries(result.elements).map(([k, v]) => ({ label: t(k), value: v }))}
        />
      )}
      {heading('qualities')}
      <hr />
      {ok && (
        <PieChart
          name="qualities"
          language={language}
          colours={SLICE_COLOURS}
          entries={Object.entries(result.qualities).map(([k, v]) => ({ label: t(k), value: v }))}
        />
      )}
      <hr />
      {ok ? (
        <div className="sign-rows">
          {result.signs.map((row, i) => {
            const first = i === 0;
            const last = i === result.signs.length - 1;
            const background = first
              ? dark
                ? '#4CAF50'
                : '#C8E6C9'
              : last
                ? dark
                  ? '#F44336'
                  : '#FFCDD2'
                : undefined;
            return (
              <div key={row.sign} className="sign-row" data-sign={row.sign} style={{ background }}>
                <span>{t(row.sign)}</span>
                <span>
                  ({t(row.element)} + {t(row.quality)})
                </span>
                <span>{signRowShare(row, language)}</span>
              </div>
            );
          })}
        </div>
      ) : (
        <p className="chart-message" role="alert">
          {t('elementsUnavailable')}
        </p>
      )}
    </div>
  );
}
