import { describe, expect, test } from 'vitest';
import { civil, type CivilDateTime } from '../common/civilDateTime.ts';
import { steppedDate, TimeBarPlayer, type TimeSteppingTarget } from './timeStepping.ts';

const fmt = (d: CivilDateTime) =>
  `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')} ` +
  `${String(d.hour).padStart(2, '0')}:${String(d.minute).padStart(2, '0')}`;

describe('one step of the chart date', () => {
  test.for([
    {
      name: 'Minute 5 forward',
      from: civil(2024, 5, 1, 12, 0),
      minutes: 5,
      forward: true,
      to: '2024-05-01 12:05',
    },
    {
      name: 'Month is 30 days',
      from: civil(2023, 1, 31, 9, 30),
      minutes: 43200,
      forward: true,
      to: '2023-03-02 09:30',
    },
    {
      name: 'Year is 365.25 days',
      from: civil(2023, 1, 1, 0, 0),
      minutes: 525960,
      forward: true,
      to: '2024-01-01 06:00',
    },
    {
      name: 'Day backward over a leap day',
      from: civil(2024, 3, 1, 8, 0),
      minutes: 1440,
      forward: false,
      to: '2024-02-29 08:00',
    },
    { name: 'past 2099 stops', from: civil(2099, 12, 31, 23, 58), minutes: 5, forward: true, to: null },
    {
      name: 'up to 2099 steps',
      from: civil(2099, 12, 31, 23, 50),
      minutes: 5,
      forward: true,
      to: '2099-12-31 23:55',
    },
    { name: 'before 1500 stops', from: civil(1500, 1, 1, 0, 0), minutes: 1, forward: false, to: null },
    {
      name: 'backward from 1500 stays inside',
      from: civil(1500, 1, 1, 0, 5),
      minutes: 5,
      forward: false,
      to: '1500-01-01 00:00',
    },
  ])('$name', ({ from, minutes, forward, to }) => {
    const next = steppedDate(from, minutes, forward);
    expect(next && fmt(next)).toBe(to);
  });
});

