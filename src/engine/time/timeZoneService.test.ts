/*
 * Checks how a civil time in a named zone becomes an offset from UT, and how TimeZoneService
 * starts, fails and resets around that lookup. The offset functions work in minutes east of UT,
 * fractions included, and encodeUtcOffset turns those into the written hours.minutes number. The
 * tables therefore expect either exact seconds (minutes times 60) or the written form. Two
 * directions are covered: from a clock reading, which can be skipped or occur twice, and from an
 * instant, which has one offset. The service tests replace the coordinate lookup with a stub, so
 * the zone under test is chosen by name.
 */
import { describe, expect, test } from 'vitest';
import { civil } from '../../common/civilDateTime.ts';
import {
  encodeUtcOffset,
  TimeZoneNotFoundError,
  TimeZoneService,
  zoneOffsetMinutesAt,
  zoneOffsetMinutesForCivil,
} from './timeZoneService.ts';

/**
 * The lookup ignores the coordinates it is asked about. Two arrows are needed because the service
 * takes a factory, which it runs during initialisation, and not a finished lookup.
 */
const fixed = (zone: string) => () => ({ lookupZoneName: () => zone });

describe('offsets from the zone history table', () => {
  // Offsets here are in written form, so the decimals are minutes: 5.45 is 5 h 45 min. New York in
  // 1880 is -296.03 minutes, rounded to -296, which is 4 h 56 min, hence -4.56. Liberia's -44.5
  // minutes must give -0.45; a bare Math.round would go up to -44.
  test.for([
    { name: 'New York summer time', zone: 'America/New_York', t: civil(1990, 7, 4, 12), offset: -4 },
    { name: 'New York winter', zone: 'America/New_York', t: civil(1990, 1, 4, 12), offset: -5 },
    {
      name: 'New York local mean time -4:56:02',
      zone: 'America/New_York',
      t: civil(1880, 5, 1, 12),
      offset: -4.56,
    },
    // Local mean time rounds to the nearest minute (a half minute away from zero).
    { name: 'Tokyo 1880 +9:18:59', zone: 'Asia/Tokyo', t: civil(1880, 5, 1, 12), offset: 9.19 },
    {
      name: 'Los Angeles 1880 -7:52:58',
      zone: 'America/Los_Angeles',
      t: civil(1880, 5, 1, 12),
      offset: -7.53,
    },
    { name: 'Kathmandu before 1986', zone: 'Asia/Kathmandu', t: civil(1985, 6, 1, 12), offset: 5.3 },
    { name: 'Kathmandu 45 minutes', zone: 'Asia/Kathmandu', t: civil(1990, 6, 1, 12), offset: 5.45 },
    { name: 'India half hour', zone: 'Asia/Kolkata', t: civil(2000, 1, 1, 0), offset: 5.3 },
    { name: 'Newfoundland -3:30', zone: 'America/St_Johns', t: civil(2020, 1, 15, 9), offset: -3.3 },
    { name: 'Istanbul 2020 (+3 all year)', zone: 'Europe/Istanbul', t: civil(2020, 1, 15, 9), offset: 3 },
    { name: 'Sydney summer (southern)', zone: 'Australia/Sydney', t: civil(2021, 1, 10, 9), offset: 11 },
    { name: 'Liberia 1960 -0:44:30', zone: 'Africa/Monrovia', t: civil(1960, 1, 1, 12), offset: -0.45 },
    { name: 'Paris 1500 local mean time', zone: 'Europe/Paris', t: civil(1500, 6, 1, 12), offset: 0.09 },
    { name: 'Auckland 2099', zone: 'Pacific/Auckland', t: civil(2099, 7, 1, 12), offset: 12 },
    // The current rule goes on to the end of the ephemeris.
    { name: 'New York 2399 summer', zone: 'America/New_York', t: civil(2399, 7, 1, 12), offset: -4 },
    { name: 'Sydney 2399 southern summer', zone: 'Australia/Sydney', t: civil(2399, 1, 10, 9), offset: 11 },
  ])('$name', ({ zone, t, offset }) => {
    // No longitude is passed, so years before standard time give the mean time recorded for the
    // zone itself, not that of a particular place.
    expect(encodeUtcOffset(zoneOffsetMinutesForCivil(zone, t))).toBe(offset);
  });

  // Where the runtime's Intl data fold a zone into a neighbour before 1970; offsets as zdump prints them.
  test.for([
    {
      name: 'Amsterdam 1935 summer time +1:19:32',
      zone: 'Europe/Amsterdam',
      t: civil(1935, 6, 1, 12),
      s: 4772,
    },
    { name: 'Amsterdam 1935 winter +0:19:32', zone: 'Europe/Amsterdam', t: civil(1935, 1, 15, 12), s: 1172 },
    { name: 'Oslo 1940 before the occupation', zone: 'Europe/Oslo', t: civil(1940, 6, 1, 12), s: 3600 },
    { name: 'Oslo 1940 occupation summer time', zone: 'Europe/Oslo', t: civil(1940, 9, 1, 12), s: 7200 },
    { name: 'Oslo winter 1940-41 kept +2', zone: 'Europe/Oslo', t: civil(1941, 1, 15, 12), s: 7200 },
    { name: 'Reykjavik 1950 winter', zone: 'Atlantic/Reykjavik', t: civil(1950, 1, 15, 12), s: -3600 },
    { name: 'Reykjavik 1950 summer', zone: 'Atlantic/Reykjavik', t: civil(1950, 7, 1, 12), s: 0 },
    { name: 'Detroit 1914 central time', zone: 'America/Detroit', t: civil(1914, 7, 1, 12), s: -21600 },
    { name: 'Detroit 1925 summer, eastern', zone: 'America/Detroit', t: civil(1925, 7, 1, 12), s: -18000 },
    { name: 'Kolkata 1941 before war time', zone: 'Asia/Kolkata', t: civil(1941, 9, 30, 12), s: 19800 },
    { name: 'Kolkata 1941 war time +6:30', zone: 'Asia/Kolkata', t: civil(1941, 12, 1, 12), s: 23400 },
    { name: 'Kolkata 1942 summer +5:30', zone: 'Asia/Kolkata', t: civil(1942, 6, 1, 12), s: 19800 },
    { name: 'Kolkata 1944 war time', zone: 'Asia/Kolkata', t: civil(1944, 3, 1, 12), s: 23400 },
    { name: 'Kolkata after 1945-10-15', zone: 'Asia/Kolkata', t: civil(1945, 10, 15, 12), s: 19800 },
    { name: 'Oslo 1880 local mean time +0:43', zone: 'Europe/Oslo', t: civil(1880, 3, 10, 8, 15), s: 2580 },
    { name: 'Detroit 1880 local mean time', zone: 'America/Detroit', t: civil(1880, 3, 10, 8), s: -19931 },
  ])('$name', ({ zone, t, s }) => {
    // Seconds stay exact; the written offset is the nearest minute.
    expect(zoneOffsetMinutesForCivil(zone, t) * 60).toBeCloseTo(s, 6);
    // Both sides pass through encodeUtcOffset, so this shows that the unrounded minutes and the
    // table's seconds round alike: 4772 s is 79.53 min, written 1.2. The written format itself is
    // pinned by the tables with literal offsets.
    expect(encodeUtcOffset(zoneOffsetMinutesForCivil(zone, t))).toBe(encodeUtcOffset(s / 60));
  });

  // Goes from reading to instant and back to the offset. Rounding the offset to whole minutes on
  // the way would move the instant by 11 seconds.
  test('an instant of an 1880 birth keeps the seconds of local mean time', () => {
    // Detroit -5:32:11: 1880-03-10 08:00 local is 13:32:11 UT.
    const local = civil(1880, 3, 10, 8);
    // Date.UTC reads the local clock as if it were UT; subtracting a western, negative offset
    // moves it later: 08:00:00 plus 5:32:11 is 13:32:11.
    const instant = Date.UTC(1880, 2, 10, 8) - zoneOffsetMinutesForCivil('America/Detroit', local) * 60_000;
    // The minutes carry a binary fraction, so the product can miss a whole millisecond by a hair.
    // Date cuts fractions towards zero, which before 1970 means later, and could show .001 without
    // the rounding.
    expect(new Date(Math.round(instant)).toISOString()).toBe('1880-03-10T13:32:11.000Z');
    expect(zoneOffsetMinutesAt('America/Detroit', instant) * 60).toBeCloseTo(-19931, 6);
  });

  // Times in a gap move forward by the gap; times in an overlap take the earlier instant. `shows` is what a
  // clock in the zone reads at the expected instant, from Intl.
  test.for([
    {
      name: 'New York 1990 gap',
      zone: 'America/New_York',
      t: [1990, 4, 1, 2, 30],
      ut: '1990-04-01T07:30Z',
      shows: '1990-04-01 03:30',
    },
    {
      name: 'New York 2021 gap',
      zone: 'America/New_York',
      t: [2021, 3, 14, 2, 30],
      ut: '2021-03-14T07:30Z',
      shows: '2021-03-14 03:30',
    },
    {
      name: 'New York before the gap',
      zone: 'America/New_York',
      t: [2021, 3, 14, 1, 59],
      ut: '2021-03-14T06:59Z',
      shows: '2021-03-14 01:59',
    },
    {
      name: 'New York overlap',
      zone: 'America/New_York',
      t: [2021, 11, 7, 1, 30],
      ut: '2021-11-07T05:30Z',
      shows: '2021-11-07 01:30',
    },
    {
      name: 'New York after the overlap',
      zone: 'America/New_York',
      t: [2021, 11, 7, 2, 0],
      ut: '2021-11-07T07:00Z',
      shows: '2021-11-07 02:00',
    },
    {
      name: 'Berlin gap',
      zone: 'Europe/Berlin',
      t: [2021, 3, 28, 2, 30],
      ut: '2021-03-28T01:30Z',
      shows: '2021-03-28 03:30',
    },
    {
      name: 'Berlin overlap',
      zone: 'Europe/Berlin',
      t: [2021, 10, 31, 2, 30],
      ut: '2021-10-31T00:30Z',
      shows: '2021-10-31 02:30',
    },
    {
      name: 'Apia, the skipped day',
      zone: 'Pacific/Apia',
      t: [2011, 12, 30, 12, 0],
      ut: '2011-12-30T22:00Z',
      shows: '2011-12-31 12:00',
    },
    {
      name: 'Lord Howe half-hour gap',
      zone: 'Australia/Lord_Howe',
      t: [2021, 10, 3, 2, 15],
      ut: '2021-10-02T15:45Z',
      shows: '2021-10-03 02:45',
    },
    {
      name: 'Lord Howe half-hour overlap',
      zone: 'Australia/Lord_Howe',
      t: [2021, 4, 4, 1, 45],
      ut: '2021-04-03T14:45Z',
      shows: '2021-04-04 01:45',
    },
    {
      name: 'Santiago gap at midnight',
      zone: 'America/Santiago',
      t: [2022, 9, 11, 0, 30],
      ut: '2022-09-11T04:30Z',
      shows: '2022-09-11 01:30',
    },
  ] as const)('$name', ({ zone, t, ut, shows }) => {
    // The table's months count from 1, as civil expects; Date.UTC below counts them from 0, hence
    // the subtraction there.
    const local = civil(t[0], t[1], t[2], t[3], t[4]);
    const minutes = zoneOffsetMinutesForCivil(zone, local);
    // In the New York gap of 2021, 02:30 takes the offset before the change, -5 h, and lands on
    // 07:30 UT. In the overlap, 01:30 takes -4 h and gives 05:30 UT; -5 h would give the later of
    // the two instants.
    const instant = Date.UTC(t[0], t[1] - 1, t[2], t[3], t[4]) - minutes * 60_000;
    // Strips zero seconds to match the table. An offset with stray seconds would keep its suffix
    // and fail the comparison.
    expect(new Date(instant).toISOString().replace(':00.000Z', 'Z')).toBe(ut);
    // The sv-SE locale prints year-month-day and a 24-hour clock, so the text compares directly
    // with `shows`.
    const clock = new Intl.DateTimeFormat('sv-SE', {
      timeZone: zone,
      dateStyle: 'short',
      timeStyle: 'short',
    }).format(instant);
    // For a skipped reading the clock differs from the input by the length of the gap. Apia's noon
    // on 30 December is read at -10 h as 22:00 UT, where the new +14 h shows noon on the 31st.
    expect(clock).toBe(shows);
  });
});

