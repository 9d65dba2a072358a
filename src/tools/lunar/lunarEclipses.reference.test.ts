// Every solar and lunar eclipse of 1900..2100 against astronomy-engine and NASA's catalogue figures, and
// the local day on which the lunar calendar marks each one at places on both sides of the date line.
import * as A from 'astronomy-engine';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { civil } from '../../common/civilDateTime.ts';
import { eclipsesBetween, type Eclipse } from '../../engine/eclipses.ts';
import { defaultSettings, startTestEngine, type TestEngine } from '../../engine/testEngine.ts';
import { buildLunarMonthData, eclipseKey } from './lunarMonthData.ts';
import {
  DAY_MS,
  phaseToleranceSeconds,
  referenceZones,
  refLocalText,
  refOffsetMinutes,
  refUtcMs,
  type RefZone,
} from './testReference.ts';

const FROM = refUtcMs(1900, 1, 1);
const TO = refUtcMs(2101, 1, 1);
// The shadow axis of a non-central eclipse misses the ellipsoid: near a pole it may pass inside the
// equatorial radius.
const POLAR_RADIUS_KM = 6356.75;
const EQUATORIAL_RADIUS_KM = 6378.14;

interface RefEclipse {
  kind: 'solar' | 'lunar';
  type: string;
  ms: number;
  /** Solar: distance of the shadow axis from the Earth's centre at the peak, km. */
  axisKm?: number;
  /** Lunar: half the duration of the partial phase, minutes (0 without one). */
  partialMinutes?: number;
}

function referenceEclipses(): RefEclipse[] {
  const out: RefEclipse[] = [];
  const end = A.MakeTime(new Date(TO)).ut;
  for (
    let e = A.SearchGlobalSolarEclipse(new Date(FROM));
    e.peak.ut < end;
    e = A.NextGlobalSolarEclipse(e.peak)
  )
    out.push({ kind: 'solar', type: e.kind, ms: e.peak.date.getTime(), axisKm: e.distance });
  for (let e = A.SearchLunarEclipse(new Date(FROM)); e.peak.ut < end; e = A.NextLunarEclipse(e.peak))
    out.push({ kind: 'lunar', type: e.kind, ms: e.peak.date.getTime(), partialMinutes: e.sd_partial });
  return out.sort((a, b) => a.ms - b.ms);
}

/** Eclipse times part a little more than phase times: a peak is a flat minimum of the distance. */
const toleranceMs = (ms: number) => (10 + phaseToleranceSeconds(ms)) * 1000;

let te: TestEngine;
let ours: Eclipse[];
let ref: RefEclipse[];
beforeAll(async () => {
  te = await startTestEngine('America/New_York');
  ours = eclipsesBetween(te.calculator.engine, FROM, TO);
  ref = referenceEclipses();
}, 120_000);
afterAll(async () => {
  await te?.close();
});

const iso = (ms: number) => new Date(ms).toISOString().slice(0, 16);

/** Each reference eclipse with the app's of the same kind nearest in time. */
let paired: { ours: Eclipse; ref: RefEclipse }[] | undefined;
function pairs(): { ours: Eclipse; ref: RefEclipse }[] {
  return (paired ??= ref.map((r) => {
    const near = ours
      .filter((o) => o.kind === r.kind)
      .reduce((a, b) => (Math.abs(a.instant - r.ms) <= Math.abs(b.instant - r.ms) ? a : b));
    return { ours: near, ref: r };
  }));
}

