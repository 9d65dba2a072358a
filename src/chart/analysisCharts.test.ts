import { describe, expect, test } from 'vitest';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { gaugeAngle, HarmonyGauge, HARMONY_RANGES } from './HarmonyTab.tsx';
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

  test('the coloured arcs of the drawn gauge run end to end from 0 (lower left) to 100 (lower right)', () => {
    const size = 300;
    const svg = renderToStaticMarkup(createElement(HarmonyGauge, { total: '50', size, dark: false }));
    const arcs = [...svg.matchAll(/class="gauge-arc" d="([^"]+)" stroke="([^"]+)"/g)].map(([, d, colour]) => {
      const [x1, y1, r, , large, sweep, x2, y2] = d
        .replace(/[MA]/g, ' ')
        .trim()
        .split(/\s+/)
        .map(Number)
        .filter((_, i) => i !== 3);
      return { from: [x1, y1], to: [x2, y2], r, large, sweep, colour };
    });
    expect(arcs.map((a) => a.colour)).toEqual(['#F44336', '#FFEB3B', '#2196F3', '#4CAF50']);
    // Screen angle of a point about the centre, 0 at 3 o'clock, clockwise (y grows downward).
    const c = size / 2;
    const angle = ([x, y]: number[]) => ((Math.atan2(y - c, x - c) * 180) / Math.PI + 360) % 360;
    const arcDeg = (a: (typeof arcs)[number]) => (angle(a.to) - angle(a.from) + 360) % 360;
    // The dial opens at the bottom: 0 sits at the lower left, 100 at the lower right.
    expect(angle(arcs[0].from)).toBeCloseTo(135, 9);
    expect(angle(arcs[3].to)).toBeCloseTo(45, 9);
    for (const [i, a] of arcs.entries()) {
      expect(Math.hypot(a.from[0] - c, a.from[1] - c)).toBeCloseTo(a.r, 9);
      expect(a.sweep, `arc ${i} runs clockwise`).toBe(1);
      expect(a.large, `arc ${i} large-arc flag`).toBe(arcDeg(a) > 180 ? 1 : 0);
      if (i > 0) {
        expect(a.from[0], `arc ${i} starts where arc ${i - 1} ends`).toBeCloseTo(arcs[i - 1].to[0], 9);
        expect(a.from[1]).toBeCloseTo(arcs[i - 1].to[1], 9);
      }
    }
    // No overlap either: the four sweeps add up to the dial's 270 degrees.
    expect(arcs.reduce((sum, a) => sum + arcDeg(a), 0)).toBeCloseTo(270, 9);
  });

  test.each([
    { value: 0, colour: '#F44336' },
    { value: 29.99, colour: '#F44336' },
    { value: 30, colour: '#FFEB3B' },
    { value: 49.99, colour: '#FFEB3B' },
    { value: 50, colour: '#2196F3' },
    { value: 79.99, colour: '#2196F3' },
    { value: 80, colour: '#4CAF50' },
    { value: 100, colour: '#4CAF50' },
  ])('score $value lies in exactly one range, the $colour one', ({ value, colour }) => {
    const holding = HARMONY_RANGES.filter(
      (r) => value >= r.from && (value < r.to || (r.to === 100 && value === 100)),
    );
    expect(holding.map((r) => r.colour)).toEqual([colour]);
  });
  // The score is shown as the app language writes numbers; the needle stands where the score says either way.
  test.for([
    { language: 'en', shown: '29.92' },
    { language: 'tr', shown: '29,92' },
  ])('$language: the score 29.92 reads "$shown" and the needle points at 29.92', ({ language, shown }) => {
    const size = 300;
    const svg = renderToStaticMarkup(
      createElement(HarmonyGauge, { total: '29.92', language, size, dark: false }),
    );
    expect(/data-testid="harmony-total"[^>]*>([^<]*)</.exec(svg)?.[1]).toBe(shown);
    expect(/aria-label="([^"]*)"/.exec(svg)?.[1]).toBe(shown);
    // The needle's tip: the middle of its second and third corners, 0.6 of the radius from the centre.
    const points = /class="harmony-needle" points="([^"]+)"/.exec(svg)![1].split(' ');
    const [[x2, y2], [x3, y3]] = [points[1], points[2]].map((p) => p.split(',').map(Number));
    const c = size / 2;
    const tipDeg = (Math.atan2((y2 + y3) / 2 - c, (x2 + x3) / 2 - c) * 180) / Math.PI;
    // 135 degrees (the 0 mark) plus 29.92 % of the 270-degree sweep, as a screen angle in -180..180.
    expect(tipDeg).toBeCloseTo(135 + 0.2992 * 270 - 360, 6);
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
