// The rectification scans checked against a second ephemeris (astronomy-engine) and the system's own time
// zone data (Intl): every minute of windows of up to six hours at high latitudes, in the south, across
// midnight, a summer-time gap and a repeated hour, before 1900 and after 2050. Before a zone's first
// standard time a place keeps its own mean time, 4 minutes of time a degree of longitude, rounded to the
// minute (a half minute away from zero).
import * as Astronomy from 'astronomy-engine';
import { beforeAll, describe, expect, test } from 'vitest';
import { civil, formatCivil, type CivilDateTime } from '../../common/civilDateTime.ts';
import { addMinutes } from '../../common/civilDateTime.ts';
import { offsetToMinutes } from '../../common/utcOffset.ts';
import { appDataFiles, hasSwetest, REFERENCE_EPHE, swetest } from '../../engine/native/testSupport.ts';
import { isZoned } from '../../engine/time/zonedCivil.ts';
import type { ToolScanRequest, ToolScanResult } from '../toolScans.ts';
import { civilToUtcMs, utcCivil } from '../zoneTime.ts';
import { RectificationCalculator } from './rectificationCalculator.ts';
import { RectificationModel } from './rectificationModel.ts';

const MINUTE = 60_000;
const SIGNS = ['Aries', 'Taurus', 'Gemini', 'Cancer', 'Leo', 'Virgo', 'Libra', 'Scorpio', 'Sagittarius', 'Capricorn', 'Aquarius', 'Pisces']; // prettier-ignore
const rad = Math.PI / 180;
const norm = (x: number) => ((x % 360) + 360) % 360;

const formats = new Map<string, Intl.DateTimeFormat>();

/** Offset in minutes at an instant, by the zone data of the runtime. */
function intlOffset(zone: string, ms: number): number {
  let format = formats.get(zone);
  if (!format) formats.set(zone, (format = zoneFormat(zone)));
  const parts = format.formatToParts(new Date(ms));
  const n = (t: string) => Number(parts.find((p) => p.type === t)!.value);
  const wall = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'));
  return Math.round((wall - ms) / MINUTE);
}

function zoneFormat(zone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}

const meanTime = (lng: number) => () => Math.sign(lng) * Math.round(Math.abs(lng * 4 * 60) / 60);

/** The Ascendant and Midheaven at an instant, from the apparent sidereal time and the true obliquity. */
function angles(ms: number, lat: number, lng: number): { asc: number; mc: number } {
  const time = Astronomy.MakeTime(new Date(ms));
  const eps = Astronomy.e_tilt(time).tobl * rad;
  const ramc = norm(Astronomy.SiderealTime(time) * 15 + lng) * rad;
  const mc = norm(Math.atan2(Math.sin(ramc), Math.cos(ramc) * Math.cos(eps)) / rad);
  let asc = norm(
    Math.atan2(Math.cos(ramc), -(Math.sin(ramc) * Math.cos(eps) + Math.tan(lat * rad) * Math.sin(eps))) / rad,
  );
  // The rising point is on the eastern half, within 180 degrees ahead of the Midheaven.
  if (norm(asc - mc) > 180) asc = norm(asc + 180);
  return { asc, mc };
}

interface Case {
  name: string;
  lat: number;
  lng: number;
  zone: string;
  start: CivilDateTime;
  end: CivilDateTime;
  /** The offset in minutes at an instant; the runtime's zone data when absent. */
  offset?: (ms: number) => number;
}

const CASES: Case[] = [
  { name: 'Tromsø, a winter morning of six hours (69.6 N)', lat: 69.65, lng: 18.96, zone: 'Europe/Oslo', start: civil(2024, 1, 10, 6, 0), end: civil(2024, 1, 10, 12, 0) },
  { name: 'Akureyri, across midnight (65.7 N)', lat: 65.68, lng: -18.09, zone: 'Atlantic/Reykjavik', start: civil(2010, 12, 21, 21, 0), end: civil(2010, 12, 22, 3, 0) },
  { name: 'Murmansk, a summer afternoon (69.0 N)', lat: 68.97, lng: 33.08, zone: 'Europe/Moscow', start: civil(1995, 6, 15, 12, 0), end: civil(1995, 6, 15, 18, 0) },
  { name: 'Sydney, the repeated hour of April', lat: -33.87, lng: 151.21, zone: 'Australia/Sydney', start: civil(2023, 4, 2, 0, 0), end: civil(2023, 4, 2, 5, 0) },
  { name: 'Sydney, the October gap', lat: -33.87, lng: 151.21, zone: 'Australia/Sydney', start: civil(2023, 10, 1, 0, 30), end: civil(2023, 10, 1, 6, 30) },
  { name: 'Buenos Aires 2060, across midnight', lat: -34.6, lng: -58.38, zone: 'America/Argentina/Buenos_Aires', start: civil(2060, 3, 1, 22, 0), end: civil(2060, 3, 2, 4, 0) },
  { name: 'Fairbanks 2080, the March gap (64.8 N)', lat: 64.84, lng: -147.72, zone: 'America/Anchorage', start: civil(2080, 3, 10, 0, 0), end: civil(2080, 3, 10, 6, 0) },
  { name: 'Buenos Aires 1885, its own mean time', lat: -34.6, lng: -58.4, zone: 'America/Argentina/Buenos_Aires', start: civil(1885, 8, 20, 3, 0), end: civil(1885, 8, 20, 9, 0), offset: meanTime(-58.4) },
  { name: 'Cape Town 1890, its own mean time', lat: -33.92, lng: 18.42, zone: 'Africa/Johannesburg', start: civil(1890, 2, 1, 20, 0), end: civil(1890, 2, 2, 2, 0), offset: meanTime(18.42) },
]; // prettier-ignore

