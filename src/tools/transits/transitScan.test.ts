/*
 * Feeds the month scan with artificial bodies that move at constant speed, so that each exact
 * moment can be worked out by hand. The scan helper takes the local month window, turns the
 * motions into a position function and passes both to scanTransitMonth with the real catalog and
 * zone offsets. The tests then compare keys and local times, covering clock changes, retrograde
 * motion, the 0/360 seam and the edges between months. The last group files hand-made events into
 * days without scanning.
 */
import { describe, expect, test } from 'vitest';
import { civil, type CivilDateTime } from '../../common/civilDateTime.ts';
import { astroCatalogInstance } from '../../engine/catalog/index.ts';
import { offsetMinutesAt } from '../zoneTime.ts';
import { fileEventsByDay, localMonthWindow, type TransitEvent, type TransitPoint } from './transitEvents.ts';
import { scanTransitMonth } from './transitScan.ts';

const catalog = astroCatalogInstance();
const DAY = 86_400_000;

/** Bodies moving uniformly: longitude at `epoch` and degrees per day. */
interface Motion {
  name: string;
  /**
   * Degrees at the epoch. It may lie outside 0 to 360, since uniform() normalises the result.
   */
  at: number;
  speed: number;
}

/**
 * The doubled remainder keeps longitudes in 0 up to 360 even for backward motion: -5 % 360 is -5,
 * and adding 360 before the second remainder gives 355.
 */
function uniform(epoch: number, motions: Motion[]) {
  return (ms: number): TransitPoint[] =>
    motions.map((m) => ({
      name: m.name,
      kind: 'planet',
      longitude: (((m.at + (m.speed * (ms - epoch)) / DAY) % 360) + 360) % 360,
      speed: m.speed,
      declination: 0,
    }));
}

/** A town of each zone, for its longitude. */
const LONGITUDE: Record<string, number> = {
  'America/New_York': -74.01,
  'Asia/Tokyo': 139.69,
  'Asia/Kolkata': 88.36,
  UTC: 0,
};

function scan(
  year: number,
  month: number,
  zone: string,
  motions: Motion[],
  natalPoints: TransitPoint[] | null = null,
  /** The instant at which the motions' longitudes hold; the month's start unless told. */
  epoch?: number,
): TransitEvent[] {
  // The motions start at the local month's start by default, so "after n days" in the tests counts
  // from local midnight on the 1st.
  const { startMs, endMs } = localMonthWindow(year, month, zone, LONGITUDE[zone]);
  return scanTransitMonth({
    startMs,
    endMs,
    positionsAt: uniform(epoch ?? startMs, motions),
    offsetMinutesAt: (ms) => offsetMinutesAt(zone, ms, LONGITUDE[zone]),
    aspects: catalog.aspects,
    signs: catalog.signs,
    natalPoints,
  });
}

const hm = (d: CivilDateTime) =>
  `${d.day} ${String(d.hour).padStart(2, '0')}:${String(d.minute).padStart(2, '0')}`;
const natal = (name: string, longitude: number): TransitPoint => ({
  name,
  kind: 'planet',
  longitude,
  speed: 0,
  declination: 0,
});

describe('local month window', () => {
  // The New York rows contain the clock changes, giving 743 hours in March and 721 in November.
  // Kolkata's offset includes a half hour, and its December window has to end in January of the
  // next year.
  test.each([
    { zone: 'America/New_York', y: 2024, m: 3, start: '2024-03-01T05:00:00.000Z', hours: 31 * 24 - 1 },
    { zone: 'America/New_York', y: 2024, m: 11, start: '2024-11-01T04:00:00.000Z', hours: 30 * 24 + 1 },
    { zone: 'Asia/Tokyo', y: 2024, m: 2, start: '2024-01-31T15:00:00.000Z', hours: 29 * 24 },
    { zone: 'Asia/Kolkata', y: 2023, m: 12, start: '2023-11-30T18:30:00.000Z', hours: 31 * 24 },
  ])('$zone $y-$m', ({ zone, y, m, start, hours }) => {
    const w = localMonthWindow(y, m, zone, LONGITUDE[zone]);
    expect(new Date(w.startMs).toISOString()).toBe(start);
    expect((w.endMs - w.startMs) / 3_600_000).toBe(hours);
  });
});

