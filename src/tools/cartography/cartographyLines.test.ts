import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ChartPoint, type ChartResult } from '../../engine/chartResult.ts';
import { hasSwetest, swetest } from '../../engine/native/testSupport.ts';
import {
  defaultSettings,
  julianDayOfMs,
  person,
  rowsOf,
  startTestEngine,
  utcMsOf,
  type TestEngine,
} from '../../engine/testEngine.ts';
import {
  admittedRows,
  computeCartographyDrawing,
  CUSP_ARMC,
  culminationLongitude,
  foldLongitude,
  greatCircle,
  mapLongitude,
  rightAscension,
  splitAtAntimeridian,
  trueObliquity,
} from './cartographyLines.ts';

const gap = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);

describe('longitude folds', () => {
  test.each([
    [179.9, 179.9],
    [180, -180],
    [-180, 180],
    [190, -170],
    [-190, 170],
    [359, -1],
    [540, 180],
    [0, 0],
  ])('foldLongitude(%d) = %d', (x, want) => expect(foldLongitude(x)).toBe(want));

  test.each([
    [180, -180],
    [-180, -180],
    [190, -170],
    [-190, 170],
    [540, -180],
  ])('mapLongitude(%d) = %d', (x, want) => expect(mapLongitude(x)).toBe(want));
});

describe('rows admitted by the option', () => {
  const rows = [
    { name: 'Conjunction', degree: '0', color: 1, selected: 1, type: 'major' },
    { name: 'Trine', degree: '120', color: 2, selected: 0, type: 'major' },
    { name: 'Square', degree: '90', color: 3, selected: 1, type: 'major' },
    { name: 'Quintile', degree: '72', color: 4, selected: 1, type: 'minor' },
  ];
  test.each([
    { option: '0', names: ['Conjunction'] },
    { option: '1', names: ['Conjunction', 'Square'] },
    { option: '2', names: ['Conjunction', 'Trine', 'Square'] },
  ])('option $option', ({ option, names }) => {
    expect(admittedRows(rows, option).map((r) => r.name)).toEqual(names);
  });
});

describe('right ascension from longitude and declination', () => {
  // Points of known ecliptic latitude: the declination and right ascension follow from the textbook
  // formulas; the function must recover the right ascension without the latitude.
  const eps = 23.44;
  const rad = Math.PI / 180;
  const equatorial = (lon: number, lat: number) => {
    const l = lon * rad;
    const b = lat * rad;
    const e = eps * rad;
    const dec = Math.asin(Math.sin(b) * Math.cos(e) + Math.cos(b) * Math.sin(e) * Math.sin(l)) / rad;
    const ra = Math.atan2(Math.sin(l) * Math.cos(e) - Math.tan(b) * Math.sin(e), Math.cos(l)) / rad;
    return { dec, ra: (ra + 360) % 360 };
  };
  test.each([
    { lon: 0, lat: 0 },
    { lon: 90, lat: 0 },
    { lon: 269.99, lat: 0 },
    { lon: 45, lat: 5 },
    { lon: 200, lat: -8 },
    { lon: 100, lat: 66 }, // far off the ecliptic, like a northern star
    { lon: 359.5, lat: -3 },
  ])('longitude $lon latitude $lat', ({ lon, lat }) => {
    const { dec, ra } = equatorial(lon, lat);
    expect(gap(rightAscension(lon, dec, eps), ra)).toBeLessThan(1e-7);
  });
});

describe('paths on the map', () => {
  test('a great circle across the antimeridian is cut into pieces within -180..180', () => {
    const path = greatCircle({ lat: 10, lng: 170 }, { lat: -10, lng: -170 });
    const pieces = splitAtAntimeridian(path);
    expect(pieces).toHaveLength(2);
    expect(pieces[0].at(-1)!.lng).toBe(180);
    expect(pieces[1][0].lng).toBe(-180);
    expect(pieces[0].at(-1)!.lat).toBeCloseTo(pieces[1][0].lat, 9);
    expect(Math.abs(pieces[0].at(-1)!.lat)).toBeLessThan(0.5);
    for (const pc of pieces) for (const p of pc) expect(p.lng >= -180 && p.lng <= 180).toBe(true);
  });

  test('a meridian from 89 to -89 stays on its longitude and is densified', () => {
    const path = greatCircle({ lat: 89, lng: -75 }, { lat: -89, lng: -75 });
    expect(path.length).toBeGreaterThan(80);
    expect(path.every((p) => Math.abs(p.lng + 75) < 1e-9)).toBe(true);
    expect(splitAtAntimeridian(path)).toHaveLength(1);
  });
});

