/**
 * Offsets of the zones from universal time, read from the generated offset table (the full zone history,
 * local mean time included). A zone is a list of transitions, each with the offset in force from it on, and
 * after the last one the zone's current rule (a POSIX TZ string) for every later year.
 *
 * Periods of local mean time (before a zone's first standard time) and of unknown local time ("-00") are
 * marked: there a place keeps the mean time of its own longitude, while the zone's recorded offset (the
 * mean time of its reference city, or 0) is what a caller without a longitude gets.
 *
 * Table lines: `name;offsets;transitions;rule` or `name=other` for a zone with the same data as `other`.
 * Offsets are seconds east of UT in base 36, the first one in force before any transition; a `~` before an
 * offset marks a mean-time period. A transition is its distance in seconds from the previous one (the first
 * from `TABLE_EPOCH`) in base 36, followed by the index of its offset as a capital letter.
 */
import { daysFromCivil, isLeapYear } from '../../common/civilDateTime.ts';

/** 1800-01-01 00:00 UT in seconds since 1970; the first transition of a zone is counted from here. */
export const TABLE_EPOCH = -5_364_662_400;

const DAY = 86_400;

/**
 * The instants the table answers for, seconds either side of 1970 (the range of a JS date): the years of
 * a zone's rule stay whole numbers there, so its year loop always ends.
 */
const MAX_SECONDS = 8.64e12;

/** Mean time of a longitude (degrees east), seconds east of UT: 4 minutes a degree, to the second. */
export function meanTimeOffset(longitude: number): number {
  return Math.round(longitude * 240);
}

/** When a rule changes the clocks in a year: a date form of the POSIX TZ string and the local time. */
export type RuleDate =
  | { kind: 'julian'; day: number; time: number } // Jn: 1..365, 29 February never counted
  | { kind: 'ordinal'; day: number; time: number } // n: 0..365, 29 February counted
  | { kind: 'weekday'; month: number; week: number; weekday: number; time: number }; // Mm.w.d

export interface ZoneRule {
  /** Standard offset, seconds east of UT. */
  std: number;
  /** Summer-time offset and its start and end; absent for a rule without summer time. */
  dst?: { offset: number; start: RuleDate; end: RuleDate };
}

/** Parses a POSIX TZ string as the zone files end with (hours up to 167 in the rule times). */
export function parseZoneRule(text: string): ZoneRule {
  let i = 0;
  const fail = (): never => {
    throw new SyntaxError(`bad zone rule "${text}" at ${i}`);
  };
  const name = () => {
    if (text[i] === '<') {
      const close = text.indexOf('>', i);
      if (close < 0) fail();
      i = close + 1;
      return;
    }
    const start = i;
    while (i < text.length && /[A-Za-z]/.test(text[i])) i++;
    if (i - start < 3) fail();
  };
  const number = () => {
    const start = i;
    while (i < text.length && text[i] >= '0' && text[i] <= '9') i++;
    if (i === start) fail();
    return Number(text.slice(start, i));
  };
  const time = () => {
    let sign = 1;
    if (text[i] === '+' || text[i] === '-') sign = text[i++] === '-' ? -1 : 1;
    let seconds = number() * 3600;
    if (text[i] === ':') {
      i++;
      seconds += number() * 60;
      if (text[i] === ':') {
        i++;
        seconds += number();
      }
    }
    return sign * seconds;
  };
  const date = (): RuleDate => {
    let d: RuleDate;
    if (text[i] === 'J') {
      i++;
      d = { kind: 'julian', day: number(), time: 7200 };
    } else if (text[i] === 'M') {
      i++;
      const month = number();
      if (text[i++] !== '.') fail();
      const week = number();
      if (text[i++] !== '.') fail();
      d = { kind: 'weekday', month, week, weekday: number(), time: 7200 };
    } else {
      d = { kind: 'ordinal', day: number(), time: 7200 };
    }
    if (text[i] === '/') {
      i++;
      d.time = time();
    }
    return d;
  };
  name();
  // POSIX offsets count hours west of UT.
  const std = -time();
  if (i === text.length) return { std };
  name();
  const offset = i < text.length && text[i] !== ',' ? -time() : std + 3600;
  if (text[i++] !== ',') fail();
  const start = date();
  if (text[i++] !== ',') fail();
  const end = date();
  if (i !== text.length) fail();
  return { std, dst: { offset, start, end } };
}

