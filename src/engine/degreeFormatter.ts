/**
 * Degree texts and the angle and time arithmetic that every chart shares. All angles are degrees of
 * ecliptic longitude; derived points (opposites, midpoints) may be exactly 360, which is kept.
 */
import { addMinutes, civil, type CivilDateTime } from '../common/civilDateTime.ts';
import { formatNumber } from '../common/numberFormat.ts';

export interface MotionInfo {
  deg: string;
  isStop: boolean;
  isRetro: boolean;
}

export interface ZodiacPosition {
  signNum: number;
  deg: string;
  min: string;
}

/**
 * Whole sixtieths of a fraction, truncated. The 1e-9 absorbs the binary error of the fraction itself, so
 * 17.9° reads 17° 54' and not 17° 53' (its fraction is 0.8999999999999986); it is far below a second.
 */
export function wholeSixtieths(fraction: number): number {
  return Math.trunc(fraction * 60 + 1e-9);
}

/** |value| split into whole degrees, minutes and seconds, truncating at every step. */
function splitDms(value: number): [number, number, number] {
  const a = Math.abs(value);
  const d = Math.trunc(a);
  const e = (a - d) * 60;
  const m = wholeSixtieths(a - d);
  const s = wholeSixtieths(e - m);
  return [d, m, s];
}

const two = (n: number) => formatNumber(n, '00');

/** Stationary below one minute of arc a day; retrograde when negative. */
const motionFlags = (d: number, m: number, value: number) => ({
  isStop: d === 0 && m === 0,
  isRetro: value < 0,
});

export class DegreeFormatter {
  /** Speed (degrees/day) as signed D° M' S'' with the stationary and retrograde flags. */
  formatDegrees(value: number | null | undefined): MotionInfo {
    if (value == null || Number.isNaN(value)) return { deg: '-', isStop: false, isRetro: false };
    const [d, m, s] = splitDms(value);
    const sign = value < 0 ? '-' : '';
    return { deg: `${sign}${two(d)}° ${two(m)}' ${two(s)}''`, ...motionFlags(d, m, value) };
  }

  /** The flags of `formatDegrees` without its text (the wheel marks motion, it prints no speed). */
  motionFlags(value: number | null | undefined): Omit<MotionInfo, 'deg'> {
    if (value == null || Number.isNaN(value)) return { isStop: false, isRetro: false };
    const [d, m] = splitDms(value);
    return motionFlags(d, m, value);
  }

  /** Declination as D° M' S'' followed by N or S. */
  formatDeclination(value: number): string {
    const [d, m, s] = splitDms(value);
    return `${two(d)}° ${two(m)}' ${two(s)}'' ${value >= 0 ? 'N' : 'S'}`;
  }

  /** Sign number (1..12, 13 for exactly 360) and whole degrees and minutes within the sign. */
  zodiacPosition(x: number): ZodiacPosition {
    const signIndex = Math.floor(x / 30);
    const r = x - 30 * signIndex;
    const deg = Math.floor(r);
    return { signNum: signIndex + 1, deg: two(deg), min: two(wholeSixtieths(r - deg)) };
  }

  /** Whole degrees and minutes of a longitude within its sign: "05° 07'". */
  degreeInSignText(longitude: number): string {
    const z = this.zodiacPosition(longitude);
    return `${z.deg}° ${z.min}'`;
  }

  oppositeLongitude(x: number): number {
    const y = x + 180;
    return y > 360 ? y - 360 : y;
  }

  isSunAboveHorizon(sun: number, ascendant: number): boolean {
    const descendant = this.oppositeLongitude(ascendant);
    if (ascendant > descendant) return descendant < sun && sun <= ascendant;
    return !(ascendant < sun && sun <= descendant);
  }

  partOfFortune(sun: number, moon: number, ascendant: number): number {
    let v = this.isSunAboveHorizon(sun, ascendant) ? ascendant + moon - sun : ascendant - moon + sun;
    if (v >= 360) v -= 360;
    if (v < 0) v += 360;
    return v;
  }

  /** Midpoint on the shorter arc; at exactly 180 apart, the plain mean. */
  nearMidpoint(a: number, b: number): number {
    let m = (a + b) / 2;
    if (m > 360) m -= 360;
    if (Math.abs(a - b) > 180) {
      m += 180;
      if (m > 360) m -= 360;
    }
    return m;
  }

  /** Midpoint on the longer arc; at exactly 180 apart, the plain mean. */
  farMidpoint(a: number, b: number): number {
    let m = (a + b) / 2;
    if (m > 360) m -= 360;
    if (Math.abs(a - b) >= 180) return m;
    m += 180;
    return m > 360 ? m - 360 : m;
  }

  /**
   * Universal date-time of a civil date-time with an hours.minutes offset. The offset is split through its
   * "00.00" text; the seconds of the local time are kept. An offset that is not a number, whose minutes
   * part is 60 or more, or beyond 24 hours is refused with an error naming it.
   */
  toUniversalTime(local: CivilDateTime, offset: number): CivilDateTime {
    if (!Number.isFinite(offset)) throw new RangeError(`offset is not a number: ${offset}`);
    const [hText, mText] = formatNumber(Math.abs(offset), '00.00').split('.');
    if (Number(mText) >= 60) throw new RangeError(`offset ${offset}: its minutes part must be below 60`);
    const minutes = Number(hText) * 60 + Number(mText);
    if (minutes > 24 * 60) throw new RangeError(`offset ${offset}: more than 24 hours`);
    const start = civil(local.year, local.month, local.day, local.hour, local.minute, local.second);
    return addMinutes(start, offset >= 0 ? -minutes : minutes);
  }
}

let instance: DegreeFormatter | null = null;

/** The process-wide formatter, created on first use. */
export function getDegreeFormatter(): DegreeFormatter {
  return (instance ??= new DegreeFormatter());
}

/** A declination text with its closing N or S put in the app language ("... 05'' K" in Turkish). */
export function localDeclination(text: string, t: (key: string) => string): string {
  const m = / ([NS])$/.exec(text);
  return m ? `${text.slice(0, m.index)} ${t(m[1] === 'N' ? 'northShort' : 'southShort')}` : text;
}
