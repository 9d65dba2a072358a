/**
 * The birth-time rectification wizard: the birth window and place, the Saturn event, the Midheaven and
 * Descendant descriptions and important dates narrow the window, step by step, to 20 minutes or less.
 * The scans run in the tools' scan worker; every scan shows the busy dialog, and a failure shows the
 * error and leaves the wizard where it was.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  useChartNotifier,
  useCurrentRoute,
  useLanguageNotifier,
  useNavigator,
  useTranslate,
} from '../../app/AppContext.ts';
import {
  AppMenuButton,
  AppTopBar,
  BackContinueButtons,
  FullWidthButton,
} from '../../app/controls/controls.tsx';
import { AppAlertDialog, ProgressDialog } from '../../app/controls/dialogs.tsx';
import { FadeRoute } from '../../app/navigation/routes.ts';
import { useNotifier } from '../../app/state/useNotifier.ts';
import { civil, formatCivil, type CivilDateTime } from '../../common/civilDateTime.ts';
import { deviceNow } from '../../app/chart/chartServices.ts';
import type { PlaceRecord } from '../../persons/places/placeSearchService.ts';
import { PlaceSearchField } from '../../persons/PlaceSearchField.tsx';
import { monthLabel } from '../../persons/pickerModels.ts';
import { openWheelSheet, PickerField } from '../../persons/personsUi.tsx';
import { openWindowDatePicker, openWindowTimePicker } from './rectificationPickers.ts';
import { CalendarIcon } from '../transits/transitIcons.tsx';
import { EarlyEphemerisUnavailableError } from '../../engine/engineChecks.ts';
import { scanDataSource, scanWithEarlyFiles } from '../toolScans.ts';
import { clockText } from './rectificationScans.ts';
import { toolScanBackend } from '../toolScans.browser.ts';
import {
  checkBirthWindow,
  RectificationModel,
  type BirthTimeWindow,
  type GaugeScale,
  type RectificationPage,
} from './rectificationModel.ts';
import {
  DESCENDANT_TEXTS,
  MIDHEAVEN_TEXTS,
  saturnHouseTiles,
  signTiles,
  type PeriodTile,
} from './rectificationTexts.ts';
import './rectification.css';

/** The wizard's greens: start and finish in the darker one, exit in the lighter. */
const GREEN_800 = '#2E7D32';
const GREEN_400 = '#66BB6A';

/** The wizard's date and time fields: outlined, rounded, a calendar icon before the text. */
const fieldLook = { icon: <CalendarIcon size={20} />, className: 'rect-field' } as const;
/** The birth window's fields also write their labels in italics. */
const windowFieldLook = { ...fieldLook, className: 'rect-field rect-window-field' } as const;

/** The first year the birth date wheels offer. */
const FIRST_BIRTH_YEAR = 1500;

/** The wizard in the fade page transition, as the home hub and the person form push it. */
export function rectificationRoute(): FadeRoute {
  return new FadeRoute(() => <RectificationScreen />);
}

/** The Saturn event's month as a date that exists in every month: the 15th at noon. */
export function saturnMonthDate(year: number, month: number): CivilDateTime {
  return civil(year, month, 15, 12, 0);
}

function useModel(): RectificationModel {
  const n = useChartNotifier();
  return useMemo(() => {
    const backend = toolScanBackend();
    return new RectificationModel({
      scan: async (request) => {
        await n.ensureEngine();
        return scanWithEarlyFiles(
          backend,
          () => scanDataSource(n.engineStarted?.prepared),
          () => n.loadEarlyEphemeris(),
          request,
        );
      },
      zoneAt: async (lat, lng) => {
        await n.ensureEngine();
        const calc = n.calculator;
        if (!calc) throw new Error('the chart engine is not running');
        return calc.timeZones.zoneNameAt(lat, lng);
      },
    });
  }, [n]);
}

export function RectificationScreen() {
  const t = useTranslate();
  const n = useChartNotifier();
  const model = useModel();
  const page = useNotifier(model, (m) => m.page);
  useEffect(() => {
    // The scans need the zone lookup and the unpacked data of the engine. The wizard's own claim keeps a
    // current-sky card that finishes later from releasing the engine under it; closing releases it.
    const claim = n.claimEngine();
    void n.ensureEngine().catch(() => undefined);
    return () => void n.releaseEngine(claim);
  }, [n]);
  return (
    <div className="rectification-screen" data-screen="rectification" data-page={page}>
      <AppTopBar
        title={<span style={{ color: '#FFFFFF' }}>{t('rectification')}</span>}
        actions={[<AppMenuButton key="menu" />]}
        elevation={5}
      />
      <RangeCard model={model} />
      <div className="rect-page-area">
        <WizardPage key={page} model={model} page={page} />
      </div>
    </div>
  );
}

