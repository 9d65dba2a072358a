import { describe, expect, test } from 'vitest';
import { ChartPoint } from '../engine/chartResult.ts';
import { countElementsAndQualities, signRowShare, SIGN_VALUE_TOTAL } from './elements.ts';

const planets = (...lons: number[]) => lons.map((l, i) => new ChartPoint(`P${i}`, 'planet', l, 1, 0, 1));
const cusps = (asc: number, mc: number) => [...Array(12).fill(0), asc, mc];

describe('elements and qualities', () => {
  test('all weighted points in fire signs of one quality', () => {
    // Aries, Leo and Sagittarius are fire; Aries alone is cardinal, so keep everything in Aries.
    const r = countElementsAndQualities({
      planets: planets(1, 2, 3, 4, 5, 6, 7, 8),
      houseCusps: cusps(10, 20),
    });
    expect(r.elements).toEqual({ fire: 100, earth_element: 0, air: 0, water: 0 });
    expect(Object.keys(r.elements)).toEqual(['fire', 'earth_element', 'air', 'water']);
    expect(Object.keys(r.qualities)).toEqual(['mutable', 'cardinal', 'fixed']);
    expect(r.qualities.cardinal).toBe(100);
    expect(r.signs[0]).toEqual({ element: 'fire', quality: 'cardinal', sign: 'Aries', value: 30 });
    expect([signRowShare(r.signs[0], 'en'), signRowShare(r.signs[0], 'tr')]).toEqual(['28.57%', '%28,57']);
    expect(r.signs.reduce((s, row) => s + row.value, 0)).toBe(SIGN_VALUE_TOTAL);
  });

  test('ties rank by the Ascendant, first and second planet elements, then their qualities', () => {
    // Ascendant Aries, Sun Leo, Moon Cancer, the five others spread so that many values tie.
    const r = countElementsAndQualities({
      planets: planets(125, 95, 65, 155, 245, 275, 335),
      houseCusps: cusps(5, 305),
    });
    const order = r.signs.map((s) => `${s.sign}:${s.value}`);
    // Same value: a fire row before a water row, water before air and earth, cardinal first among air or earth.
    const byValue = new Map<number, string[]>();
    for (const s of r.signs) byValue.set(s.value, [...(byValue.get(s.value) ?? []), s.element + s.quality]);
    const rankOf = (k: string) =>
      k.startsWith('fire') ? 0 : k.startsWith('water') ? 1 : k.endsWith('cardinal') ? 3 : 4;
    for (const keys of byValue.values())
      expect(keys.map(rankOf), order.join(' ')).toEqual([...keys.map(rankOf)].sort((a, b) => a - b));
    for (let i = 1; i < r.signs.length; i++)
      expect(r.signs[i - 1].value).toBeGreaterThanOrEqual(r.signs[i].value);
  });

  test('equal values meeting no rule keep the generated order (air, water, earth, fire; cardinal, fixed, mutable)', () => {
    // Ascendant and the two first planets in Aries; the rest weightless for the air/earth rows.
    const r = countElementsAndQualities({ planets: planets(1, 2, 3, 4, 5, 6, 7), houseCusps: cusps(8, 9) });
    const tail = r.signs.filter((s) => s.value === 0).map((s) => s.sign);
    expect(tail).toEqual(['Aquarius', 'Gemini', 'Scorpio', 'Pisces', 'Taurus', 'Virgo']);
  });

  test('an element of weight 0 has share 0; shares have two decimals', () => {
    const r = countElementsAndQualities({
      planets: planets(35, 65, 95, 125, 155, 185, 215),
      houseCusps: cusps(245, 275),
    });
    expect(r.elements.fire).toBeCloseTo(((3 + 1) / 15) * 100, 2);
    expect(String(r.elements.fire)).toBe('26.67');
    expect(Object.values(r.elements).reduce((a, b) => a + b, 0)).toBeCloseTo(100, 1);
  });

  test('a planet list shorter than seven fails', () => {
    expect(() => countElementsAndQualities({ planets: planets(1, 2, 3), houseCusps: cusps(1, 2) })).toThrow(
      /fewer than seven/,
    );
  });
});
