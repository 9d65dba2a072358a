import { describe, expect, test } from 'vitest';
import { gaugeAngle, HARMONY_RANGES } from './HarmonyTab.tsx';
import { pieSlices } from './PieChart.tsx';

describe('harmony gauge', () => {
  test.each([
    { name: '0 at the lower left', value: 0, angle: 135 },
    { name: '50 straight up, between yellow and blue', value: 50, angle: 270 },
    { name: '100 at the lower right', value: 100, angle: 405 },
    { name: 'above 100 is held at 100', value: 130, angle: 405 },
    { name: 'not a number is held at 0', value: Number('x'), angle: 135 },
  ])('$name', ({ value, angle }) => {
    expect(gaugeAngle(value)).toBe(angle);
  });

  test('the four ranges cover 0 to 100 without gap', () => {
    expect(HARMONY_RANGES.map((r) => [r.from, r.to])).toEqual([
      [0, 30],
      [30, 50],
      [50, 80],
      [80, 100],
    ]);
  });
});

describe('pie slices', () => {
  test('slices follow each other clockwise from the top, an empty share has an empty slice', () => {
    const s = pieSlices([50, 0, 25, 25]);
    expect(s.map((x) => x.share)).toEqual([0.5, 0, 0.25, 0.25]);
    expect(s[1].start).toBe(s[1].end);
    expect(s[3].end).toBeCloseTo(2 * Math.PI, 12);
  });

  test('a total of 0 draws nothing', () => {
    expect(pieSlices([0, 0, 0]).every((x) => x.share === 0)).toBe(true);
  });
});
