/**
 * The chart facade: builds every chart kind from the chart date, two kinds and up to two persons, assigns
 * houses and titles the settings used. All computations run synchronously on the engine of this thread.
 */
import { addDays, addSeconds, toSerialSeconds, type CivilDateTime } from '../common/civilDateTime.ts';
import { offsetToMinutes } from '../common/utcOffset.ts';
import {
  ChartPoint,
  CUSP_ASCENDANT,
  CUSP_MIDHEAVEN,
  houseOf,
  type ChartResult,
  type ChartSubject,
} from './chartResult.ts';
import { fromInstantMs, makeSubject, toInstantMs } from './chartSubjects.ts';
import { getDegreeFormatter, type DegreeFormatter } from './degreeFormatter.ts';
import type { EngineSettings, EphemerisEngine } from './ephemerisEngine.ts';
import { EphemerisQueryError } from './engineChecks.ts';
import { computeNatalChart } from './natalChart.ts';
import type { TimeZoneService } from './time/timeZoneService.ts';
import { civilOffsetAt, zonedCivilAt } from './time/zonedCivil.ts';

/** Chart settings as the builder reads them. */
export interface CalculatorSettings extends EngineSettings {
  lat: number;
  lng: number;
  place_name: string;
  country: string;
  progression: string;
}

/** Titles of the settings used, written into the first subject of every chart. */
export interface SettingTitles {
  houseSystemTitle(value: string): string;
  zodiacTitle(value: string): string;
  centreTitle(value: string): string;
}

export type ChartKind =
  | 'None'
  | 'Natal'
  | 'Transit'
  | 'Composite'
  | 'Davison'
  | 'Progress'
  | 'Solar Arcs'
  | 'Solar Return'
  | 'Lunar Return'
  | 'Mirror'
  | 'Draconic';

/** Longitude brought into 0..360 (360 itself folds to 0). */
const fold = (x: number) => x - 360 * Math.floor(x / 360);

const MEAN_DAILY_MOTION = { Sun: 0.9856, Earth: 0.9856, Moon: 13.1764 } as const;
const DAY_MS = 86_400_000;

/** Mean of two longitudes (-180..180) on the shorter arc, in -180..180; at exactly 180 apart, the plain mean. */
export function midLongitude(a: number, b: number): number {
  const mean = (a + b) / 2;
  if (Math.abs(a - b) <= 180) return mean;
  return mean > 0 ? mean - 180 : mean + 180;
}

export class ChartCalculator {
  readonly formatter: DegreeFormatter = getDegreeFormatter();
  /** The natal chart of the last build's first ring and the inputs it was computed from. */
  private lastFirstNatal: { inputs: string; chart: ChartResult } | null = null;

  constructor(
    readonly engine: EphemerisEngine,
    readonly timeZones: TimeZoneService,
    readonly settings: () => CalculatorSettings,
    readonly titles: SettingTitles,
  ) {}

  natalChartOf(subject: ChartSubject): ChartResult {
    return computeNatalChart(this.engine, subject);
  }

  /** The offset of a civil time at the settings place: its own when it carries one (a "now"), else the zone's. */
  private offsetAtSettingsPlace(local: CivilDateTime): number {
    const s = this.settings();
    return civilOffsetAt(this.timeZones, local, s.lat, s.lng);
  }

  private settingsPlaceSubject(name: string, when: CivilDateTime, offset: number): ChartSubject {
    const s = this.settings();
    return makeSubject({
      name,
      birthDateTime: when,
      lat: s.lat,
      lng: s.lng,
      timezone: offset,
      placeName: s.place_name,
      country: s.country,
      isUniversalTime: false,
    });
  }

