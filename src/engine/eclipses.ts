/**
 * Solar and lunar eclipses as instants: the native eclipse call lists the next eclipses of one kind from a
 * universal date; this reads its reply once into typed entries (time of maximum, type, saros series).
 */
import { civilFromDays, daysFromCivil } from '../common/civilDateTime.ts';
import { checkEphemerisInstant } from './engineChecks.ts';
import { EphemerisQueryError, type NativeEphemeris } from './ephemerisEngine.ts';

const DAY_MS = 86_400_000;

export type EclipseKind = 'solar' | 'lunar';
export type EclipseType = 'total' | 'annular' | 'hybrid' | 'partial' | 'penumbral';

const TYPES = new Set<string>(['total', 'annular', 'hybrid', 'partial', 'penumbral']);

export interface Eclipse {
  kind: EclipseKind;
  type: EclipseType;
  /** Greatest eclipse, milliseconds since 1970 (UT), whole seconds. */
  instant: number;
  /** Saros series and member ("139/30"); empty when the library gives none. */
  saros: string;
}

export interface EclipseEngine {
  readonly library: Pick<NativeEphemeris, 'eclipse'>;
  readonly folderFlag: string | null;
}

function dateFlag(dayIndex: number): string {
  checkEphemerisInstant(dayIndex * DAY_MS);
  const { year, month, day } = civilFromDays(dayIndex);
  return `-b${String(day).padStart(2, '0')}.${String(month).padStart(2, '0')}.${String(year).padStart(4, '0')}`;
}

function parseLine(line: string, kind: EclipseKind): Eclipse {
  const fields = line.split(',').map((f) => f.trim());
  const date = /^(-?\d{4})-(\d{2})-(\d{2})$/.exec(fields[1] ?? '');
  const time = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(fields[2] ?? '');
  if (fields.length < 4 || !TYPES.has(fields[0]) || !date || !time)
    throw new EphemerisQueryError(`eclipse: unreadable line "${line}"`);
  const day = daysFromCivil(+date[1], +date[2], +date[3]);
  const seconds = (+time[1] * 60 + +time[2]) * 60 + (time[3] === undefined ? 0 : +time[3]);
  return { kind, type: fields[0] as EclipseType, instant: day * DAY_MS + seconds * 1000, saros: fields[3] };
}

/** The next eclipses of a kind from 0h UT of the universal date `dayIndex` days after 1970-01-01. */
export function eclipsesFrom(engine: EclipseEngine, kind: EclipseKind, dayIndex: number): Eclipse[] {
  const date = dateFlag(dayIndex);
  const reply = engine.library.eclipse(date, kind === 'solar' ? '-solecl' : '-lunecl', engine.folderFlag);
  if (reply === null || reply === undefined) throw new EphemerisQueryError(`eclipse ${date}: no reply`);
  return reply
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => parseLine(l, kind));
}

/**
 * Both kinds of eclipse whose maximum falls in [fromMs, toMs), in time order. The search is repeated
 * from after the last eclipse found until the span is covered.
 */
export function eclipsesBetween(engine: EclipseEngine, fromMs: number, toMs: number): Eclipse[] {
  const found: Eclipse[] = [];
  for (const kind of ['solar', 'lunar'] as const) {
    let day = Math.floor(fromMs / DAY_MS);
    for (;;) {
      const batch = eclipsesFrom(engine, kind, day);
      if (batch.length === 0) break;
      found.push(...batch.filter((e) => e.instant >= fromMs && e.instant < toMs));
      const last = batch[batch.length - 1].instant;
      if (last >= toMs) break;
      day = Math.floor(last / DAY_MS) + 1;
    }
  }
  return found.sort((a, b) => a.instant - b.instant);
}
