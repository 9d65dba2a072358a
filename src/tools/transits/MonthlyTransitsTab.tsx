/**
 * The monthly transits tab: a planet filter, the month's days with their aspect and sign-ingress rows, and
 * a year-and-month picker. The month is scanned off the UI thread; a newer month or filter wins over an
 * older load, and a failed scan shows its error with a retry.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useChartNotifier, useTextScale, useThemeMode, useTranslate } from '../../app/AppContext.ts';
import { LoadingIndicator } from '../../app/controls/LoadingIndicator.tsx';
import { CapTextScale } from '../../app/controls/controls.tsx';
import { chartSettingsInstance } from '../../app/settings/chartSettings.ts';
import { formatCivil, type CivilDateTime } from '../../common/civilDateTime.ts';
import { astroCatalogInstance } from '../../engine/catalog/index.ts';
import { EarlyEphemerisMissingError, EarlyEphemerisUnavailableError } from '../../engine/engineChecks.ts';
import { argbToCss } from '../../chart/chartThemes.ts';
import type { ChartNotifier } from '../../chart/chartNotifier.ts';
import { DateTimeSelector } from '../../chart/DateTimeSelector.tsx';
import { catalogGlyphOfPoint, fontFamilyList, glyphOf, type Glyph } from '../../chart/glyphs.ts';
import { LatestOnly } from '../../persons/latestOnly.ts';
import { CalendarIcon, ClockIcon, EntersIcon } from './transitIcons.tsx';
import {
  fileEventsByDay,
  TRANSIT_FILTERS,
  type AspectEvent,
  type SignEvent,
  type TransitEvent,
} from './transitEvents.ts';
import { scanDataSource } from '../toolScans.ts';
import { toolScanBackend } from '../toolScans.browser.ts';
import {
  TransitMonthRunner,
  TransitScanSupersededError,
  type TransitScanRequest,
} from './transitMonthRunner.ts';
import './monthlyTransits.css';

/** The first load starts this long after the tab opens. */
const FIRST_LOAD_DELAY_MS = 250;

/**
 * The natal flag is kept with the days it was loaded for, so the list takes its caption and
 * colours from the finished load and not from the chart state at render time.
 */
type LoadState =
  | { phase: 'loading' }
  | { phase: 'ready'; days: Map<string, TransitEvent[]>; natal: boolean }
  | { phase: 'failed'; error: Error };

/** The scan request of the chart state as it is now; null for a transit chart that has no chart yet. */
export function transitScanRequest(n: ChartNotifier): TransitScanRequest | null {
  // Needs the engine up, because the zone name comes from the calculator; load awaits ensureEngine
  // before calling this.
  const calc = n.calculator;
  if (!calc) throw new Error('the chart engine is not running');
  const settings = chartSettingsInstance();
  const message = {
    advs: settings.settingsToMap(),
    date: n.chartDate,
    type: n.chartKey,
    zone: calc.timeZones.zoneNameAt(settings.lat, settings.lng),
  };
  // Every chart key other than 'transitChart' gets a scan of the sky alone, with no natal points.
  if (n.chartKey !== 'transitChart') return { mode: 'sky', message };
  // No chart means no natal points to compare with. load takes the null as an empty month and
  // shows a ready list without events, not an error.
  if (!n.chart) return null;
  // Plain copies holding just the fields the scan request carries. The natal points stand still
  // while the month passes, hence speed 0.
  const transitdata = n.chart.planets.map((p) => ({
    name: p.name,
    kind: 'planet' as const,
    longitude: p.longitude,
    speed: 0,
    declination: p.declination,
  }));
  return { mode: 'natal', message: { transitdata, par: message } };
}

/**
 * Kept at module level so that it outlives the tab: closing and reopening the tab goes on with the
 * same runner.
 */
let runner: TransitMonthRunner | null = null;
/** The page's one month runner, over the shared scan worker. */
function transitMonthRunner(): TransitMonthRunner {
  return (runner ??= new TransitMonthRunner(toolScanBackend()));
}

