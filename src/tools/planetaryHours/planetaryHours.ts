/**
 * Planetary hours at the settings place: from sunrise to sunset twelve equal day hours, from sunset to the
 * next sunrise twelve equal night hours, ruled in the Chaldean order from the ruler of the weekday. The
 * hours of a calendar day are those of the previous planetary day still running after midnight (the hour
 * in force at midnight included) and those of the day itself that start before the next midnight.
 */
import {
  addDays,
  toSerialSeconds,
  weekday,
  withTime,
  type CivilDateTime,
} from '../../common/civilDateTime.ts';
import { offsetToMinutes } from '../../common/utcOffset.ts';
import type { ChartCalculator } from '../../engine/chartCalculator.ts';
import { civilOffsetAt } from '../../engine/time/zonedCivil.ts';
import { SunEventSearch, sunDay, type PolarState } from '../../engine/riseSet.ts';
import { localAt } from '../lunar/lunarMonthData.ts';

/** Rulers in weekday order: Sunday's is the Sun, Monday's the Moon, ... Saturday's Saturn. */
export const RULERS = ['Sun', 'Moon', 'Mars', 'Mercury', 'Jupiter', 'Venus', 'Saturn'] as const;
export type Ruler = (typeof RULERS)[number];

export interface HourSpan {
  planet: Ruler;
  /** Milliseconds since 1970 (UT). */
  start: number;
  end: number;
  day: boolean;
}

export interface PlanetaryHour extends HourSpan {
  /** Local start time (whole minutes) at the offset in force then. */
  startLocal: CivilDateTime;
  timezone: number;
  /** The hour that contains the chosen moment. */
  current: boolean;
}

export type HoursStatus = 'ok' | PolarState;

export interface PlanetaryHoursDay {
  /** The chosen local moment, unchanged. */
  date: CivilDateTime;
  instant: number;
  place: string;
  /** Offset (hours.minutes) in force at the chosen moment. */
  timezone: number;
  /** "ok", or why the chosen day has no planetary hours. */
  status: HoursStatus;
  hours: PlanetaryHour[];
  current: PlanetaryHour | null;
}

/**
 * The 24 hours of one planetary day. `weekdayIndex` is 0 for Sunday .. 6 for Saturday. Each hour ends where
 * the next begins; the last ends at the next sunrise.
 */
export function hoursOfDay(
  sunrise: number,
  sunset: number,
  nextSunrise: number,
  weekdayIndex: number,
): HourSpan[] {
  const dayStep = (sunset - sunrise) / 12;
  const nightStep = (nextSunrise - sunset) / 12;
  const out: HourSpan[] = [];
  let r = weekdayIndex;
  for (let i = 0; i < 24; i++) {
    const day = i < 12;
    const start = day ? sunrise + i * dayStep : sunset + (i - 12) * nightStep;
    const end = i === 11 ? sunset : i === 23 ? nextSunrise : start + (day ? dayStep : nightStep);
    out.push({ planet: RULERS[r], start: Math.round(start), end: Math.round(end), day });
    r = (r + 5) % 7;
  }
  return out;
}

/**
 * The instant of a local civil time at the settings place, whole minutes: offset by the zone rule there,
 * or by its own offset when it carries one.
 */
function instantOfLocal(calculator: ChartCalculator, local: CivilDateTime): number {
  const s = calculator.settings();
  const offset = civilOffsetAt(calculator.timeZones, local, s.lat, s.lng);
  return (toSerialSeconds(withTime(local, local.hour, local.minute)) - offsetToMinutes(offset) * 60) * 1000;
}

/** The planetary day that starts at the sunrise of a local date, or why there is none. */
function planetaryDay(
  calculator: ChartCalculator,
  search: SunEventSearch,
  date: CivilDateTime,
): HourSpan[] | PolarState {
  const midnight = instantOfLocal(calculator, withTime(date, 0, 0));
  const nextMidnight = instantOfLocal(calculator, withTime(addDays(date, 1), 0, 0));
  const day = sunDay(calculator.engine, search, midnight, nextMidnight);
  if (typeof day === 'string') return day;
  return hoursOfDay(day.rise, day.set, day.nextRise, weekday(date) % 7);
}

/**
 * The planetary hours that run through the calendar day of a chosen local moment at the settings place,
 * with the hour that contains it (start <= moment < end). Errors (zone lookup, native calls) pass on.
 */
export function buildPlanetaryHoursDay(
  calculator: ChartCalculator,
  chosen: CivilDateTime,
): PlanetaryHoursDay {
  const s = calculator.settings();
  const zone = calculator.timeZones.zoneNameAt(s.lat, s.lng);
  const timezone = civilOffsetAt(calculator.timeZones, chosen, s.lat, s.lng);
  const instant = instantOfLocal(calculator, chosen);
  const base = { date: chosen, instant, place: s.place_name, timezone };
  const search = new SunEventSearch(calculator.engine, s.lat, s.lng);
  const today = planetaryDay(calculator, search, chosen);
  if (!Array.isArray(today)) return { ...base, status: today, hours: [], current: null };
  const midnight = instantOfLocal(calculator, withTime(chosen, 0, 0));
  const nextMidnight = instantOfLocal(calculator, withTime(addDays(chosen, 1), 0, 0));
  const yesterday = planetaryDay(calculator, search, addDays(chosen, -1));
  const spans = [
    ...(Array.isArray(yesterday) ? yesterday.filter((h) => h.end > midnight) : []),
    ...today.filter((h) => h.start < nextMidnight),
  ];
  const hours = spans.map((h) => {
    const local = localAt(zone, h.start, s.lng);
    return {
      ...h,
      startLocal: local.date,
      timezone: local.timezone,
      current: h.start <= instant && instant < h.end,
    };
  });
  return { ...base, status: 'ok', hours, current: hours.find((h) => h.current) ?? null };
}

/**
 * When the current-hour mark next moves (ms UT): the first whole minute at or after the end of the current
 * hour, as the chosen moment is a whole minute; null without a current hour.
 */
export function nextMarkChange(day: PlanetaryHoursDay): number | null {
  return day.current ? Math.ceil(day.current.end / 60_000) * 60_000 : null;
}