  /**
   * Writes the titles of the settings into the subject. When the houses were computed with another system
   * than the setting's (Placidus or Koch beyond the polar circles fall back to Porphyry), the title names
   * the system used and the one that could not be drawn.
   */
  applySettingTitles(subject: ChartSubject, houseSystemUsed?: string): ChartSubject {
    const s = this.settings();
    const asked = this.titles.houseSystemTitle(s.house_system);
    subject.houseSystemTitle =
      houseSystemUsed && houseSystemUsed.toUpperCase() !== s.house_system.toUpperCase()
        ? `${this.titles.houseSystemTitle(houseSystemUsed.toLowerCase())} (${asked} not possible at this latitude)`
        : asked;
    subject.zodiacSystemTitle = this.titles.zodiacTitle(s.zodiac_system);
    subject.centricSystemTitle = this.titles.centreTitle(s.centric_system);
    return subject;
  }

  /**
   * One chart or a bi-wheel; null when the first chart (or the only one) lacks its persons.
   * chartDate is civil time at the settings place.
   */
  buildChart(
    chartDate: CivilDateTime,
    firstKind: string,
    secondKind: string,
    person1: ChartSubject | null,
    person2: ChartSubject | null,
  ): ChartResult | null {
    let first = this.firstChart(firstKind, chartDate, person1, person2);
    let second = this.secondChart(secondKind, chartDate, person1, person2);
    let subject1 = first?.subject ?? null;
    let subject2 = second?.subject ?? null;
    if (secondKind === 'Composite' && firstKind === 'None') {
      // The composite stands alone; without a first person there is no composite and no chart.
      if (!person1) return null;
      subject1 = person1;
      subject2 = person2;
    }
    if (firstKind === 'None') {
      first = second;
      second = null;
      if (subject2) subject1 = subject2;
      subject2 = null;
    }
    if (!first || !subject1) return null;
    for (const p of first.points) p.house = houseOf(p.longitude, first.houseCusps);
    if (second) {
      second.houseCusps = first.houseCusps;
      for (const p of second.points) p.house = houseOf(p.longitude, first.houseCusps);
    }
    return {
      planets: first.planets,
      points: first.points,
      outerPoints: second ? second.points : null,
      houseCusps: first.houseCusps,
      houseSystemUsed: first.houseSystemUsed,
      subject: this.applySettingTitles(subject1, first.houseSystemUsed),
      secondSubject: subject2,
      repaintFlag: false,
    };
  }

  private firstChart(kind: string, date: CivilDateTime, p1: ChartSubject | null, p2: ChartSubject | null) {
    switch (kind) {
      case 'Natal':
        return p1 ? this.firstNatal(p1) : null;
      case 'Composite':
        return p1 && p2 ? this.computeCompositeChart(p1, p2) : null;
      case 'Davison':
        return p1 && p2 ? this.computeDavisonChart(p1, p2) : null;
      default:
        return this.personOneChart(kind, date, p1);
    }
  }

  /**
   * The natal chart of the first ring. Built from the same inputs as the last build's (the subject's birth
   * moment and place, the engine's settings and flags, its data files), it is that chart again: a step of
   * the time bar over a natal chart computes the transits only. The point lists are shared with the last
   * chart; nothing writes into a built chart's points but the builder, which writes the same houses.
   */
  private firstNatal(subject: ChartSubject): ChartResult {
    const inputs = this.natalInputs(subject);
    const last = this.lastFirstNatal;
    if (last?.inputs === inputs) return { ...last.chart, subject };
    this.lastFirstNatal = null;
    const chart = this.natalChartOf(subject);
    this.lastFirstNatal = { inputs, chart };
    return chart;
  }

  /** Everything a natal chart of `subject` depends on, as one text. */
  private natalInputs(subject: ChartSubject): string {
    const e = this.engine;
    const s = e.settings();
    const { birthDateTime: t } = subject;
    return JSON.stringify([
      [t.year, t.month, t.day, t.hour, t.minute, t.second],
      [subject.timezone, subject.lat, subject.lng].map(String),
      [s.house_system, s.zodiac_system, s.centric_system, s.ayanamsha],
      s.bodyRows.map((r) => [r.name, r.selected, r.type]),
      [e.zodiac, e.centre, e.folderFlag, e.library.dataRevision ?? null],
    ]);
  }

