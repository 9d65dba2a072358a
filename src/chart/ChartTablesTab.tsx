/**
 * The tables tab: house cusps, the positions of the first (and second) chart and the aspects, rebuilt
 * whenever the chart changes; the date selector row under them when the chart depends on a date.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  useAppTheme,
  useChartNotifier,
  useDesignScale,
  useLanguageNotifier,
  useTextScale,
  useThemeMode,
  useTranslate,
} from '../app/AppContext.ts';
import { chartSettingsInstance } from '../app/settings/chartSettings.ts';
import { useNotifier } from '../app/state/useNotifier.ts';
import type { CivilDateTime } from '../common/civilDateTime.ts';
import { localNumberText } from '../common/numberFormat.ts';
import { astroCatalogInstance } from '../engine/catalog/index.ts';
import type { ChartResult } from '../engine/chartResult.ts';
import { getDegreeFormatter, localDeclination } from '../engine/degreeFormatter.ts';
import { fontFamilyList, signGlyph } from './glyphs.ts';
import { PointGlyphLabel, type AppThemeMode } from './PointGlyphLabel.tsx';
import {
  buildChartTables,
  pointMotion,
  tableTitles,
  type PositionRow,
  type SignCell,
  type ChartTables,
} from './chartTables.ts';
import { DateTimeSelector } from './DateTimeSelector.tsx';
import { DignitiesSection } from './DignitiesSection.tsx';
import type { ChartNotifier } from './chartNotifier.ts';

/** The tables appear this long after the tab opens. */
const TABLES_DELAY_MS = 150;

/** The date selector's callback of the chart and tables tabs: stop stepping, then set the date. */
export function chooseChartDate(n: ChartNotifier, date: CivilDateTime): void {
  // Stepping stops before the date is set, so the chosen date does not go in while the chart is
  // still marked as stepping.
  n.setTimeStepping(false);
  // The result is dropped with void, so a caller such as the date selector has nothing to wait for
  // and must not assume the chart is already updated on return.
  void n.setChartDate(date);
}

export function ChartTablesTab() {
  const n = useChartNotifier();
  const [ready, setReady] = useState(false);
  // Runs once per mount. The cleanup cancels the timer, so a tab left before the delay is over
  // never sets its state.
  useEffect(() => {
    const t = setTimeout(() => setReady(true), TABLES_DELAY_MS);
    return () => clearTimeout(t);
  }, []);
  const chart = useNotifier(n, (c) => c.chart);
  const dateSelectorShown = useNotifier(n, (c) => c.dateSelectorShown);
  // Sits below all the hooks because React needs the same hooks in the same order on every render.
  // During the delay only an empty container is drawn, so TablesContent does not build anything
  // yet.
  if (!ready) return <div className="tables-tab" />;
  // The two parts are independent: with a null chart the scroll area stays empty, while the date
  // selector can still be shown.
  return (
    <div className="tables-tab" data-testid="tables-tab">
      <div className="tables-scroll">{chart && <TablesContent chart={chart} />}</div>
      {dateSelectorShown && <DateTimeSelector showDay showTime onChanged={(d) => chooseChartDate(n, d)} />}
    </div>
  );
}

/**
 * Builds all tables in one memoised step and then only lays them out. A failure has two levels: a
 * thrown error replaces the whole content with a message, while an aspectsError inside the result
 * replaces just the aspects table and leaves houses and positions readable.
 */
