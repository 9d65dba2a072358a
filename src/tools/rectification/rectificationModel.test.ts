import { describe, expect, test } from 'vitest';
import { civil, formatCivil } from '../../common/civilDateTime.ts';
import { boundedDate } from './rectificationPickers.ts';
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

describe('a range narrowed to minutes of the repeated autumn hour', () => {
  const model = () =>
    new RectificationModel({
      scan: () => Promise.reject(new Error('no scan here')),
      zoneAt: () => Promise.resolve('America/New_York'),
    });
  test.each([
    // 01:50 EDT to 01:05 EST are 15 minutes apart; 01:05 EDT to 01:20 EST 75.
    { from: '2026-11-01 01:50 GMT-04.00', to: '2026-11-01 01:05 GMT-05.00', narrow: true },
    { from: '2026-11-01 01:05 GMT-04.00', to: '2026-11-01 01:20 GMT-05.00', narrow: false },
    { from: '2026-11-01 01:05 GMT-05.00', to: '2026-11-01 01:25 GMT-05.00', narrow: true },
    { from: '2026-11-01 00:40', to: '2026-11-01 01:05', narrow: false },
  ])('$from to $to: narrow enough $narrow', ({ from, to, narrow }) => {
    const m = model();
    m.choosePeriod({ start: from, end: to });
    expect(m.isRangeNarrowEnough()).toBe(narrow);
  });
});