  private secondChart(kind: string, date: CivilDateTime, p1: ChartSubject | null, p2: ChartSubject | null) {
    switch (kind) {
      case 'Natal':
        return p2 ? this.natalChartOf(p2) : null;
      case 'Transit':
        return this.computeTransitChart(date);
      case 'Mirror':
        return p1 ? this.computeMirrorChart(p1) : null;
      case 'Draconic':
        return p1 ? this.computeDraconicChart(p1) : null;
      case 'Composite':
        return p1 && p2 ? this.computeCompositeChart(p1, p2) : null;
      case 'Davison':
        return p1 && p2 ? this.computeDavisonChart(p1, p2) : null;
      default:
        return this.personOneChart(kind, date, p1);
    }
  }

  private personOneChart(kind: string, date: CivilDateTime, p1: ChartSubject | null): ChartResult | null {
    if (!p1) return null;
    switch (kind) {
      case 'Progress':
        return this.computeProgressedChart(p1, date);
      case 'Solar Arcs':
        return this.computeSolarArcChart(p1, date);
      case 'Solar Return':
        return this.computeSolarReturnChart(p1, date);
      case 'Lunar Return':
        return this.computeLunarReturnChart(p1, date);
      default:
        return null;
    }
  }

  computeTransitChart(chartDate: CivilDateTime): ChartResult {
    return this.natalChartOf(
      this.settingsPlaceSubject('Transit', chartDate, this.offsetAtSettingsPlace(chartDate)),
    );
  }

  /** Every longitude and cusp through `map`, into new point objects (houses copied). */
  private transformed(chart: ChartResult, map: (lon: number) => number, keepHouse = true): ChartResult {
    const copy = (p: ChartPoint) => {
      const q = new ChartPoint(
        p.name,
        p.kind,
        map(p.longitude),
        p.speed,
        p.declination,
        keepHouse ? p.house : null,
      );
      q.hasMotion = p.hasMotion;
      q.stations = p.stations;
      return q;
    };
    return {
      ...chart,
      planets: chart.planets.map(copy),
      points: chart.points.map(copy),
      houseCusps: chart.houseCusps.map(map),
    };
  }

  computeMirrorChart(person: ChartSubject): ChartResult {
    return this.transformed(this.natalChartOf(person), (lon) => this.formatter.oppositeLongitude(lon));
  }

  computeDraconicChart(person: ChartSubject): ChartResult {
    const natal = this.natalChartOf(person);
    if (this.settings().centric_system === 'hel') return natal;
    const node = this.engine.computeBodyPosition(
      person.birthDateTime,
      'NorthNode',
      person.timezone,
    ).longitude;
    return this.transformed(natal, (lon) => {
      const v = lon - node;
      return v < 0 ? v + 360 : v >= 360 ? v - 360 : v;
    });
  }

  /**
   * The chart of the map: tropical and geocentric whatever the settings, at the subject's universal moment,
   * cusps for 0°/0°. The engine's flags return to the settings even when a query fails.
   */
  computeCartographyChart(subject: ChartSubject): ChartResult {
    this.engine.setEngineFlags(true);
    try {
      const ut = this.formatter.toUniversalTime(subject.birthDateTime, subject.timezone);
      const s = makeSubject({
        name: '',
        birthDateTime: ut,
        lat: 0,
        lng: 0,
        timezone: 0,
        placeName: '',
        country: '',
        isUniversalTime: false,
      });
      return this.natalChartOf(s);
    } finally {
      this.engine.setEngineFlags(false);
    }
  }

  // --- returns -------------------------------------------------------------------------------------------

  computeSolarReturnChart(person: ChartSubject, chartDate: CivilDateTime): ChartResult {
    return this.returnChart(person, chartDate, 'Sun', 'Solar Return');
  }

  computeLunarReturnChart(person: ChartSubject, chartDate: CivilDateTime): ChartResult {
    return this.returnChart(person, chartDate, 'Moon', 'Lunar Return');
  }