function TablesContent({ chart }: { chart: ChartResult }) {
  const n = useChartNotifier();
  const t = useTranslate();
  const language = useLanguageNotifier().appLanguage;
  const theme = useAppTheme();
  const s = useDesignScale();
  // Text scale is capped so the many-columned tables do not grow without limit: a setting of 1.6
  // counts as 1.3, which makes the 12 px house degrees 15.6 px.
  const textScale = Math.min(useTextScale(), 1.3);
  // Narrows the theme mode to the two values the glyph labels are given; anything other than
  // 'dark' counts as light.
  const mode = useThemeMode() === 'dark' ? 'dark' : 'light';
  const catalog = astroCatalogInstance();
  const { repaintFlag } = chart;
  // The memo returns an error as a value instead of throwing, since an exception during render
  // would take down the surrounding component tree. The result must therefore be tested with
  // instanceof before any table is read.
  const tables = useMemo<ChartTables | Error>(() => {
    try {
      return buildChartTables(chart, chartSettingsInstance().aspectRows, catalog, getDegreeFormatter());
    } catch (e) {
      // Wraps thrown values that are not Error objects, so the instanceof test below catches every
      // failure and a message is there to print.
      return e instanceof Error ? e : new Error(String(e));
    }
    // repaintFlag: a recomputed chart may come back as the same object
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chart, repaintFlag, catalog]);
  // Worked out on every render, outside the memo, so new translations reach the titles without
  // rebuilding the tables. A null second title leaves out that headline; the outer positions table
  // is decided separately by its own field.
  const titles = tableTitles(n.firstKind, n.secondKind, n.subject1, n.subject2, t);
  const headline = (text: string) => (
    <h2 className="tables-title" style={{ fontSize: s.sp(theme.text.headlineSmall.size) }}>
      {text}
    </h2>
  );
  if (tables instanceof Error)
    return (
      <p className="chart-message" role="alert">
        {t('error')}: {tables.message}
      </p>
    );
  // Passed down as a function so PositionsTable needs no theme, scale or catalog of its own. The
  // motion comes ready-made with the row, unlike in AspectPointLabel.
  const label = (row: PositionRow, colour?: number | null) => (
    <PointGlyphLabel
      point={row.point}
      motion={row.motion}
      showName
      colourOverride={colour}
      textScale={textScale}
      catalog={catalog}
      appTheme={mode}
      translate={t}
    />
  );
  return (
    <>
      {tables.houses.length > 0 && (
        <DataTable
          name="houses"
          head={[t('house'), t('sign'), t('degree')]}
          rows={tables.houses.map((h) => [
            String(h.house),
            <SignCellView key="s" sign={h.sign} translate={t} />,
            <span key="d" style={{ fontSize: 12 * textScale }}>
              {h.degree}
            </span>,
          ])}
        />
      )}
      {headline(titles.first)}
      <PositionsTable name="positions" rows={tables.positions} label={label} translate={t} />
      <DignitiesSection planets={chart.planets} houseCusps={chart.houseCusps} />
      {titles.second !== null && headline(titles.second)}
      {tables.outerPositions && (
        <PositionsTable name="outer-positions" rows={tables.outerPositions} label={label} translate={t} />
      )}
      {headline(titles.aspects)}
      {tables.aspectsError ? (
        <p className="chart-message" role="alert" data-table-error="aspects">
          {t('error')}: {tables.aspectsError.message}
        </p>
      ) : (
        <DataTable
          name="aspects"
          head={[t('planet'), t('aspect'), t('planet'), 'Orb']}
          rows={tables.aspects.map(({ aspect, planet2Colour }) => [
            <AspectPointLabel key="1" point={aspect.planet1} mode={mode} scale={textScale} t={t} />,
            <span key="a" data-aspect={aspect.aspectName}>
              {t(aspect.aspectName)}{' '}
              <span style={{ fontFamily: 'Roboto', fontSize: 9 * textScale }}>{aspect.degree}°</span>
            </span>,
            <AspectPointLabel
              key="2"
              point={aspect.planet2}
              mode={mode}
              scale={textScale}
              t={t}
              colour={planet2Colour}
            />,
            localNumberText(aspect.orb, language),
          ])}
        />
      )}
      <div style={{ height: 400 }} />
    </>
  );
}

/**
 * Label for one end of an aspect. An aspect holds bare points, not position rows, so the motion is
 * derived here at render time. Only the second planet is given a colour; for the first the
 * override stays undefined.
 */
function AspectPointLabel(props: {
  point: PositionRow['point'];
  mode: AppThemeMode;
  scale: number;
  t: (k: string) => string;
  colour?: number | null;
}) {
  return (
    <PointGlyphLabel
      point={props.point}
      motion={pointMotion(props.point, getDegreeFormatter())}
      showName
      colourOverride={props.colour}
      textScale={props.scale}
      catalog={astroCatalogInstance()}
      appTheme={props.mode}
      translate={props.t}
    />
  );
}

