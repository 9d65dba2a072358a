/**
 * The chart screen: the chart key as title, the tabs of the key, and under them the chart tab (header,
 * zoomable wheel or aspect grid, kind panel with its time bar, date selector row) or the tables tab.
 * It sets the chart state up after its first frame and releases the engine when it closes.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  useAdsNotifier,
  useAppTheme,
  useChartNotifier,
  useDesignScale,
  useLanguageNotifier,
  useThemeMode,
  useTranslate,
  useNavigator,
} from '../app/AppContext.ts';
import { BannerAdSlot } from '../app/ads/BannerAdSlot.tsx';
import { ChartErrorStatus } from './ChartErrorStatus.tsx';
import { EarlyEphemerisUnavailableError } from '../engine/engineChecks.ts';
import { AppMenuButton, AppTopBar, CapTextScale, SoftShadowBox } from '../app/controls/controls.tsx';
import { LoadingIndicator } from '../app/controls/LoadingIndicator.tsx';
import { appBarHeight } from '../app/controls/metrics.ts';
import { FadeRoute } from '../app/navigation/routes.ts';
import { chartSettingsInstance } from '../app/settings/chartSettings.ts';
import { useNotifier } from '../app/state/useNotifier.ts';
import type { DesignScale } from '../app/theme/designScale.ts';
import { astroCatalogInstance } from '../engine/catalog/index.ts';
import type { ChartSubject } from '../engine/chartResult.ts';
import { AspectGrid } from './AspectGrid.tsx';
import { ChartInfoHeader } from './ChartInfoHeader.tsx';
import { openPersonEditorSheet } from './personEditorSheet.tsx';
import { ChartKindSelector } from './ChartKindSelector.tsx';
import type { ChartNotifier } from './chartNotifier.ts';
import { ChartScreenSession } from './chartScreenSession.ts';
import { chartTitle } from './chartKeys.ts';
import { ChartTablesTab, chooseChartDate } from './ChartTablesTab.tsx';
import { InterpretationsTab } from './InterpretationsTab.tsx';
import { clampTabIndex, shownChartTabs, type ChartTabKey } from './chartTabs.ts';
import { ChartTimeBar } from './ChartTimeBar.tsx';
import { ChartWheel } from './ChartWheel.tsx';
import { GridIcon, SwapIcon, TimeIcon } from './chartIcons.tsx';
import { DateTimeSelector, dateTimeSelectorHeight } from './DateTimeSelector.tsx';
import { openChartSettingsSheet, SettingsGearIcon } from '../app/settings/ChartSettingsScreen.tsx';
import { ElementsTab } from './ElementsTab.tsx';
import { HarmonyTab } from './HarmonyTab.tsx';
import { ReportTab } from './ReportTab.tsx';
import { IDENTITY_TRANSFORM, ZoomPanView, type ZoomTransform } from './ZoomPanView.tsx';
import { CartographyTab } from '../tools/cartography/CartographyTab.tsx';
import { MonthlyTransitsTab } from '../tools/transits/MonthlyTransitsTab.tsx';
import './chartScreen.css';

export interface ChartScreenProps {
  chartKey: string;
  person1Id?: number | null;
  person2Id?: number | null;
}

/** The chart screen in the fade page transition, as every opener pushes it. */
export function chartScreenRoute(props: ChartScreenProps): FadeRoute {
  return new FadeRoute(() => <ChartScreen {...props} />);
}

type OpenState = { phase: 'opening' } | { phase: 'opened' } | { phase: 'failed'; error: Error };

/** Heights of the chart tab's rows (design units scaled to the screen). */
export function chartTabMetrics(s: DesignScale, dateSelectorShown: boolean) {
  const kindPanelHeight = Math.max(s.h(95), 70);
  const dateSelectorHeight = dateTimeSelectorHeight(s.h);
  // At least the six lines of the first subject, so on a short (landscape) screen the wheel area and its
  // aspect-grid button start below them.
  const headerHeight = Math.max(s.h(100), 96);
  const width = s.screenWidth;
  const avail =
    s.screenHeight -
    (kindPanelHeight + appBarHeight(s, true) + headerHeight + (dateSelectorShown ? dateSelectorHeight : 0));
  let side = width < avail ? width : avail;
  const topMargin = width < avail ? (avail - width) / 2 : 0;
  let areaHeight = avail;
  const scrolls = avail < 350;
  if (scrolls) side = areaHeight = 350;
  return { kindPanelHeight, dateSelectorHeight, headerHeight, width, side, topMargin, areaHeight, scrolls };
}

/** Tabs whose page fills the screen to its bottom edge: no banner under them. */
const NO_BANNER_TABS: readonly ChartTabKey[] = ['chart', 'monthlyTransits', 'Pdf'];