const offsetOf = (c: Pick<Case, 'zone' | 'offset'>) => c.offset ?? ((ms: number) => intlOffset(c.zone, ms));

/** The instants at which the clocks of a place read a local minute (none in a gap, two in a repeat). */
function readings(c: Pick<Case, 'zone' | 'offset'>, local: CivilDateTime): number[] {
  const wall = civilToUtcMs(local);
  const offset = offsetOf(c);
  // The clocks change at most once within a day either side.
  const offsets = new Set([-1, 0, 1].map((d) => offset(wall + d * 86_400_000)));
  return [...offsets]
    .map((o) => wall - o * MINUTE)
    .filter((u) => u + offset(u) * MINUTE === wall)
    .sort((x, y) => x - y);
}

interface RefMinute {
  ms: number;
  text: string;
  asc: number;
  mc: number;
}

/**
 * The window's minutes in time order: every instant from the first whose clock reads the start to the last
 * whose clock reads the end; a clock reading that occurs twice carries its offset.
 */
function referenceMinutes(c: Case): RefMinute[] {
  const offset = offsetOf(c);
  const clock = (ms: number) => ms + offset(ms) * MINUTE;
  const from = civilToUtcMs(c.start) - 16 * 3_600_000;
  const to = civilToUtcMs(c.end) + 16 * 3_600_000;
  const all: number[] = [];
  for (let u = from; u <= to; u += MINUTE) all.push(u);
  const first = all.find((u) => clock(u) === civilToUtcMs(c.start))!;
  const last = all.findLast((u) => clock(u) === civilToUtcMs(c.end))!;
  const readings = new Map<number, number>();
  for (const u of all) readings.set(clock(u), (readings.get(clock(u)) ?? 0) + 1);
  return all
    .filter((u) => u >= first && u <= last)
    .map((u) => {
      const text = formatCivil(utcCivil(clock(u)), 'yyyy-MM-dd HH:mm');
      const o = offset(u);
      const h = Math.floor(Math.abs(o) / 60);
      const gmt = `GMT${o < 0 ? '-' : '+'}${String(h).padStart(2, '0')}.${String(Math.abs(o) % 60).padStart(2, '0')}`;
      return {
        ms: u,
        text: readings.get(clock(u))! > 1 ? `${text} ${gmt}` : text,
        ...angles(u, c.lat, c.lng),
      };
    });
}

/** Sign runs of labelled minutes, each ending where the next begins (the last at the last minute). */
function signRuns(minutes: RefMinute[], angle: (m: RefMinute) => number) {
  const runs: { sign: string; start: string; end: string }[] = [];
  for (const m of minutes) {
    const sign = SIGNS[Math.floor(angle(m) / 30) % 12];
    const last = runs.at(-1);
    if (last) last.end = m.text;
    if (last?.sign !== sign) runs.push({ sign, start: m.text, end: m.text });
  }
  return runs;
}

/** Distance in degrees from an angle to the nearest sign boundary. */
const toBoundary = (x: number) => Math.min(x % 30, 30 - (x % 30));

