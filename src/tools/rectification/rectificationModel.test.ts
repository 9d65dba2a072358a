import { describe, expect, test } from 'vitest';
import { civil, formatCivil } from '../../common/civilDateTime.ts';
import { boundedDate } from './rectificationPickers.ts';
import { parseScanDate } from './rectificationCalculator.ts';
import { BirthTimeWindow, checkBirthWindow, RectificationModel } from './rectificationModel.ts';

const day = (y: number, m: number, d: number) => civil(y, m, d);
const clock = (h: number, m: number) => civil(2000, 1, 1, h, m);
const text = (w: BirthTimeWindow) =>
  [w.formatStartDate(), w.formatStartTime(), w.formatEndDate(), w.formatEndTime()].join(' ');

describe('the birth window fields', () => {
  test('a date alone leaves the window incomplete and its time empty', () => {
    const w = new BirthTimeWindow();
    w.moveStartDate(day(1990, 1, 5), w.fields());
    expect(text(w)).toBe('05-01-1990  05-01-1990 ');
    expect(w.start).toBeNull();
    expect(checkBirthWindow(w, { name: 'Paris' })).toBe('incomplete');
  });

  test('moving the start date keeps a window across midnight ending the day after', () => {
    const w = new BirthTimeWindow();
    w.restore({
      startDate: day(1990, 1, 5),
      startTime: clock(22, 0),
      endDate: day(1990, 1, 6),
      endTime: clock(1, 30),
    });
    expect(checkBirthWindow(w, { name: 'Paris' })).toBe('ok');
    const before = w.fields();
    // The wheels turn through the days; every step is taken from the fields as they were at the opening.
    for (const d of [6, 7, 31]) w.moveStartDate(day(1990, 1, d), before);
    expect(text(w)).toBe('31-01-1990 22:00 01-02-1990 01:30');
    // Cancel puts every field back.
    w.restore(before);
    expect(text(w)).toBe('05-01-1990 22:00 06-01-1990 01:30');
    expect(formatCivil(w.end!, 'yyyy-MM-dd HH:mm')).toBe('1990-01-06 01:30');
  });

  test('cancel on an empty window leaves it empty', () => {
    const w = new BirthTimeWindow();
    const before = w.fields();
    w.moveStartDate(day(2001, 3, 4), before);
    w.startTime = clock(9, 15);
    w.restore(before);
    expect(text(w)).toBe('   ');
  });
});

describe('picked dates held between the bounds', () => {
  const today = civil(2026, 12, 27, 15, 40);
  test.each([
    { what: 'a day after today', d: [28, 12, 2026], want: '2026-12-27' },
    { what: 'a later month of this year', d: [1, 12, 2026], want: '2026-12-01' },
    { what: 'the 31st of a 30-day month', d: [31, 4, 2000], want: '2000-04-30' },
    { what: '29 February of a common year', d: [29, 2, 2001], want: '2001-02-28' },
    { what: 'before the first day', d: [31, 12, 1989], want: '1990-01-01' },
  ])('$what', ({ d, want }) => {
    const [dd, mm, yy] = d;
    expect(formatCivil(boundedDate(dd, mm, yy, civil(1990, 1, 1), today), 'yyyy-MM-dd')).toBe(want);
  });
});

// New York 2026 by its rule: EST -5 and EDT -4, the clocks forward at 07:00 UT on 8 March (01:59 EST, then
// 03:00 EDT) and back at 06:00 UT on 1 November (01:00-01:59 twice, EDT then EST). The wizard reads its
// ranges in time on those clocks.
const NEW_YORK = { placeName: 'New York', lat: 40.71, lng: -74.01 };

/** A model whose window is `from`..`to` ("yyyy-MM-dd HH:mm") at a place, after one scan made there. */
async function scannedModel(from: string, to: string, place = NEW_YORK): Promise<RectificationModel> {
  const m = new RectificationModel({
    scan: () => Promise.resolve([] as never),
    zoneAt: () => Promise.resolve('America/New_York'),
  });
  const [a, b] = [parseScanDate(from, 'from'), parseScanDate(to, 'to')];
  m.window.restore({ startDate: a, startTime: a, endDate: b, endTime: b });
  m.applyBirthWindow(place);
  await m.loadMidheavenPeriods();
  return m;
}