  private returnChart(person: ChartSubject, chartDate: CivilDateTime, body: 'Sun' | 'Moon', name: string) {
    if (body === 'Moon' && this.heliocentric())
      throw new EphemerisQueryError('The lunar return has no heliocentric meaning');
    const offset = this.offsetAtSettingsPlace(chartDate);
    const natal = this.engine.computeBodyPosition(
      person.birthDateTime,
      body === 'Sun' ? this.solarBody() : body,
      person.timezone,
    ).longitude;
    const subject = this.settingsPlaceSubject(name, chartDate, offset);
    const found =
      body === 'Sun' ? this.findSolarReturnTime(natal, subject) : this.findLunarReturnTime(subject, natal);
    // The return is shown at the settings place with the offset in force at its own instant.
    const s = this.settings();
    const instant = Math.round(toSerialSeconds(found) * 1000) - offsetToMinutes(offset) * 60_000;
    const local = zonedCivilAt(this.timeZones, instant, s.lat, s.lng);
    subject.birthDateTime = local;
    subject.timezone = local.utcOffset;
    return this.natalChartOf(subject);
  }

  private heliocentric(): boolean {
    return this.settings().centric_system === 'hel';
  }

  /** The body whose yearly round a solar return or arc follows: the Earth seen from the Sun. */
  private solarBody(): 'Sun' | 'Earth' {
    return this.heliocentric() ? 'Earth' : 'Sun';
  }

  /** Longitude of the solar body at a date-time with an offset, whether or not the charts show it. */
  private sunLongitude(when: CivilDateTime, offset: number): number {
    return this.engine.computeBodyPosition(when, this.solarBody(), offset).longitude;
  }

  /**
   * Moment near the subject's date when the Sun returns to longitude x (within 0.01°, at most 100 steps);
   * the first step goes back, so the search finds the return at or before the date.
   */
  findSolarReturnTime(x: number, subject: ChartSubject): CivilDateTime {
    return this.findReturn(subject, x, this.solarBody(), 0.01, 100, false);
  }

  /** As the solar return, for the Moon: within 0.001°, at most 5 steps, tested before each query. */
  findLunarReturnTime(subject: ChartSubject, x: number): CivilDateTime {
    return this.findReturn(subject, x, 'Moon', 0.001, 5, true);
  }

  private findReturn(
    subject: ChartSubject,
    x: number,
    body: 'Sun' | 'Earth' | 'Moon',
    tolerance: number,
    maxSteps: number,
    testFirst: boolean,
  ) {
    const mean = MEAN_DAILY_MOTION[body];
    // A step never covers more than a full cycle at the slowest plausible speed.
    const maxMs = Math.ceil((360 / (mean * 0.5)) * DAY_MS);
    let t = subject.birthDateTime;
    let p = 1;
    for (let i = 0; ; i++) {
      if (testFirst && (Math.abs(p) <= tolerance || i >= maxSteps)) return t;
      const pos = this.engine.computeBodyPosition(t, body, subject.timezone);
      const b = pos.longitude;
      // A zero or broken speed would make an endless step: fall back to the mean motion.
      const v = Number.isFinite(pos.speed) && Math.abs(pos.speed) > 1e-6 ? pos.speed : mean;
      if (!testFirst && (Math.abs(p) <= tolerance || i >= maxSteps)) return t;
      let d: number;
      if (i === 0) {
        d = b - x;
        if (d < 0) d += 360;
        if (d >= 360) d -= 360;
      } else {
        d = Math.abs(b - x);
        if (d > 180) d = 360 - d;
      }
      // Steps of whole milliseconds: the moment found keeps its seconds.
      const n = Math.min(Math.abs(Math.trunc(d / (v / DAY_MS))), maxMs);
      let back: boolean;
      if (i === 0) back = true;
      else if (x > b) back = x - b > 180;
      else if (x < b) back = b - x < 180;
      else back = false;
      t = addSeconds(t, (back ? -n : n) / 1000);
      p = d;
    }
  }

  // --- progressions and solar arcs ------------------------------------------------------------------------

