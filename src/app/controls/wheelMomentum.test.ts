// The finger's release on a wheel: how fast it left the glass and where the wheel comes to rest.
import { describe, expect, test } from 'vitest';
import { releaseSpeed, restingTop } from './wheelMomentum.ts';

/** A finger moving `dy` px every `dt` ms, `n` times, from height 500 at time 1000. */
const path = (n: number, dy: number, dt: number) =>
  Array.from({ length: n + 1 }, (_, i) => ({ t: 1000 + i * dt, y: 500 + i * dy }));

describe('the speed at the release', () => {
  test.for([
    // 120 px up in 24 ms: the rows move on at 5 px/ms
    { name: 'a flick upwards', path: path(6, -20, 4), release: 1028, speed: 5 },
    { name: 'a flick downwards', path: path(6, 20, 4), release: 1028, speed: -5 },
    // only the last 100 ms count: 20 px each 150 ms
    { name: 'a slow drag', path: path(6, -20, 150), release: 1900, speed: 0 },
    { name: 'a flick held still before the finger lifts', path: path(6, -20, 4), release: 1200, speed: 0 },
    { name: 'a touch without a move', path: path(0, 0, 4), release: 1010, speed: 0 },
    // 400 px in 8 ms is taken as 10 px/ms
    { name: 'a flick faster than any finger', path: path(2, -200, 4), release: 1009, speed: 10 },
  ])('$name: $speed px/ms', ({ path: p, release, speed }) => {
    expect(releaseSpeed(p, release)).toBeCloseTo(speed, 6);
  });
});

describe('where the wheel comes to rest (rows of 40 px, the last row at 2000)', () => {
  test.for([
    { name: 'a slow release 19 px past a row', top: 1219, speed: 0.2, rest: 1200 },
    { name: 'a slow release 21 px past a row', top: 1221, speed: -0.2, rest: 1240 },
    // 1200 + 2 px/ms x 325 ms = 1850, the row at 1840
    { name: 'a flick carries on', top: 1200, speed: 2, rest: 1840 },
    { name: 'a flick back', top: 1200, speed: -2, rest: 560 },
    { name: 'a flick past the first row', top: 200, speed: -5, rest: 0 },
    { name: 'a flick past the last row', top: 1800, speed: 5, rest: 2000 },
  ])('$name: $rest', ({ top, speed, rest }) => {
    expect(restingTop(top, speed, 40, 2000)).toBe(rest);
  });

  test('the end of a wheel whose last row lies half a pixel beyond it', () => {
    expect(restingTop(1900, 5, 40, 1999.5)).toBe(1999.5);
  });
});
