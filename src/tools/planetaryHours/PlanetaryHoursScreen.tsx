/**
 * The planetary hours of a day at the settings place: the panel of the hour that contains the chosen
 * moment, the table of the day's hours, and the date strip. Polar day or night shows why there are none.
 */
import { useEffect } from 'react';
import { useAppTheme, useChartNotifier, useTranslate } from '../../app/AppContext.ts';
import { LoadingIndicator } from '../../app/controls/LoadingIndicator.tsx';
import { FadeRoute } from '../../app/navigation/routes.ts';
import { useNotifier } from '../../app/state/useNotifier.ts';
import { DateTimeSelector } from '../../chart/DateTimeSelector.tsx';
import { fontFamilyList, glyphOfCode } from '../../chart/glyphs.ts';
import { formatCivil } from '../../common/civilDateTime.ts';
import { astroCatalogInstance } from '../../engine/catalog/index.ts';
import { createDocumentLifecycle } from '../../platform/appLifecycle.ts';
import { gmtOffsetText } from '../lunar/lunarText.ts';
import type { ToolComputation } from '../toolSession.ts';
import { ToolError, ToolScreenFrame, useToolScale, useToolVisit } from '../toolScreen.tsx';
import { DayNightIcon } from './DayNightIcon.tsx';
import {
  buildPlanetaryHoursDay,
  nextMarkChange,
  type PlanetaryHour,
  type PlanetaryHoursDay,
} from './planetaryHours.ts';

export const planetaryHoursTool: ToolComputation<PlanetaryHoursDay> = {
  compute: buildPlanetaryHoursDay,
  store: (n, data) => n.setPlanetaryHours(data),
};

export function planetaryHoursRoute(): FadeRoute {
  return new FadeRoute(() => <PlanetaryHoursScreen />);
}

/** The longest wait a browser timer takes. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** `clock` (ms since 1970) gives the present moment; the current-hour mark follows it while no date is picked. */
export function PlanetaryHoursScreen({ clock = Date.now }: { clock?: () => number }) {
  const t = useTranslate();
  const n = useChartNotifier();
  const visit = useToolVisit(planetaryHoursTool, clock);
  const record = useNotifier(n, (c) => c.planetaryHours);
  const { followNow } = visit;
  useEffect(() => {
    const at = record ? nextMarkChange(record) : null;
    if (at === null) return;
    // At least a second between runs, should a clock stand still.
    const timer = setTimeout(followNow, Math.min(MAX_TIMER_MS, Math.max(1000, at - clock())));
    return () => clearTimeout(timer);
  }, [record, followNow, clock]);
  // Timers stand still while the phone sleeps: the page shown again reads the clock.
  useEffect(
    () => createDocumentLifecycle().observe((state) => state === 'resumed' && followNow()),
    [followNow],
  );
  let content;
  if (visit.error) content = <ToolError error={visit.error} onRetry={visit.retry} />;
  else if (!record || visit.fetching)
    content = (
      <div className="tool-status" role="status">
        <LoadingIndicator label={t('calculating')} />
      </div>
    );
  else if (record.status !== 'ok')
    content = (
      <div className="tool-status" role="status" data-status={record.status}>
        <p>{t(record.status === 'polarDay' ? 'tools_polarDay' : 'tools_polarNight')}</p>
      </div>
    );
  else
    content = (
      <>
        {record.current && <CurrentHourPanel record={record} hour={record.current} />}
        <HoursTable record={record} />
      </>
    );
  return (
    <ToolScreenFrame screen="planetaryHours" title={t('planetaryHours')}>
      <div className="hours-body">{content}</div>
      {(record || visit.error) && <DateTimeSelector showDay showTime onChanged={visit.pick} />}
    </ToolScreenFrame>
  );
}

function planetGlyph(planet: string, size: number) {
  const body = astroCatalogInstance().findBody(planet);
  const g = glyphOfCode(typeof body?.glyph === 'number' ? body.glyph : 0);
  return (
    <span className="tool-glyph" style={{ fontFamily: fontFamilyList(g.face), fontSize: size }}>
      {g.text}
    </span>
  );
}

function CurrentHourPanel({ record, hour }: { record: PlanetaryHoursDay; hour: PlanetaryHour }) {
  const t = useTranslate();
  const s = useToolScale();
  return (
    <div
      className="hours-panel"
      data-testid="current-hour"
      data-planet={hour.planet}
      style={{ height: s.h(200) }}
    >
      <div className="hours-panel-glyph" style={{ lineHeight: 0.9 }}>
        {planetGlyph(hour.planet, s.sp(100))}
      </div>
      <div style={{ fontSize: s.sp(16), fontWeight: 700 }}>{t(hour.planet)}</div>
      <div style={{ fontSize: s.sp(14) }}>{record.place}</div>
      <div style={{ fontSize: s.sp(14) }} data-testid="hours-date">
        {formatCivil(record.date, 'dd.MM.yyyy HH:mm')}
      </div>
      <div style={{ fontSize: s.sp(14) }}>{gmtOffsetText(record.timezone)}</div>
    </div>
  );
}

function HoursTable({ record }: { record: PlanetaryHoursDay }) {
  const t = useTranslate();
  const s = useToolScale();
  const dark = useAppTheme().brightness === 'dark';
  const header = { fontSize: s.sp(12), fontWeight: 900 };
  return (
    <div className="hours-table" data-testid="hours-table">
      <div className="hours-row hours-header" style={{ borderBottomColor: dark ? '#000000' : '#BDBDBD' }}>
        <div className="hours-cell" style={{ flex: 6, height: s.h(30), ...header }}>
          {t('planet')}
        </div>
        <div className="hours-cell" style={{ flex: 4, height: s.h(30), ...header }}>
          {t('startAt')}
        </div>
        <div className="hours-cell" style={{ flex: 3, ...header }}>
          {t('dayNight')}
        </div>
      </div>
      {record.hours.map((h) => (
        <div
          key={h.start}
          className={h.current ? 'hours-row current' : 'hours-row'}
          data-planet={h.planet}
          data-current={h.current ? 'yes' : 'no'}
          style={{ borderBottomColor: dark ? '#000000' : '#E0E0E0' }}
        >
          <div className="hours-cell" style={{ flex: 6, height: s.h(30) }}>
            {planetGlyph(h.planet, s.sp(20))}
            <span>{t(h.planet)}</span>
          </div>
          <div className="hours-cell" data-testid="hour-start" style={{ flex: 4, height: s.h(30) }}>
            {formatCivil(h.startLocal, 'HH:mm')}
          </div>
          <div className="hours-cell" style={{ flex: 3, height: s.h(30) }}>
            <DayNightIcon day={h.day} size={Math.min(s.w(30), s.h(30)) * 0.8} />
          </div>
        </div>
      ))}
    </div>
  );
}
