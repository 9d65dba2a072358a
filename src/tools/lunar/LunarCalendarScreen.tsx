/**
 * The lunar calendar: the card of the chosen moment (the Moon's picture and phase or eclipse, sign and
 * degree, date, time, place, offset, illumination), the phases of this and the next lunation with their
 * eclipses, and the date strip. It opens on the present moment at the settings place.
 */
import type { ReactNode } from 'react';
import { useChartNotifier, useLanguageNotifier, useTranslate } from '../../app/AppContext.ts';
import { LoadingIndicator } from '../../app/controls/LoadingIndicator.tsx';
import { FadeRoute } from '../../app/navigation/routes.ts';
import { useNotifier } from '../../app/state/useNotifier.ts';
import { DateTimeSelector } from '../../chart/DateTimeSelector.tsx';
import { fontFamilyList, glyphOfCode } from '../../chart/glyphs.ts';
import { formatCivil } from '../../common/civilDateTime.ts';
import type { ToolComputation } from '../toolSession.ts';
import { ToolError, ToolScreenFrame, useToolScale, useToolVisit } from '../toolScreen.tsx';
import { buildLunarMonthData, type LunarData, type LunarPoint } from './lunarMonthData.ts';
import { gmtOffsetText, illuminationText } from './lunarText.ts';
import { MoonArt } from './MoonArt.tsx';

export const lunarCalendarTool: ToolComputation<LunarData> = {
  compute: buildLunarMonthData,
  store: (n, data) => n.setLunarData(data),
};

export function lunarCalendarRoute(): FadeRoute {
  return new FadeRoute(() => <LunarCalendarScreen />);
}

export function LunarCalendarScreen() {
  const t = useTranslate();
  const n = useChartNotifier();
  const visit = useToolVisit(lunarCalendarTool);
  const data = useNotifier(n, (c) => c.lunarData);
  return (
    <ToolScreenFrame screen="lunarCalendar" title={t('lunarCalendar')}>
      <div className="tool-content" data-testid="lunar-content">
        {visit.error ? (
          <ToolError error={visit.error} onRetry={visit.retry} />
        ) : data && !visit.fetching ? (
          <LunarNowCard data={data} />
        ) : (
          <div className="tool-status" role="status">
            <LoadingIndicator label={t('calculating')} />
          </div>
        )}
      </div>
      <DateTimeSelector showDay showTime onChanged={visit.pick} />
    </ToolScreenFrame>
  );
}

function Glyph({ code, size, gap = 0 }: { code: number; size: number; gap?: number }) {
  const g = glyphOfCode(code);
  return (
    <span
      className="tool-glyph"
      style={{ fontFamily: fontFamilyList(g.face), fontSize: size, margin: `0 ${gap}px` }}
    >
      {g.text}
    </span>
  );
}

function LunarNowCard({ data }: { data: LunarData }) {
  const t = useTranslate();
  const language = useLanguageNotifier().appLanguage;
  const s = useToolScale();
  const now = data.now;
  const nameKey = now.eclipse ? now.eclipse.eclipseName : now.phase;
  const row = (key: string, value: ReactNode) => (
    <div className="lunar-row" data-row={key} style={{ padding: `7px ${s.w(15)}px` }}>
      <div className="lunar-label" style={{ fontSize: s.sp(15) }}>
        {t(key)}
      </div>
      <div className="lunar-value" style={{ fontSize: s.sp(14) }}>
        {value}
      </div>
    </div>
  );
  return (
    <div className="lunar-card" data-testid="lunar-card">
      <div className="lunar-header" style={{ height: s.h(200) }}>
        <MoonArt name={nameKey} width={s.w(250)} height={s.h(150)} />
        <div className="lunar-header-name" data-testid="lunar-phase" style={{ fontSize: s.sp(16) }}>
          {t(nameKey)}
        </div>
      </div>
      <div style={{ height: s.h(15) }} />
      {row(
        'sign',
        <span className="lunar-sign-value" data-testid="lunar-sign" style={{ fontSize: s.sp(15) }}>
          {': '}
          <Glyph code={now.signSymbol} size={s.sp(25)} gap={s.w(3)} />
          {`${t(now.signName)} ${now.deg}° ${now.min}'`}
        </span>,
      )}
      {row('date', `: ${formatCivil(now.date, 'dd-MM-yyyy')}`)}
      {row('time', `: ${formatCivil(now.date, 'HH:mm')}`)}
      {row('place', `: ${now.place}`)}
      {row('timezone', `: ${gmtOffsetText(now.timezone)}`)}
      {row('illumination', `: ${illuminationText(now.illum, language)}`)}
      <hr className="tool-divider" />
      <div className="lunar-phase-list" data-testid="lunar-phases">
        {data.points.map((p) => (
          <PhaseListItem key={`${p.phase}-${p.instant}`} point={p} />
        ))}
      </div>
    </div>
  );
}

function PhaseListItem({ point }: { point: LunarPoint }) {
  const t = useTranslate();
  const s = useToolScale();
  const title = point.eclipse ? t('eclipse') : t(point.phase);
  return (
    <div className="lunar-phase-item" data-phase={point.phase} data-eclipse={point.eclipse ? 'yes' : 'no'}>
      <div className="lunar-phase-row" style={{ padding: `${s.h(5)}px ${s.w(15)}px` }}>
        <div className="cell" style={{ flex: 1 }}>
          <MoonArt name={point.phase} width={s.w(30)} height={s.h(30)} />
        </div>
        <div className="cell phase-title" style={{ flex: 3, fontSize: s.sp(14) }}>
          {title}
        </div>
        <div className="cell phase-value" data-testid="phase-date" style={{ flex: 4, fontSize: s.sp(12) }}>
          {`: ${formatCivil(point.date, 'dd.MM.yyyy HH:mm')}`}
        </div>
        <div className="cell" style={{ flex: 1 }}>
          <Glyph code={point.signSymbol} size={s.sp(25)} />
        </div>
        <div className="cell phase-value" style={{ flex: 2, fontSize: s.sp(12) }}>
          {`${point.deg}° ${point.min}'`}
        </div>
      </div>
      {point.eclipse && (
        <div className="lunar-eclipse-line" data-testid="eclipse-line">
          <span>{t(point.eclipse.eclipseName)}</span>
          <span>{`, ${point.eclipse.eclipse.saros}`}</span>
        </div>
      )}
      <hr className="tool-divider" />
    </div>
  );
}