export function MonthlyTransitsTab() {
  const n = useChartNotifier();
  const t = useTranslate();
  const [filter, setFilter] = useState<string>('None');
  const [state, setState] = useState<LoadState>({ phase: 'loading' });
  // load reads the filter from this ref rather than from the state. With the state among its
  // dependencies, each filter change would give a new load and rerun the opening effect with its
  // delay.
  const filterRef = useRef(filter);
  const latest = useRef(new LatestOnly());

  // One complete load: engine, request, scan, then filing by day. It may be started again while an
  // older one is still waiting, so after its awaits it asks current() before it touches the state.
  const load = useCallback(async () => {
    const current = latest.current.begin();
    setState({ phase: 'loading' });
    try {
      await n.ensureEngine();
      const request = transitScanRequest(n);
      // Taken together with the request, before the scan is awaited, so the events are filed under
      // the month that was scanned even if another month is picked meanwhile.
      const date = n.chartDate;
      // The data source is read at each call, so the second scan after an early-files fetch uses
      // what the engine holds by then.
      const scan = (r: TransitScanRequest) =>
        transitMonthRunner().run(scanDataSource(n.engineStarted?.prepared), r);
      let events: TransitEvent[] = [];
      if (request) {
        try {
          events = await scan(request);
        } catch (e) {
          // A month before 1800 fetches the early files first, as the chart does.
          if (!(e instanceof EarlyEphemerisMissingError)) throw e;
          // Tried once. If the fetch fails, or the second scan does, the error goes to the outer
          // catch; an EarlyEphemerisUnavailableError is then shown as the offline text.
          await n.loadEarlyEphemeris();
          events = await scan(request);
        }
      }
      if (!current()) return;
      // The filter is applied here, to the events of the whole month; it is not part of the scan
      // request. The ref gives the value chosen last, even if it changed during the scan.
      const days = fileEventsByDay(events, date.year, date.month, filterRef.current);
      setState({ phase: 'ready', days, natal: n.chartKey === 'transitChart' });
    } catch (e) {
      // A superseded scan or an outdated load ends silently: the load that replaced it owns the
      // state, and an error set here would cover its result.
      if (e instanceof TransitScanSupersededError || !current()) return;
      setState({ phase: 'failed', error: e instanceof Error ? e : new Error(String(e)) });
    }
  }, [n]);

  useEffect(() => {
    const guard = latest.current;
    // Leaving the tab within 250 ms clears the timer, so no engine start or scan is begun. After
    // that, the guard's cancel in the cleanup keeps a load still under way from setting state.
    const timer = setTimeout(() => void load(), FIRST_LOAD_DELAY_MS);
    return () => {
      clearTimeout(timer);
      guard.cancel();
    };
  }, [load]);

  const onFilter = (value: string) => {
    // The ref has to change before load is called; setFilter only updates the select, at the next
    // render.
    filterRef.current = value;
    setFilter(value);
    void load();
  };

  const onMonthPicked = (d: CivilDateTime) => {
    const now = n.chartDate;
    // Only year and month count, as the picker shows neither day nor time. With the chart on 10
    // July 2024, choosing July 2024 again returns here and starts no scan.
    if (d.month === now.month && d.year === now.year) return;
    // Not awaited, but it has to come before load, which takes the month from chartDate once the
    // engine is up.
    void n.setChartDate(d);
    void load();
  };

  return (
    <div className="transits-tab" data-testid="monthly-transits">
      <div className="transits-filter-bar">
        <select
          className="transits-filter"
          aria-label={t('planet')}
          value={filter}
          onChange={(e) => onFilter(e.target.value)}
        >
          {TRANSIT_FILTERS.map((key) => (
            <option key={key} value={key}>
              {t(key)}
            </option>
          ))}
        </select>
      </div>
      <div className="transits-area">
        {state.phase === 'loading' && (
          <div className="chart-status" role="status" data-status="loading">
            <LoadingIndicator label={t('calculating')} />
          </div>
        )}
        {state.phase === 'failed' && (
          <div className="chart-status" role="alert" data-status="error">
            <strong>{t('error')}</strong>
            <p className="chart-error-text">
              {state.error instanceof EarlyEphemerisUnavailableError
                ? t('earlyEphemerisOffline')
                : state.error.message}
            </p>
            <button type="button" className="chart-retry" data-action="retry" onClick={() => void load()}>
              {t('retry')}
            </button>
          </div>
        )}
        {state.phase === 'ready' && <TransitList days={state.days} natal={state.natal} />}
      </div>
      <DateTimeSelector showDay={false} showTime={false} onChanged={onMonthPicked} />
    </div>
  );
}

/**
 * Days appear in the map's insertion order. A day whose events were all filtered out draws
 * nothing, not even its header, so a month without matches leaves the list blank apart from the
 * natal caption.
 */
function TransitList({ days, natal }: { days: Map<string, TransitEvent[]>; natal: boolean }) {
  const t = useTranslate();
  return (
    <div className="transits-list" data-testid="transit-list">
      <CapTextScale>
        {natal && (
          <div className="transits-caption">
            {`${t('Natal')} ${t('planet')} - ${t('aspect')} - ${t('Transit')} ${t('planet')}`}
          </div>
        )}
        {[...days].map(([day, events]) =>
          events.length === 0 ? null : (
            <section key={day} className="transit-day" data-day={day}>
              <DayHeader day={day} />
              {events.map((e) =>
                e.type === 'aspect' ? (
                  <AspectRow key={e.key} event={e} natal={natal} />
                ) : (
                  <IngressRow key={e.key} event={e} />
                ),
              )}
            </section>
          ),
        )}
      </CapTextScale>
    </div>
  );
}

