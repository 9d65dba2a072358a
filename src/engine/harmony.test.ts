import { expect, test } from 'vitest';
import { ChartPoint } from './chartResult.ts';
import { HarmonyCalculator } from './harmony.ts';

const pt = (name: string, longitude: number) => new ChartPoint(name, 'planet', longitude, 0, 0);
const score = (a: ChartPoint[], b: ChartPoint[]) => new HarmonyCalculator().harmonyScore(a, b)!;

test.for([
  { name: 'first Sun scores 30 even in a square', a: [pt('Sun', 0)], b: [pt('Mars', 91)], pow: '29.00' },
  {
    name: 'second Sun with first Mars is the table weight',
    a: [pt('Mars', 0)],
    b: [pt('Sun', 90)],
    pow: '-10.00',
  },
  { name: 'Moon-Sun scores 30', a: [pt('Moon', 0)], b: [pt('Sun', 120)], pow: '30.00' },
  {
    name: 'Ascendant pair: 10 for any angle',
    a: [pt('Ascendant', 0)],
    b: [pt('Ascendant', 180)],
    pow: '10.00',
  },
  {
    name: 'Ascendant with Sun: table weight of the opposition',
    a: [pt('Sun', 0)],
    b: [pt('Ascendant', 178)],
    pow: '-18.00',
  },
  { name: 'Moon opposition scores 10', a: [pt('Mars', 0)], b: [pt('Moon', 180)], pow: '10.00' },
  { name: 'Mars-Jupiter -20 with orb toward 0', a: [pt('Jupiter', 0)], b: [pt('Mars', 62)], pow: '-18.00' },
  { name: 'Jupiter conjunction -10', a: [pt('Jupiter', 0)], b: [pt('Saturn', 1)], pow: '-9.00' },
  { name: 'separation 52 is the 45° band', a: [pt('Mars', 0)], b: [pt('Saturn', 52)], pow: '-3.00' },
  { name: 'exactly 8 is a conjunction', a: [pt('Mars', 0)], b: [pt('Saturn', 8)], pow: '12.00' },
  {
    name: 'small weights print without integer digit',
    a: [pt('Mars', 0)],
    b: [pt('Saturn', 60.5)],
    pow: '9.50',
  },
])('$name', ({ a, b, pow }) => {
  expect(score(a, b).table.map((r) => r.pow)).toEqual([pow]);
});

test('unscored bodies and gaps between bands give an empty table and 50.00', () => {
  const r = score([pt('Neptune', 0), pt('Mars', 0), pt('NorthNode', 0)], [pt('Pluto', 0), pt('Saturn', 8.5)]);
  expect(r).toEqual({ table: [], total: '50.00' });
});

test('the score is capped at 100 and floored at 0', () => {
  const suns = Array.from({ length: 23 }, () => pt('Sun', 0));
  expect(score(suns, [pt('Mars', 0)]).total).toBe('100.00');
  const squares = Array.from({ length: 60 }, () => pt('Mars', 0));
  expect(score(squares, [pt('Saturn', 90)]).total).toBe('.00');
});

test('no second chart gives no score instead of failing', () => {
  expect(new HarmonyCalculator().harmonyScore([pt('Sun', 0)], null)).toBeNull();
});
