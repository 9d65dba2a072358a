import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { civil, formatCivil } from '../../common/civilDateTime.ts';
import { moonPhaseName, truePhase } from '../../engine/moonPhases.ts';
import { defaultSettings, startTestEngine, type TestEngine } from '../../engine/testEngine.ts';
import { buildLunarMonthData, localAt } from './lunarMonthData.ts';

let te: TestEngine;
beforeAll(async () => {
  te = await startTestEngine('America/New_York');
}, 60_000);
afterAll(async () => {
  await te?.close();
});

const local = (d: { date: Parameters<typeof formatCivil>[0] }) => formatCivil(d.date, 'yyyy-MM-dd HH:mm');

describe('moonPhaseName', () => {
  test.each([
    { x: 0.1249, key: 'new_moon' },
    { x: 0.125, key: 'waxing_crescent' },
    { x: 0.2449, key: 'waxing_crescent' },
    { x: 0.245, key: 'first_quarter' },
    { x: 0.4949, key: 'waxing_gibbous' },
    { x: 0.495, key: 'full_moon' },
    { x: 0.7449, key: 'waning_gibbous' },
    { x: 0.745, key: 'third_quarter' },
    { x: 0.8749, key: 'third_quarter' },
    { x: 0.875, key: 'waning_crescent' },
    { x: 0.9949, key: 'waning_crescent' },
    { x: 0.995, key: 'new_moon' },
    { x: Number.NaN, key: 'new_moon' },
  ])('$x is $key', ({ x, key }) => expect(moonPhaseName(x)).toBe(key));
});

describe('truePhase', () => {
  test.each([
    { selector: 0.005, some: true },
    { selector: 0.255, some: true },
    { selector: 0.745, some: true },
    { selector: 0.1, some: false },
    { selector: 0.26, some: false },
  ])('selector $selector gives a value: $some', ({ selector, some }) =>
    expect(truePhase(1500, selector) !== null).toBe(some),
  );

  test('the first and last quarter series differ by their own corrections', () => {
    expect(truePhase(1500, 0.25)! - truePhase(1500, 0)!).toBeGreaterThan(6);
    expect(truePhase(1500, 0.75)! - truePhase(1500, 0.5)!).toBeGreaterThan(6);
  });
});

describe('buildLunarMonthData', () => {
  test('the example month in New York: eight phases with local times at their own offsets', () => {
    const data = buildLunarMonthData(te.calculator, civil(2024, 1, 15, 7, 0));
    expect(data.points.map((p) => p.phase)).toEqual([
      'new_moon',
      'first_quarter',
      'full_moon',
      'last_quarter',
      'new_moon',
      'first_quarter',
      'full_moon',
      'last_quarter',
    ]);
    // Universal 11:57, 03:52, 17:54, 23:17 ... less five hours.
    expect(data.points.slice(0, 4).map(local)).toEqual([
      '2024-01-11 06:57',
      '2024-01-17 22:52',
      '2024-01-25 12:54',
      '2024-02-02 18:17',
    ]);
    expect(data.now.timezone).toBe(-5);
    expect(data.now.place).toBe('New York');
    expect(data.now.phase).toBe('waxing_crescent');
    expect(data.now.illum).toBeGreaterThan(0.05);
    expect(data.now.illum).toBeLessThan(0.3);
  });

  test('a phase after the spring change of summer time shows the new offset', () => {
    const data = buildLunarMonthData(te.calculator, civil(2024, 3, 1, 12, 0));
    expect(data.now.timezone).toBe(-5);
    const full = data.points.find((p) => p.phase === 'full_moon' && p.date.month === 3)!;
    expect(full.timezone).toBe(-4);
    // 2024-03-25 07:00 UT is 03:00 summer time, on the day of the penumbral lunar eclipse.
    expect(local(full)).toBe('2024-03-25 03:00');
    expect(full.eclipse?.eclipseName).toBe('penumbral_lunar_eclipse');
    expect(full.eclipse?.eclipse.saros).toBe('113/64');
  });

  test('the eclipse of the chosen day, on that day only', () => {
    const onDay = buildLunarMonthData(te.calculator, civil(2024, 4, 8, 23, 30));
    expect(onDay.now.eclipse?.eclipseName).toBe('total_solar_eclipse');
    const newMoon = onDay.points.find((p) => p.phase === 'new_moon' && p.date.month === 4)!;
    expect(newMoon.eclipse?.eclipseName).toBe('total_solar_eclipse');
    expect(buildLunarMonthData(te.calculator, civil(2024, 4, 9, 0, 30)).now.eclipse).toBeNull();
    expect(buildLunarMonthData(te.calculator, civil(2024, 4, 7, 23, 59)).now.eclipse).toBeNull();
  });

  test('the Moon sign in the sidereal zodiac is about the ayanamsha behind the tropical one', () => {
    const at = civil(2024, 6, 1, 12, 0);
    const tropical = buildLunarMonthData(te.calculator, at).now;
    te.use(defaultSettings({ zodiac_system: 'sidereal', ayanamsha: '1' }));
    try {
      const sidereal = buildLunarMonthData(te.calculator, at).now;
      const lon = (n: typeof tropical) => (n.signNum - 1) * 30 + Number(n.deg) + Number(n.min) / 60;
      const diff = (((lon(tropical) - lon(sidereal)) % 360) + 360) % 360;
      expect(diff).toBeGreaterThan(23);
      expect(diff).toBeLessThan(25);
      expect(sidereal.phase).toBe(tropical.phase);
    } finally {
      te.use(defaultSettings());
    }
  });

  test('the chosen seconds are kept on the date but not used', () => {
    const a = buildLunarMonthData(te.calculator, civil(2024, 5, 1, 12, 0, 59));
    const b = buildLunarMonthData(te.calculator, civil(2024, 5, 1, 12, 0, 0));
    expect(a.now.date.second).toBe(59);
    expect(a.now.illum).toBe(b.now.illum);
    expect(a.points).toEqual(b.points);
  });
});

describe('localAt', () => {
  test.each([
    { name: 'winter', ms: Date.UTC(2024, 0, 10, 12, 0, 59), text: '2024-01-10 07:00', tz: -5 },
    { name: 'summer', ms: Date.UTC(2024, 6, 10, 12, 0), text: '2024-07-10 08:00', tz: -4 },
    { name: 'before 1970', ms: Date.UTC(1960, 0, 1, 4, 59, 59), text: '1959-12-31 23:59', tz: -5 },
  ])('$name', ({ ms, text, tz }) => {
    const l = localAt('America/New_York', ms, -74.01);
    expect(formatCivil(l.date, 'yyyy-MM-dd HH:mm')).toBe(text);
    expect(l.timezone).toBe(tz);
  });
});