function useDark() {
  return useThemeMode() === 'dark';
}

function DayHeader({ day }: { day: string }) {
  const dark = useDark();
  // Colours are written as 0xAARRGGBB numbers, where the leading ff means opaque, and argbToCss
  // turns them into CSS.
  return (
    <div className="transit-day-header" style={{ background: dark ? '#000000' : argbToCss(0xffe0e0e0) }}>
      <span style={{ color: argbToCss(dark ? 0xffe0e0e0 : 0xff424242), display: 'inline-flex' }}>
        <CalendarIcon size={20} />
      </span>
      <strong>{` ${day}`}</strong>
    </div>
  );
}

const GLYPH_SIZE = 18;

/**
 * The size is set inline, so the text scale has to be multiplied in by hand: at a scale of 1.3 the
 * 18 px glyph becomes 23.4 px.
 */
function GlyphText({ glyph, colour }: { glyph: Glyph; colour: number }) {
  const scale = useTextScale();
  return (
    <span
      style={{
        fontFamily: fontFamilyList(glyph.face),
        fontSize: GLYPH_SIZE * scale,
        fontWeight: 400,
        color: argbToCss(colour),
      }}
    >
      {glyph.text}
    </span>
  );
}

function PointCell({ name, colour }: { name: string; colour?: number }) {
  const t = useTranslate();
  const grey = useDark() ? 0xffbdbdbd : 0xff424242;
  let glyph: Glyph;
  // The catalog lookup can throw for a point it has no glyph for. One such name must not take down
  // the whole list, so its first two letters stand in, in the text face; 'Vertex' would show as
  // 'Ve'.
  try {
    glyph = glyphOf(catalogGlyphOfPoint({ name, kind: 'planet' }, astroCatalogInstance()));
  } catch {
    glyph = { text: name.slice(0, 2), face: 'text' };
  }
  return (
    <div className="transit-cell" style={{ flex: 3 }} data-point={name}>
      <GlyphText glyph={glyph} colour={colour ?? grey} /> {t(name)}
    </div>
  );
}

function TimeCell({ date }: { date: CivilDateTime }) {
  const icon = useDark() ? 0xffe0e0e0 : 0xff424242;
  // The icon belongs to the time's text line: it follows the (capped) text scale with it.
  const scale = useTextScale();
  // Only hours and minutes are printed, since the day stands in the section header. The 14 px icon
  // grows with the text, to 18.2 px at a scale of 1.3.
  return (
    <div className="transit-cell transit-time" style={{ flex: 2 }}>
      <span style={{ color: argbToCss(icon), display: 'inline-flex' }}>
        <ClockIcon size={14 * scale} />
      </span>{' '}
      {formatCivil(date, 'HH:mm')}
    </div>
  );
}

/**
 * In natal mode planet1 is the natal point and planet2 the transiting one, in the order the
 * caption gives; magenta marks the transiting one. Otherwise both use the theme's grey.
 */
function AspectRow({ event, natal }: { event: AspectEvent; natal: boolean }) {
  const t = useTranslate();
  return (
    <div className="transit-row" data-type="aspect" data-key={event.key}>
      <PointCell name={event.planet1.name} />
      <div className="transit-cell" style={{ flex: 3 }}>
        {t(event.aspectName)}
        <small className="transit-degree">{` ${event.degree}°`}</small>
      </div>
      <PointCell name={event.planet2.name} colour={natal ? 0xffff00ff : undefined} />
      <TimeCell date={event.date} />
    </div>
  );
}

/**
 * Uses the same flex widths as an aspect row, 3, 3, 3 and 2, so the columns of both kinds line up
 * within a day. The sign's glyph comes with the event and needs no catalog lookup.
 */
function IngressRow({ event }: { event: SignEvent }) {
  const t = useTranslate();
  const dark = useDark();
  return (
    <div className="transit-row ingress" data-type="sign" data-key={event.key}>
      <PointCell name={event.planet1.name} />
      <div className="transit-cell transit-connector" style={{ flex: 3 }}>
        <span style={{ color: argbToCss(dark ? 0xffe0e0e0 : 0xff424242), display: 'inline-flex' }}>
          <EntersIcon size={20} />
        </span>
      </div>
      <div className="transit-cell" style={{ flex: 3 }}>
        <GlyphText glyph={glyphOf(event.symbol)} colour={dark ? 0xffbdbdbd : 0xff424242} /> {t(event.name)}
      </div>
      <TimeCell date={event.date} />
    </div>
  );
}
