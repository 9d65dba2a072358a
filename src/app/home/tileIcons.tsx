/**
 * Pictures of the feature tiles, drawn inline on the grey circle of the tile (the icon files of the tiles
 * are not shipped). Line drawings in white and gold on a 48-unit box.
 */
import type { ReactNode } from 'react';
import type { HomeTileKey } from './homeTiles.ts';

const W = '#FFFFFF';
const GOLD = '#FFD54F';

const line = {
  fill: 'none',
  stroke: W,
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;
const gold = { ...line, stroke: GOLD } as const;

function sun(cx: number, cy: number, r: number): ReactNode {
  const rays = Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4;
    return (
      <line
        key={i}
        x1={cx + Math.cos(a) * (r + 3)}
        y1={cy + Math.sin(a) * (r + 3)}
        x2={cx + Math.cos(a) * (r + 6)}
        y2={cy + Math.sin(a) * (r + 6)}
        {...gold}
      />
    );
  });
  return (
    <>
      <circle cx={cx} cy={cy} r={r} {...gold} />
      {rays}
    </>
  );
}

const moon = (cx: number, cy: number, r: number): ReactNode => (
  <path
    d={`M ${cx + r * 0.3} ${cy - r} A ${r} ${r} 0 1 0 ${cx + r * 0.3} ${cy + r} A ${r * 0.75} ${r * 0.75} 0 1 1 ${cx + r * 0.3} ${cy - r} Z`}
    {...gold}
  />
);

const returnArrow: ReactNode = (
  <>
    <path d="M 10 30 A 15 15 0 1 0 16 13" {...line} />
    <path d="M 11 9 L 16 13 L 11 17" {...line} />
  </>
);

function wheel(): ReactNode {
  const spokes = Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6;
    return (
      <line
        key={i}
        x1={24 + Math.cos(a) * 8}
        y1={24 + Math.sin(a) * 8}
        x2={24 + Math.cos(a) * 16}
        y2={24 + Math.sin(a) * 16}
        {...line}
        strokeWidth={1.2}
      />
    );
  });
  return (
    <>
      <circle cx="24" cy="24" r="16" {...line} />
      <circle cx="24" cy="24" r="8" {...line} />
      {spokes}
      <path d="M 18 20 L 30 28 M 18 28 L 30 20" {...gold} strokeWidth={1.2} />
    </>
  );
}

const DRAWINGS: Record<HomeTileKey, () => ReactNode> = {
  natalChart: wheel,
  rectification: () => (
    <>
      <circle cx="24" cy="24" r="15" {...line} />
      <path d="M 24 14 L 24 24 L 31 28" {...gold} />
      <path d="M 24 9 L 24 6 M 20 5 L 28 5" {...line} />
    </>
  ),
  transitChart: () => (
    <>
      <circle cx="24" cy="24" r="16" {...line} />
      <circle cx="24" cy="24" r="9" {...line} />
      <circle cx="35" cy="13" r="3" fill={GOLD} />
      <path d="M 8 34 A 18 18 0 0 1 6 24" {...gold} />
    </>
  ),
  synastryChart: () => (
    <>
      <circle cx="18" cy="24" r="10" {...line} />
      <circle cx="30" cy="24" r="10" {...gold} />
    </>
  ),
  progressChart: () => (
    <>
      <path d="M 8 38 L 40 38 M 8 38 L 8 8" {...line} />
      <path d="M 11 33 L 19 25 L 26 29 L 38 14" {...gold} />
      <path d="M 32 14 L 38 14 L 38 20" {...gold} />
    </>
  ),
  compositeChart: () => (
    <>
      <circle cx="19" cy="24" r="11" {...line} />
      <circle cx="29" cy="24" r="11" {...line} />
      <circle cx="24" cy="24" r="3.5" fill={GOLD} />
    </>
  ),
  lunarCalendar: () => (
    <>
      <rect x="9" y="11" width="30" height="28" rx="3" {...line} />
      <path d="M 9 18 L 39 18 M 16 8 L 16 13 M 32 8 L 32 13" {...line} />
      {moon(24, 29, 6)}
    </>
  ),
  planetaryHours: () => (
    <>
      <path
        d="M 14 8 L 34 8 M 14 40 L 34 40 M 16 8 C 16 18 32 18 32 24 C 32 30 16 30 16 40 M 32 8 C 32 18 16 18 16 24 C 16 30 32 30 32 40"
        {...line}
      />
      <path d="M 20 36 L 28 36" {...gold} />
    </>
  ),
  sabianSymbols: () => (
    <>
      <path
        d="M 24 7 L 28.5 19 L 41 19 L 31 27 L 35 40 L 24 32 L 13 40 L 17 27 L 7 19 L 19.5 19 Z"
        {...gold}
      />
      <circle cx="24" cy="24" r="3" fill={W} />
    </>
  ),
  solarArcsChart: () => (
    <>
      {sun(24, 30, 5)}
      <path d="M 8 30 A 16 16 0 0 1 40 30" {...line} />
      <path d="M 36 24 L 40 30 L 43 23" {...line} />
    </>
  ),
  davisonChart: () => (
    <>
      <path d="M 10 34 L 38 14" {...line} />
      <circle cx="10" cy="34" r="4" fill={W} />
      <circle cx="38" cy="14" r="4" fill={W} />
      <circle cx="24" cy="24" r="4.5" fill={GOLD} />
    </>
  ),
  solarReturn: () => (
    <>
      {returnArrow}
      {sun(25, 25, 5)}
    </>
  ),
  lunarReturn: () => (
    <>
      {returnArrow}
      {moon(25, 25, 7)}
    </>
  ),
};

export function TileIcon({ tileKey, size }: { tileKey: HomeTileKey; size: number }) {
  return (
    <svg viewBox="0 0 48 48" width={size} height={size} aria-hidden="true" style={{ display: 'block' }}>
      {DRAWINGS[tileKey]()}
    </svg>
  );
}