describe('angle sign periods against a second ephemeris', () => {
  const calc = new RectificationCalculator();
  beforeAll(() => calc.ephemeris.start(() => appDataFiles().filter(([n]) => /^se(pl|mo)_/.test(n))));

  test.for(CASES)('$name', (c) => {
    const ref = referenceMinutes(c);
    const message = { start: c.start, end: c.end, lat: c.lat, lng: c.lng, zone: c.zone };
    const descendant = (m: RefMinute) => norm(m.asc + 180);
    // Every minute's angles agree within a few arc-seconds (the two libraries' Delta T after 2050 included).
    Object.assign(calc, { birthLat: c.lat, birthLng: c.lng, birthZone: c.zone });
    const apart = (a: number, b: number) => Math.abs(norm(a - b + 180) - 180) * 3600;
    const minutes = calc.clockMinutes(c.start, c.end);
    expect(minutes).toHaveLength(ref.length);
    const off = minutes.flatMap((t, i) => {
      const cusps = calc.houseCuspsAt(t);
      const d = Math.max(apart(cusps[13], ref[i].mc), apart(cusps[12], ref[i].asc));
      return d < 5 ? [] : [`${ref[i].text}: ${d.toFixed(1)}"`];
    });
    expect(off.slice(0, 5)).toEqual([]);
    // So the reference decides every minute's sign where no angle lies that close to a boundary.
    expect(Math.min(...ref.map((m) => Math.min(toBoundary(m.mc), toBoundary(m.asc))))).toBeGreaterThan(
      5 / 3600,
    );
    expect(calc.runMidheavenPeriods(message)).toEqual(signRuns(ref, (m) => m.mc));
    expect(calc.runDescendantPeriods(message)).toEqual(signRuns(ref, descendant));
  });
});

interface Birth {
  name: string;
  lat: number;
  lng: number;
  zone: string;
  offset?: (ms: number) => number;
  /** The true local minute of birth, and how long before it the window of six hours opens. */
  born: CivilDateTime;
  lead: number;
  /** Which reading of a repeated hour's minute the birth was (the first when absent). */
  pass?: number;
}

const BIRTHS: Birth[] = [
  { name: 'Paris 1984', lat: 48.85, lng: 2.35, zone: 'Europe/Paris', born: civil(1984, 7, 14, 9, 41), lead: 200 },
  { name: 'Sydney 1971, near midnight', lat: -33.87, lng: 151.21, zone: 'Australia/Sydney', born: civil(1971, 3, 5, 23, 17), lead: 301 },
  { name: 'Tromsø 2002 (69.6 N)', lat: 69.65, lng: 18.96, zone: 'Europe/Oslo', born: civil(2002, 11, 20, 4, 3), lead: 47 },
  { name: 'Buenos Aires 2055', lat: -34.6, lng: -58.38, zone: 'America/Argentina/Buenos_Aires', born: civil(2055, 9, 9, 14, 52), lead: 359 },
  { name: 'New York 2026, in the repeated hour', lat: 40.71, lng: -74.01, zone: 'America/New_York', born: civil(2026, 11, 1, 1, 20), lead: 90 },
  { name: 'New York 2026, in the second pass of the repeated hour', lat: 40.71, lng: -74.01, zone: 'America/New_York', born: civil(2026, 11, 1, 1, 20), lead: 90, pass: 1 },
  { name: 'Istanbul 2016, the window across the gap', lat: 41.01, lng: 28.98, zone: 'Europe/Istanbul', born: civil(2016, 3, 27, 4, 10), lead: 150 },
  { name: 'Akureyri 1960 (65.7 N)', lat: 65.68, lng: -18.09, zone: 'Atlantic/Reykjavik', born: civil(1960, 6, 21, 12, 0), lead: 180 },
  { name: 'Quito 2099', lat: -0.18, lng: -78.47, zone: 'America/Guayaquil', born: civil(2099, 12, 31, 22, 59), lead: 10 },
  { name: 'Cape Town 1890, mean time', lat: -33.92, lng: 18.42, zone: 'Africa/Johannesburg', offset: meanTime(18.42), born: civil(1890, 2, 1, 21, 30), lead: 120 },
]; // prettier-ignore

/** Apparent geocentric longitude of date of a body at an instant. */
const longitude = (body: Astronomy.Body, ms: number) =>
  Astronomy.Ecliptic(Astronomy.GeoVector(body, new Date(ms), true)).elon;

const signOf = (lon: number) => SIGNS[Math.floor(norm(lon) / 30)];
const EVENT_BODIES = [Astronomy.Body.Mercury, Astronomy.Body.Venus, Astronomy.Body.Mars, Astronomy.Body.Jupiter, Astronomy.Body.Saturn]; // prettier-ignore