describe('a range is narrow enough by the minutes of time it spans', () => {
  test.for([
    // 05:50 to 06:05 UT
    { from: '2026-11-01 01:50 GMT-04.00', to: '2026-11-01 01:05 GMT-05.00', minutes: 15, narrow: true },
    // 05:05 to 06:20 UT
    { from: '2026-11-01 01:05 GMT-04.00', to: '2026-11-01 01:20 GMT-05.00', minutes: 75, narrow: false },
    { from: '2026-11-01 01:05 GMT-05.00', to: '2026-11-01 01:25 GMT-05.00', minutes: 20, narrow: true },
    // 04:55 EDT to the second 01:05, 06:05 UT
    { from: '2026-11-01 00:55', to: '2026-11-01 01:05 GMT-05.00', minutes: 70, narrow: false },
    { from: '2026-11-01 00:55', to: '2026-11-01 01:10 GMT-04.00', minutes: 15, narrow: true },
    // A plain end in the repeated hour is its last reading, 06:05 UT.
    { from: '2026-11-01 00:40', to: '2026-11-01 01:05', minutes: 85, narrow: false },
    // 06:55 to 07:05 UT across the gap
    { from: '2026-03-08 01:55', to: '2026-03-08 03:05', minutes: 10, narrow: true },
    { from: '2026-03-08 01:45', to: '2026-03-08 03:05', minutes: 20, narrow: true },
    { from: '2026-03-08 01:40', to: '2026-03-08 03:05', minutes: 25, narrow: false },
    { from: '2026-06-01 10:00', to: '2026-06-01 10:20', minutes: 20, narrow: true },
    { from: '2026-06-01 10:00', to: '2026-06-01 10:21', minutes: 21, narrow: false },
  ])('$from to $to: $minutes minutes', async ({ from, to, narrow }) => {
    const m = await scannedModel('2026-01-01 00:00', '2026-01-01 06:00');
    m.choosePeriod({ start: from, end: to });
    expect(m.isRangeNarrowEnough()).toBe(narrow);
  });

  test('before any scan there is no place to read the range on', () => {
    const m = new RectificationModel({
      scan: () => Promise.reject(new Error('no scan here')),
      zoneAt: () => Promise.resolve('America/New_York'),
    });
    m.choosePeriod({ start: '2026-06-01 10:00', end: '2026-06-01 10:05' });
    expect(m.isRangeNarrowEnough()).toBe(false);
  });
});

describe('confirming the window again keeps a narrowed range that lies inside it in time', () => {
  test.for([
    // 05:30 EDT-side UT to 06:40 UT; the second pass's 01:05-01:20 is 06:05-06:20 UT.
    { window: ['2026-11-01 01:30', '2026-11-01 01:40'], range: ['2026-11-01 01:05 GMT-05.00', '2026-11-01 01:20 GMT-05.00'], kept: true },
    // the first pass's 01:05-01:20 is 05:05-05:20 UT, before the window
    { window: ['2026-11-01 01:30', '2026-11-01 01:40'], range: ['2026-11-01 01:05 GMT-04.00', '2026-11-01 01:20 GMT-04.00'], kept: false },
    { window: ['2026-11-01 00:30', '2026-11-01 02:30'], range: ['2026-11-01 01:50 GMT-05.00', '2026-11-01 02:10'], kept: true },
    { window: ['2026-11-01 01:30', '2026-11-01 01:40'], range: ['2026-11-01 01:35 GMT-05.00', '2026-11-01 01:45 GMT-05.00'], kept: false },
    // 06:00-08:00 UT; 03:05-03:20 EDT is 07:05-07:20 UT
    { window: ['2026-03-08 01:00', '2026-03-08 04:00'], range: ['2026-03-08 03:05', '2026-03-08 03:20'], kept: true },
    { window: ['2026-03-08 01:00', '2026-03-08 04:00'], range: ['2026-03-08 03:50', '2026-03-08 04:10'], kept: false },
  ])('$window.0 to $window.1, range $range.0 to $range.1: kept $kept', async ({ window, range, kept }) => {
    const m = await scannedModel(window[0], window[1]);
    m.choosePeriod({ start: range[0], end: range[1] });
    m.applyBirthWindow(NEW_YORK);
    expect(m.narrowedStart !== null).toBe(kept);
    expect(m.narrowedEnd !== null).toBe(kept);
  }); // prettier-ignore

  test('a range found at another place is dropped', async () => {
    const m = await scannedModel('2026-06-01 09:00', '2026-06-01 12:00');
    m.choosePeriod({ start: '2026-06-01 10:00', end: '2026-06-01 10:30' });
    m.applyBirthWindow({ ...NEW_YORK, placeName: 'Newark', lng: -74.17 });
    expect(m.narrowedStart).toBeNull();
  });
});