function PositionsTable({
  name,
  rows,
  label,
  translate: t,
}: {
  name: string;
  rows: PositionRow[];
  label: (row: PositionRow) => ReactNode;
  translate: (k: string) => string;
}) {
  // With no rows the column heads go too, but the headline above belongs to the caller and
  // remains.
  if (rows.length === 0) return null;
  // Each row must give its six cells in the order of the head. A null house becomes an empty
  // string rather than a missing cell, which would shift speed and declination one column to the
  // left. The row names are mapped from the same array, so their indexes match the rows.
  return (
    <DataTable
      name={name}
      head={[t('planet'), t('sign'), t('degree'), t('house'), t('speed'), t('declination')]}
      rows={rows.map((r) => [
        label(r),
        <SignCellView key="s" sign={r.sign} translate={t} />,
        <span key="d" style={{ fontSize: 12 }}>
          {r.degree}
        </span>,
        r.house === null ? '' : String(r.house),
        r.speed,
        localDeclination(r.declination, t),
      ])}
      rowNames={rows.map((r) => r.point.name)}
    />
  );
}

/** The sign's glyph in yellow with two sharp grey shadows, then the translated sign name. */
function SignCellView({ sign, translate }: { sign: SignCell; translate: (k: string) => string }) {
  // The lookup may give nothing; the cell then shows the translated name alone.
  const g = signGlyph(sign.signNum, astroCatalogInstance());
  return (
    <span className="sign-cell">
      {g && (
        <span
          style={{
            fontFamily: fontFamilyList(g.face),
            fontSize: 20,
            fontWeight: 400,
            color: '#FBC02D',
            textShadow: '0.5px 0.5px 0 #9E9E9E, -0.5px -0.5px 0 #E0E0E0',
          }}
        >
          {g.text}
        </span>
      )}{' '}
      {translate(sign.name)}
    </span>
  );
}

/**
 * Cells and heads are matched by position alone, so every row needs as many cells as there are
 * heads.
 */
function DataTable({
  name,
  head,
  rows,
  rowNames,
}: {
  name: string;
  head: string[];
  rows: ReactNode[][];
  /**
   * Parallel to rows by index; when absent, the data-row attribute is left off.
   */
  rowNames?: string[];
}) {
  // Whether more of the table lies to the right: an edge shade and an arrow say it can scroll sideways.
  const scroller = useRef<HTMLDivElement>(null);
  const [more, setMore] = useState(false);
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // The one pixel of tolerance absorbs fractional scroll positions, as clientWidth and
    // scrollWidth are whole numbers. With a width of 360 and content of 500, position 0 gives 360
    // < 499, so more is true; at 139.5 the sum is 499.5 and the arrow goes, though the exact end
    // is 140.
    const check = () => setMore(el.scrollLeft + el.clientWidth < el.scrollWidth - 1);
    // Measures once at mount, before any scroll or resize event has happened.
    check();
    const watch = new ResizeObserver(check);
    watch.observe(el);
    // The table is watched as well as its scroller: longer content widens the table without
    // changing the size of the scroller, and no scroll event would report it.
    if (el.firstElementChild) watch.observe(el.firstElementChild);
    // Passive because the handler never cancels scrolling, so the browser need not wait for it.
    el.addEventListener('scroll', check, { passive: true });
    return () => {
      watch.disconnect();
      el.removeEventListener('scroll', check);
    };
  }, []);
  return (
    <div className="table-scroll-box" data-more={more}>
      <div className="table-scroll" ref={scroller}>
        <table className="chart-table" data-table={name}>
          <thead>
            <tr>
              {head.map((h, i) => (
                <th key={i}>{h}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((cells, r) => (
              <tr key={r} data-row={rowNames?.[r]}>
                {cells.map((c, i) => (
                  <td key={i}>{c}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {more && (
        <span className="table-more" aria-hidden="true">
          ›
        </span>
      )}
    </div>
  );
}
