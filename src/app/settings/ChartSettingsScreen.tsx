/**
 * The chart settings sheet: a live wheel preview (in the chart screen's form) over eight tabs. Every change
 * is stored at once through the chart state's settings actions and redraws the chart.
 */
import { useMemo, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useChartNotifier, useDesignScale, useThemeMode, useTranslate } from '../AppContext.ts';
import { useAccentColor } from '../controls/controls.tsx';
import { LoadingIndicator } from '../controls/LoadingIndicator.tsx';
import type { AppNavigator } from '../navigation/AppNavigator.ts';
import { useNotifier } from '../state/useNotifier.ts';
import { OverlayRoute } from '../navigation/routes.ts';
import type { ChartNotifier } from '../../chart/chartNotifier.ts';
import { buildChartThemes } from '../../chart/chartThemes.ts';
import { ChartWheel } from '../../chart/ChartWheel.tsx';
import { astroCatalogInstance } from '../../engine/catalog/index.ts';
import { AdvancedSettingsTab } from './AdvancedSettingsTab.tsx';
import { AspectSettingsTab } from './AspectSettingsTab.tsx';
import { chartSettingsInstance } from './chartSettings.ts';
import { AppThemeRow, DefaultPlaceField, SettingsSaveError, SettingsSelectRow } from './settingsControls.tsx';
import { BodySelectionTab, FixedStarSettingsTab, MidpointSettingsTab } from './selectionTabs.tsx';
import { SettingsService } from './settingsService.ts';
import { CHART_SETTINGS_TABS, type ChartSettingsTabKey } from './settingsEntries.ts';
import './settings.css';

/** Height of the sheet's form without the preview (the cartography tab opens it), in CSS pixels. */
export const SETTINGS_FORM_HEIGHT = 400;

/**
 * Leaving out the object or its field means true, so only an explicit false gives the short form.
 */
export interface ChartSettingsSheetOptions {
  /** True (the chart screen): the full-height sheet with the wheel preview; false: the 400 px form. */
  showChart?: boolean;
}

/**
 * Opens the settings sheet. From the chart screen time stepping is switched off first; the form without the
 * preview leaves it alone.
 */
export function openChartSettingsSheet(
  nav: AppNavigator,
  chart: ChartNotifier,
  { showChart = true }: ChartSettingsSheetOptions = {},
): OverlayRoute {
  if (showChart) chart.setTimeStepping(false);
  // Names the route before its declaration, which works because the function runs only on a click,
  // long after the constant is set.
  const close = () => nav.removeRoute(route);
  // The backdrop is a sibling of the sheet, not its parent, so a click inside the sheet does not
  // bubble to it and close everything. The short form has no handle or Done button and relies on
  // the backdrop here.
  const route = new OverlayRoute(() => (
    <div className="chart-settings-overlay" data-sheet="chartSettings">
      <div className="sheet-backdrop settings-backdrop" onClick={close} />
      {showChart ? (
        <FullHeightSheet onClose={close}>
          <ChartSettingsScreen showChart />
        </FullHeightSheet>
      ) : (
        <div className="chart-settings-sheet form" style={{ height: SETTINGS_FORM_HEIGHT }}>
          <ChartSettingsScreen showChart={false} />
        </div>
      )}
    </div>
  ));
  nav.push(route);
  // Handed back so that the caller can find or remove this very sheet on the navigator.
  return route;
}

/** A drag of the handle this far down (CSS pixels) closes the sheet; a shorter one springs back. */
const CLOSE_DRAG = 80;

/**
 * The full-height sheet: a handle bar on top with a Done button; dragging the handle down moves the sheet
 * with the finger and closes it past `CLOSE_DRAG`.
 */
