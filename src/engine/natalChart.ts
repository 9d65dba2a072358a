/** The natal chart of one subject: cusps, bodies, derived points, asteroids, fixed stars and angles. */
import {
  ChartPoint,
  CUSP_ASCENDANT,
  CUSP_MIDHEAVEN,
  CUSP_VERTEX,
  type ChartResult,
  type ChartSubject,
} from './chartResult.ts';
import type { EngineSettings, EphemerisEngine } from './ephemerisEngine.ts';

/** True when the first body row of that name is selected. */
export function isPointSelected(settings: EngineSettings, name: string): boolean {
  const row = settings.bodyRows.find((r) => r.name === name);
  return !!row && row.selected > 0;
}

/**
 * Computes the chart at the subject's birth moment and place. Every catalog planet is listed in `planets`;
 * `points` holds what the settings select. Houses are assigned later by the chart builder.
 * A Part of Fortune needs both the Sun and the Moon: in a heliocentric chart (no Moon) it is left out.
 */
export function computeNatalChart(engine: EphemerisEngine, subject: ChartSubject): ChartResult {
  const settings = engine.settings();
  const f = engine.formatter;
  engine.setQueryMoment(subject.birthDateTime, subject.timezone);
  const cusps = engine.computeHouseCusps(subject.lat, subject.lng);
  const houseSystemUsed = engine.usedHouseSystem ?? settings.house_system;
  let bodies = engine.computeBodies();
  const first = (name: string) => bodies.find((p) => p.name === name);

  const vertex = first('Vertex');
  if (vertex) {
    vertex.longitude = cusps[CUSP_VERTEX];
    vertex.speed = 0;
    vertex.declination = 0;
    vertex.hasMotion = false;
  }
  for (const name of ['SouthNode', 'SouthNodeMean']) {
    const node = first(name);
    if (node) {
      node.longitude = f.oppositeLongitude(node.longitude);
      node.declination = -node.declination;
    }
  }
  const pof = first('POF');
  if (pof) {
    const sun = first('Sun');
    const moon = first('Moon');
    if (sun && moon) {
      pof.longitude = f.partOfFortune(sun.longitude, moon.longitude, cusps[CUSP_ASCENDANT]);
      pof.speed = 0;
      pof.declination = 0;
      pof.hasMotion = false;
    } else {
      bodies = bodies.filter((p) => p !== pof);
    }
  }

  const planetNames = engine.catalog.bodiesOfKind('planet');
  const selectedRows = new Set(settings.bodyRows.filter((r) => r.selected > 0).map((r) => r.name));
  for (const a of planetNames) {
    for (const b of planetNames) {
      if (a === b || !selectedRows.has(`${a}/${b}`)) continue;
      const pa = first(a);
      const pb = first(b);
      if (pa && pb) {
        const mid = new ChartPoint(`${a}/${b}`, 'midpoint', f.nearMidpoint(pa.longitude, pb.longitude), 0, 0);
        mid.hasMotion = false;
        bodies.push(mid);
      }
    }
  }

  const planets: ChartPoint[] = [];
  const points: ChartPoint[] = [];
  for (const p of bodies) {
    if (p.kind === 'planet') planets.push(p);
    if (isPointSelected(settings, p.name)) points.push(p);
  }
  points.push(...engine.computeExtraAsteroids(), ...engine.computeFixedStars());

  const asc = cusps[CUSP_ASCENDANT];
  const mc = cusps[CUSP_MIDHEAVEN];
  const angles: [string, number][] = [
    ['Ascendant', asc],
    ['Descendant', f.oppositeLongitude(asc)],
    ['Midheaven', mc],
    ['Imum Coeli', f.oppositeLongitude(mc)],
  ];
  for (const [name, lon] of angles) {
    if (isPointSelected(settings, name)) points.push(new ChartPoint(name, 'house_point', lon, 0, 0));
  }
  // Seen from the Sun every body runs one way: a slow one is slow, never stationary.
  if (settings.centric_system === 'hel') for (const p of [...planets, ...points]) p.stations = false;
  return {
    planets,
    points,
    outerPoints: null,
    houseCusps: cusps,
    houseSystemUsed,
    subject,
    secondSubject: null,
    repaintFlag: false,
  };
}