// Changes of tz 2026f (offsets as Python's zoneinfo reads them from its zone files): western Canada, Havana
// and Casablanca moved by an hour from the autumn of 2026, and Tijuana's summers of 1953 and 1961-75.
test.for([
  { zone: 'America/Vancouver', utc: [2026, 12, 27, 12], hours: -7 },
  { zone: 'America/Vancouver', utc: [2030, 1, 15, 12], hours: -7 },
  { zone: 'America/Edmonton', utc: [2026, 12, 27, 12], hours: -6 },
  { zone: 'America/Winnipeg', utc: [2026, 12, 27, 12], hours: -5 },
  { zone: 'America/Inuvik', utc: [2026, 12, 27, 12], hours: -6 },
  { zone: 'America/Havana', utc: [2026, 12, 27, 12], hours: -4 },
  { zone: 'Africa/Casablanca', utc: [2026, 12, 27, 12], hours: 0 },
  { zone: 'America/Tijuana', utc: [1953, 7, 1, 12], hours: -7 },
  { zone: 'America/Tijuana', utc: [1965, 7, 1, 12], hours: -7 },
])('$zone at $utc UT: $hours h', ({ zone, utc, hours }) => {
  // Whole-hour offsets must come out exact, with no tolerance. toBe also tells 0 from -0, which
  // matters for Casablanca.
  expect(zoneOffsetMinutesAt(zone, Date.UTC(utc[0], utc[1] - 1, utc[2], utc[3]))).toBe(hours * 60);
});

