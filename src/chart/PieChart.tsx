/**
 * A small SVG pie chart: a full disc, one slice per entry in order, the share of each slice written
 * inside it with one decimal in the app language's percent form, and a legend to the right. Sharp at any
 * zoom.
 */
import { useTranslateOutsideApp } from '../app/AppContext.ts';
import { formatPercent } from '../common/numberFormat.ts';

export interface PieEntry {
  label: string;
  value: number;
}

/** Start and end angles (radians, clockwise from 12 o'clock) of each slice; all empty when the total is 0. */
export function pieSlices(values: readonly number[]): { start: number; end: number; share: number }[] {
  const total = values.reduce((a, b) => a + Math.max(0, b), 0);
  let at = 0;
  return values.map((v) => {
    const share = total > 0 ? Math.max(0, v) / total : 0;
    const start = at;
    at += share * 2 * Math.PI;
    return { start, end: at, share };
  });
}

const point = (c: number, r: number, a: number) => [c + r * Math.sin(a), c - r * Math.cos(a)] as const;

function slicePath(c: number, r: number, start: number, end: number): string {
  if (end - start >= 2 * Math.PI - 1e-9)
    return `M ${c} ${c - r} A ${r} ${r} 0 1 1 ${c} ${c + r} A ${r} ${r} 0 1 1 ${c} ${c - r} Z`;
  const [x1, y1] = point(c, r, start);
  const [x2, y2] = point(c, r, end);
  const large = end - start > Math.PI ? 1 : 0;
  return `M ${c} ${c} L ${x1} ${y1} A ${r} ${r} 0 ${large} 1 ${x2} ${y2} Z`;
}

export function PieChart({
  entries,
  colours,
  size = 170,
  name,
  language = 'en',
}: {
  entries: readonly PieEntry[];
  colours: readonly string[];
  size?: number;
  name: string;
  language?: string;
}) {
  const t = useTranslateOutsideApp();
  const c = size / 2;
  const r = c - 2;
  const slices = pieSlices(entries.map((e) => e.value));
  const thinIndex = new Map(
    slices
      .map((s, i) => [i, s] as const)
      .filter(([, s]) => s.share > 0 && s.share < 0.12)
      .map(([i], k) => [i, k] as const),
  );
  return (
    <div className="pie-chart" data-pie={name}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="img" aria-label={t(name)}>
        {slices.map((s, i) =>
          s.share > 0 ? (
            <path
              key={i}
              className="pie-slice"
              d={slicePath(c, r, s.start, s.end)}
              fill={colours[i % colours.length]}
              stroke="#FFFFFF"
              strokeWidth={1}
            />
          ) : null,
        )}
        {slices.map((s, i) => {
          if (s.share <= 0) return null;
          // Labels of thin slices alternate between an outer and an inner radius so that neighbours do not overlap.
          const thin = s.share < 0.12;
          const radius = thin ? (thinIndex.get(i)! % 2 === 0 ? 0.8 : 0.42) : 0.62;
          const [x, y] = s.share >= 1 ? [c, c] : point(c, r * radius, (s.start + s.end) / 2);
          const text = formatPercent(s.share, language, 1);
          const w = text.length * 7 + 6;
          return (
            <g key={`l${i}`} data-share={text}>
              <rect x={x - w / 2} y={y - 9} width={w} height={18} rx={4} fill="rgba(255,255,255,0.85)" />
              <text
                x={x}
                y={y + 4}
                textAnchor="middle"
                fontSize={12}
                fontWeight={700}
                fill="#000000"
                fontFamily="Roboto, sans-serif"
              >
                {text}
              </text>
            </g>
          );
        })}
      </svg>
      <ul className="pie-legend">
        {entries.map((e, i) => (
          <li key={e.label}>
            <i style={{ background: colours[i % colours.length] }} />
            {e.label}
          </li>
        ))}
      </ul>
    </div>
  );
}
