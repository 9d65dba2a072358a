/**
 * Our own moon artwork, drawn as SVG: the lit part of the disc for each phase key, and one picture for
 * each eclipse key ("<type>_<solar|lunar>_eclipse").
 */
import { useTranslateOutsideApp } from '../../app/AppContext.ts';
import type { ReactNode } from 'react';

/** Fraction of the lunation that each phase key stands for (0 new, 0.5 full). */
const PHASE_FRACTION: Record<string, number> = {
  new_moon: 0,
  waxing_crescent: 0.16,
  first_quarter: 0.25,
  waxing_gibbous: 0.36,
  full_moon: 0.5,
  waning_gibbous: 0.64,
  third_quarter: 0.75,
  last_quarter: 0.75,
  waning_crescent: 0.84,
};

const R = 40;
const LIT = '#F3EFD8';
const DARK = '#2C2F3A';
const CRATER = 'rgba(150, 140, 110, 0.35)';

/** The lit part of a disc of radius R at the origin, seen from the northern hemisphere. */
export function litPath(fraction: number): string | null {
  const f = ((fraction % 1) + 1) % 1;
  if (f < 0.005 || f > 0.995) return null;
  const rx = Math.abs(Math.cos(2 * Math.PI * f)) * R;
  const waxing = f < 0.5;
  const crescent = f < 0.25 || f > 0.75;
  // The bright limb, top to bottom, then the terminator back to the top.
  const limbSweep = waxing ? 1 : 0;
  const terminatorSweep = waxing === crescent ? 0 : 1;
  return `M0,${-R} A${R},${R} 0 0 ${limbSweep} 0,${R} A${rx.toFixed(3)},${R} 0 0 ${terminatorSweep} 0,${-R} Z`;
}

function Craters() {
  return (
    <g fill={CRATER}>
      <circle cx={-12} cy={-14} r={7} />
      <circle cx={14} cy={8} r={9} />
      <circle cx={-6} cy={18} r={5} />
      <circle cx={20} cy={-18} r={4} />
    </g>
  );
}

function Disc({ fraction }: { fraction: number }) {
  const d = litPath(fraction);
  const full = Math.abs(fraction - 0.5) < 0.005;
  const id = `moon-clip-${Math.round(fraction * 1000)}`;
  return (
    <g>
      <circle r={R} fill={DARK} stroke="#5A5F70" strokeWidth={1} />
      {(full || d) && (
        <>
          <clipPath id={id}>{full ? <circle r={R} /> : <path d={d!} />}</clipPath>
          <g clipPath={`url(#${id})`}>
            <circle r={R} fill={LIT} />
            <Craters />
          </g>
        </>
      )}
    </g>
  );
}

function EclipseArt({ type, kind }: { type: string; kind: string }): ReactNode {
  if (kind === 'solar') {
    if (type === 'annular')
      return (
        <g>
          <circle r={R} fill="#FFB300" />
          <circle r={R - 6} fill="#15161C" />
        </g>
      );
    if (type === 'partial')
      return (
        <g>
          <circle r={R} fill="#FFB300" />
          <circle r={R} cx={22} cy={-14} fill="#15161C" />
        </g>
      );
    // total and hybrid: the corona around the dark Moon
    return (
      <g>
        <defs>
          <radialGradient id="corona">
            <stop offset="0.6" stopColor="#FFF6D0" stopOpacity="1" />
            <stop offset="1" stopColor="#FFF6D0" stopOpacity="0" />
          </radialGradient>
        </defs>
        <circle r={R * 1.5} fill="url(#corona)" />
        <circle r={R} fill="#0B0C10" />
      </g>
    );
  }
  const shade = type === 'total' ? '#B5442A' : type === 'partial' ? '#7A2E1E' : 'rgba(40, 30, 30, 0.45)';
  return (
    <g>
      <circle r={R} fill={LIT} />
      <Craters />
      {type === 'partial' ? (
        <circle r={R} cx={-26} cy={-10} fill={shade} opacity={0.9} />
      ) : (
        <circle r={R} fill={shade} opacity={type === 'total' ? 0.85 : 1} />
      )}
    </g>
  );
}

/** The picture of a phase key or an eclipse key, centred in a box of the given size. */
export function MoonArt({ name, width, height }: { name: string; width: number; height: number }) {
  const t = useTranslateOutsideApp();
  const eclipse = /^(\w+?)_(solar|lunar)_eclipse$/.exec(name);
  return (
    <svg
      className="moon-art"
      data-art={name}
      role="img"
      aria-label={t(name)}
      width={width}
      height={height}
      viewBox="-60 -60 120 120"
    >
      {eclipse ? (
        <EclipseArt type={eclipse[1]} kind={eclipse[2]} />
      ) : (
        <Disc fraction={PHASE_FRACTION[name] ?? 0} />
      )}
    </svg>
  );
}