const isIdentity = (t: ZoomTransform) => t.x === 0 && t.y === 0 && t.s === 1;

export function ChartScreen({ chartKey, person1Id = null, person2Id = null }: ChartScreenProps) {
  const n = useChartNotifier();
  const t = useTranslate();
  const s = useDesignScale();
  const [openState, setOpenState] = useState<OpenState>({ phase: 'opening' });
  // The degree images of the sabian chart are its texts: that chart opens on them.
  const [tabIndex, setTabIndex] = useState(() =>
    chartKey === 'sabianSymbols' ? Math.max(0, shownChartTabs(chartKey).indexOf('interpretations')) : 0,
  );
  const [showAspectGrid, setShowAspectGrid] = useState(false);
  const [zoom, setZoom] = useState<ZoomTransform>(IDENTITY_TRANSFORM);
  const session = useRef<ChartScreenSession | null>(null);

  // The interpretation texts come in the app language: a new language fetches them again.
  const appLanguage = useNotifier(useLanguageNotifier(), (l) => l.appLanguage);
  const textsLanguage = useRef(appLanguage);
  useEffect(() => {
    if (textsLanguage.current === appLanguage) return;
    textsLanguage.current = appLanguage;
    n.dropInterpretations();
  }, [appLanguage, n]);

  const open = useCallback(async (visit: ChartScreenSession) => {
    setOpenState({ phase: 'opening' });
    try {
      if ((await visit.openChart()) === 'opened') setOpenState({ phase: 'opened' });
    } catch (e) {
      if (!visit.isClosed)
        setOpenState({ phase: 'failed', error: e instanceof Error ? e : new Error(String(e)) });
    }
  }, []);

  const ads = useAdsNotifier();
  useEffect(() => {
    const visit = new ChartScreenSession(n, { chartKey, person1Id, person2Id });
    session.current = visit;
    // The state is set up after the first frame, so the screen shows at once; the ad pacing runs first.
    const frame = requestAnimationFrame(() => {
      void ads.showInterstitialAd();
      void open(visit);
    });
    return () => {
      cancelAnimationFrame(frame);
      visit.close();
    };
  }, [n, ads, chartKey, person1Id, person2Id, open]);

  // A changed transit place moves the open chart there: the same instant, at the new place and in its zone.
  const placeRevision = useNotifier(n, (c) => c.placeRevision);
  const seenPlace = useRef(placeRevision);
  useEffect(() => {
    if (seenPlace.current === placeRevision) return;
    seenPlace.current = placeRevision;
    if (openState.phase === 'opened' && n.calculator) n.recomputeChart();
  }, [placeRevision, openState.phase, n]);

  const settled = openState.phase !== 'opening';
  const liveKey = useNotifier(n, (c) => c.chartKey);
  const liveDateShown = useNotifier(n, (c) => c.dateSelectorShown);
  // Until this visit has set the key, the state still holds the previous screen's.
  const key = settled ? liveKey : chartKey;
  const dateSelectorShown = settled && liveDateShown;
  const tabs = shownChartTabs(key);
  const index = clampTabIndex(tabIndex, tabs);
  const selected: ChartTabKey = tabs[index];
  // The interpretations page stays mounted once opened, so its cards keep their state across tabs.
  const [interpretationsOpened, setInterpretationsOpened] = useState(false);
  if (selected === 'interpretations' && !interpretationsOpened) setInterpretationsOpened(true);

  const tabBar = (
    <div className="chart-tabs" role="tablist">
      {tabs.map((k, i) => (
        <button
          key={k}
          type="button"
          role="tab"
          data-tab={k}
          aria-selected={i === index}
          className={i === index ? 'chart-tab selected' : 'chart-tab'}
          style={{ height: Math.max(s.h(48), 30), fontSize: s.sp(i === index ? 15 : 14) }}
          onClick={() => setTabIndex(i)}
        >
          {t(k)}
        </button>
      ))}
    </div>
  );

  return (
    <CapTextScale>
      <div className="chart-screen" data-screen="chart" data-chart-key={key}>
        <AppTopBar
          title={<span style={{ color: '#FFFFFF' }}>{chartTitle(key, t)}</span>}
          actions={[<AppMenuButton key="menu" />]}
          elevation={5}
          tabBar={tabBar}
        />
        <div className="chart-screen-body" role="tabpanel">
          {selected === 'chart' && (
            <ChartTab
              dateSelectorShown={dateSelectorShown}
              openState={openState}
              onRetry={() => session.current && void open(session.current)}
              showAspectGrid={showAspectGrid}
              onToggleGrid={() => setShowAspectGrid((g) => !g)}
              zoom={zoom}
              setZoom={setZoom}
            />
          )}
          {selected === 'tables' && <ChartTablesTab />}
          {selected === 'cartography' && (
            <CartographyTab
              openFailure={
                openState.phase === 'failed'
                  ? { error: openState.error, retry: () => session.current && void open(session.current) }
                  : null
              }
            />
          )}
          {selected === 'monthlyTransits' && <MonthlyTransitsTab />}
          {interpretationsOpened && tabs.includes('interpretations') && (
            <div className="tab-keep-alive" hidden={selected !== 'interpretations'}>
              <InterpretationsTab active={selected === 'interpretations'} />
            </div>
          )}
          {selected === 'elements' && <ElementsTab />}
          {selected === 'Pdf' && <ReportTab />}
          {selected === 'harmony' && <HarmonyTab />}
        </div>
        {!NO_BANNER_TABS.includes(selected) && <BannerAdSlot />}
      </div>
    </CapTextScale>
  );
}

