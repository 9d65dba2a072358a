/*
 * Pins down how findAspects pairs points, which row it picks and what orb it reports, using small
 * hand-made tables. The helpers fill in the fields a case does not care about. Results are
 * flattened to one text per aspect, so pairs, names, orbs and their order are compared together.
 */
import { expect, test } from 'vitest';
import { findAspects, InvalidDoubleError, type AspectRowLike } from './aspects.ts';
import { ChartPoint } from './chartResult.ts';

const row = (name: string, degree: string, orb: string, selected = 1, color = 0xff0000ff): AspectRowLike => ({
  name,
  degree,
  orb,
  selected,
  color,
});
const pt = (name: string, longitude: number, kind = 'planet') => new ChartPoint(name, kind, longitude, 0, 0);
const rows = [
  row('Conjunction', '0', '3'),
  row('Semisextile', '30', '1'),
  row('Undecile', '32', '1'),
  row('Opposition', '180', '5'),
];
const summary = (r: ReturnType<typeof findAspects>) =>
  r.map((a) => `${a.planet1.name}-${a.planet2.name} ${a.aspectName} ${a.orb}`);

test('the last matching row wins, and an unselected winner hides the aspect', () => {
  // 31° lies on the edge of both 30 ± 1 and 32 ± 1, and edges count as matches; the reported orb
  // is |31 - 32| = 1.00.
  const pts = [pt('Sun', 0), pt('Moon', 31)];
  expect(summary(findAspects(pts, [], rows))).toEqual(['Sun-Moon Undecile 1.00']);
  const off = rows.map((r) => (r.name === 'Undecile' ? { ...r, selected: 0 } : r));
  expect(findAspects(pts, [], off)).toEqual([]);
});

test('separation wraps at 0°', () => {
  // |359 - 1| = 358 folds to 360 - 358 = 2, inside 0 ± 3. A null second list works like an empty
  // one.
  expect(summary(findAspects([pt('Sun', 359), pt('Moon', 1)], null, rows))).toEqual([
    'Sun-Moon Conjunction 2.00',
  ]);
});

test('angles never aspect each other but do aspect other points', () => {
  const pts = [pt('Ascendant', 10, 'house_point'), pt('Midheaven', 10, 'house_point'), pt('Sun', 11)];
  expect(summary(findAspects(pts, [], rows))).toEqual([
    'Ascendant-Sun Conjunction 1.00',
    'Midheaven-Sun Conjunction 1.00',
  ]);
});

test('two-list mode pairs every point with every other, including the same body', () => {
  const natal = [pt('Sun', 100), pt('Moon', 281)];
  const transit = [pt('Sun', 101)];
  expect(summary(findAspects(natal, transit, rows))).toEqual([
    'Sun-Sun Conjunction 1.00',
    'Moon-Sun Opposition 0.00',
  ]);
});

// Rows are parsed before any pair is scanned, so one bad row stops the whole call.
test('a row with a non-numeric orb fails the call', () => {
  expect(() => findAspects([pt('Sun', 0), pt('Moon', 1)], [], [row('Conjunction', '0', 'x')])).toThrow(
    InvalidDoubleError,
  );
});
