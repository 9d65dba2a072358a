// Offsets with seconds become whole minutes by one rule on every road: the nearest minute, a half minute
// away from zero. Offsets as zdump prints them for the zone files.
import { Worker } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { civil, formatCivil } from '../common/civilDateTime.ts';
import {
  encodeUtcOffset,
  TimeZoneService,
  zoneCivilTimeAt,
  zoneOffsetMinutesAt,
} from '../engine/time/timeZoneService.ts';
import { localAt } from './lunar/lunarMonthData.ts';
import { localMonthWindow } from './transits/transitEvents.ts';
import { localToInstant, offsetMinutesAt } from './zoneTime.ts';

// The same offset is read through several functions that each do their own conversion, so one that
// cut the seconds off instead of rounding them would show up here as a reading one minute away
// from the others.
describe('an offset with seconds is rounded to the minute everywhere', () => {
  // Months in `utc` count from 1, `minutes` is signed east of universal time, and `shows` is the
  // wall reading that follows from both: for Detroit, -5:32:11 rounds to -332 minutes, and 13:32
  // less 5:32 is 08:00. The longitude matters where the place's own mean time applies: 72.8777
  // degrees at four minutes each is 291.51 minutes, which rounds to 292.
  test.for([
    // +0:19:32 rounds up to 20 minutes (truncated it was 19: 12:19 in one screen, 12:20 in another).
    {
      name: 'Amsterdam 1930',
      zone: 'Europe/Amsterdam',
      lng: 4.9,
      utc: [1930, 1, 15, 12, 0],
      minutes: 20,
      shows: '1930-01-15 12:20',
    },
    {
      name: 'Amsterdam 1930 summer',
      zone: 'Europe/Amsterdam',
      lng: 4.9,
      utc: [1930, 7, 15, 12, 0],
      minutes: 80,
      shows: '1930-07-15 13:20',
    },
    // -0:44:30: the half minute goes away from zero.
    {
      name: 'Monrovia 1960',
      zone: 'Africa/Monrovia',
      lng: -10.8,
      utc: [1960, 1, 1, 12, 0],
      minutes: -45,
      shows: '1960-01-01 11:15',
    },
    // -5:32:11
    {
      name: 'Detroit 1880',
      zone: 'America/Detroit',
      lng: -83.0458,
      utc: [1880, 3, 10, 13, 32],
      minutes: -332,
      shows: '1880-03-10 08:00',
    },
    // Mumbai's own mean time +4:51:31 (72.8777 E) in the Kolkata zone's mean-time years.
    {
      name: 'Mumbai 1850',
      zone: 'Asia/Kolkata',
      lng: 72.8777,
      utc: [1850, 6, 1, 12, 0],
      minutes: 292,
      shows: '1850-06-01 16:52',
    },
  ] as const)('$name: $minutes min', ({ zone, lng, utc, minutes, shows }) => {
    // `Date.UTC` counts months from 0, the table from 1.
    const ms = Date.UTC(utc[0], utc[1] - 1, utc[2], utc[3], utc[4]);
    // The written form puts hours before the point and minutes after it, so -45 minutes is -0.45
    // and not the decimal fraction -0.75.
    const written = encodeUtcOffset(minutes);
    // the tools' local minutes (rectification) and the transit calendar's month
    const [y, mo, d, h, mi] = shows.split(/[- :]/).map(Number);
    // This goes the opposite way, from wall time to instant: 12:20 less 20 minutes is 12:00 UT,
    // while an offset of 19 minutes would give 12:01.
    expect(localToInstant(civil(y, mo, d, h, mi), zone, lng)).toBe(ms);
    const month = localMonthWindow(y, mo, zone, lng);
    // The month opens at local midnight on the 1st, so for -45 minutes it starts at 00:45 UT. The
    // expected value uses the offset of the tested instant, so a new row needs a zone whose offset
    // is the same on the 1st as on the row's own day.
    expect(month.startMs).toBe(Date.UTC(y, mo - 1, 1) - minutes * 60_000);
    // the transit calendar's days
    expect(offsetMinutesAt(zone, ms, lng)).toBe(minutes);
    // the lunar calendar and the planetary hours
    const lunar = localAt(zone, ms, lng);
    expect(formatCivil(lunar.date, 'yyyy-MM-dd HH:mm')).toBe(shows);
    expect(lunar.timezone).toBe(written);
    // the chart of now and the tools' "now"
    expect(formatCivil(zoneCivilTimeAt(zone, ms, lng), 'yyyy-MM-dd HH:mm')).toBe(shows);
    // The engine's minutes go straight into the encoder here, without the `roundOffsetMinutes`
    // step that `offsetMinutesAt` adds, and must still end on the same written offset.
    expect(encodeUtcOffset(zoneOffsetMinutesAt(zone, ms, lng))).toBe(written);
  });

  // These rows start from the local reading rather than the instant, and `offset` is in the
  // written form: 0.2 stands for 20 minutes.
  test.for([
    { name: 'Amsterdam 1930', zone: 'Europe/Amsterdam', local: civil(1930, 1, 15, 12, 20), offset: 0.2 },
    { name: 'Monrovia 1960', zone: 'Africa/Monrovia', local: civil(1960, 1, 1, 11, 15), offset: -0.45 },
  ])('the person form and charts: $name $offset', async ({ zone, local, offset }) => {
    // The lookup is a stub that returns the row's zone for whatever place is asked, so the
    // coordinates 10, 0 below do not choose the zone.
    const service = new TimeZoneService(() => ({ lookupZoneName: () => zone }));
    // `utcOffsetAt` answers synchronously, so the loading has to be awaited before it is called.
    await service.ensureTimeZoneDatabase();
    expect(service.utcOffsetAt(local, 10, 0)).toBe(offset);
  });
});