describe('exact moments', () => {
  test('a fast body reaching a slow one: the conjunction at the solved minute, local day of the event', () => {
    // Moon 10 degrees behind Mars at the month's start (00:00 New York = 05:00 UT), closing 12 degrees a day:
    // exact after 20 hours, 20:00 on the 1st local time (01:00 UT on the 2nd), and again 30 days later,
    // after the clocks went forward: 21:00 summer time on the 31st.
    const events = scan(2024, 3, 'America/New_York', [
      { name: 'Moon', at: 100, speed: 12.5 },
      { name: 'Mars', at: 110, speed: 0.5 },
    ]).filter((e) => e.type === 'aspect' && e.aspectName === 'Conjunction');
    // The bodies meet again after 360 / 12 = 30 days. That is 740 hours into a month of 743, so
    // the second conjunction still falls inside the window.
    expect(events.map((e) => [e.key, hm(e.date)])).toEqual([
      ['Moon_Mars_Conjunction_1', '1 20:00'],
      ['Moon_Mars_Conjunction_31', '31 21:00'],
    ]);
    // The solved moment falls on a whole minute, so rounding to the minute adds no distance.
    expect(events[0].type === 'aspect' && events[0].orb).toBe(0);
  });

  test('events between 00:00 UT and the local midnight of a western place are kept, on their local day', () => {
    // Exact at 02:00 UT on the 10th = 21:00 on the 9th in New York: the old day rule lost these.
    const start = localMonthWindow(2024, 3, 'America/New_York', -74.01).startMs; // 05:00 UT on the 1st
    const exact = Date.UTC(2024, 2, 10, 2, 0);
    // 8.875 days. The Moon gains 12 degrees a day on the Sun, so it starts 106.5 degrees behind,
    // at 233.5, and both stand at 348.875 at the exact moment.
    const days = (exact - start) / DAY;
    const events = scan(2024, 3, 'America/New_York', [
      { name: 'Sun', at: 340, speed: 1 },
      { name: 'Moon', at: 340 - 13 * days + 1 * days, speed: 13 },
    ]);
    const conj = events.find((e) => e.type === 'aspect' && e.aspectName === 'Conjunction');
    expect(conj && [conj.key, hm(conj.date)]).toEqual(['Sun_Moon_Conjunction_9', '9 21:00']);
  });

  test('retrograde motion: a body moving back onto a natal point', () => {
    // Transiting Mercury at 20 degrees moving back 0.5 a day meets the natal Sun at 15 after 10 days.
    const events = scan(2024, 6, 'UTC', [{ name: 'Mercury', at: 20, speed: -0.5 }], [natal('Sun', 15)]);
    // Unfiltered on purpose: Mercury only goes from 20 back to 5 degrees this month, so the
    // conjunction must be the sole event. The key names the natal point first.
    expect(events.map((e) => [e.key, hm(e.date)])).toEqual([['Sun_Mercury_Conjunction_11', '11 00:00']]);
  });

  // With the natal Sun at 0, the rows starting at 280 and 250 reach 300 and 270, which are the
  // sextile and the square on the far side of the circle.
  test.each([
    { aspect: 'Sextile', moon: 80, speed: -10 },
    { aspect: 'Square', moon: 110, speed: -10 },
    { aspect: 'Trine', moon: 140, speed: -10 },
    { aspect: 'Opposition', moon: 200, speed: -10 },
    { aspect: 'Opposition', moon: 160, speed: 10 },
    { aspect: 'Sextile', moon: 280, speed: 10 },
    { aspect: 'Square', moon: 250, speed: 10 },
    { aspect: 'Conjunction', moon: 340, speed: 10 },
  ])('$aspect reached by a body at $moon moving $speed a day', ({ aspect, moon, speed }) => {
    // Every row is 20 degrees from exact: reached after two days, across 0/360 and 180 alike.
    const events = scan(2024, 1, 'UTC', [{ name: 'Moon', at: moon, speed }], [natal('Sun', 0)]).filter(
      (e) => e.type === 'aspect' && e.aspectName === aspect,
    );
    // toContain, because the body covers 310 degrees in the month and can form the same aspect
    // twice: from 80 moving back it is sextile at 60 after 2 days and again at 300 after 14.
    expect(events.map((e) => e.instant - Date.UTC(2024, 0, 1))).toContain(2 * DAY);
  });
});

