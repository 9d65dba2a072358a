/**
 * The events of the monthly transit calendar, the local month they belong to, and their filing into days.
 * Records cross the worker boundary by structured clone, so they are plain data throughout.
 */
import { civil, daysInMonth, formatCivil, type CivilDateTime } from '../../common/civilDateTime.ts';
import { astroCatalogInstance } from '../../engine/catalog/index.ts';
import { localToInstant } from '../zoneTime.ts';

/** A body at the moment of an event (a natal point keeps its own longitude and has speed 0). */
export interface TransitPoint {
  name: string;
  kind: 'planet';
  /** Degrees, 0 up to 360. */
  longitude: number;
  /** Degrees per day; negative when retrograde. */
  speed: number;
  /** Degrees. */
  declination: number;
}

interface EventBase {
  /** Identity within one month: points, aspect or sign, and the local day. */
  key: string;
  planet1: TransitPoint;
  /** Local civil time at the settings place, to the minute (seconds 0). */
  date: CivilDateTime;
  /** The same moment as milliseconds of universal time since 1970. */
  instant: number;
  /** Offset of the settings place at that instant, in minutes east of universal time. */
  offsetMinutes: number;
}

export interface AspectEvent extends EventBase {
  type: 'aspect';
  planet2: TransitPoint;
  /** ARGB colour of the aspect in the catalog. */
  color: number;
  aspectName: string;
  /** The aspect's angle as the catalog writes it ("0", "60", ...). */
  degree: string;
  /** Distance from exactness at `date`, degrees rounded to three decimals. */
  orb: number;
}

export interface SignEvent extends EventBase {
  type: 'sign';
  /** Name of the sign entered ("Aries" .. "Pisces"). */
  name: string;
  /** Glyph code of that sign in the catalog. */
  symbol: number;
}

export type TransitEvent = AspectEvent | SignEvent;

/** The moving bodies of the geocentric calendar, Sun to Pluto in the catalog's order. */
export const TRANSIT_BODIES: readonly string[] = astroCatalogInstance()
  .bodiesOfKind('planet')
  .filter((name) => name !== 'Earth');

/** The choices of the planet filter, in order. */
export const TRANSIT_FILTERS: readonly string[] = ['None', ...TRANSIT_BODIES];

/**
 * The local month of a date at a place of a zone and longitude: from its first local minute up to the
 * first of the next month.
 */
export function localMonthWindow(
  year: number,
  month: number,
  zone: string,
  longitude: number,
): { startMs: number; endMs: number } {
  const next = month === 12 ? civil(year + 1, 1, 1) : civil(year, month + 1, 1);
  return {
    startMs: localToInstant(civil(year, month, 1), zone, longitude),
    endMs: localToInstant(next, zone, longitude),
  };
}

/** "dd-MM-yyyy" */
export function dayKey(t: CivilDateTime): string {
  return formatCivil(t, 'dd-MM-yyyy');
}

/** One entry per day of the month, in calendar order, each with an empty list. */
export function emptyMonthDays(year: number, month: number): Map<string, TransitEvent[]> {
  const days = new Map<string, TransitEvent[]>();
  for (let d = 1; d <= daysInMonth(year, month); d++) days.set(dayKey(civil(year, month, d)), []);
  return days;
}

/** True when the event passes the planet filter: "None", or the name of either of its points. */
export function passesFilter(event: TransitEvent, filter: string): boolean {
  if (filter === 'None') return true;
  return event.planet1.name === filter || (event.type === 'aspect' && event.planet2.name === filter);
}

/**
 * The month's days with the events that pass the filter, each under its local day, in the order given
 * (ascending date); an event of a day the month does not hold is left out.
 */
export function fileEventsByDay(
  events: readonly TransitEvent[],
  year: number,
  month: number,
  filter: string,
): Map<string, TransitEvent[]> {
  const days = emptyMonthDays(year, month);
  for (const e of events) {
    if (!passesFilter(e, filter)) continue;
    days.get(dayKey(e.date))?.push(e);
  }
  return days;
}