/** A map chart with the given points and a Greenwich ARMC. */
function chartOf(armc: number, points: ChartPoint[]): ChartResult {
  const cusps = Array.from({ length: 16 }, () => 0);
  cusps[CUSP_ARMC] = armc;
  return {
    planets: [],
    points,
    outerPoints: null,
    houseCusps: cusps,
    subject: person('map', [2000, 1, 1, 12, 0], 0, 0, 0),
    secondSubject: null,
    repaintFlag: false,
  };
}

describe('the drawing', () => {
  const conj = { name: 'Conjunction', degree: '0', color: 0xff673ab7, selected: 1, type: 'major' };
  const trine = { name: 'Trine', degree: '120', color: 0xff4caf50, selected: 1, type: 'major' };

  test('four lines and four labels per point and row; declination 0 and south nodes draw nothing', () => {
    const chart = chartOf(100, [
      new ChartPoint('Sun', 'planet', 280, 1, -23),
      new ChartPoint('SouthNode', 'point', 10, -0.05, 4),
      new ChartPoint('Vertex', 'house_point', 50, 0, 0),
      new ChartPoint('Antares', 'star', 250, 0, -26.4),
    ]);
    const d = computeCartographyDrawing(chart, [conj, trine], '2');
    expect(d.lines.map((l) => l.id).slice(0, 4)).toEqual([
      'mc_Conjunction_Sun',
      'ic_Conjunction_Sun',
      'ac_Conjunction_Sun',
      'dc_Conjunction_Sun',
    ]);
    expect(d.lines).toHaveLength(2 * 2 * 4);
    expect(d.labels).toHaveLength(2 * 2 * 4);
    expect(new Set(d.lines.map((l) => l.info[2]))).toEqual(new Set(['Sun', 'Antares']));
    // A colour per point, a dash pattern per aspect: the conjunction solid, the trine dashed.
    const sun = d.lines.filter((l) => l.info[2] === 'Sun');
    const antares = d.lines.filter((l) => l.info[2] === 'Antares');
    expect(new Set(sun.map((l) => l.color)).size).toBe(1);
    expect(sun[0].color).not.toBe(antares[0].color);
    expect(sun.find((l) => l.info[1] === 'Conjunction')!.dash).toBeUndefined();
    expect(sun.find((l) => l.info[1] === 'Trine')!.dash).toBeDefined();
  });

  test('the MC meridian is right ascension minus sidereal time; the trine is the point 120 degrees on', () => {
    const sun = new ChartPoint('Sun', 'planet', 0, 1, 0.0001); // at the equinox: right ascension 0
    const d = computeCartographyDrawing(chartOf(100, [sun]), [conj, trine], '2');
    const mc = d.lines.find((l) => l.id === 'mc_Conjunction_Sun')!;
    expect(mc.pieces[0][0].lng).toBeCloseTo(-100, 3);
    // 120 degrees of the ecliptic from the equinox: right ascension 122.17, for the obliquity of 2000.
    const trineMc = d.lines.find((l) => l.id === 'mc_Trine_Sun')!;
    expect(trineMc.pieces[0][0].lng).toBeCloseTo(22.17, 1);
    const labels = d.labels.filter((l) => l.info[1] === 'Conjunction').map((l) => [l.info[0], l.lng]);
    expect(labels.map(([k]) => k)).toEqual(['MC', 'IC', 'AC', 'DC']);
    expect(labels.map(([, lng]) => Number(lng).toFixed(3))).toEqual([
      '-100.000',
      '80.000',
      '170.000',
      '-10.000',
    ]);
  });

  test.each([
    { who: 'north', dec: 23.4 },
    { who: 'south', dec: -12 },
    { who: 'near the equator', dec: 0.3 },
    { who: 'near the pole', dec: 80 },
  ])('rising and setting lines end where the point becomes circumpolar, $who', ({ dec }) => {
    const chart = chartOf(0, [new ChartPoint('Sun', 'planet', 90, 1, dec)]);
    const d = computeCartographyDrawing(chart, [conj], '0');
    const mc = d.lines[0].pieces[0][0].lng;
    for (const kind of ['AC', 'DC']) {
      const pts = d.lines.find((l) => l.info[0] === kind)!.pieces.flat();
      const lats = pts.map((p) => p.lat);
      expect(Math.max(...lats)).toBeCloseTo(90 - Math.abs(dec), 6);
      expect(Math.min(...lats)).toBeCloseTo(Math.abs(dec) - 90, 6);
      // The two curves meet on the meridians at their ends: the MC at one end, the IC at the other.
      const ends = [pts[0], pts.at(-1)!].map((p) => gap(p.lng, mc));
      expect(ends.map((x) => Math.round(x * 1e6) / 1e6).sort()).toEqual([0, 180]);
      // No jump between neighbours wider than the sampling step, pieces cut at the antimeridian aside.
      for (const piece of d.lines.find((l) => l.info[0] === kind)!.pieces)
        for (let i = 1; i < piece.length; i++) {
          expect(Math.abs(piece[i].lat - piece[i - 1].lat)).toBeLessThanOrEqual(1.0001);
          expect(Math.abs(piece[i].lng - piece[i - 1].lng)).toBeLessThanOrEqual(1.0001);
        }
    }
  });

  test('a degree that is not a number stops the drawing with a clear error', () => {
    const chart = chartOf(0, [new ChartPoint('Sun', 'planet', 0, 1, 1)]);
    expect(() => computeCartographyDrawing(chart, [{ ...conj, degree: 'x' }], '2')).toThrow(
      'Invalid double: "x"',
    );
  });
});