describe('eclipses 1900..2100', () => {
  test('each one is found, once, at the time of the other library; none is invented', () => {
    // 454 solar and 459 lunar in the other library.
    const count = (list: { kind: string }[], kind: string) => list.filter((e) => e.kind === kind).length;
    expect([count(ours, 'solar'), count(ours, 'lunar')]).toEqual([count(ref, 'solar'), count(ref, 'lunar')]);
    const wrong = pairs()
      .filter(({ ours: o, ref: r }) => Math.abs(o.instant - r.ms) > toleranceMs(r.ms))
      .map(({ ours: o, ref: r }) => `${r.kind} ${iso(r.ms)}: ${iso(o.instant)}`);
    expect(wrong).toEqual([]);
    expect(new Set(pairs().map((p) => p.ours)).size).toBe(ours.length);
  });

  test('the kind of each agrees, or differs only where the other library cannot tell', () => {
    const wrong: string[] = [];
    for (const { ours: o, ref: r } of pairs()) {
      if (o.type === r.type) continue;
      const at = `${r.kind} ${iso(r.ms)}: ${o.type}, not ${r.type}`;
      if (o.kind === 'solar') {
        // The other library names the kind at the peak only: a hybrid is total or annular there, and a
        // total or annular eclipse whose shadow axis misses the Earth is partial at the peak.
        const hybrid = o.type === 'hybrid' && (r.type === 'total' || r.type === 'annular');
        const nonCentral =
          (o.type === 'total' || o.type === 'annular') &&
          r.type === 'partial' &&
          r.axisKm! > POLAR_RADIUS_KM &&
          r.axisKm! < EQUATORIAL_RADIUS_KM + 200;
        if (!hybrid && !nonCentral) wrong.push(`${at} (axis ${r.axisKm?.toFixed(0)} km)`);
      } else if (!(o.type === 'penumbral' && r.type === 'partial' && r.partialMinutes! < 15)) {
        // A graze of the umbra (a few minutes of partial phase) falls either way with the shadow's size.
        wrong.push(`${at} (partial phase ${r.partialMinutes?.toFixed(1)} min)`);
      }
    }
    expect(wrong).toEqual([]);
  });

  test("the 21st century's solar eclipses by kind, as NASA's catalogue counts them", () => {
    // 224: 77 partial, 72 annular, 68 total, 7 hybrid; two annular and one total are non-central.
    const century = ours.filter((e) => e.kind === 'solar' && e.instant >= refUtcMs(2001, 1, 1));
    const count = (type: string) => century.filter((e) => e.type === type).length;
    expect([century.length, count('partial'), count('annular'), count('total'), count('hybrid')]).toEqual([
      224, 77, 72, 68, 7,
    ]);
    const nonCentral = pairs()
      .filter(
        ({ ours: o, ref: r }) =>
          o.kind === 'solar' &&
          o.instant >= refUtcMs(2001, 1, 1) &&
          o.type !== r.type &&
          r.type === 'partial',
      )
      .map(({ ours: o }) => `${o.type} ${iso(o.instant).slice(0, 10)}`);
    expect(nonCentral).toEqual(['annular 2014-04-29', 'total 2043-04-09', 'annular 2043-10-03']);
  });

  test.each([
    // NASA (Espenak): penumbral, umbral magnitude -0.00163; older sources had a 0.3% partial eclipse.
    { at: '1988-03-03', kind: 'lunar', type: 'penumbral', saros: '113/62' },
    { at: '2024-04-08', kind: 'solar', type: 'total', saros: '139/30' },
    { at: '2023-04-20', kind: 'solar', type: 'hybrid', saros: '129/52' },
    { at: '2014-04-29', kind: 'solar', type: 'annular', saros: '148/21' },
    { at: '2025-03-14', kind: 'lunar', type: 'total', saros: '123/53' },
  ])('$at: $type $kind eclipse of saros $saros', ({ at, kind, type, saros }) => {
    const e = ours.find((o) => o.kind === kind && iso(o.instant).startsWith(at));
    expect(e && { type: e.type, saros: e.saros }).toEqual({ type, saros });
  });

  test('members of a saros series follow each other a saros (6585.32 days) apart', () => {
    const wrong: string[] = [];
    for (const e of ours) {
      const [series, member] = e.saros.split('/').map(Number);
      const next = ours.find(
        (o) => o.kind === e.kind && Math.abs(o.instant - e.instant - 6585.32 * DAY_MS) < DAY_MS / 2,
      );
      if (next && next.saros !== `${series}/${member + 1}`)
        wrong.push(`${e.kind} ${iso(e.instant)} ${e.saros}, then ${next.saros}`);
    }
    expect(wrong).toEqual([]);
  });
});

describe.for([
  { name: 'New York', zone: 'America/New_York', lat: 40.71, lng: -74.01, from: 1900 },
  { name: 'Kiritimati', zone: 'Pacific/Kiritimati', lat: 1.87, lng: -157.4, from: 1995 },
  { name: 'Pago Pago', zone: 'Pacific/Pago_Pago', lat: -14.28, lng: -170.7, from: 1995 },
])('the day of each eclipse at $name', (place) => {
  let local: TestEngine;
  let zone: RefZone;
  let chosen: RefEclipse[];
  beforeAll(async () => {
    local = await startTestEngine(place.zone);
    local.use(defaultSettings({ lat: place.lat, lng: place.lng, place_name: place.name }));
    chosen = ref.filter((r) => r.ms >= refUtcMs(place.from, 1, 1));
    const instants = chosen.flatMap((r) => [r.ms, r.ms - toleranceMs(r.ms), r.ms + toleranceMs(r.ms)]);
    const phases = chosen.map((r) => r.ms);
    zone = referenceZones([{ zone: place.zone, lng: place.lng, instants: [...instants, ...phases] }])[0];
  }, 120_000);
  afterAll(async () => {
    await local?.close();
  });

  test('the card marks it on its local day, and the nearest new or full moon on that day only', () => {
    const wrong: string[] = [];
    for (const r of chosen) {
      const days = new Set(
        [r.ms - toleranceMs(r.ms), r.ms, r.ms + toleranceMs(r.ms)].map((t) =>
          refLocalText(t, refOffsetMinutes(zone.offsetSeconds(t))).slice(0, 10),
        ),
      );
      if (days.size > 1) continue;
      const [day] = days;
      const [y, mo, d] = day.split('-').map(Number);
      const data = buildLunarMonthData(local.calculator, civil(y, mo, d, 12, 0));
      const mark = data.now.eclipse;
      const type = pairs().find((p) => p.ref === r)!.ours.type;
      const expected = eclipseKey({ kind: r.kind, type: type, instant: 0, saros: '' });
      if (mark?.eclipseName !== expected)
        wrong.push(`${r.kind} ${iso(r.ms)} on ${day}: ${mark?.eclipseName}`);
      const phase = r.kind === 'solar' ? 'new_moon' : 'full_moon';
      const point = data.points.find((p) => p.phase === phase && Math.abs(p.instant - r.ms) < DAY_MS / 4);
      if (!point) {
        wrong.push(`${r.kind} ${iso(r.ms)}: no ${phase} listed`);
        continue;
      }
      const sameDay =
        `${point.date.year}-${String(point.date.month).padStart(2, '0')}-${String(point.date.day).padStart(2, '0')}` ===
        day;
      if ((point.eclipse?.eclipseName === expected) !== sameDay)
        wrong.push(
          `${r.kind} ${iso(r.ms)} on ${day}: ${phase} of ${JSON.stringify(point.date)} marked ${point.eclipse?.eclipseName}`,
        );
    }
    expect(wrong).toEqual([]);
  }, 120_000);
});