// The end of mean time at a place: Kolkata's zone went from its mean time (+5:53:28) to Howrah time
// (+5:53:20) on 1854-06-28 00:00 there, 1854-06-27 18:06:32 UT. Mumbai (72.8777 E, +4:51:31) skipped its
// clocks from 22:58:03 to 23:59:52; Dibrugarh (94.912 E, +6:19:39) read 23:59:52 to 00:26:11 twice.
describe("readings around the end of a place's mean time", () => {
  // In seconds, Mumbai's mean time is 17491, Dibrugarh's 22779 and Howrah time 21200. Mumbai's
  // 23:30 minus 4:51:31 is 18:38:29 UT, already past the change, yet the offset before it is kept.
  // Dibrugarh's 00:10 fits both 17:50:21 UT with its mean time and 18:16:40 UT with Howrah time,
  // and the earlier one wins.
  test.for([
    { name: 'Mumbai before the gap', lng: 72.8777, t: civil(1854, 6, 27, 22, 50), s: 17491 },
    {
      name: 'Mumbai in the gap, read with the offset before',
      lng: 72.8777,
      t: civil(1854, 6, 27, 23, 30),
      s: 17491,
    },
    { name: 'Mumbai after the gap', lng: 72.8777, t: civil(1854, 6, 28, 0, 0), s: 21200 },
    { name: 'Dibrugarh before the overlap', lng: 94.912, t: civil(1854, 6, 27, 23, 50), s: 22779 },
    {
      name: 'Dibrugarh in the overlap, the earlier instant',
      lng: 94.912,
      t: civil(1854, 6, 28, 0, 10),
      s: 22779,
    },
    { name: 'Dibrugarh after the overlap', lng: 94.912, t: civil(1854, 6, 28, 0, 30), s: 21200 },
  ])('$name', ({ lng, t, s }) => {
    // The longitude matters up to the change and no longer after it: both towns end at 21200.
    expect(zoneOffsetMinutesForCivil('Asia/Kolkata', t, lng) * 60).toBeCloseTo(s, 6);
  });

  // One second apart, these instants fix the boundary: the second of the change already has the
  // new offset. Month 5 is June in Date.UTC.
  test.for([
    { ut: Date.UTC(1854, 5, 27, 18, 6, 31), s: 17491 },
    { ut: Date.UTC(1854, 5, 27, 18, 6, 32), s: 21200 },
  ])('Mumbai at $ut: $s s', ({ ut, s }) => {
    expect(zoneOffsetMinutesAt('Asia/Kolkata', ut, 72.8777) * 60).toBeCloseTo(s, 6);
  });
});