describe('the range gauge runs on minutes of time at the birth place', () => {
  // New York, 1 November 2026: 02:00 EDT becomes 01:00 EST, so 00:30-02:30 on the clocks is three hours.
  // Istanbul, 27 March 2016: 03:00 becomes 04:00, so 01:30-05:00 on the clocks is two and a half hours.
  test.each([
    {
      name: 'a plain morning in Paris',
      place: { lat: 48.85, lng: 2.35, zone: 'Europe/Paris' },
      start: civil(1984, 7, 14, 6, 0),
      end: civil(1984, 7, 14, 9, 0),
      range: ['1984-07-14 07:15', '1984-07-14 08:00'],
      total: 180,
      labels: ['06:00', '06:30', '07:00', '07:30', '08:00', '08:30', '09:00'],
      band: [75, 120],
    },
    {
      name: 'New York across its repeated hour, a range in the second pass',
      place: { lat: 40.71, lng: -74.01, zone: 'America/New_York' },
      start: civil(2026, 11, 1, 0, 30),
      end: civil(2026, 11, 1, 2, 30),
      range: ['2026-11-01 01:10 GMT-05.00', '2026-11-01 01:30 GMT-05.00'],
      total: 180,
      labels: ['00:30', '01:00', '01:30', '01:00', '01:30', '02:00', '02:30'],
      band: [100, 120],
    },
    {
      name: 'New York, the same clock times in the first pass',
      place: { lat: 40.71, lng: -74.01, zone: 'America/New_York' },
      start: civil(2026, 11, 1, 0, 30),
      end: civil(2026, 11, 1, 2, 30),
      range: ['2026-11-01 01:10 GMT-04.00', '2026-11-01 01:30 GMT-04.00'],
      total: 180,
      labels: ['00:30', '01:00', '01:30', '01:00', '01:30', '02:00', '02:30'],
      band: [40, 60],
    },
    {
      name: 'Istanbul across its skipped hour',
      place: { lat: 41.01, lng: 28.98, zone: 'Europe/Istanbul' },
      start: civil(2016, 3, 27, 1, 30),
      end: civil(2016, 3, 27, 5, 0),
      range: ['2016-03-27 02:50', '2016-03-27 04:10'],
      total: 150,
      labels: ['01:30', '02:00', '02:30', '04:00', '04:30', '05:00'],
      band: [80, 100],
    },
  ])('$name', async ({ place, start, end, range, total, labels, band }) => {
    const model = new RectificationModel({
      scan: async () => [] as never,
      zoneAt: async () => place.zone,
    });
    model.window.restore({
      startDate: civil(start.year, start.month, start.day),
      startTime: start,
      endDate: civil(end.year, end.month, end.day),
      endTime: end,
    });
    model.applyBirthWindow({ placeName: 'here', lat: place.lat, lng: place.lng });
    expect(model.gaugeScale()).toBeNull();
    await model.loadMidheavenPeriods();
    model.choosePeriod({ start: range[0], end: range[1] });
    const scale = model.gaugeScale()!;
    expect(scale.total).toBe(total);
    expect(scale.labels.map((l) => l.text)).toEqual(labels);
    expect(scale.labels.map((l) => l.minute)).toEqual(labels.map((_, i) => 30 * i));
    expect([
      scale.minuteOf(model.narrowedStart!, 'start'),
      scale.minuteOf(model.narrowedEnd!, 'end'),
    ]).toEqual(band);
  });
});