describe('sign ingresses', () => {
  test('a direct body entering a sign, at the minute, and a retrograde body backing into one is none', () => {
    const events = scan(2024, 3, 'Asia/Tokyo', [
      { name: 'Mars', at: 29, speed: 0.5 }, // enters Taurus after 2 days
      { name: 'Venus', at: 61, speed: -0.5 }, // backs into Gemini's predecessor: no ingress
    ]).filter((e) => e.type === 'sign');
    // Venus passes 60 degrees going backward at the same moment Mars enters Taurus, so a single
    // entry shows that the direction is respected.
    expect(events.map((e) => [e.key, hm(e.date), e.type === 'sign' && e.symbol])).toEqual([
      ['Mars_in_Taurus_3', '3 00:00', 115],
    ]);
  });

  test('crossing 360 is an ingress into Aries', () => {
    // The longitude jumps from just under 360 to just over 0, which must be read as forward
    // motion. The Sun ends the month at 29 degrees, so no second ingress follows.
    const events = scan(2024, 4, 'UTC', [{ name: 'Sun', at: 359, speed: 1 }]).filter(
      (e) => e.type === 'sign',
    );
    expect(events.map((e) => [e.key, hm(e.date)])).toEqual([['Sun_in_Aries_2', '2 00:00']]);
  });

  test('the last local minute of the month belongs to it, the first of the next month does not', () => {
    const zone = 'America/New_York';
    const { endMs, startMs } = localMonthWindow(2024, 2, zone, LONGITUDE[zone]);
    // 29 days here, so the Sun starts just above 331 degrees and Mars at 1; they reach 360 and 30
    // one minute before the end and at the end.
    const days = (endMs - startMs) / DAY;
    // Sun enters Aries one minute before the local month ends, Mars exactly at its end.
    const perDay = 1;
    const events = scan(2024, 2, zone, [
      { name: 'Sun', at: 360 - perDay * (days - 1 / 1440), speed: perDay },
      { name: 'Mars', at: 30 - perDay * days, speed: perDay },
    ]).filter((e) => e.type === 'sign');
    expect(events.map((e) => [e.key, hm(e.date)])).toEqual([['Sun_in_Aries_29', '29 23:59']]);
  });
});