// Each call runs in a worker thread, so that one that never returns fails its test by the runner's time-out
// instead of stopping the whole run; the worker is made again after such a failure.
describe('bad inputs are refused before any loop', () => {
  // The worker's code is evaluated from a string and has no file of its own to resolve relative
  // paths against, so the paths are made absolute here. They are passed as `href` strings because
  // `workerData` is copied by structured clone, which does not carry `URL` objects.
  const modules = {
    service: new URL('../engine/time/timeZoneService.ts', import.meta.url).href,
    tools: new URL('./zoneTime.ts', import.meta.url).href,
    table: new URL('../timezone/offsets/zoneOffsets.ts', import.meta.url).href,
    data: new URL('../timezone/offsets/generated/zoneOffsetTable.ts', import.meta.url).href,
  };
  // The modules are loaded once into `ready`, and each message waits for it before looking up its
  // function by name. The last three entries wrap objects that live in the worker, since methods
  // of those objects cannot be posted across threads. A thrown error is sent back as its name and
  // message only, which is why the tests compare text and not error classes.
  const WORKER = `
    const { parentPort, workerData } = require('node:worker_threads');
    const ready = (async () => {
      const { tsImport } = await import('tsx/esm/api');
      const service = await tsImport(workerData.service, workerData.service);
      const tools = await tsImport(workerData.tools, workerData.tools);
      const { ZoneOffsetTable } = await tsImport(workerData.table, workerData.table);
      const { ZONE_OFFSET_TABLE } = await tsImport(workerData.data, workerData.data);
      const zone = new ZoneOffsetTable(ZONE_OFFSET_TABLE).zone('America/New_York');
      const places = new service.TimeZoneService(() => ({ lookupZoneName: () => 'America/New_York' }));
      await places.ensureTimeZoneDatabase();
      return {
        ...service,
        ...tools,
        civilTimeAt: (ms) => places.civilTimeAt(ms, 40.71, -74.01),
        tableOffsetAt: (s) => zone.offsetAt(s),
        tableOffsetForWall: (s) => zone.offsetForWall(s),
      };
    })();
    parentPort.on('message', async ({ fn, args }) => {
      const f = (await ready)[fn];
      try {
        parentPort.postMessage({ value: f(...args) });
      } catch (e) {
        parentPort.postMessage({ error: e.name, message: e.message });
      }
    });`;
  // One worker serves many tests, so the imports are paid for once; null means that the next
  // `call` has to start a new one.
  let worker: Worker | null = null;
  // A returned result fills `value`; a thrown error fills `error` and `message` instead.
  type Answer = { value?: unknown; error?: string; message?: string };
  // Messages carry no identifier, so calls must be awaited one after another: with two in flight,
  // the first answer would resolve both promises.
  const call = (fn: string, args: unknown[]) => {
    worker ??= new Worker(WORKER, { eval: true, workerData: modules });
    // TypeScript forgets inside the closure below that the reassignable `worker` is not null; a
    // constant keeps that knowledge.
    const w = worker;
    return new Promise<Answer>((resolve, reject) => {
      w.once('message', resolve);
      w.once('error', reject);
      w.postMessage({ fn, args });
    });
  };
  // A call cut off by the time-out leaves its worker busy for ever.
  afterEach((context) => {
    // Terminating stops the thread even in the middle of a loop. Any failed test drops the worker,
    // not only one that timed out, and the next `call` then loads the modules again within its own
    // test's time limit.
    if (context.task.result?.state === 'fail') void worker?.terminate();
    if (context.task.result?.state === 'fail') worker = null;
  });
  // The worker keeps listening for messages and would otherwise stay alive after the last test.
  afterAll(() => worker?.terminate());
  // This call only warms the worker up, and its answer is not checked. Starting the thread and
  // importing the modules falls under this one-minute limit, so the three seconds of each later
  // test are left for the call itself.
  beforeAll(() => call('encodeUtcOffset', [0]), 60_000);

  // The base is a valid reading, so a row fails only for the field it overrides. The loose field
  // type lets rows hold texts and other wrong values.
  const local = (fields: Record<string, unknown>) => ({
    year: 2001,
    month: 3,
    day: 4,
    hour: 12,
    minute: 0,
    second: 0,
    ...fields,
  });
  // The worker's own table zone and place lookup use this same zone name, so the two must be
  // changed together.
  const NY = 'America/New_York';
  // The refusals come in three kinds: a missing value, a field that is not a finite number, and a
  // number out of range. A text of digits such as "12" is not converted, while 1e27 is a finite
  // number and so gets the range message. The upper limit for the day depends on year and month:
  // February 2001 ends at 28.
  const civilRows = [
    { name: 'month 0', t: local({ month: 0 }), message: /month out of range 1..12: 0/ },
    { name: 'day 0', t: local({ day: 0 }), message: /day out of range 1..31: 0/ },
    { name: '29 February 2001', t: local({ month: 2, day: 29 }), message: /day out of range 1..28: 29/ },
    { name: 'second 60', t: local({ second: 60 }), message: /second out of range 0..59: 60/ },
    { name: 'year 10000', t: local({ year: 10000 }), message: /year out of range -9999..9999/ },
    { name: 'year -10000', t: local({ year: -10000 }), message: /year out of range -9999..9999/ },
    { name: 'hour "12"', t: local({ hour: '12' }), message: /hour is not a number: 12/ },
    { name: 'minute NaN', t: local({ minute: NaN }), message: /minute is not a number: NaN/ },
    { name: 'minute Infinity', t: local({ minute: Infinity }), message: /minute is not a number/ },
    { name: 'year 1e27', t: local({ year: 1e27 }), message: /year out of range/ },
    { name: 'day 1e300', t: local({ day: 1e300 }), message: /day out of range/ },
    { name: 'no value', t: null, message: /local time is missing/ },
  ];
  // The last row is the largest millisecond value a `Date` can hold. It is a valid date, but its
  // year is far beyond 9999, so being a valid `Date` is not enough to be accepted.
  const instantRows = [
    { name: 'NaN', ms: NaN, message: /instant is not a number: NaN/ },
    { name: 'Infinity', ms: Infinity, message: /instant is not a number/ },
    { name: '-Infinity', ms: -Infinity, message: /instant is not a number/ },
    { name: 'a text', ms: '0', message: /instant is not a number/ },
    { name: '1e27', ms: 1e27, message: /instant outside the civil years/ },
    { name: '1e300', ms: 1e300, message: /instant outside the civil years/ },
    { name: '-1e300', ms: -1e300, message: /instant outside the civil years/ },
    { name: 'the largest date value', ms: 8.64e15, message: /outside the civil years/ },
  ];
  // Each bad value is paired with every function that takes its kind, with the arguments in that
  // function's own order: `localToInstant` takes the time first, the others the zone. Arguments
  // reach the worker by structured clone, which keeps NaN and the infinities, where JSON would
  // turn them into null. For the encoder a whole day of 1440 minutes is still valid, so 1441 is
  // the first whole minute refused.
  const rows = [
    ...civilRows.flatMap(({ name, t, message }) => [
      { name: `zoneOffsetMinutesForCivil: ${name}`, fn: 'zoneOffsetMinutesForCivil', args: [NY, t], message },
      { name: `localToInstant: ${name}`, fn: 'localToInstant', args: [t, NY, -74.01], message },
    ]),
    ...instantRows.flatMap(({ name, ms, message }) => [
      { name: `zoneOffsetMinutesAt: ${name}`, fn: 'zoneOffsetMinutesAt', args: [NY, ms], message },
      { name: `zoneCivilTimeAt: ${name}`, fn: 'zoneCivilTimeAt', args: [NY, ms, -74.01], message },
      { name: `offsetMinutesAt: ${name}`, fn: 'offsetMinutesAt', args: [NY, ms, -74.01], message },
      { name: `civilTimeAt: ${name}`, fn: 'civilTimeAt', args: [ms], message },
    ]),
    // The offset table itself, in seconds: beyond the range of a date its rule's years stop being whole.
    ...[NaN, Infinity, 1e24, -1e300].flatMap((s) => [
      { name: `the table's offsetAt: ${s} s`, fn: 'tableOffsetAt', args: [s], message: /instant out of range/ },
      { name: `the table's offsetForWall: ${s} s`, fn: 'tableOffsetForWall', args: [s], message: /instant out of range/ },
    ]), // prettier-ignore
    ...[
      { name: 'NaN', minutes: NaN, message: /offset is not a number: NaN/ },
      { name: 'Infinity', minutes: Infinity, message: /offset is not a number/ },
      { name: '1e27', minutes: 1e27, message: /offset out of range/ },
      { name: '1e300', minutes: -1e300, message: /offset out of range/ },
      { name: 'a text', minutes: '60', message: /offset is not a number/ },
      { name: 'a day and a minute', minutes: 1441, message: /offset out of range -24..24 hours/ },
    ].map(({ name, minutes, message }) => ({
      name: `encodeUtcOffset: ${name}`,
      fn: 'encodeUtcOffset',
      args: [minutes],
      message,
    })),
  ];

  // A call that never returns leaves its promise pending, and this limit is what turns that into a
  // failure.
  test.for(rows)('$name', { timeout: 3000 }, async ({ fn, args, message }) => {
    const answer = await call(fn, args);
    expect(answer).toMatchObject({ error: 'RangeError' });
    expect(answer.message).toMatch(message);
  });

  test('the person form refuses the same civil values with the same messages', async () => {
    const service = new TimeZoneService(() => ({ lookupZoneName: () => NY }));
    await service.ensureTimeZoneDatabase();
    for (const { t } of civilRows) {
      let expected = '';
      try {
        // The cast gets the deliberately malformed values past the type checker.
        service.utcOffsetAt(t as never, 40.71, -74.01);
      } catch (e) {
        expected = (e as RangeError).message;
      }
      // The messages must match exactly here, not just by pattern, so rewording a refusal in one
      // path without the other fails this test.
      expect((await call('zoneOffsetMinutesForCivil', [NY, t])).message).toBe(expected);
    }
  });

  // Valid readings keep their answers; -0 reads as 0.
  test.for([
    { name: 'encodeUtcOffset(-0)', fn: 'encodeUtcOffset', args: [-0], value: 0 },
    { name: 'encodeUtcOffset(-0.4)', fn: 'encodeUtcOffset', args: [-0.4], value: 0 },
    { name: 'encodeUtcOffset a whole day', fn: 'encodeUtcOffset', args: [-1440], value: -24 },
    { name: 'the offset at instant -0', fn: 'zoneOffsetMinutesAt', args: [NY, -0], value: -300 },
    { name: 'a minute and second -0', fn: 'zoneOffsetMinutesForCivil', args: [NY, local({ minute: -0, second: -0 })], value: -300 }, // prettier-ignore
    { name: 'the first minute of -9999', fn: 'localToInstant', args: [local({ year: -9999, month: 1, day: 1, hour: 0 }), NY, -74.01], value: Date.UTC(-9999, 0, 1) + 17_760_000 }, // prettier-ignore
    { name: 'the last second of 9999', fn: 'civilTimeAt', args: [Date.UTC(10000, 0, 1, 4, 59, 59)], value: civil(9999, 12, 31, 23, 59, 59) }, // prettier-ignore
  ])('$name', { timeout: 3000 }, async ({ fn, args, value }) => {
    const answer = await call(fn, args);
    // Both year limits apply to the local reading. At the early end, mean time for 74.01 degrees
    // west is 296 minutes behind, which is the 17,760,000 ms added to midnight; at the late end,
    // 04:59:59 UT in year 10000 is still 23:59:59 on the last day of 9999 in New York.
    expect(answer).toEqual({ value });
    // `===` treats -0 and 0 as equal, so the guard picks the rows that expect zero and `Object.is`
    // tells the two apart. `Math.round(-0.4)` gives -0, for example, and structured clone carries
    // that sign back from the worker.
    if (value === 0) expect(Object.is(answer.value, -0)).toBe(false);
  });
});