  /** Universal moment of one day of motion per 365.25 days of life, from birth to the target date. */
  private progressedMoment(birthUniversal: CivilDateTime, targetDate: CivilDateTime): CivilDateTime {
    const target = this.formatter.toUniversalTime(targetDate, this.offsetAtSettingsPlace(targetDate));
    const b = toInstantMs(birthUniversal);
    const t = toInstantMs(target);
    return fromInstantMs(Math.trunc(b + (t - b) / 365.25));
  }

  progressedSubject(
    birthUniversal: CivilDateTime,
    targetDate: CivilDateTime,
    person: ChartSubject,
  ): ChartSubject {
    return makeSubject({
      name: 'Progress',
      birthDateTime: this.progressedMoment(birthUniversal, targetDate),
      lat: person.lat,
      lng: person.lng,
      timezone: 0,
      placeName: person.placeName,
      country: person.country,
      isUniversalTime: true,
    });
  }

  computeProgressedChart(person: ChartSubject, chartDate: CivilDateTime): ChartResult {
    const birthUt = this.formatter.toUniversalTime(person.birthDateTime, person.timezone);
    const progressed = this.progressedSubject(birthUt, chartDate, person);
    const p = this.natalChartOf(progressed);
    let angles: ChartResult;
    const method = this.settings().progression;
    if (method === '2') {
      angles = p;
    } else if (method === '3') {
      // The Sun's progressed motion, taken on the short way into 0..360 before the day count; asked of
      // the engine, since the settings may leave the Sun out of the charts.
      const diff = fold(
        this.sunLongitude(progressed.birthDateTime, 0) -
          this.sunLongitude(person.birthDateTime, person.timezone),
      );
      const k = Math.trunc(diff * 0.98564733);
      angles = this.natalChartOf(
        makeSubject({
          ...subjectFields(person),
          name: 'Progress',
          birthDateTime: addDays(person.birthDateTime, k - 1),
          isUniversalTime: false,
        }),
      );
    } else {
      angles = this.natalChartOf(this.progressedSubject(birthUt, progressed.birthDateTime, person));
    }
    const asc = angles.houseCusps[CUSP_ASCENDANT];
    const mc = angles.houseCusps[CUSP_MIDHEAVEN];
    const set = (name: string, lon: number) => {
      const pt = p.points.find((q) => q.name === name);
      if (pt) pt.longitude = lon;
    };
    set('Ascendant', asc);
    set('Midheaven', mc);
    set('Descendant', this.formatter.oppositeLongitude(asc));
    set('Imum Coeli', this.formatter.oppositeLongitude(mc));
    return {
      planets: p.planets,
      points: p.points,
      outerPoints: null,
      houseCusps: angles.houseCusps,
      subject: progressed,
      secondSubject: null,
      repaintFlag: false,
    };
  }

  computeSolarArcChart(person: ChartSubject, chartDate: CivilDateTime): ChartResult {
    const birthUt = this.formatter.toUniversalTime(person.birthDateTime, person.timezone);
    const moment = this.progressedMoment(birthUt, chartDate);
    const subject = makeSubject({
      ...subjectFields(person),
      name: 'Solar Arc',
      birthDateTime: moment,
      timezone: 0,
      isUniversalTime: true,
    });
    const natal = this.natalChartOf(person);
    const m = fold(this.sunLongitude(moment, 0) - this.sunLongitude(person.birthDateTime, person.timezone));
    const moved = this.transformed(natal, (lon) => fold(lon + m), false);
    // Moved by the arc: the natal speed and declination are not the moved point's.
    for (const p of [...moved.planets, ...moved.points]) p.hasMotion = false;
    if (this.settings().house_system === 'w') {
      const bySigns = 30 * Math.floor(m / 30);
      for (let i = 0; i < 12; i++) moved.houseCusps[i] = fold(natal.houseCusps[i] + bySigns);
    }
    return { ...moved, outerPoints: null, subject, secondSubject: null, repaintFlag: false };
  }

  // --- composite and Davison -----------------------------------------------------------------------------