function WizardPage({ model, page }: { model: RectificationModel; page: RectificationPage }) {
  switch (page) {
    case 'intro':
      return <IntroPage model={model} />;
    case 'infoform':
      return <BirthWindowPage model={model} />;
    case 'saturnyear':
      return <SaturnYearPage model={model} />;
    case 'saturnselect':
      return <PeriodChoicePage model={model} page="saturnselect" />;
    case 'mc':
      return <PeriodChoicePage model={model} page="mc" />;
    case 'dc':
      return <PeriodChoicePage model={model} page="dc" />;
    case 'importantdate1':
      return <ImportantDatePage model={model} />;
    case 'finish':
      return <ResultPage model={model} />;
  }
}

const hm = clockText;
const rangeText = (a: CivilDateTime, b: CivilDateTime) => (hm(a) === hm(b) ? hm(a) : `${hm(a)} - ${hm(b)}`);

function RangeCard({ model }: { model: RectificationModel }) {
  const [start, end, page] = useNotifier(
    model,
    (m) => [m.narrowedStart, m.narrowedEnd, m.page] as const,
    (a, b) => a[0] === b[0] && a[1] === b[1] && a[2] === b[2],
  );
  const scale = model.gaugeScale();
  if (!start || !end || !scale || page === 'finish') return null;
  return (
    <div className="rect-range-card" data-testid="range-card">
      <div className="rect-range-text">{`${hm(start)} - ${hm(end)}`}</div>
      <RangeGauge from={scale.minuteOf(start, 'start')} to={scale.minuteOf(end, 'end')} scale={scale} />
    </div>
  );
}

/** Room at either end of the gauge's axis, in its 400-wide view box. */
const GAUGE_PAD = 18;

/** The window as an axis with a label every half hour and the narrowed range highlighted. */
function RangeGauge({ from, to, scale }: { from: number; to: number; scale: GaugeScale }) {
  const t = useTranslate();
  const { total, labels } = scale;
  // The axis keeps half a label's width from either edge, so the first and last labels are not cut.
  const x = (m: number) => GAUGE_PAD + (Math.min(total, Math.max(0, m)) / total) * (400 - 2 * GAUGE_PAD);
  return (
    <svg className="rect-gauge" viewBox="0 0 400 44" role="img" aria-label={t('birth_time_range')}>
      <line
        x1={GAUGE_PAD}
        x2={400 - GAUGE_PAD}
        y1={14}
        y2={14}
        stroke="currentColor"
        strokeOpacity={0.35}
        strokeWidth={6}
        strokeLinecap="round"
      />
      <line
        x1={x(from)}
        x2={Math.max(x(to), x(from) + 2)}
        y1={14}
        y2={14}
        stroke="#2196F3"
        strokeWidth={8}
        strokeLinecap="round"
      />
      {labels.map((l) => (
        <g key={l.minute} data-minute={l.minute}>
          <line x1={x(l.minute)} x2={x(l.minute)} y1={20} y2={25} stroke="currentColor" strokeOpacity={0.6} />
          <text
            x={x(l.minute)}
            y={38}
            fontSize={labels.length > 8 ? 9 : 11}
            textAnchor="middle"
            fill="currentColor"
          >
            {l.text}
          </text>
        </g>
      ))}
    </svg>
  );
}

function Scroll({ children }: { children: ReactNode }) {
  return <div className="rect-scroll">{children}</div>;
}

function IntroPage({ model }: { model: RectificationModel }) {
  const t = useTranslate();
  return (
    <Scroll>
      <h2 className="rect-title">{t('rectification_hello')}</h2>
      <p className="rect-text">{t('rectification_explain')}</p>
      <FullWidthButton label={t('start')} colour={GREEN_800} onPressed={() => model.setPage('infoform')} />
    </Scroll>
  );
}

interface Place {
  name: string | null;
  country: string | null;
  lat: number | null;
  lng: number | null;
}

const placeOf = (p: PlaceRecord): Place => ({ name: p.t || p.n, country: p.c, lat: p.lat, lng: p.lng });

