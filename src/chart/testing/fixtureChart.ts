/**
 * Hand-made charts for tests, the browser fixture and the benchmarks: realistic longitudes, a Capricorn
 * stellium that needs spreading, retrograde and stationary bodies, a fixed star, a midpoint, a text glyph.
 */
import { ChartPoint, houseOf, type ChartResult, type ChartSubject } from '../../engine/chartResult.ts';
import { civil } from '../../common/civilDateTime.ts';
import { BODY_GLYPHS } from './catalogRows.ts';

/** Placidus-like cusps 1..12, then Ascendant, Midheaven, ARMC, Vertex. */
export const FIXTURE_CUSPS = [
  108.4, 127.9, 151.2, 180.6, 214.3, 251.0, 288.4, 307.9, 331.2, 0.6, 34.3, 71.0, 108.4, 0.6, 2.1, 265.7,
];

type Row = [name: string, kind: string, longitude: number, speed: number];

const FIRST: Row[] = [
  ['Sun', 'planet', 284.2, 1.02],
  ['Moon', 'planet', 47.9, 13.1],
  ['Mercury', 'planet', 286.1, -0.42],
  ['Venus', 'planet', 288.0, 1.2],
  ['Mars', 'planet', 201.4, 0.55],
  ['Jupiter', 'planet', 95.6, -0.11],
  ['Saturn', 'planet', 289.5, 0.1],
  ['Uranus', 'planet', 283.3, 0.01],
  ['Neptune', 'planet', 290.2, 0.03],
  ['Pluto', 'planet', 226.1, 0.02],
  ['NorthNode', 'point', 312.5, -0.05],
  ['Lilith', 'point', 171.2, 0.11],
  ['Sun/Moon', 'midpoint', 346.05, 7.06],
  ['Chiron', 'mainasteroid', 99.8, -0.04],
  ['Ceres', 'mainasteroid', 150.3, 0.3],
  ['Eris', 'otherasteroid', 18.4, 0.003],
  ['Regulus', 'star', 150.0, 0.0001],
  ['Ascendant', 'house_point', 108.4, 0],
  ['Midheaven', 'house_point', 0.6, 0],
];

const SECOND: Row[] = [
  ['Sun', 'planet', 120.3, 0.96],
  ['Moon', 'planet', 233.7, 12.4],
  ['Mercury', 'planet', 135.2, 1.6],
  ['Venus', 'planet', 98.1, 1.1],
  ['Mars', 'planet', 15.6, 0.7],
  ['Jupiter', 'planet', 75.2, 0.21],
  ['Saturn', 'planet', 341.8, -0.06],
  ['Uranus', 'planet', 55.4, 0.02],
  ['Neptune', 'planet', 357.9, -0.01],
  ['Pluto', 'planet', 301.2, -0.02],
  ['NorthNode', 'point', 8.3, -0.05],
  ['Chiron', 'mainasteroid', 19.7, 0.05],
  ['Ascendant', 'house_point', 200.4, 0],
  ['Midheaven', 'house_point', 112.1, 0],
];

const points = (rows: Row[], cusps: readonly number[]) =>
  rows.map(([n, k, l, s]) => new ChartPoint(n, k, l, s, 0, houseOf(l, cusps)));

export const FIXTURE_SUBJECT: ChartSubject = {
  id: 1,
  name: 'Fixture',
  birthDateTime: civil(1990, 1, 5, 14, 30),
  lat: 40.71,
  lng: -74.01,
  timezone: -5,
  placeName: 'New York',
  country: 'US',
  houseSystemTitle: 'Placidus',
  zodiacSystemTitle: 'Tropical',
  centricSystemTitle: 'Geocentric',
};

/** The natal fixture; with `biWheel` also the second (transit) chart on the other ring. */
export function fixtureChart(biWheel = false): ChartResult {
  const cusps = [...FIXTURE_CUSPS];
  const first = points(FIRST, cusps);
  return {
    planets: first.filter((p) => p.kind === 'planet'),
    points: first,
    outerPoints: biWheel ? points(SECOND, cusps) : null,
    houseCusps: cusps,
    subject: FIXTURE_SUBJECT,
    secondSubject: biWheel ? { ...FIXTURE_SUBJECT, name: 'Transit' } : null,
    repaintFlag: false,
  };
}

/**
 * A crowded chart of `n` points on each of two charts (catalog bodies in order, longitudes spread with a
 * fixed pseudo-random walk), for the paint benchmark.
 */
export function crowdedChart(n: number): ChartResult {
  const cusps = [...FIXTURE_CUSPS];
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const make = () =>
    BODY_GLYPHS.slice(0, n).map(([name, , kind], i) => {
      const l = (i * 9.1 + next() * 40) % 360;
      return new ChartPoint(name, kind, l, next() - 0.3, 0, houseOf(l, cusps));
    });
  return {
    planets: [],
    points: make(),
    outerPoints: make(),
    houseCusps: cusps,
    subject: FIXTURE_SUBJECT,
    secondSubject: FIXTURE_SUBJECT,
    repaintFlag: false,
  };
}

/**
 * The chart a time step later: the second chart's points moved by `degrees` (as when transits are
 * stepped), or with `whole` every point and cusp (as when a natal chart is stepped).
 */
export function steppedChart(c: ChartResult, degrees: number, whole = false): ChartResult {
  const cusps = whole ? c.houseCusps.map((x) => (x + degrees) % 360) : c.houseCusps;
  const move = (ps: readonly ChartPoint[]) =>
    ps.map((p) => {
      const l = (p.longitude + degrees) % 360;
      return new ChartPoint(p.name, p.kind, l, p.speed, 0, houseOf(l, cusps));
    });
  return {
    ...c,
    points: whole ? move(c.points) : c.points,
    outerPoints: c.outerPoints ? move(c.outerPoints) : null,
    houseCusps: cusps,
  };
}
