/** The report tab: a short explanation, a large download icon and the button that saves the PDF report. */
import { useState } from 'react';
import { useAppRoot, useAppTheme, useChartNotifier, useNavigator, useTranslate } from '../app/AppContext.ts';
import { LoadingIndicator } from '../app/controls/LoadingIndicator.tsx';
import { chartSettingsInstance } from '../app/settings/chartSettings.ts';
import { astroCatalogInstance } from '../engine/catalog/index.ts';
import { getDegreeFormatter } from '../engine/degreeFormatter.ts';
import { renderChartImage } from './chartImage.ts';
import { browserOpen, browserSave, downloadReport } from './report/downloadReport.ts';
import { reportImageBytes } from './report/flattenImage.ts';
import './analysisTabs.css';

/**
 * The path is drawn in a 24-unit square, so `size` only scales it: at 130 one unit is about 5.4
 * px. The fill follows the CSS text colour, and screen readers skip the drawing because the button
 * below it carries the text.
 */
function CloudDownloadIcon({ size }: { size: number }) {
  return (
    <svg className="report-icon" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM17 13l-5 5-5-5h3V9h4v4h3z"
      />
    </svg>
  );
}

/**
 * Draws the tab and gathers what the report needs from the app hooks. The work itself is left to
 * `downloadReport`, which gets callbacks, so each step runs only when it is asked for; `busy` just
 * switches the loading indicator.
 */
export function ReportTab() {
  const n = useChartNotifier();
  const t = useTranslate();
  const nav = useNavigator();
  const root = useAppRoot();
  const theme = useAppTheme();
  const [busy, setBusy] = useState(false);
  const light = theme.brightness === 'light';

  const press = async () => {
    setBusy(true);
    const settings = chartSettingsInstance();
    try {
      await downloadReport({
        navigator: nav,
        translate: t,
        state: () => n,
        renderImage: async (chart) => {
          const png = await renderChartImage(chart, {
            aspectRows: settings.aspectRows,
            themeKey: settings.chartTheme,
            sortingCharts: settings.sorting_charts,
            catalog: astroCatalogInstance(),
          });
          // When no picture comes back, the empty result is passed on as it is, and the conversion
          // only runs on real image data.
          return png && reportImageBytes(png);
        },
        // A callback, so the language and the aspect rows are read when the tables are built, not
        // when the button is pressed.
        tablesInput: () => ({
          aspectRows: settings.aspectRows,
          catalog: astroCatalogInstance(),
          formatter: getDegreeFormatter(),
          language: root.languageNotifier.appLanguage,
        }),
        // The texts when the server has them; a report without them is still a report.
        interpretations: async () => {
          // The load has to finish first, because the next line reads the sections from the same
          // notifier without waiting.
          await n.loadInterpretations();
          return n.interpretationSections();
        },
        // The document and writer code comes with the first report, not with the app.
        buildPdf: async (input) =>
          (await import('./report/reportPdf.ts')).buildReportPdf(input, (p) => root.deps.assets.load(p)),
        save: browserSave(t('reportDownloads')),
        open: browserOpen,
      });
    } finally {
      // Runs after success and failure alike, so the indicator also disappears when a step throws.
      setBusy(false);
    }
  };

  return (
    <div className="report-tab" data-testid="report-tab">
      <p>{t('pdfDes')}</p>
      <CloudDownloadIcon size={130} />
      <button
        type="button"
        className="report-button"
        data-action="download-report"
        style={{ background: light ? '#0A1832' : '#64FFDA', color: light ? '#FFFFFF' : '#000000' }}
        onClick={() => void press()}
      >
        {t('pdfDownload')}
      </button>
      {busy && (
        <div className="report-busy">
          <LoadingIndicator />
        </div>
      )}
    </div>
  );
}