/** A chart state that records its calls; waits resolve only when the test lets them. */
function setup(start: CivilDateTime) {
  const calls: string[] = [];
  const waits: (() => void)[] = [];
  const target: TimeSteppingTarget & { chartDate: CivilDateTime } = {
    chartDate: start,
    async setChartDate(d) {
      this.chartDate = d;
      calls.push(`date ${fmt(d)}`);
    },
    setTimeStepping: (v) => calls.push(`stepping ${v}`),
    setTimeBarShown: (v) => calls.push(`shown ${v}`),
  };
  let redraws = 0;
  const player = new TimeBarPlayer(
    target,
    () => redraws++,
    () => new Promise<void>((resolve) => waits.push(resolve)),
  );
  const releaseWaits = async () => {
    while (waits.length) waits.shift()!();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { calls, target, player, releaseWaits, redraws: () => redraws, pendingWaits: () => waits.length };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('time bar playback', () => {
  test('a new bar steps 5 minutes forward at the shortest listed wait but one', async () => {
    const { player, calls } = setup(civil(2024, 5, 1, 12, 0));
    expect([player.stepMinutes, player.speedMillis, player.forward]).toEqual([5, 50, true]);
    void player.stepForward();
    await tick();
    expect(calls).toEqual(['date 2024-05-01 12:05']);
  });

  test('each step awaits its wait before the next one', async () => {
    const { player, calls, releaseWaits, pendingWaits } = setup(civil(2024, 5, 1, 12, 0));
    const loop = player.togglePlay(true);
    await tick();
    expect(calls).toEqual(['stepping true', 'date 2024-05-01 12:05']);
    expect(pendingWaits()).toBe(1);
    await releaseWaits();
    expect(calls.at(-1)).toBe('date 2024-05-01 12:10');
    void player.togglePlay(true); // stops
    await releaseWaits();
    await loop;
    expect(calls.slice(-1)).toEqual(['stepping false']);
    expect(player.playing).toBe(false);
  });

  test('playing again during the final wait of a stopped loop leaves one loop stepping', async () => {
    const { player, calls, releaseWaits } = setup(civil(2024, 5, 1, 12, 0));
    void player.togglePlay(true);
    await tick();
    void player.togglePlay(true); // stop: the first loop is in its wait
    void player.togglePlay(false); // play backward at once
    await tick();
    await releaseWaits();
    await releaseWaits();
    const dates = calls.filter((c) => c.startsWith('date'));
    // forward 12:05, then one backward step per released wait (two loops would give two per wait)
    expect(dates).toEqual([
      'date 2024-05-01 12:05',
      'date 2024-05-01 12:00',
      'date 2024-05-01 11:55',
      'date 2024-05-01 11:50',
    ]);
  });

  test('playback stops at the 2099 bound without changing the date or waiting', async () => {
    const { player, calls, target, pendingWaits } = setup(civil(2099, 12, 31, 23, 58));
    await player.togglePlay(true);
    expect(calls).toEqual(['stepping true', 'stepping false']);
    expect(fmt(target.chartDate)).toBe('2099-12-31 23:58');
    expect(player.playing).toBe(false);
    expect(pendingWaits()).toBe(0);
    // The refused step is kept for the bar to tell.
    expect(player.refused && fmt(player.refused.date)).toBe('2100-01-01 00:03');
  });

  test('a refused step is told each time, and a step that goes through clears it', async () => {
    const { player, target, releaseWaits } = setup(civil(1500, 1, 1, 0, 0));
    await player.stepBackward();
    const first = player.refused;
    expect(first && fmt(first.date)).toBe('1499-12-31 23:55');
    await player.stepBackward();
    expect(player.refused!.count).toBeGreaterThan(first!.count);
    expect(fmt(target.chartDate)).toBe('1500-01-01 00:00');
    const forward = player.stepForward();
    await tick();
    expect(player.refused).toBeNull();
    await releaseWaits();
    await forward;
  });

  test('a step button during playback turns the direction of the running loop', async () => {
    const { player, calls, releaseWaits } = setup(civil(2024, 5, 1, 12, 0));
    void player.togglePlay(true);
    await tick();
    void player.stepBackward();
    await tick();
    await releaseWaits();
    const dates = calls.filter((c) => c.startsWith('date'));
    expect(dates).toEqual(['date 2024-05-01 12:05', 'date 2024-05-01 12:00', 'date 2024-05-01 11:55']);
    expect(player.forward).toBe(false);
  });

  test('a changed unit applies from the next step', async () => {
    const { player, calls, releaseWaits } = setup(civil(2024, 5, 1, 12, 0));
    void player.togglePlay(true);
    await tick();
    player.stepMinutes = 60;
    await releaseWaits();
    expect(calls.filter((c) => c.startsWith('date'))).toEqual([
      'date 2024-05-01 12:05',
      'date 2024-05-01 13:05',
    ]);
  });

  test('close stops playback, clears stepping and hides the bar; dispose ends the loop after its wait', async () => {
    const a = setup(civil(2024, 5, 1, 12, 0));
    void a.player.togglePlay(true);
    await tick();
    a.player.close();
    expect(a.calls.slice(-2)).toEqual(['stepping false', 'shown false']);
    await a.releaseWaits();
    expect(a.calls.filter((c) => c.startsWith('date'))).toHaveLength(1);

    const b = setup(civil(2024, 5, 1, 12, 0));
    void b.player.togglePlay(true);
    await tick();
    const redraws = b.redraws();
    b.player.dispose();
    expect(b.calls.at(-1)).toBe('stepping false');
    await b.releaseWaits();
    expect(b.calls.filter((c) => c.startsWith('date'))).toHaveLength(1);
    expect(b.redraws()).toBe(redraws);
    b.player.dispose();
    expect(b.calls.filter((c) => c === 'stepping false')).toHaveLength(1);
  });
});
