/**
 * The collapsible essential-dignities section of the tables tab: one row per planet with the classical
 * rulers of its sign and degree and its score. Starts collapsed; the body animates its height.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { useAppTheme, useTextScale, useThemeMode, useTranslate } from '../app/AppContext.ts';
import { astroCatalogInstance, type PlanetIndex } from '../engine/catalog/index.ts';
import type { ChartPoint } from '../engine/chartResult.ts';
import { getDegreeFormatter } from '../engine/degreeFormatter.ts';
import { argbToCss } from './chartThemes.ts';
import { dignityTable, type ChartSect } from './dignities.ts';
import { fontFamilyList, glyphOfCode, glyphOf } from './glyphs.ts';

const COLUMNS = ['planet', 'ruler', 'exal', 'trip', 'term', 'decan', 'detr', 'fall', 'score'];
const SECT_KEY: Record<'day' | 'night' | 'none', string> = {
  day: 'dignitySectDay',
  night: 'dignitySectNight',
  none: 'dignitySectNone',
};

export function DignitiesSection({
  planets,
  houseCusps,
}: {
  planets: readonly ChartPoint[];
  houseCusps: readonly number[];
}) {
  const t = useTranslate();
  const theme = useAppTheme();
  const dark = useThemeMode() === 'dark';
  const textScale = Math.min(useTextScale(), 1.3);
  const [expanded, setExpanded] = useState(false);
  const body = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  const catalog = astroCatalogInstance();
  let table: ReturnType<typeof dignityTable> | Error;
  try {
    table = dignityTable(planets, houseCusps, catalog, getDegreeFormatter());
  } catch (e) {
    table = e instanceof Error ? e : new Error(String(e));
  }
  useLayoutEffect(() => {
    setHeight(expanded && body.current ? body.current.scrollHeight : 0);
  }, [expanded, planets, t]);

  const classical = (i: PlanetIndex | null) => {
    const c = i === null ? undefined : catalog.classicalPlanet(i);
    if (!c) return '-';
    const g = glyphOfCode(c.glyph);
    return (
      <span
        data-planet={c.name}
        style={{
          fontFamily: fontFamilyList(g.face),
          fontWeight: 700,
          color: argbToCss(c.colour),
          fontSize: 18,
        }}
      >
        {g.text}
      </span>
    );
  };
  const planetCell = (p: ChartPoint) => {
    const body = catalog.findBody(p.name);
    const g = body ? glyphOf(body.glyph) : null;
    return (
      <span style={{ whiteSpace: 'nowrap', fontSize: 14 * textScale }}>
        {g && (
          <span
            style={{
              fontFamily: fontFamilyList(g.face),
              fontSize: 20 * textScale,
              fontWeight: 400,
              color: dark ? '#BDBDBD' : '#212121',
            }}
          >
            {g.text}
          </span>
        )}{' '}
        {t(p.name)}
      </span>
    );
  };
  const sect = (s: ChartSect) => t(SECT_KEY[s ?? 'none']);

  return (
    <section className="dignities" data-testid="dignities">
      <hr className="tables-divider" />
      <button
        type="button"
        className="dignities-header"
        aria-expanded={expanded}
        onClick={() => setExpanded((e) => !e)}
      >
        <span style={{ fontSize: theme.text.headlineSmall.size }}>{t('diginities')}</span>
        <span
          className={expanded ? 'dignities-arrow up' : 'dignities-arrow'}
          style={{ color: dark ? '#E0E0E0' : '#424242' }}
          aria-hidden="true"
        >
          ▾
        </span>
      </button>
      <div className="dignities-body" style={{ height }} aria-hidden={!expanded}>
        <div ref={body}>
          {expanded &&
            (table instanceof Error ? (
              <p className="chart-message" role="alert">
                {t('error')}: {table.message}
              </p>
            ) : (
              <>
                <p className="dignities-sect" data-sect={table.sect ?? 'none'}>
                  {sect(table.sect)}
                </p>
                <div className="table-scroll">
                  <table className="chart-table" data-table="dignities">
                    <thead>
                      <tr>
                        {COLUMNS.map((k) => (
                          <th key={k}>{t(k)}</th>
                        ))}
                      </tr>
                    </thead>
                    <tbody>
                      {table.rows.map((r) => (
                        <tr key={r.point.name} data-row={r.point.name}>
                          <td>{planetCell(r.point)}</td>
                          <td>{classical(r.ruler)}</td>
                          <td>{classical(r.exaltation)}</td>
                          <td>{classical(r.triplicity)}</td>
                          <td>{classical(r.term)}</td>
                          <td>{classical(r.decan)}</td>
                          <td>{classical(r.detriment)}</td>
                          <td>{classical(r.fall)}</td>
                          <td data-score>{String(r.score)}</td>
                        </tr>
                      ))}
                    </tbody>
                  </table>
                </div>
              </>
            ))}
        </div>
      </div>
      <hr className="tables-divider" />
    </section>
  );
}