/** Seconds since 1970 of the local midnight (read as UT) that a rule date names in a year, plus its time. */
function ruleLocalSeconds(d: RuleDate, year: number): number {
  const jan1 = daysFromCivil(year, 1, 1);
  let day: number;
  if (d.kind === 'julian') day = jan1 + d.day - 1 + (isLeapYear(year) && d.day >= 60 ? 1 : 0);
  else if (d.kind === 'ordinal') day = jan1 + d.day;
  else {
    const first = daysFromCivil(year, d.month, 1);
    const weekdayOfFirst = (((first + 4) % 7) + 7) % 7; // 1970-01-01 was a Thursday
    day = first + ((d.weekday - weekdayOfFirst + 7) % 7) + 7 * (d.week - 1);
    const next = d.month === 12 ? daysFromCivil(year + 1, 1, 1) : daysFromCivil(year, d.month + 1, 1);
    while (day >= next) day -= 7;
  }
  return day * DAY + d.time;
}

/**
 * The rule's transitions of a year as [instant, offset after, instant, offset after], in time order (a
 * start and an end at the same instant keep that order).
 */
export function ruleTransitions(rule: ZoneRule, year: number): number[] {
  const dst = rule.dst;
  if (!dst) return [];
  const start = ruleLocalSeconds(dst.start, year) - rule.std;
  const end = ruleLocalSeconds(dst.end, year) - dst.offset;
  return start <= end ? [start, dst.offset, end, rule.std] : [end, rule.std, start, dst.offset];
}

/** One zone's history, ready to be searched. */
export class ZoneOffsets {
  /** The distinct offsets the zone ever has, seconds. */
  readonly offsets: readonly number[];
  private readonly yearCache = new Map<number, number[]>();

  constructor(
    readonly name: string,
    /** Offset before the first transition, seconds. */
    readonly initial: number,
    /** Transition instants, seconds since 1970, ascending. */
    readonly times: Float64Array,
    /** Offset from each transition on, seconds. */
    readonly after: Int32Array,
    readonly rule: ZoneRule,
    /**
     * 1 where a period is mean time: entry 0 before the first transition, entry k + 1 from transition k on.
     * Empty when the zone has none.
     */
    readonly meanTime: Uint8Array = new Uint8Array(0),
  ) {
    const all = new Set<number>([initial, ...after, rule.std]);
    if (rule.dst) all.add(rule.dst.offset);
    this.offsets = [...all];
  }

  /** True when the period that holds an instant (seconds since 1970) is mean time. */
  isMeanTimeAt(seconds: number): boolean {
    return this.meanTime[this.periodAt(seconds)] === 1;
  }