describe.skipIf(!hasSwetest())('against swetest', () => {
  let te: TestEngine;
  beforeAll(async () => {
    te = await startTestEngine();
  });
  afterAll(() => te?.close());

  test.each([
    { who: 'New York 1990', birth: [1990, 1, 5, 14, 30] as const, tz: -5 },
    { who: 'Tokyo 2001', birth: [2001, 8, 20, 3, 15] as const, tz: 9 },
    { who: 'Sydney 1975', birth: [1975, 12, 24, 23, 50] as const, tz: 11 },
  ])('MC meridians of the planets, $who, within 0.01 degree', ({ birth, tz }) => {
    const subject = person('x', [...birth], 0, 0, tz);
    const chart = te.calculator.computeCartographyChart(subject);
    const ut = chart.subject.birthDateTime;
    const jdArgs = [
      `-b${ut.day}.${ut.month}.${ut.year}`,
      `-ut${ut.hour}:${String(ut.minute).padStart(2, '0')}`,
    ];
    const edir = `-edir${te.dataFolder}`;
    const armc = Number(
      swetest([edir, ...jdArgs, '-p', '-house0,0,P', '-fPl', '-head', '-g,'])
        .split('\n')
        .find((l) => l.startsWith('ARMC'))!
        .split(',')[1],
    );
    expect(gap(chart.houseCusps[CUSP_ARMC], armc)).toBeLessThan(1e-4);
    const rows = swetest([edir, ...jdArgs, '-p0123456789', '-fPad', '-head', '-g,'])
      .split('\n')
      .filter((l) => l.trim());
    const eps = trueObliquity(Date.UTC(ut.year, ut.month - 1, ut.day, ut.hour, ut.minute));
    const planets = chart.points.filter((p) => p.kind === 'planet');
    expect(planets.length).toBeGreaterThanOrEqual(10);
    for (const line of rows) {
      const [name, ra] = line.split(',').map((f) => f.trim());
      const p = planets.find((x) => x.name === name);
      if (!p) continue;
      const want = foldLongitude(((Number(ra) - armc + 540) % 360) - 180);
      const got = culminationLongitude(
        rightAscension(p.longitude, p.declination, eps),
        chart.houseCusps[CUSP_ARMC],
      );
      expect(gap(got, want), name).toBeLessThan(0.01);
    }
  });

  /**
   * swetest's house position (Campanus, degrees from the Ascendant) of a body at a place and moment, less
   * the target: 0 on the eastern horizon, 180 on the western, folded to -180..180.
   */
  const housePosition = (when: string[], body: string, lat: number, lng: number, target: number) => {
    const out = swetest([
      `-edir${te.dataFolder}`,
      ...when,
      `-p${body}`,
      '-fg',
      `-house${lng},${lat},C`,
      '-head',
    ]);
    return ((Number(out.split('\n')[0]) - target + 540) % 360) - 180;
  };

  /** The longitude at a latitude within 1 degree of `near` where the body is on that horizon, by bisection. */
  function horizonCrossing(when: string[], body: string, lat: number, near: number, target: number) {
    let lo = near - 1;
    let hi = near + 1;
    let fLo = housePosition(when, body, lat, lo, target);
    const fHi = housePosition(when, body, lat, hi, target);
    expect(Math.sign(fLo), `no crossing of ${body} at ${lat} near ${near}`).not.toBe(Math.sign(fHi));
    while (hi - lo > 0.001) {
      const mid = (lo + hi) / 2;
      const f = housePosition(when, body, lat, mid, target);
      if (Math.sign(f) === Math.sign(fLo)) [lo, fLo] = [mid, f];
      else hi = mid;
    }
    return (lo + hi) / 2;
  }

  /** The drawn line's longitude at a latitude, along the straight pieces between its points. */
  function drawnLongitude(pieces: { lat: number; lng: number }[][], lat: number): number | null {
    for (const piece of pieces)
      for (let i = 1; i < piece.length; i++) {
        const [a, b] = [piece[i - 1], piece[i]];
        if ((a.lat - lat) * (b.lat - lat) > 0 || a.lat === b.lat) continue;
        return a.lng + ((b.lng - a.lng) * (lat - a.lat)) / (b.lat - a.lat);
      }
    return null;
  }

  test.each([
    { who: 'New York 1990', birth: [1990, 1, 5, 14, 30] as const, tz: -5 },
    { who: 'Sydney 1975', birth: [1975, 12, 24, 23, 50] as const, tz: 11 },
    { who: 'Istanbul 2006 (Moon far north)', birth: [2006, 9, 14, 6, 0] as const, tz: 3 },
  ])('Ascendant and Descendant lines of Sun, Moon, Pluto, $who, within 0.02 degree', ({ birth, tz }) => {
    const chart = te.calculator.computeCartographyChart(person('x', [...birth], 0, 0, tz));
    const ut = chart.subject.birthDateTime;
    const when = [`-b${ut.day}.${ut.month}.${ut.year}`, `-ut${ut.hour}:${ut.minute}:${ut.second}`];
    const conj = { name: 'Conjunction', degree: '0', color: 0, selected: 1, type: 'major' };
    const drawing = computeCartographyDrawing(chart, [conj], '0');
    let checked = 0;
    for (const [name, body] of [
      ['Sun', '0'],
      ['Moon', '1'],
      ['Pluto', '9'],
    ]) {
      const dec = chart.points.find((p) => p.name === name)!.declination;
      for (const kind of ['AC', 'DC'])
        for (const lat of [-60, -45, -30, -10, 0, 10, 30, 45, 60]) {
          const line = drawing.lines.find((l) => l.info[0] === kind && l.info[2] === name)!;
          const got = drawnLongitude(line.pieces, lat);
          if (Math.abs(lat) >= 90 - Math.abs(dec)) {
            expect(got, `${name} ${kind} circumpolar at ${lat}`).toBeNull();
            continue;
          }
          expect(got, `${name} ${kind} at ${lat}`).not.toBeNull();
          const want = horizonCrossing(when, body, lat, got!, kind === 'AC' ? 0 : 180);
          expect(gap(got!, want), `${name} ${kind} at ${lat}`).toBeLessThan(0.02);
          checked++;
        }
    }
    expect(checked).toBeGreaterThan(40);
  });

  test('the obliquity agrees with swetest', () => {
    const out = swetest([`-edir${te.dataFolder}`, '-b1.1.2024', '-ut12:00', '-po', '-fPl', '-head', '-g,']);
    const want = Number(out.split(',')[1]);
    expect(Math.abs(trueObliquity(Date.UTC(2024, 0, 1, 12)) - want) * 3600).toBeLessThan(1);
  });
});

