/**
 * The harmony tab of the synastry chart: the pair's harmony score on a radial gauge (0 to 100, open at
 * the bottom) and the body pairs that made it up, computed again whenever the chart changes.
 */
import { useMemo } from 'react';
import { useNotifier } from '../app/state/useNotifier.ts';
import {
  useAppTheme,
  useChartNotifier,
  useLanguageNotifier,
  useThemeMode,
  useTranslate,
} from '../app/AppContext.ts';
import { localNumberText } from '../common/numberFormat.ts';
import { LoadingIndicator } from '../app/controls/LoadingIndicator.tsx';
import { astroCatalogInstance } from '../engine/catalog/index.ts';
import { HarmonyCalculator, type HarmonyResult } from '../engine/harmony.ts';
import { fontFamilyList, glyphOf } from './glyphs.ts';
import './analysisTabs.css';

/** The gauge's sweep: 270 degrees clockwise from the lower left, so the arc opens at the bottom. */
const START_DEG = 135;
const SWEEP_DEG = 270;
export const HARMONY_RANGES = [
  { from: 0, to: 30, colour: '#F44336' },
  { from: 30, to: 50, colour: '#FFEB3B' },
  { from: 50, to: 80, colour: '#2196F3' },
  { from: 80, to: 100, colour: '#4CAF50' },
];

/** Screen angle in degrees (0 = 3 o'clock, clockwise) of a gauge value; values outside 0..100 are clamped. */
export function gaugeAngle(value: number): number {
  const v = Math.min(100, Math.max(0, Number.isFinite(value) ? value : 0));
  return START_DEG + (v / 100) * SWEEP_DEG;
}

const polar = (c: number, r: number, deg: number) => {
  const a = (deg * Math.PI) / 180;
  return [c + r * Math.cos(a), c + r * Math.sin(a)] as const;
};

function arc(c: number, r: number, fromDeg: number, toDeg: number): string {
  const [x1, y1] = polar(c, r, fromDeg);
  const [x2, y2] = polar(c, r, toDeg);
  return `M ${x1} ${y1} A ${r} ${r} 0 ${toDeg - fromDeg > 180 ? 1 : 0} 1 ${x2} ${y2}`;
}

/**
 * `total` is the score's fixed text ("29.92"), which places the needle and is kept in `data-value`;
 * `language` gives the form in which it is shown ("29,92" in Turkish).
 */
export function HarmonyGauge({
  total,
  language = 'en',
  size = 300,
  dark,
}: {
  total: string;
  language?: string;
  size?: number;
  dark: boolean;
}) {
  const shown = localNumberText(total, language);
  const c = size / 2;
  const r = c - 14;
  const ink = dark ? '#FFFFFF' : '#212121';
  const needle = gaugeAngle(Number(total));
  // Needle: 1 unit wide at the knob, 10 at the tip, 0.6 of the radius long.
  const along = (dist: number, half: number) => {
    const [x, y] = polar(c, dist, needle);
    const a = ((needle + 90) * Math.PI) / 180;
    return `${x + half * Math.cos(a)},${y + half * Math.sin(a)}`;
  };
  const needlePoints = [along(0, 0.5), along(r * 0.6, 5), along(r * 0.6, -5), along(0, -0.5)].join(' ');
  const ticks = Array.from({ length: 11 }, (_, i) => i * 10);
  return (
    <svg
      className="harmony-gauge"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={shown}
      data-value={total}
    >
      {HARMONY_RANGES.map((g) => (
        <path
          key={g.from}
          className="gauge-arc"
          d={arc(c, r - 6, gaugeAngle(g.from), gaugeAngle(g.to))}
          stroke={g.colour}
          strokeWidth={12}
          fill="none"
        />
      ))}
      {ticks.map((v) => {
        const [x1, y1] = polar(c, r - 14, gaugeAngle(v));
        const [x2, y2] = polar(c, r - 22, gaugeAngle(v));
        const [lx, ly] = polar(c, r - 36, gaugeAngle(v));
        return (
          <g key={v}>
            <line x1={x1} y1={y1} x2={x2} y2={y2} stroke={ink} strokeWidth={1.5} />
            <text
              x={lx}
              y={ly + 4}
              textAnchor="middle"
              fontSize={12}
              fill={ink}
              fontFamily="Roboto, sans-serif"
            >
              {v}
            </text>
          </g>
        );
      })}
      <polygon className="harmony-needle" points={needlePoints} fill={ink} />
      <circle cx={c} cy={c} r={r * 0.08} fill={ink} />
      <text
        x={c}
        y={c + r * 0.5 + 9}
        textAnchor="middle"
        fontSize={25}
        fontWeight={700}
        fill={ink}
        fontFamily="Roboto, sans-serif"
        data-testid="harmony-total"
      >
        {shown}
      </text>
    </svg>
  );
}

export function HarmonyTab() {
  const n = useChartNotifier();
  const t = useTranslate();
  const language = useLanguageNotifier().appLanguage;
  const theme = useAppTheme();
  const dark = useThemeMode() === 'dark';
  // Follows the chart: a tab opened before the synastry chart arrives shows the score once it does.
  const chart = useNotifier(n, (c) => c.chart);
  const result = useMemo<HarmonyResult | null>(
    () => (chart ? new HarmonyCalculator().harmonyScore(chart.points, chart.outerPoints) : null),
    [chart],
  );
  const catalog = astroCatalogInstance();
  const cell = (name: string) => {
    const body = catalog.findBody(name);
    const g = body ? glyphOf(body.glyph) : null;
    return (
      <span style={{ whiteSpace: 'nowrap' }}>
        {g && (
          <span
            style={{
              fontFamily: fontFamilyList(g.face),
              fontSize: 20,
              fontWeight: 400,
              color: dark ? '#FF00FF' : '#212121',
            }}
          >
            {g.text}
          </span>
        )}{' '}
        {t(name)}
      </span>
    );
  };
  return (
    <div className="analysis-tab harmony-tab" data-testid="harmony-tab" style={{ padding: 10 }}>
      {result ? (
        <>
          <HarmonyGauge total={result.total} language={language} dark={dark} />
          <div className="table-scroll">
            <table className="chart-table" data-table="harmony">
              <thead>
                <tr>
                  <th>{t('planet')} 1</th>
                  <th>{t('planet')} 2</th>
                  <th>{t('harmony')}</th>
                </tr>
              </thead>
              <tbody>
                {result.table.map((row, i) => (
                  <tr key={i} data-row={`${row.p1}-${row.p2}`}>
                    <td>{cell(row.p1)}</td>
                    <td>{cell(row.p2)}</td>
                    <td>{localNumberText(row.pow, language)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      ) : !chart ? (
        // the synastry chart is still being computed
        <LoadingIndicator />
      ) : (
        <p className="chart-message" style={{ fontSize: theme.text.bodyMedium.size }}>
          {t('harmonyUnavailable')}
        </p>
      )}
    </div>
  );
}