describe.skipIf(!hasSwetest())('a birth of known time answered truthfully stays in the range', () => {
  const calc = new RectificationCalculator();
  beforeAll(() => calc.ephemeris.start(() => appDataFiles().filter(([n]) => /^se(pl|mo)_/.test(n))));

  test.for(BIRTHS)('$name', async (b) => {
    const truth = readings(b, b.born)[b.pass ?? 0];
    expect(truth).toBeDefined();
    const scan = async <R extends ToolScanRequest>(r: R) => {
      const run = {
        saturnHouses: () => calc.runSaturnHousePeriods(r.message as never),
        midheavenSigns: () => calc.runMidheavenPeriods(r.message as never),
        descendantSigns: () => calc.runDescendantPeriods(r.message as never),
        eventAngles: () => calc.runEventRectification(r.message as never),
      }[r.mode as 'saturnHouses'];
      return structuredClone(run()) as ToolScanResult<R>;
    };
    const model = new RectificationModel({ scan, zoneAt: async () => b.zone });
    const w = model.window;
    const start = addMinutes(b.born, -b.lead);
    const end = addMinutes(start, 360);
    w.restore({ startDate: civil(start.year, start.month, start.day), startTime: start, endDate: civil(end.year, end.month, end.day), endTime: end }); // prettier-ignore
    model.applyBirthWindow({ placeName: b.name, lat: b.lat, lng: b.lng });

    /** The instants of a range's bounds: a bound with an offset is that instant, else its first/last reading. */
    const bound = (t: CivilDateTime, which: 'start' | 'end') => {
      if (isZoned(t)) return civilToUtcMs(t) - offsetToMinutes(t.utcOffset) * MINUTE;
      const r = readings(b, t);
      return which === 'start' ? r[0] : r.at(-1)!;
    };
    const rangeHoldsTruth = () =>
      bound(model.narrowedStart!, 'start') <= truth && truth <= bound(model.narrowedEnd!, 'end');
    /** Chooses, as the wizard's tiles do, the period of the true answer that holds the true minute. */
    const answer = <P extends { start: string; end: string }>(periods: P[], fits: (p: P) => boolean) => {
      const chosen = periods.find((p) => {
        model.choosePeriod(p);
        return fits(p) && rangeHoldsTruth();
      });
      expect(chosen, JSON.stringify(periods)).toBeDefined();
      model.choosePeriod(chosen!);
    };

    // Saturn of the 15th at noon of a month 29 years on, at the birth place, in the houses of the true minute.
    const eventMonth = civil(b.born.year + 29, b.born.month, 15, 12, 0);
    const saturn = longitude(Astronomy.Body.Saturn, readings(b, eventMonth)[0]);
    const [cusps] = swetestCuspRun(truth, 1, b.lat, b.lng);
    const house = 1 + cusps.findIndex((c, i) => norm(saturn - c) < norm(cusps[(i + 1) % 12] - c));
    await model.loadSaturnHousePeriods(eventMonth, { lat: b.lat, lng: b.lng });
    answer(model.saturnPeriods, (p) => p.house === String(house));

    const { asc, mc } = angles(truth, b.lat, b.lng);
    await model.loadMidheavenPeriods();
    answer(model.midheavenPeriods, (p) => p.sign === signOf(mc));
    await model.loadDescendantPeriods();
    answer(model.descendantPeriods, (p) => p.sign === signOf(asc + 180));

    // Important dates: days on which one of the five planets stood, at 00:00 there, within 0.8 degrees of
    // an angle of the true minute; each narrows the range and keeps the true minute in it.
    const natal = [mc, asc, asc + 180, mc + 180];
    let day = civil(b.born.year + 1, 1, 1);
    let events = 0;
    let code = 0;
    while ((events === 0 || !model.isRangeNarrowEnough()) && events < 8) {
      day = addMinutes(day, 1440);
      const at = readings(b, day)[0];
      const near = EVENT_BODIES.some((body) => {
        const lon = longitude(body, at);
        return natal.some((x) => Math.abs(norm(x - lon + 180) - 180) < 0.8);
      });
      if (!near) continue;
      events++;
      code = await model.applyImportantDate(day, { lat: b.lat, lng: b.lng });
      expect(code, formatCivil(day, 'yyyy-MM-dd')).toBeGreaterThan(0);
      expect(rangeHoldsTruth(), formatCivil(day, 'yyyy-MM-dd')).toBe(true);
    }
    expect(model.isRangeNarrowEnough()).toBe(true);
    // An important date that narrows the range enough ends the wizard.
    if (events > 0) expect([code, model.page]).toEqual([2, 'finish']);
  });
});

/**
 * swetest's Placidus cusps (houses 1..12) of `n` consecutive UT minutes from an instant; inside the polar
 * circles, where Placidus has no cusps at some times, the Porphyry cusps it falls back to (after a line
 * that says so).
 */
