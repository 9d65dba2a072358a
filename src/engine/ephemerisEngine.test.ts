import { describe, expect, test } from 'vitest';
import { civil } from '../common/civilDateTime.ts';
import { InvalidDoubleError } from './aspects.ts';
import type { ChartSubject } from './chartResult.ts';
import {
  EphemerisEngine,
  type EngineCatalog,
  type EngineSettings,
  type NativeEphemeris,
} from './ephemerisEngine.ts';
import { computeNatalChart } from './natalChart.ts';

// A small catalog and a scripted library: replies keyed by selector.
const bodies: Record<string, { ephemerisCode: string; kind: string }> = {
  Sun: { ephemerisCode: '0', kind: 'planet' },
  Moon: { ephemerisCode: '1', kind: 'planet' },
  Mars: { ephemerisCode: '4', kind: 'planet' },
  Earth: { ephemerisCode: 'C', kind: 'planet' },
  NorthNode: { ephemerisCode: 't', kind: 'point' },
  SouthNode: { ephemerisCode: 't', kind: 'point' },
  POF: { ephemerisCode: 't', kind: 'point' },
  Vertex: { ephemerisCode: 't', kind: 'point' },
  Chiron: { ephemerisCode: 'D', kind: 'mainasteroid' },
  Eros: { ephemerisCode: ' 433 ', kind: 'otherasteroid' },
  Ascendant: { ephemerisCode: '', kind: 'house_point' },
  Midheaven: { ephemerisCode: '', kind: 'house_point' },
  Descendant: { ephemerisCode: '', kind: 'house_point' },
};
const catalog: EngineCatalog = {
  findBody: (n) => bodies[n],
  findFixedStar: (k) => (k === 'Aldebaran' ? { starName: 'Aldebaran', kind: 'star' } : undefined),
  bodiesOfKind: (k) => Object.keys(bodies).filter((n) => bodies[n].kind === k),
};
const cuspReply = [
  ...Array.from({ length: 12 }, (_, i) => `${(100 + i * 30) % 360}.5,`),
  '100.5',
  '10.25',
  '11.0',
  '200.75',
].join('\n');

function scripted(replies: Record<string, string | null>) {
  const calls: string[][] = [];
  const six = (...args: (string | null)[]) => {
    calls.push(args as string[]);
    const r = replies[args[2] as string];
    return r === undefined ? null : r;
  };
  const lib: NativeEphemeris = {
    getPlanets: six,
    getAsteroids: six,
    getFixedStars: six,
    getHouses: six,
    rise: () => null,
    eclipse: () => null,
  };
  return { lib, calls };
}

const row = (name: string, selected = 1, type = bodies[name]?.kind ?? 'star') => ({ name, selected, type });
const settingsOf = (over: Partial<EngineSettings> = {}): EngineSettings => ({
  bodyRows: [row('Sun'), row('Moon'), row('Mars', 0), row('NorthNode'), row('SouthNode'), row('Ascendant')],
  house_system: 'p',
  zodiac_system: 'tropical',
  centric_system: 'geo',
  ayanamsha: '0',
  ...over,
});
const subject: ChartSubject = {
  id: 1,
  name: 'A',
  birthDateTime: civil(2000, 1, 1, 1, 10),
  lat: 41,
  lng: 29,
  timezone: 3.3,
  placeName: 'Istanbul',
  country: 'TR',
  houseSystemTitle: null,
  zodiacSystemTitle: null,
  centricSystemTitle: null,
};
const base = {
  '-house29.0,41.0,p': cuspReply,
  '-p0': '280.1,1.01,-23.0\n',
  '-p1': '20.2,13.1,5.5\n',
  '-p4': '300.0,0.7,-20.0\n',
  '-pt': '125.0,-0.05,18.0\n',
  '-pC': '100.1,1.01,0.0\n',
  '-pD': '250.0,0.02,-10.0\n',
};

describe('query flags', () => {
  test('flags of a six-argument call, in order, with universal time and integral coordinates as 29.0', () => {
    const { lib, calls } = scripted(base);
    const engine = new EphemerisEngine(lib, catalog, () =>
      settingsOf({ zodiac_system: 'sidereal', ayanamsha: '1' }),
    );
    engine.folderFlag = '-edir/docs/epm2';
    computeNatalChart(engine, subject);
    expect(calls[0]).toEqual([
      '-b31.12.1999',
      '-ut21:40',
      '-house29.0,41.0,p',
      '-edir/docs/epm2',
      '-sid1',
      '-geo',
    ]);
  });

  test('forced flags are tropical geocentric until set from the settings again', () => {
    const engine = new EphemerisEngine(scripted({}).lib, catalog, () =>
      settingsOf({ zodiac_system: 'sidereal', centric_system: 'hel' }),
    );
    expect([engine.zodiac, engine.centre]).toEqual(['-sid0', '-hel']);
    engine.setEngineFlags(true);
    expect([engine.zodiac, engine.centre]).toEqual(['-true', '-geo']);
    engine.setEngineFlags(false);
    expect([engine.zodiac, engine.centre]).toEqual(['-sid0', '-hel']);
  });
});