test('an instant that is not a number is refused', () => {
  expect(() => zoneOffsetMinutesAt('Europe/Paris', NaN)).toThrow(RangeError);
});

// The minutes fill two decimals, so 305 minutes (5 h 5 min) is 5.05 while 5.3 means thirty
// minutes. The sign covers the whole number, which keeps -30 minutes as -0.3 although its hour
// part is zero.
test.for([
  { minutes: 330, offset: 5.3 },
  { minutes: 305, offset: 5.05 },
  { minutes: -30, offset: -0.3 },
  { minutes: -570, offset: -9.3 },
  { minutes: 0, offset: 0 },
  { minutes: -296.0333, offset: -4.56 },
])('encodeUtcOffset($minutes min) = $offset', ({ minutes, offset }) => {
  expect(encodeUtcOffset(minutes)).toBe(offset);
});

describe('TimeZoneService', () => {
  test('utcOffsetAt goes through the zone of the place', async () => {
    const s = new TimeZoneService(fixed('Asia/Kolkata'));
    await s.ensureTimeZoneDatabase();
    expect(s.utcOffsetAt(civil(2000, 1, 1, 12), 19, 72.8)).toBe(5.3);
  });

  test('concurrent callers share one initialisation', async () => {
    let made = 0;
    // The Promise constructor runs its callback at once, so release is set before anything calls
    // it; the exclamation mark tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const s = new TimeZoneService(async () => {
      made++;
      await gate;
      return { lookupZoneName: () => 'UTC' };
    });
    const a = s.ensureTimeZoneDatabase();
    const b = s.ensureTimeZoneDatabase();
    // Must be read while the gate is still closed: it shows that a started initialisation does not
    // yet count as loaded.
    expect(s.isLoaded).toBe(false);
    release();
    await Promise.all([a, b]);
    // Both calls were made before the first finished, so a second factory run would have been
    // counted here.
    expect(made).toBe(1);
    expect(s.isLoaded).toBe(true);
  });

  test('a failed initialisation rejects its waiters and can be retried', async () => {
    let fail = true;
    const s = new TimeZoneService(() => {
      // The factory throws synchronously, yet callers must see a rejected promise, as they would
      // from an asynchronous factory.
      if (fail) throw new Error('lookup tables missing');
      return { lookupZoneName: () => 'UTC' };
    });
    // Promise.all takes over both promises, so the second rejection does not surface as an
    // unhandled one.
    await expect(Promise.all([s.ensureTimeZoneDatabase(), s.ensureTimeZoneDatabase()])).rejects.toThrow(
      'lookup tables missing',
    );
    // The retry has to run the factory again; if the rejected promise were kept, the next await
    // would fail with the old error.
    fail = false;
    await s.ensureTimeZoneDatabase();
    expect(s.utcOffsetAt(civil(2000, 1, 1), 0, 0)).toBe(0);
  });

  test('resetting one service leaves the others working', async () => {
    const a = new TimeZoneService(fixed('Europe/Istanbul'));
    const b = new TimeZoneService(fixed('Europe/Istanbul'));
    await Promise.all([a.ensureTimeZoneDatabase(), b.ensureTimeZoneDatabase()]);
    a.resetTimeZoneService();
    expect(b.utcOffsetAt(civil(2020, 1, 1), 41, 29)).toBe(3);
    // After a reset the service is back to its state before initialisation, and a lookup throws at
    // once instead of starting a new one. The other instance answering 3 shows that the loaded
    // state is not shared.
    expect(() => a.utcOffsetAt(civil(2020, 1, 1), 41, 29)).toThrow('not initialised');
  });

  test('an unknown zone name fails with a location error', async () => {
    const s = new TimeZoneService(fixed('Mars/Olympus_Mons'));
    await s.ensureTimeZoneDatabase();
    // Initialisation succeeds with the bad name because the zone is first looked up when an offset
    // is asked for, so that is where the error appears.
    expect(() => s.utcOffsetAt(civil(2020, 1, 1), 0, 0)).toThrow(TimeZoneNotFoundError);
  });
});