interface ChartTabProps {
  dateSelectorShown: boolean;
  openState: OpenState;
  onRetry: () => void;
  showAspectGrid: boolean;
  onToggleGrid: () => void;
  zoom: ZoomTransform;
  setZoom: (f: ZoomTransform | ((t: ZoomTransform) => ZoomTransform)) => void;
}

function ChartTab(props: ChartTabProps) {
  const t = useTranslate();
  const n = useChartNotifier();
  const s = useDesignScale();
  const m = chartTabMetrics(s, props.dateSelectorShown);
  return (
    <div className={m.scrolls ? 'chart-tab-page scrolls' : 'chart-tab-page'}>
      <div
        className="chart-header-box"
        style={{ height: m.headerHeight, padding: `${s.h(15)}px ${s.w(15)}px 0` }}
      >
        <HeaderSlot />
      </div>
      <div className="wheel-area" style={{ width: m.width, height: m.areaHeight }}>
        {props.showAspectGrid ? <GridView /> : <WheelView {...props} metrics={m} />}
        <CircleButton
          label={t('aspectGrid')}
          action="aspect-grid"
          style={{ position: 'absolute', top: 0, right: s.h(15) }}
          onClick={props.onToggleGrid}
        >
          <GridIcon size={s.sp(35)} />
        </CircleButton>
      </div>
      <div className="kind-panel-stack" style={{ height: m.kindPanelHeight }}>
        <KindPanel height={m.kindPanelHeight} />
        <TimeBarSlot height={m.kindPanelHeight} />
      </div>
      {props.dateSelectorShown && (
        <DateTimeSelector showDay showTime onChanged={(d) => chooseChartDate(n, d)} />
      )}
    </div>
  );
}

const sameSubjects = (a: [ChartSubject | null, ChartSubject | null], b: typeof a) =>
  a[0] === b[0] && a[1] === b[1];

function HeaderSlot() {
  const n = useChartNotifier();
  const nav = useNavigator();
  const [first, second] = useNotifier(n, (c) => [c.subject1, c.subject2], sameSubjects);
  if (!first) return null;
  return (
    <div className="chart-header-overflow">
      <ChartInfoHeader first={first} second={second} onFirstTap={() => openPersonEditorSheet(nav, n)} />
    </div>
  );
}

function WheelView(props: ChartTabProps & { metrics: ReturnType<typeof chartTabMetrics> }) {
  const n = useChartNotifier();
  const mode = useThemeMode();
  const chart = useNotifier(n, (c) => c.chart);
  const { metrics: m, zoom, setZoom } = props;
  if (!chart) return <ChartStatus openState={props.openState} onRetry={props.onRetry} />;
  const settings = chartSettingsInstance();
  return (
    <ZoomPanView
      minScale={0.01}
      maxScale={4}
      transform={zoom}
      onTransformChange={setZoom}
      onDoubleTap={(p) =>
        // Zoomed: back to the identity; else three times larger with the tapped point in place.
        setZoom((cur) => (isIdentity(cur) ? { x: -2 * p.x, y: -2 * p.y, s: 3 } : IDENTITY_TRANSFORM))
      }
    >
      <div className="wheel-centre" style={{ width: m.width, height: m.areaHeight }} data-testid="wheel-box">
        <div style={{ width: m.side, height: m.areaHeight, padding: `${m.topMargin}px 5px 0` }}>
          <ChartWheel
            chart={chart}
            feed={n}
            aspectRows={settings.aspectRows}
            themeKey={settings.chartTheme}
            sortingCharts={settings.sorting_charts}
            catalog={astroCatalogInstance()}
            size={m.side - 10}
            zoom={zoom.s}
            className={mode === 'dark' ? 'wheel dark' : 'wheel'}
          />
        </div>
      </div>
    </ZoomPanView>
  );
}