  computeDavisonChart(person1: ChartSubject, person2: ChartSubject): ChartResult {
    const u1 = toInstantMs(this.formatter.toUniversalTime(person1.birthDateTime, person1.timezone));
    const u2 = toInstantMs(this.formatter.toUniversalTime(person2.birthDateTime, person2.timezone));
    return this.natalChartOf(
      makeSubject({
        name: 'Davison',
        birthDateTime: fromInstantMs(Math.trunc((u1 + u2) / 2)),
        lat: (person1.lat + person2.lat) / 2,
        lng: midLongitude(person1.lng, person2.lng),
        timezone: 0,
        placeName: 'Midplace',
        country: '',
        isUniversalTime: true,
        pairNames: [person1.name, person2.name],
      }),
    );
  }

  computeCompositeChart(person1: ChartSubject, person2: ChartSubject): ChartResult {
    const f = this.formatter;
    const c1 = this.natalChartOf(person1);
    const c2 = this.natalChartOf(person2);
    const mc = f.nearMidpoint(c1.houseCusps[CUSP_MIDHEAVEN], c2.houseCusps[CUSP_MIDHEAVEN]);
    const signsBefore = new Set([1, 2, 3, 4, 5].map((e) => f.zodiacPosition(fold(mc - 30 * e)).signNum));
    const a1 = c1.houseCusps[CUSP_ASCENDANT];
    const a2 = c2.houseCusps[CUSP_ASCENDANT];
    const flipped = signsBefore.has(f.zodiacPosition(f.nearMidpoint(a1, a2)).signNum);
    const asc = flipped ? f.farMidpoint(a1, a2) : f.nearMidpoint(a1, a2);

    // A point that only one chart could compute has no composite partner and is left out.
    const combine = (list1: ChartPoint[], list2: ChartPoint[], angles: boolean) =>
      list1.flatMap((p) => {
        if (p.kind === 'star' || p.kind === 'midpoint') return [];
        const q = list2.find((r) => r.name === p.name);
        if (!q) return [];
        let lon = f.nearMidpoint(p.longitude, q.longitude);
        if (angles && p.name === 'Ascendant') lon = asc;
        if (angles && p.name === 'Midheaven') lon = mc;
        return [new ChartPoint(p.name, p.kind, lon, (p.speed + q.speed) / 2, p.declination, p.house)];
      });

    let cusps: number[];
    if (this.settings().house_system === 'N') {
      cusps = c1.houseCusps;
    } else {
      cusps = [];
      for (let i = 0; i < c1.houseCusps.length; i++) {
        const near = f.nearMidpoint(c1.houseCusps[i], c2.houseCusps[i]);
        const far = f.farMidpoint(c1.houseCusps[i], c2.houseCusps[i]);
        if (i === 0) cusps.push(Math.abs(near - asc) < Math.abs(far - asc) ? near : far);
        else if (i <= 11) cusps.push(fold(near - cusps[i - 1]) < fold(far - cusps[i - 1]) ? near : far);
        else if (i === CUSP_ASCENDANT) cusps.push(asc);
        else if (i === CUSP_MIDHEAVEN) cusps.push(mc);
        else cusps.push(near);
      }
    }
    const subject = makeSubject({
      ...subjectFields(person1),
      name: 'Composite',
      timezone: 0,
      placeName: 'Midplace',
      country: '',
      isUniversalTime: true,
      pairNames: [person1.name, person2.name],
    });
    return {
      planets: combine(c1.planets, c2.planets, false),
      points: combine(c1.points, c2.points, true),
      outerPoints: null,
      houseCusps: cusps,
      subject,
      secondSubject: null,
      repaintFlag: false,
    };
  }
}

function subjectFields(p: ChartSubject) {
  return {
    name: p.name,
    birthDateTime: p.birthDateTime,
    lat: p.lat,
    lng: p.lng,
    timezone: p.timezone,
    placeName: p.placeName,
    country: p.country,
    isUniversalTime: p.isUniversalTime ?? false,
  };
}