/** The place search of a page, with the warning shown while no place is chosen. */
function PlaceField({
  place,
  warning,
  onPicked,
}: {
  place: Place;
  warning: boolean;
  onPicked: (p: Place) => void;
}) {
  const t = useTranslate();
  return (
    <>
      <PlaceSearchField
        lat={place.lat}
        lng={place.lng}
        place={place.name}
        country={place.country}
        onPlaceSelected={(p) => onPicked(placeOf(p))}
      />
      {warning && (
        <p className="rect-warning" role="alert">
          {t('place_warning')}
        </p>
      )}
    </>
  );
}

function usePickerLocale(): 'tr' | 'en' {
  const lang = useLanguageNotifier();
  return useNotifier(lang, (l) => (l.appLanguage === 'tr' ? 'tr' : 'en'));
}

/** Runs a scan under the busy dialog; a failure closes it and shows the error, the model stays as it was. */
function useScan() {
  const nav = useNavigator();
  const t = useTranslate();
  const busy = useRef(false);
  return async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    const progress = new ProgressDialog(nav, t('calculating'));
    try {
      await work();
    } catch (e) {
      await progress.hideProgressDialog();
      new AppAlertDialog(nav, {
        dismissible: true,
        title: t('error'),
        message:
          e instanceof EarlyEphemerisUnavailableError
            ? t('earlyEphemerisOffline')
            : e instanceof Error
              ? e.message
              : String(e),
      });
      return;
    } finally {
      busy.current = false;
      void progress.hideProgressDialog();
    }
  };
}

function BirthWindowPage({ model }: { model: RectificationModel }) {
  const t = useTranslate();
  const nav = useNavigator();
  const w = model.window;
  const [, redraw] = useState(0);
  const [place, setPlace] = useState<Place>({ name: w.placeName, country: null, lat: w.lat, lng: w.lng });
  const [placeWarning, setPlaceWarning] = useState(false);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const update = (f: () => void) => {
    f();
    redraw((x) => x + 1);
  };
  const now = deviceNow();
  const cont = () => {
    const missing: Record<string, string> = {};
    if (!w.startDate) missing.startDate = 'Please enter start date';
    if (!w.startTime) missing.startTime = 'Please enter start time';
    if (!w.endDate) missing.endDate = 'Please enter end date';
    if (!w.endTime) missing.endTime = 'Please enter end time';
    setErrors(missing);
    if (Object.keys(missing).length > 0) return;
    const check = checkBirthWindow(w, place);
    if (check === 'noPlace') return setPlaceWarning(true);
    if (check === 'tooLong' || check === 'notAfter')
      return void new AppAlertDialog(nav, {
        dismissible: true,
        title: t('error'),
        message: t(check === 'tooLong' ? 'rec_max_time' : 'rec_time_err'),
      });
    if (check === 'ok') model.applyBirthWindow({ placeName: place.name!, lat: place.lat!, lng: place.lng! });
  };
  return (
    <Scroll>
      <h2 className="rect-title">{t('infoformTitle')}</h2>
      <WindowBoundFields bound="start" window={w} now={now} errors={errors} update={update} />
      <WindowBoundFields bound="end" window={w} now={now} errors={errors} update={update} />
      <span className="field-label">{t('birthPlace')}</span>
      <PlaceField
        place={place}
        warning={placeWarning}
        onPicked={(p) => {
          setPlace(p);
          setPlaceWarning(false);
        }}
      />
      <FullWidthButton label={t('continue')} onPressed={cont} />
    </Scroll>
  );
}

/**
 * The date and time fields of one end of the window; a filled field shows no "Please enter..." message.
 * Picking the start date moves the end date with it; birth dates reach at most today.
 */
function WindowBoundFields({
  bound,
  window: w,
  now,
  errors,
  update,
}: {
  bound: 'start' | 'end';
  window: BirthTimeWindow;
  now: CivilDateTime;
  errors: Record<string, string>;
  update: (f: () => void) => void;
}) {
  const t = useTranslate();
  const nav = useNavigator();
  const locale = usePickerLocale();
  const start = bound === 'start';
  const date = start ? w.startDate : w.endDate;
  const time = start ? w.startTime : w.endTime;
  const openDate = () => {
    const before = w.fields();
    openWindowDatePicker(nav, {
      initial: date ?? (start ? null : w.startDate) ?? now,
      first: civil(FIRST_BIRTH_YEAR, 1, 1),
      last: now,
      locale,
      onPicked: (d) => update(() => (start ? w.moveStartDate(d, before) : (w.endDate = d))),
      onCancel: () => update(() => w.restore(before)),
    });
  };
  const openTime = () => {
    const before = w.fields();
    openWindowTimePicker(nav, {
      initial: time ?? now,
      onPicked: (d) => update(() => (start ? (w.startTime = d) : (w.endTime = d))),
      onCancel: () => update(() => w.restore(before)),
    });
  };
  return (
    <div className="form-row">
      <PickerField
        {...windowFieldLook}
        label={t(`${bound}Date`)}
        name={`${bound}Date`}
        flex={1}
        value={(start ? w.formatStartDate() : w.formatEndDate()) ?? ''}
        error={date ? undefined : errors[`${bound}Date`]}
        onOpen={openDate}
      />
      <PickerField
        {...windowFieldLook}
        label={t(`${bound}Time`)}
        name={`${bound}Time`}
        flex={1}
        value={(start ? w.formatStartTime() : w.formatEndTime()) ?? ''}
        error={time ? undefined : errors[`${bound}Time`]}
        onOpen={openTime}
      />
    </div>
  );
}