describe.skipIf(!hasSwetest())('every drawn vertex on its angle, many moments, against swetest', () => {
  let te: TestEngine;
  beforeAll(async () => {
    te = await startTestEngine('UTC');
    te.use(defaultSettings({ bodyRows: rowsOf(...Object.keys(BODIES)) }));
  });
  afterAll(() => te?.close());

  /** swetest's codes of the bodies drawn here. */
  const BODIES: Record<string, string> = {
    Sun: '0',
    Moon: '1',
    Mercury: '2',
    Venus: '3',
    Mars: '4',
    Jupiter: '5',
    Saturn: '6',
    Uranus: '7',
    Neptune: '8',
    Pluto: '9',
    NorthNodeMean: 'm',
    NorthNode: 't',
    Chiron: 'D',
  };
  const rad = Math.PI / 180;
  const conj = { name: 'Conjunction', degree: '0', color: 0, selected: 1, type: 'major' };
  const trine = { name: 'Trine', degree: '120', color: 0, selected: 1, type: 'major' };

  /** Hour angle (degrees, 0..360) and altitude (arc seconds, geometric) of a sky point at a place. */
  function seen(gast: number, ra: number, dec: number, lat: number, lng: number) {
    const h = (((gast + lng - ra) % 360) + 360) % 360;
    const sinAlt =
      Math.sin(lat * rad) * Math.sin(dec * rad) +
      Math.cos(lat * rad) * Math.cos(dec * rad) * Math.cos(h * rad);
    return { h, alt: (Math.asin(Math.max(-1, Math.min(1, sinAlt))) / rad) * 3600 };
  }

  // Moments from 1201 to 2398, spread by a seeded generator, and two with the Moon at its extremes.
  const moments: [number, number, number, number, number][] = [
    [2006, 9, 14, 3, 0],
    [2025, 3, 23, 9, 0],
  ];
  let s = 97;
  const next = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  for (let i = 0; i < 22; i++)
    moments.push([
      1201 + Math.floor(next() * 1197),
      1 + Math.floor(next() * 12),
      1 + Math.floor(next() * 28),
      Math.floor(next() * 24),
      Math.floor(next() * 60),
    ]);

  test.for(moments)('%d-%d-%d %d:%d UT: MC, IC, AC and DC of 13 bodies and their trines', (birth) => {
    const chart = te.calculator.computeCartographyChart(person('x', birth, 0, 0, 0));
    const jd = julianDayOfMs(utcMsOf(chart.subject.birthDateTime, 0));
    const codes = Object.values(BODIES).join('');
    const sky = te.reference(jd, [`-p${codes}`, '-fadlb']);
    const gast = te.reference(jd, ['-p', '-house0,0,P', '-fl'])[14]?.[0];
    const eps = te.reference(jd, ['-po', '-fl'])[0][0];
    expect(Number.isFinite(gast)).toBe(true);
    const drawing = computeCartographyDrawing(chart, [conj, trine], '2');
    let vertices = 0;
    Object.keys(BODIES).forEach((name, i) => {
      const [ra0, dec0, lon, lat] = sky[i];
      // The trine's sky point: 120 degrees on along the ecliptic, at the body's ecliptic latitude.
      const l = (lon + 120) * rad;
      const b = lat * rad;
      const e = eps * rad;
      const trineDec = Math.asin(Math.sin(b) * Math.cos(e) + Math.cos(b) * Math.sin(e) * Math.sin(l)) / rad;
      const trineRa = Math.atan2(Math.sin(l) * Math.cos(e) - Math.tan(b) * Math.sin(e), Math.cos(l)) / rad;
      for (const [aspect, ra, dec] of [
        ['Conjunction', ra0, dec0],
        ['Trine', trineRa, trineDec],
      ] as const) {
        for (const kind of ['MC', 'IC', 'AC', 'DC'] as const) {
          const line = drawing.lines.find(
            (x) => x.info[0] === kind && x.info[1] === aspect && x.info[2] === name,
          );
          const what = `${kind} ${aspect} ${name}`;
          expect(line, what).toBeDefined();
          const points = line!.pieces.flat();
          expect(points.length, what).toBeGreaterThan(10);
          for (const p of line!.pieces) {
            for (const q of p) expect(Math.abs(q.lng), what).toBeLessThanOrEqual(180);
            // Neighbours stay close: no stroke across the map at the antimeridian.
            for (let k = 1; k < p.length; k++)
              expect(Math.abs(p[k].lng - p[k - 1].lng), what).toBeLessThan(5);
          }
          for (const q of points) {
            const { h, alt } = seen(gast, ra, dec, q.lat, q.lng);
            // A cut at the antimeridian lies on the straight chord between two samples: within 0.01 degree.
            const cut = Math.abs(q.lng) === 180;
            const tolerance = cut ? 36 : 1;
            vertices++;
            if (kind === 'MC' || kind === 'IC') {
              const miss = gap(h, kind === 'MC' ? 0 : 180) * 3600;
              expect(miss, `${what} at ${q.lat}, ${q.lng}`).toBeLessThan(tolerance);
            } else {
              expect(Math.abs(alt), `${what} at ${q.lat}, ${q.lng}`).toBeLessThan(tolerance);
              // Rising east of the meridian (hour angle 180..360), setting west of it.
              const side = Math.sin(h * rad);
              expect(kind === 'AC' ? side : -side, `${what} side at ${q.lat}`).toBeLessThan(1e-6);
            }
          }
          // The horizon lines end where the point turns circumpolar, nearer the pole they do not reach.
          if (kind === 'AC' || kind === 'DC') {
            const lats = points.map((q) => q.lat);
            expect(Math.max(...lats), what).toBeCloseTo(90 - Math.abs(dec), 4);
            expect(Math.min(...lats), what).toBeCloseTo(Math.abs(dec) - 90, 4);
          }
        }
      }
    });
    expect(vertices).toBeGreaterThan(5000);
  });
});