describe('reply parsing', () => {
  test('one-character fields are dropped before the three numbers are taken', () => {
    const { lib } = scripted({ ...base, '-p0': '-,280.1,x,1.01,-23.0\n' });
    const engine = new EphemerisEngine(lib, catalog, () => settingsOf());
    engine.setQueryMoment(subject.birthDateTime, 0);
    const sun = engine.computeBodies().find((p) => p.name === 'Sun')!;
    expect([sun.longitude, sun.speed, sun.declination]).toEqual([280.1, 1.01, -23]);
  });

  test('a house line whose first field is empty uses its first non-empty field', () => {
    const { lib } = scripted({ '-house29.0,41.0,p': ',12.5,3\n\n13.5' });
    const engine = new EphemerisEngine(lib, catalog, () => settingsOf());
    expect(engine.computeHouseCusps(41, 29)).toEqual([12.5, 13.5]);
  });

  test.for([
    {
      name: 'a body value that is not a number',
      replies: { '-p0': '28x.1,1.0,2.0' },
      error: InvalidDoubleError,
    },
    { name: 'no reply', replies: { '-p0': null }, error: Error },
  ])('$name fails the body query', ({ replies, error }) => {
    const engine = new EphemerisEngine(scripted({ ...base, ...replies }).lib, catalog, () => settingsOf());
    expect(() => engine.computeBodies()).toThrow(error);
  });

  test('a failing asteroid is left out; a good one is trimmed and kept', () => {
    const settings = settingsOf({ bodyRows: [row('Eros')] });
    const bad = new EphemerisEngine(
      scripted({ '-xs433': 'error: file se00433s.se1 not found' }).lib,
      catalog,
      () => settings,
    );
    expect(bad.computeExtraAsteroids()).toEqual([]);
    const good = new EphemerisEngine(scripted({ '-xs433': '10.5,0.3,2.25\n' }).lib, catalog, () => settings);
    expect(good.computeExtraAsteroids().map((p) => [p.name, p.kind, p.longitude])).toEqual([
      ['Eros', 'otherasteroid', 10.5],
    ]);
  });
});

describe('natal chart', () => {
  test('planets always, points by selection, derived points and angles', () => {
    const settings = settingsOf({
      bodyRows: [
        ...settingsOf().bodyRows,
        row('POF'),
        row('Vertex'),
        row('Chiron', 0),
        row('Sun/Moon', 1, 'midpoint'),
        row('Midheaven', 0),
      ],
    });
    const engine = new EphemerisEngine(scripted(base).lib, catalog, () => settings);
    const chart = computeNatalChart(engine, subject);
    expect(chart.planets.map((p) => p.name)).toEqual(['Sun', 'Moon', 'Mars']);
    expect(chart.points.map((p) => p.name)).toEqual([
      'Sun',
      'Moon',
      'NorthNode',
      'SouthNode',
      'POF',
      'Vertex',
      'Sun/Moon',
      'Ascendant',
    ]);
    const at = (n: string) => chart.points.find((p) => p.name === n)!;
    expect(at('SouthNode')).toMatchObject({ longitude: 305, speed: -0.05, declination: -18 });
    expect(at('Vertex')).toMatchObject({ longitude: 200.75, speed: 0, declination: 0 });
    // Sun 280.1 with Ascendant 100.5: a night chart -> asc - moon + sun
    expect(at('POF').longitude).toBeCloseTo(100.5 - 20.2 + 280.1 - 360, 9);
    expect(at('Sun/Moon').longitude).toBeCloseTo(330.15, 9);
    expect(at('Ascendant')).toMatchObject({ kind: 'house_point', longitude: 100.5 });
    // The same object stands in both lists.
    expect(chart.points[0]).toBe(chart.planets[0]);
  });

  test('heliocentric: the Sun row becomes Earth, no Moon, no Part of Fortune', () => {
    const settings = settingsOf({
      centric_system: 'hel',
      bodyRows: [row('Sun', 0), row('Moon'), row('Earth'), row('POF')],
    });
    const { lib, calls } = scripted(base);
    const chart = computeNatalChart(new EphemerisEngine(lib, catalog, () => settings), subject);
    expect(chart.planets.map((p) => p.name)).toEqual(['Earth']);
    expect(chart.points.map((p) => p.name)).toEqual(['Earth']);
    expect(calls.every((c) => c[5] === '-hel')).toBe(true);
    expect(calls.some((c) => c[2] === '-p1')).toBe(false);
  });

  test('an unselected non-planet row is not queried at all', () => {
    const settings = settingsOf({ bodyRows: [row('Sun'), row('Chiron', 0)] });
    const { lib, calls } = scripted(base);
    computeNatalChart(new EphemerisEngine(lib, catalog, () => settings), subject);
    expect(calls.map((c) => c[2])).toEqual(['-house29.0,41.0,p', '-p0']);
  });
});