describe('events within a minute of the boundary between two months', () => {
  // February and March scanned on one sky: an event near the local midnight of 1 March is listed once, in the
  // month of its minute.
  const zone = 'America/New_York';
  const feb = localMonthWindow(2024, 2, zone, LONGITUDE[zone]);
  // Both months use the end of February as the epoch, so they see the same sky. Events more than
  // an hour from that midnight are dropped, leaving only the one under test.
  const near = (month: number, motions: Motion[], natalPoints: TransitPoint[] | null) =>
    scan(2024, month, zone, motions, natalPoints, feb.endMs)
      .filter((e) => Math.abs(e.instant - feb.endMs) < 3_600_000)
      .map((e) => [e.key, `${e.date.month}-${hm(e.date)}`]);

  // Moments are rounded to the nearest minute and the month is chosen afterwards: 30 seconds
  // before midnight rounds up to 00:00 on 1 March, while 31 seconds before stays at 23:59 on 29
  // February.
  test.each([
    { what: 'ingress 20 s before', natal: false, seconds: -20, shown: 'Sun_in_Aries_1 3-1 00:00' },
    { what: 'ingress 30 s before', natal: false, seconds: -30, shown: 'Sun_in_Aries_1 3-1 00:00' },
    { what: 'ingress 31 s before', natal: false, seconds: -31, shown: 'Sun_in_Aries_29 2-29 23:59' },
    { what: 'ingress exactly at', natal: false, seconds: 0, shown: 'Sun_in_Aries_1 3-1 00:00' },
    { what: 'ingress 20 s after', natal: false, seconds: 20, shown: 'Sun_in_Aries_1 3-1 00:00' },
    { what: 'natal trine 20 s before', natal: true, seconds: -20, shown: 'Sun_Moon_Trine_1 3-1 00:00' },
    { what: 'natal trine exactly at', natal: true, seconds: 0, shown: 'Sun_Moon_Trine_1 3-1 00:00' },
    { what: 'natal trine 40 s before', natal: true, seconds: -40, shown: 'Sun_Moon_Trine_29 2-29 23:59' },
  ])('$what the local midnight of 1 March', ({ natal: natalMode, seconds, shown }) => {
    const days = seconds / 86_400;
    // Positions are set back by the motion over the offset. At -20 seconds days is negative, so
    // the Sun is already slightly past 360 at midnight, having crossed it 20 seconds earlier.
    const motions = natalMode
      ? [{ name: 'Moon', at: 120 - 13 * days, speed: 13 }]
      : [{ name: 'Sun', at: 360 - days, speed: 1 }];
    const natalPoints = natalMode ? [natal('Sun', 0)] : null;
    const [key, month, time] = shown.split(' ');
    const expected = [[key, `${month} ${time}`]];
    // One month must list the event and the other must list nothing, so it is neither lost nor
    // shown twice. For this the March scan has to find moments up to 30 seconds before its own
    // start.
    expect(near(2, motions, natalPoints)).toEqual(month.startsWith('2-') ? expected : []);
    expect(near(3, motions, natalPoints)).toEqual(month.startsWith('3-') ? expected : []);
  });
});

describe('filing into days', () => {
  const point = (name: string) => natal(name, 0);
  // Filing reads only the civil date, so the instant and the offset can stay 0.
  const at = (day: number, hour = 12): Pick<TransitEvent, 'date' | 'instant' | 'offsetMinutes'> => ({
    date: civil(2024, 2, day, hour),
    instant: 0,
    offsetMinutes: 0,
  });
  const aspect = (p1: string, p2: string, day: number): TransitEvent => ({
    type: 'aspect',
    key: `${p1}_${p2}_Trine_${day}`,
    planet1: point(p1),
    planet2: point(p2),
    color: 0,
    aspectName: 'Trine',
    degree: '120',
    orb: 0,
    ...at(day),
  });
  const sign = (p: string, day: number): TransitEvent => ({
    type: 'sign',
    key: `${p}_in_Aries_${day}`,
    planet1: point(p),
    name: 'Aries',
    symbol: 97,
    ...at(day),
  });
  // Mars appears as first point, as second point and as the body of an ingress, which are the
  // three ways a filter can match.
  const events = [
    aspect('Mars', 'Saturn', 3),
    aspect('Venus', 'Mars', 3),
    sign('Mars', 5),
    sign('Venus', 5),
    aspect('Venus', 'Saturn', 29),
  ];

  test('every day of a leap February, in order', () => {
    const days = fileEventsByDay(events, 2024, 2, 'None');
    // Days without events are present too, with empty lists.
    expect([...days.keys()]).toHaveLength(29);
    expect([...days.keys()][0]).toBe('01-02-2024');
    expect([...days.keys()][28]).toBe('29-02-2024');
    expect(days.get('03-02-2024')).toHaveLength(2);
  });

  test('a planet filter keeps events of either point; ingresses by their body', () => {
    const days = fileEventsByDay(events, 2024, 2, 'Mars');
    // The Venus ingress and the Venus to Saturn trine drop out, and the order of the input is
    // kept.
    expect([...days.values()].flat().map((e) => e.key)).toEqual([
      'Mars_Saturn_Trine_3',
      'Venus_Mars_Trine_3',
      'Mars_in_Aries_5',
    ]);
  });

  test('an event of a day outside the month is left out', () => {
    // The events are dated 2024, and the day keys include the year, so even 3 February finds no
    // place in February 2023.
    const days = fileEventsByDay(events, 2023, 2, 'None');
    expect([...days.keys()]).toHaveLength(28);
    expect([...days.values()].flat()).toEqual([]);
  });
});