  /** Number of transitions at or before an instant. */
  private periodAt(seconds: number): number {
    const times = this.times;
    let lo = 0;
    let hi = times.length; // first transition later than `seconds`
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (times[mid] <= seconds) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * Offset in seconds at an instant in seconds since 1970 (within the range of a JS date, else a
   * RangeError). `meanTime` (seconds, see `meanTimeOffset`) is the place's own mean time, given in
   * mean-time periods instead of the zone's recorded offset.
   */
  offsetAt(seconds: number, meanTime?: number): number {
    if (!(Math.abs(seconds) <= MAX_SECONDS)) throw new RangeError(`instant out of range: ${seconds} s`);
    const n = this.times.length;
    if (n === 0 || seconds > this.times[n - 1]) return this.ruleOffsetAt(seconds, n, meanTime);
    const k = this.periodAt(seconds);
    if (meanTime !== undefined && this.meanTime[k] === 1) return meanTime;
    return k === 0 ? this.initial : this.after[k - 1];
  }

  private ruleOffsetAt(seconds: number, n: number, meanTime: number | undefined): number {
    const rule = this.rule;
    if (!rule.dst) {
      if (meanTime !== undefined && this.meanTime[n] === 1) return meanTime;
      return n === 0 ? this.initial : this.after[n - 1];
    }
    // A year's transitions lie within a day or two of its UT bounds; three years hold the latest one before.
    const year = Math.floor(seconds / 31_556_952 + 1970);
    let offset = rule.std;
    for (let y = year - 1; y <= year + 1; y++) {
      const ts = this.transitionsOf(y);
      for (let k = 0; k < ts.length; k += 2) {
        if (ts[k] > seconds) return offset;
        offset = ts[k + 1];
      }
    }
    return offset;
  }

  private transitionsOf(year: number): number[] {
    let ts = this.yearCache.get(year);
    if (!ts) {
      ts = ruleTransitions(this.rule, year);
      this.yearCache.set(year, ts);
    }
    return ts;
  }

  /**
   * Offset in seconds of a wall-clock reading (seconds since 1970 of the local time read as UT). In a gap
   * the offset before the jump (the time moves forward by the gap); in an overlap the earlier instant.
   * `meanTime` as for `offsetAt`.
   */
  offsetForWall(wall: number, meanTime?: number): number {
    let best: number | null = null;
    for (const o of this.offsets) {
      if ((best === null || o > best) && this.offsetAt(wall - o, meanTime) === o) best = o;
    }
    const m = meanTime;
    if (m !== undefined && this.meanTime.length > 0 && (best === null || m > best)) {
      if (this.offsetAt(wall - m, m) === m) best = m;
    }
    if (best !== null) return best;
    // Gap: reading the wall time with one side's offset lands on the other side; the smaller is before.
    const a = this.offsetAt(wall - this.offsetAt(wall, meanTime), meanTime);
    const b = this.offsetAt(wall - a, meanTime);
    return Math.min(a, b);
  }
}

/** Decodes a zone's line of the table (without the name). */
export function decodeZone(name: string, body: string): ZoneOffsets {
  const [offsetText, transitionText, ruleText] = body.split(';');
  const entries = offsetText.split(',');
  const offsets = entries.map((o) => parseInt(o.startsWith('~') ? o.slice(1) : o, 36));
  const mean = entries.map((o) => (o.startsWith('~') ? 1 : 0));
  const times: number[] = [];
  const after: number[] = [];
  const meanTime: number[] = [mean[0]];
  let t = TABLE_EPOCH;
  let start = 0;
  for (let k = 0; k < transitionText.length; k++) {
    const c = transitionText.charCodeAt(k);
    if (c >= 65 && c <= 90) {
      t += parseInt(transitionText.slice(start, k), 36);
      times.push(t);
      after.push(offsets[c - 65]);
      meanTime.push(mean[c - 65]);
      start = k + 1;
    }
  }
  return new ZoneOffsets(
    name,
    offsets[0],
    new Float64Array(times),
    new Int32Array(after),
    parseZoneRule(ruleText),
    meanTime.includes(1) ? new Uint8Array(meanTime) : new Uint8Array(0),
  );
}

/** A table's zones by name, each decoded on first use. */
export class ZoneOffsetTable {
  private readonly lines = new Map<string, string>();
  private readonly zones = new Map<string, ZoneOffsets>();

  constructor(table: string) {
    for (const line of table.split('\n')) {
      const alias = line.indexOf('=');
      const body = line.indexOf(';');
      if (alias > 0 && (body < 0 || alias < body)) {
        const target = this.lines.get(line.slice(alias + 1));
        if (target === undefined) throw new Error(`zone table: ${line} names an unknown zone`);
        this.lines.set(line.slice(0, alias), target);
      } else if (body > 0) {
        this.lines.set(line.slice(0, body), line.slice(body + 1));
      }
    }
  }

  get names(): string[] {
    return [...this.lines.keys()];
  }

  /** The zone of a name, or null when the table has no such zone. */
  zone(name: string): ZoneOffsets | null {
    let z = this.zones.get(name);
    if (!z) {
      const body = this.lines.get(name);
      if (body === undefined) return null;
      z = decodeZone(name, body);
      this.zones.set(name, z);
    }
    return z;
  }
}
