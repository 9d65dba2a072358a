/*
 * Checks that the canvas scale is device pixel ratio times zoom, until side times scale would pass
 * `MAX_CANVAS_SIDE`; from there the scale is that maximum divided by the side.
 */
import { expect, test } from 'vitest';
import { canvasScale, MAX_CANVAS_SIDE } from './ChartWheel.tsx';

test.for([
  { name: 'device pixels', side: 400, dpr: 3, zoom: 1, want: 3 },
  { name: 'zoomed in', side: 400, dpr: 2, zoom: 3, want: 6 },
  { name: 'capped at the largest canvas', side: 400, dpr: 3, zoom: 4, want: MAX_CANVAS_SIDE / 400 },
  { name: 'zoomed out below one', side: 400, dpr: 2, zoom: 0.5, want: 1 },
])('canvas scale: $name', ({ side, dpr, zoom, want }) => {
  expect(canvasScale(side, dpr, zoom)).toBeCloseTo(want, 9);
});