function SaturnYearPage({ model }: { model: RectificationModel }) {
  const t = useTranslate();
  const nav = useNavigator();
  const locale = usePickerLocale();
  const scan = useScan();
  const w = model.window;
  const [date, setDate] = useState<CivilDateTime | null>(model.saturnEventDate);
  const [place, setPlace] = useState<Place>({ name: w.placeName, country: null, lat: w.lat, lng: w.lng });
  const [placeWarning, setPlaceWarning] = useState(false);
  const [dateError, setDateError] = useState<string | null>(null);
  const now = deviceNow();
  const firstYear = w.start?.year ?? now.year;
  const openPicker = () => {
    const before = date;
    const current = date ?? saturnMonthDate(now.year, now.month);
    const years = Array.from({ length: now.year - firstYear + 1 }, (_, i) => firstYear + i);
    const months = Array.from({ length: 12 }, (_, i) => i + 1);
    const shown = (d: CivilDateTime) => {
      setDate(d);
      setDateError(null);
    };
    openWheelSheet(nav, {
      columns: [
        {
          name: 'month',
          rows: months.map((m) => ({ value: m, label: monthLabel(m, locale) })),
          initial: current.month - 1,
          flex: 2,
        },
        {
          name: 'year',
          rows: years.map((y) => ({ value: y, label: String(y) })),
          initial: Math.max(0, years.indexOf(current.year)),
          flex: 2,
        },
      ],
      separators: ['-', ''],
      // A month after the present one is held at it.
      pick: ([m, y]) =>
        y === now.year && m > now.month ? saturnMonthDate(y, now.month) : saturnMonthDate(y, m),
      onChange: shown,
      onConfirm: (d) => {
        shown(d);
        model.saturnEventDate = d;
      },
      onCancel: () => setDate(before),
    });
  };
  const cont = () => {
    if (!date) return setDateError('Please enter date');
    if (!place.name || place.lat === null || place.lng === null) return setPlaceWarning(true);
    void scan(() => model.loadSaturnHousePeriods(date, { lat: place.lat!, lng: place.lng! }));
  };
  return (
    <Scroll>
      <h2 className="rect-title">{t('saturnYear')}</h2>
      <PickerField
        {...fieldLook}
        label={t('date')}
        name="saturnDate"
        value={date ? formatCivil(date, 'MM-yyyy') : ''}
        error={dateError}
        onOpen={openPicker}
      />
      <PlaceField
        place={place}
        warning={placeWarning}
        onPicked={(p) => {
          setPlace(p);
          setPlaceWarning(false);
        }}
      />
      <BackContinueButtons
        backLabel={t('back')}
        continueLabel={t('continue')}
        onBack={() => model.setPage('infoform')}
        onContinue={cont}
      />
    </Scroll>
  );
}

const CHOICE = {
  saturnselect: { title: 'saturnSelect', back: 'saturnyear' },
  mc: { title: 'mcSelect', back: 'saturnselect' },
  dc: { title: 'dcSelect', back: 'mc' },
} as const;