function FullHeightSheet({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const t = useTranslate();
  // Downward offset in pixels, never negative. At 0 the inline style is dropped, so the stylesheet
  // positions the sheet again.
  const [drag, setDrag] = useState(0);
  // A ref rather than state, because the handlers need the value at once and changing it should
  // not cause a render. Null means that no drag is running.
  const start = useRef<{ id: number; y: number } | null>(null);
  const end = (e: PointerEvent) => {
    // Ignores pointers other than the one being dragged, and also an event that arrives after the
    // drag has ended, since the ref is null by then.
    if (start.current?.id !== e.pointerId) return;
    // The distance has to be taken before the next line clears the starting point.
    const dy = e.clientY - start.current.y;
    start.current = null;
    setDrag(0);
    // Measured from the pointer's real position: 80 pixels springs back, 81 closes, and an upward
    // drag gives a negative number that never closes. A cancelled pointer takes the same path as a
    // lifted one.
    if (dy > CLOSE_DRAG) onClose();
  };
  return (
    <div
      className="chart-settings-sheet full"
      style={drag > 0 ? { transform: `translateY(${drag}px)`, transition: 'none' } : undefined}
    >
      <div
        className="sheet-handle-bar"
        data-testid="sheet-handle"
        onPointerDown={(e) => {
          // A second finger on the bar overwrites this and takes over the drag; the first one is
          // ignored from then on.
          start.current = { id: e.pointerId, y: e.clientY };
          // Capture keeps the move and up events coming to the bar when the finger leaves it. The
          // Done button stops its own pointerdown from bubbling up, so pressing it starts no drag
          // and captures nothing.
          e.currentTarget.setPointerCapture(e.pointerId);
        }}
        onPointerMove={(e) => {
          // Clamped at 0, so the sheet follows the finger down but does not rise above its resting
          // place.
          if (start.current?.id === e.pointerId) setDrag(Math.max(0, e.clientY - start.current.y));
        }}
        onPointerUp={end}
        onPointerCancel={end}
      >
        <span className="sheet-handle" aria-hidden="true" />
        <button
          type="button"
          className="sheet-close"
          data-action="close-sheet"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={onClose}
        >
          {t('done')}
        </button>
      </div>
      {children}
    </div>
  );
}

/**
 * Stacks the preview, the tab bar, the error banner and the page of the selected tab. The page is
 * keyed by its tab, so a switch mounts fresh controls that read the stored settings again, while
 * the preview and the banner lie outside that key and live on.
 */
export function ChartSettingsScreen({ showChart }: { showChart: boolean }) {
  const t = useTranslate();
  const s = useDesignScale();
  const accent = useAccentColor();
  const [tab, setTab] = useState<ChartSettingsTabKey>('general_settings');
  const H = s.screenHeight;
  // Height of the preview and also the size of its wheel. With a screen height of 800 it is 800 -
  // 421 - 30, about 349; the sheet is 740 high, so about 391 remains for the tab bar, the banner
  // and the page.
  const side = H - H / 1.9 - 30;
  return (
    <div
      className="chart-settings"
      data-show-chart={showChart}
      style={{ height: showChart ? H - 60 : '100%' }}
    >
      {showChart && (
        <div className="settings-preview" style={{ height: side }}>
          <SettingsPreview side={side} />
        </div>
      )}
      <div className="settings-tab-bar" role="tablist" style={{ background: accent }}>
        {CHART_SETTINGS_TABS.map((k) => (
          <button
            key={k}
            type="button"
            role="tab"
            data-tab={k}
            aria-selected={k === tab}
            className={k === tab ? 'settings-tab selected' : 'settings-tab'}
            onClick={(e) => {
              setTab(k);
              // Brings a tab that is partly cut off fully into the bar; with nearest, a tab
              // already in view does not move.
              e.currentTarget.scrollIntoView({ block: 'nearest', inline: 'nearest' });
            }}
          >
            {t(k)}
          </button>
        ))}
      </div>
      <SettingsErrorBanner />
      <div className="settings-page" role="tabpanel" data-page={tab} key={tab}>
        <SettingsPage tab={tab} />
      </div>
    </div>
  );
}

/**
 * Mounts only the chosen tab's component, so the other tabs hold no state and do no work.
 */
function SettingsPage({ tab }: { tab: ChartSettingsTabKey }): ReactNode {
  switch (tab) {
    case 'general_settings':
      return <GeneralSettingsTab />;
    case 'planets':
      return <BodySelectionTab kind="planet" />;
    case 'points':
      return <BodySelectionTab kind="point" />;
    case 'asteroids':
      // The asteroids are stored as two kinds but share one page, with one selection list after
      // the other.
      return (
        <>
          <BodySelectionTab kind="mainasteroid" />
          <BodySelectionTab kind="otherasteroid" />
        </>
      );
    case 'fixedStars':
      return <FixedStarSettingsTab />;
    case 'aspects':
      return <AspectSettingsTab />;
    case 'midpoints':
      return <MidpointSettingsTab />;
    case 'advanced_settings':
      return <AdvancedSettingsTab />;
  }
}

/**
 * Subscribes to the chart alone; theme, aspects and ring order come from the shared settings
 * object, which sends no signal to this component.
 */
function SettingsPreview({ side }: { side: number }) {
  const n = useChartNotifier();
  const mode = useThemeMode();
  const chart = useNotifier(n, (c) => c.chart);
  const box = useRef<HTMLDivElement>(null);
  // There may be no chart yet. The check has to stay below the hooks, which must run in the same
  // order on each render.
  if (!chart) return <LoadingIndicator />;
  // Read anew on each render, so the render that a new chart brings also picks up the settings
  // stored before it.
  const settings = chartSettingsInstance();
  // The time of the last paint, for the browser tests and the benchmark.
  const painted = () => box.current?.setAttribute('data-painted-at', String(performance.now()));
  return (
    <div data-testid="settings-wheel" ref={box}>
      <ChartWheel
        chart={chart}
        aspectRows={settings.aspectRows}
        themeKey={settings.chartTheme}
        sortingCharts={settings.sorting_charts}
        catalog={astroCatalogInstance()}
        size={side}
        className={mode === 'dark' ? 'wheel dark' : 'wheel'}
        onPainted={painted}
      />
    </div>
  );
}

/** Says that the last change could not be stored; the controls show the value that is still in force. */
function SettingsErrorBanner() {
  const n = useChartNotifier();
  // The error lives on the chart notifier, not in a tab, so tabs report through one place and the
  // message outlasts a tab switch.
  const error = useNotifier(n, (c) => c.settingsError);
  if (!error) return null;
  return (
    <SettingsSaveError
      message={error.message}
      onDismiss={() => {
        n.settingsError = null;
        // Assigning the field alone tells nobody; the notification makes the banner read the error
        // again, find null and disappear.
        n.notifySettingsChanged();
      }}
    />
  );
}

/**
 * Holds the settings that belong to no other tab. Only the chart theme has local state here; the
 * place and application theme rows manage themselves.
 */
function GeneralSettingsTab() {
  const n = useChartNotifier();
  const t = useTranslate();
  const settings = chartSettingsInstance();
  // Built once per mount; its keys are the choices of the theme row, in the order of the map.
  const themes = useMemo(() => buildChartThemes(), []);
  const [chartTheme, setChartTheme] = useState(settings.chartTheme);
  const service = useMemo(() => new SettingsService(), []);

  // Unlike the other chart options, this save reports failure by throwing rather than by a result,
  // hence the try block.
  const chooseTheme = (key: string) => {
    const before = chartTheme;
    setChartTheme(key);
    try {
      service.saveChartTheme(key);
      // A successful save also clears the error of an earlier failed one, so the banner does not
      // outlive it.
      n.settingsError = null;
    } catch (e) {
      setChartTheme(before);
      // Wrapped when it is not an Error, because the banner reads its message field.
      n.settingsError = e instanceof Error ? e : new Error(String(e));
    }
    // Runs after success and failure alike, and last, so that the preview redraws with whichever
    // theme the settings now hold and the error state is already in place.
    n.recomputeChart();
  };

  return (
    <div className="settings-list general-settings">
      <DefaultPlaceField store={async (rows) => (await n.saveAdvancedSettings(rows)) !== 'failed'} />
      <SettingsSelectRow
        name="chart_theme"
        label={t('chart_theme')}
        value={chartTheme}
        items={[...themes.themes.keys()].map((key) => ({ value: key, title: t(`chartTheme_${key}`) }))}
        onChange={chooseTheme}
      />
      <AppThemeRow />
      <hr className="settings-divider" />
      <div className="settings-row" data-row="reset">
        <span className="settings-label">{t('reset_settings_text')}</span>
        <span className="settings-action">
          <button
            type="button"
            className="settings-reset"
            data-action="reset-settings"
            onClick={() => void n.resetChartSettings()}
          >
            {t('reset_settings')}
          </button>
        </span>
      </div>
    </div>
  );
}

/** The gear of the chart screen's settings button. */
export const SettingsGearIcon = ({ size }: { size: number }) => (
  <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" fill="currentColor">
    <path d="M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.488.488 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.484.484 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6z" />
  </svg>
);
