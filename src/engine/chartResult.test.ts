/*
 * Runs `houseOf` over a table of longitudes and two cusp sets, pinning its 0.1″ tolerance, the
 * wrap across 0° and the fallback to house 1.
 */
import { expect, test } from 'vitest';
import { houseOf } from './chartResult.ts';

// Equal 30° houses from 0° and a set that spans 0° inside house 10.
const equal = Array.from({ length: 12 }, (_, i) => i * 30);
/**
 * `cusps[8]` is 340 and `cusps[9]` is 10, so `start > end` holds at j = 9: both 350 and 5 land in
 * house 9.
 */
const wrapping = [100, 130, 160, 190, 220, 250, 280, 310, 340, 10, 40, 70];

test.for([
  { name: 'inside house 1', lon: 15, cusps: equal, house: 1 },
  { name: 'exactly on a cusp opens that house', lon: 60, cusps: equal, house: 3 },
  {
    name: 'less than 0.1″ before a cusp counts as the next house',
    lon: 60 - 1 / 40000,
    cusps: equal,
    house: 3,
  },
  { name: 'more than 0.1″ before a cusp stays', lon: 60 - 1 / 30000, cusps: equal, house: 2 },
  {
    name: 'a hair below 360 reaches 360 and falls to house 1',
    lon: 360 - 1 / 40000,
    cusps: wrapping,
    house: 1,
  },
  { name: 'house spanning 0°, after 0°', lon: 5, cusps: wrapping, house: 9 },
  { name: 'house spanning 0°, before 0°', lon: 350, cusps: wrapping, house: 9 },
  { name: 'exactly 360 stays unfolded: no match, house 1', lon: 360, cusps: wrapping, house: 1 },
  {
    name: 'equal start and end cusps match nothing',
    lon: 30,
    cusps: [0, 30, 30, ...equal.slice(3)],
    house: 3,
  },
])('$name', ({ lon, cusps, house }) => {
  expect(houseOf(lon, cusps)).toBe(house);
});