function PeriodChoicePage({
  model,
  page,
}: {
  model: RectificationModel;
  page: 'saturnselect' | 'mc' | 'dc';
}) {
  const t = useTranslate();
  const nav = useNavigator();
  const scan = useScan();
  const lang = useLanguageNotifier();
  const code = useNotifier(lang, (l) => l.appLanguage);
  // Tiles are keyed by their index: two periods may share a sign or a house.
  const [selected, setSelected] = useState<number | null>(null);
  const tiles: PeriodTile[] =
    page === 'saturnselect'
      ? saturnHouseTiles(model.saturnPeriods, code)
      : signTiles(
          page === 'mc' ? model.midheavenPeriods : model.descendantPeriods,
          page === 'mc' ? MIDHEAVEN_TEXTS : DESCENDANT_TEXTS,
          code,
        );
  const choose = (i: number) => {
    setSelected(i);
    model.choosePeriod(tiles[i]);
  };
  const cont = () => {
    if (selected === null)
      return void new AppAlertDialog(nav, {
        dismissible: true,
        title: t('warning'),
        message: t('pleaseSelect'),
      });
    if (page === 'saturnselect') void scan(() => model.loadMidheavenPeriods());
    else if (page === 'mc') void scan(() => model.loadDescendantPeriods());
    else model.setPage('importantdate1');
  };
  return (
    <Scroll>
      <h2 className="rect-title">{t(CHOICE[page].title)}</h2>
      <div role="radiogroup" className="rect-tiles">
        {tiles.map((tile, i) => (
          <label key={i} className="rect-tile" data-index={i}>
            <input type="radio" name={page} checked={selected === i} onChange={() => choose(i)} />
            <span>{tile.text ?? ''}</span>
          </label>
        ))}
      </div>
      <BackContinueButtons
        backLabel={t('back')}
        continueLabel={t('continue')}
        onBack={() => model.setPage(CHOICE[page].back)}
        onContinue={cont}
      />
    </Scroll>
  );
}

function ImportantDatePage({ model }: { model: RectificationModel }) {
  const t = useTranslate();
  const nav = useNavigator();
  const locale = usePickerLocale();
  const scan = useScan();
  const w = model.window;
  const [date, setDate] = useState<CivilDateTime | null>(null);
  const [dateError, setDateError] = useState<string | null>(null);
  const [place, setPlace] = useState<Place>({ name: w.placeName, country: null, lat: w.lat, lng: w.lng });
  const calculate = () => {
    if (!date) return setDateError('Please enter date');
    if (place.lat === null || place.lng === null) return;
    const at = { lat: place.lat, lng: place.lng };
    void scan(async () => {
      const code = await model.applyImportantDate(date, at);
      if (code === 0)
        new AppAlertDialog(nav, { dismissible: true, title: t('warning'), message: t('importantDateNone') });
      if (code === 2)
        new AppAlertDialog(nav, {
          dismissible: true,
          title: t('successful'),
          message: t('rectification_success_content'),
        });
    });
  };
  return (
    <Scroll>
      <h2 className="rect-title">{t('importantDate1')}</h2>
      <PickerField
        {...fieldLook}
        label={t('eventDate')}
        name="eventDate"
        value={date ? formatCivil(date, 'dd-MM-yyyy') : ''}
        error={dateError}
        onOpen={() => {
          const before = date;
          const now = deviceNow();
          openWindowDatePicker(nav, {
            initial: date ?? now,
            first: civil(w.start?.year ?? FIRST_BIRTH_YEAR, 1, 1),
            last: now,
            locale,
            onPicked: (d) => {
              setDate(d);
              setDateError(null);
            },
            onCancel: () => setDate(before),
          });
        }}
      />
      <PlaceField place={place} warning={false} onPicked={setPlace} />
      <BackContinueButtons
        backLabel={t('back')}
        continueLabel={t('calculate')}
        onBack={() => model.setPage('dc')}
        onContinue={calculate}
      />
      <FullWidthButton label={t('finish')} colour={GREEN_800} onPressed={() => model.setPage('finish')} />
    </Scroll>
  );
}

function ResultPage({ model }: { model: RectificationModel }) {
  const t = useTranslate();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const { narrowedStart: a, narrowedEnd: b } = model;
  return (
    <Scroll>
      <div className="rect-result">
        <svg viewBox="0 0 24 24" width={64} height={64} aria-hidden="true" fill="#4CAF50">
          <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-1.4 14.2-4.2-4.2 1.4-1.4 2.8 2.8 6.2-6.2 1.4 1.4-7.6 7.6z" />
        </svg>
        <h2 className="rect-title">{t('rectification_finish')}</h2>
        <p className="rect-text">{t('birth_time_range')}</p>
        <p className="rect-result-range" data-testid="result-range">
          {a && b ? rangeText(a, b) : '-'}
        </p>
      </div>
      <FullWidthButton
        label={t('exit')}
        colour={GREEN_400}
        onPressed={() => route && nav.removeRoute(route)}
      />
    </Scroll>
  );
}