function swetestCuspRun(ms: number, n: number, lat: number, lng: number): number[][] {
  const ut = utcCivil(ms);
  const lines = swetest([
    `-edir${REFERENCE_EPHE}`,
    `-b${ut.day}.${ut.month}.${ut.year}`,
    `-ut${formatCivil(ut, 'HH:mm')}`,
    `-n${n}`,
    `-s${1 / 1440}`,
    '-p',
    `-house${lng},${lat},P`,
    '-fl',
    '-head',
    '-g,',
  ])
    .split('\n')
    .filter((l) => /^\s*-?\d/.test(l))
    .map(Number);
  // Per step: 12 cusps, then Ascendant, Midheaven, ARMC, Vertex and four more angles.
  expect(lines).toHaveLength(20 * n);
  return Array.from({ length: n }, (_, i) => lines.slice(20 * i, 20 * i + 12));
}

/** House runs of labelled minutes, each ending at its own last minute. */
function houseRuns(labelled: { text: string; house: number }[]) {
  const runs: { house: string; start: string; end: string }[] = [];
  for (const { text, house } of labelled) {
    const last = runs.at(-1);
    if (last?.house === String(house)) last.end = text;
    else runs.push({ house: String(house), start: text, end: text });
  }
  return runs;
}

describe.skipIf(!hasSwetest())('Saturn houses and event hits of whole windows against the references', () => {
  const calc = new RectificationCalculator();
  beforeAll(() => calc.ephemeris.start(() => appDataFiles().filter(([n]) => /^se(pl|mo)_/.test(n))));
  const apart = (a: number, b: number) => Math.abs(norm(a - b + 180) - 180);

  test.for(CASES)('$name', (c) => {
    const ref = referenceMinutes(c);
    const at = { lat: c.lat, lng: c.lng, zone: c.zone };
    // The events stand at the birth place, on its zone's clocks (standard time by then everywhere).
    const eventPlace = { ...at, offset: undefined };

    // Saturn of 15 June 2010, 12:00, in the Placidus houses of every minute.
    const saturn = longitude(Astronomy.Body.Saturn, readings(eventPlace, civil(2010, 6, 15, 12, 0))[0]);
    const cusps = swetestCuspRun(ref[0].ms, ref.length, c.lat, c.lng);
    const houseOf = (k: number[]) => 1 + k.findIndex((x, i) => norm(saturn - x) < norm(k[(i + 1) % 12] - x));
    expect(Math.min(...cusps.flat().map((x) => apart(x, saturn)))).toBeGreaterThan(10 / 3600);
    expect(
      calc.runSaturnHousePeriods({
        start: c.start,
        end: c.end,
        ...at,
        placeName: c.name,
        transit_date: '2010-06-15 12:00:00.000',
        transit_lat: c.lat,
        transit_lng: c.lng,
        transit_zone: c.zone,
      }),
    ).toEqual(houseRuns(ref.map((m, i) => ({ text: m.text, house: houseOf(cusps[i]) }))));

    // Mercury to Saturn of 20 May 2001, 00:00, near the four angles: the smallest orb any minute meets.
    const event = readings(eventPlace, civil(2001, 5, 20))[0];
    const planets = EVENT_BODIES.map((body) => longitude(body, event));
    const distances = ref.map((m) =>
      [m.mc, m.asc, m.asc + 180, m.mc + 180].flatMap((x) => planets.map((p) => apart(x, p))),
    );
    /** The first and last minute hit at the smallest orb met, every distance moved by `shift` degrees. */
    const wanted = (shift: number) => {
      for (let orb = 1; orb <= 5; orb++) {
        const hits = ref.filter((_, i) => distances[i].some((d) => d + shift < orb)).map((m) => m.text);
        if (hits.length > 0) return hits.length > 1 ? [hits[0], hits.at(-1)!] : hits;
      }
      return [];
    };
    // The references decide: the answer stays the same with every distance 10 arc-seconds off either way.
    const want = wanted(0);
    expect(wanted(10 / 3600)).toEqual(want);
    expect(wanted(-10 / 3600)).toEqual(want);
    const hits = calc.runEventRectification({
      event_date: '2001-05-20',
      event_lat: String(c.lat),
      event_lng: String(c.lng),
      start: c.start,
      end: c.end,
      lat: String(c.lat),
      lng: String(c.lng),
      zone: c.zone,
      event_zone: c.zone,
    });
    const text = (t: CivilDateTime) =>
      ref.find((m) => m.ms === (isZoned(t) ? civilToUtcMs(t) - offsetToMinutes(t.utcOffset) * MINUTE : readings(c, t)[0]))?.text; // prettier-ignore
    expect(hits.map(text)).toEqual(want);
  });
});
