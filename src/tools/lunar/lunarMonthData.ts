/**
 * What the lunar calendar shows for one chosen local moment at the settings place: the Moon of that moment
 * (phase, illumination, sign, offset, an eclipse of that day) and the eight principal phases of the
 * lunation in progress and the next one, each with the Moon's sign and an eclipse of its day. Every local
 * time carries the zone's offset in force at its own instant.
 */
import {
  fromSerialSeconds,
  toSerialSeconds,
  withTime,
  type CivilDateTime,
} from '../../common/civilDateTime.ts';
import { astroCatalogInstance } from '../../engine/catalog/index.ts';
import type { ChartCalculator } from '../../engine/chartCalculator.ts';
import { getDegreeFormatter } from '../../engine/degreeFormatter.ts';
import { eclipsesBetween, type Eclipse } from '../../engine/eclipses.ts';
import { zodiacFlag } from '../../engine/ephemerisEngine.ts';
import { civilOffsetAt } from '../../engine/time/zonedCivil.ts';
import {
  moonPhaseAt,
  moonLongitudeAt,
  moonPhaseDates,
  moonPhaseName,
  type PhaseKey,
  type PrincipalPhase,
} from '../../engine/moonPhases.ts';
import { offsetToMinutes } from '../../common/utcOffset.ts';
import { minutesToOffset } from '../../common/utcOffset.ts';
import { offsetMinutesAt } from '../zoneTime.ts';

const DAY_MS = 86_400_000;

export interface MoonSign {
  /** Sign number 1..12. */
  signNum: number;
  /** Glyph code of the sign (catalog). */
  signSymbol: number;
  /** English sign name, also its translation key. */
  signName: string;
  deg: string;
  min: string;
}

export interface LunarEclipseMark {
  eclipse: Eclipse;
  /** Translation key and image name: "total_solar_eclipse", "penumbral_lunar_eclipse", ... */
  eclipseName: string;
}

export interface LunarNow extends MoonSign {
  /** Illuminated fraction of the disc, 0..1. */
  illum: number;
  phase: PhaseKey;
  /** The chosen local date and time, unchanged. */
  date: CivilDateTime;
  /** Milliseconds since 1970 (UT) of the chosen minute. */
  instant: number;
  place: string;
  /** Offset (hours.minutes) in force at the chosen moment. */
  timezone: number;
  eclipse: LunarEclipseMark | null;
}

export interface LunarPoint extends MoonSign {
  phase: PrincipalPhase;
  instant: number;
  /** Local date and time of the phase, whole minutes, at the offset in force then. */
  date: CivilDateTime;
  timezone: number;
  eclipse: LunarEclipseMark | null;
}

export interface LunarData {
  now: LunarNow;
  points: LunarPoint[];
}

/**
 * Local civil time of an instant (seconds dropped) at a place of a zone and longitude, and the offset in
 * force then, rounded to the minute as every offset is.
 */
export function localAt(
  zone: string,
  instant: number,
  longitude: number,
): { date: CivilDateTime; timezone: number } {
  const offsetMinutes = offsetMinutesAt(zone, instant, longitude);
  const local = fromSerialSeconds(Math.floor(instant / 60_000) * 60 + offsetMinutes * 60);
  return { date: withTime(local, local.hour, local.minute), timezone: minutesToOffset(offsetMinutes) };
}

export function eclipseKey(e: Eclipse): string {
  return `${e.type}_${e.kind}_eclipse`;
}

const sameDay = (a: CivilDateTime, b: CivilDateTime) =>
  a.year === b.year && a.month === b.month && a.day === b.day;

function moonSign(longitude: number): MoonSign {
  const z = getDegreeFormatter().zodiacPosition(longitude);
  const sign = astroCatalogInstance().findSign(z.signNum)!;
  return {
    signNum: z.signNum === 13 ? 1 : z.signNum,
    signSymbol: sign.glyph,
    signName: sign.name,
    deg: z.deg,
    min: z.min,
  };
}

/** The lunar data of a chosen local moment at the settings place; errors pass to the caller. */
export function buildLunarMonthData(calculator: ChartCalculator, chosen: CivilDateTime): LunarData {
  const settings = calculator.settings();
  const engine = calculator.engine;
  const zone = calculator.timeZones.zoneNameAt(settings.lat, settings.lng);
  const timezone = civilOffsetAt(calculator.timeZones, chosen, settings.lat, settings.lng);
  const minute = withTime(chosen, chosen.hour, chosen.minute);
  const instant = (toSerialSeconds(minute) - offsetToMinutes(timezone) * 60) * 1000;
  // The Moon's sign in the zodiac of the settings; phases are a matter of elongation, the same in both.
  const zodiac = zodiacFlag(settings);
  const phases = moonPhaseDates(engine, instant);
  const eclipses = eclipsesBetween(engine, phases[0].instant - DAY_MS, phases[7].instant + DAY_MS);
  const marked = eclipses.map((e) => ({ e, day: localAt(zone, e.instant, settings.lng).date }));
  const eclipseOn = (day: CivilDateTime): LunarEclipseMark | null => {
    const hit = marked.filter((m) => sameDay(m.day, day)).at(-1);
    return hit ? { eclipse: hit.e, eclipseName: eclipseKey(hit.e) } : null;
  };
  const points: LunarPoint[] = phases.map((p) => {
    const local = localAt(zone, p.instant, settings.lng);
    return {
      phase: p.phase,
      instant: p.instant,
      date: local.date,
      timezone: local.timezone,
      ...moonSign(moonLongitudeAt(engine, p.instant, zodiac)),
      eclipse: eclipseOn(local.date),
    };
  });
  const { elongation, illumination } = moonPhaseAt(engine, instant);
  const now: LunarNow = {
    illum: illumination,
    phase: moonPhaseName(elongation / 360),
    date: chosen,
    instant,
    ...moonSign(moonLongitudeAt(engine, instant, zodiac)),
    place: settings.place_name,
    timezone,
    eclipse: eclipseOn(chosen),
  };
  return { now, points };
}