function GridView() {
  const n = useChartNotifier();
  const mode = useThemeMode() === 'dark' ? 'dark' : 'light';
  const chart = useNotifier(n, (c) => c.chart);
  const s = useDesignScale();
  if (!chart) return <LoadingIndicator />;
  // Below the grid button (its icon and padding), so the button never covers a cell.
  const top = s.sp(35) + 2 * s.h(10) + 8;
  return (
    <div style={{ position: 'absolute', inset: `${top}px 0 0 0` }}>
      <AspectGrid
        firstPoints={chart.points}
        secondPoints={chart.outerPoints ?? []}
        aspectRows={chartSettingsInstance().aspectRows}
        catalog={astroCatalogInstance()}
        appTheme={mode}
      />
    </div>
  );
}

/** What the wheel area says while there is no chart: calculating, a failure with a retry, or no chart. */
function ChartStatus({ openState, onRetry }: { openState: OpenState; onRetry: () => void }) {
  const n = useChartNotifier();
  const t = useTranslate();
  const chartError = useNotifier(n, (c) => c.chartError);
  const fetchingEarly = useNotifier(n, (c) => c.fetchingEarlyEphemeris);
  if (openState.phase === 'failed' || chartError) {
    const error = openState.phase === 'failed' ? openState.error : chartError!;
    return (
      <ChartErrorStatus
        message={error instanceof EarlyEphemerisUnavailableError ? t('earlyEphemerisOffline') : error.message}
        onRetry={openState.phase === 'failed' ? onRetry : () => n.recomputeChart()}
      />
    );
  }
  if (openState.phase === 'opened' && !fetchingEarly)
    return (
      <div className="chart-status" role="status" data-status="empty">
        <p>{t('chartUnavailable')}</p>
      </div>
    );
  return (
    <div className="chart-status" role="status" data-status="calculating">
      <LoadingIndicator label={t('calculating')} />
      <p>{t('calculating')}</p>
    </div>
  );
}

const samePair = (a: [string, string], b: [string, string]) => a[0] === b[0] && a[1] === b[1];

function KindPanel({ height }: { height: number }) {
  const t = useTranslate();
  const n = useChartNotifier();
  const nav = useNavigator();
  const theme = useAppTheme();
  const s = useDesignScale();
  const [secondKind, chartKey] = useNotifier(n, (c) => [c.secondKind, c.chartKey], samePair);
  const light = theme.brightness === 'light';
  const share = (child: ReactNode, key: string) => (
    <div key={key} className="kind-share" style={{ flex: 3 }}>
      {child}
    </div>
  );
  const row = [
    share(<ChartKindSelector />, 'kinds'),
    secondKind === 'Transit' &&
      share(
        <CircleButton label={t('timeBar')} action="time-bar" onClick={() => n.setTimeBarShown(true)}>
          <TimeIcon size={s.sp(35)} />
        </CircleButton>,
        'time',
      ),
    chartKey === 'synastryChart' &&
      share(
        <CircleButton label={t('swapPersons')} action="swap" onClick={() => n.swapChartPersons()}>
          <SwapIcon size={s.sp(35)} />
        </CircleButton>,
        'swap',
      ),
    share(
      <CircleButton
        label={t('chartSettings')}
        action="chart-settings"
        onClick={() => openChartSettingsSheet(nav, n)}
      >
        <SettingsGearIcon size={s.sp(35)} />
      </CircleButton>,
      'settings',
    ),
  ];
  return (
    <SoftShadowBox
      height={height}
      colour={light ? 0xfff2f2f5 : 0xff303030}
      child={<div className="kind-panel-row">{row}</div>}
    />
  );
}

function TimeBarSlot({ height }: { height: number }) {
  const n = useChartNotifier();
  const shown = useNotifier(n, (c: ChartNotifier) => c.timeBarShown);
  return (
    <div
      className="time-bar-slot"
      data-shown={shown}
      inert={!shown || undefined}
      style={{ height, transform: shown ? 'translateY(0)' : `translateY(${2 * height}px)` }}
    >
      <ChartTimeBar />
    </div>
  );
}

function CircleButton({
  children,
  onClick,
  label,
  action,
  style,
}: {
  children: ReactNode;
  onClick: () => void;
  label: string;
  action: string;
  style?: CSSProperties;
}) {
  const s = useDesignScale();
  const theme = useAppTheme();
  const light = theme.brightness === 'light';
  return (
    <button
      type="button"
      className="circle-button"
      aria-label={label}
      data-action={action}
      style={{
        padding: s.h(10),
        background: light ? '#0A1832' : '#64FFDA',
        color: light ? '#FFFFFF' : '#000000',
        ...style,
      }}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
