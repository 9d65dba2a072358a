// The cells of the decision tree (half-open boxes of latitude and longitude, cut from the whole world)
// and where a ring's longitudes are stored for the crossing bias of the containment test.

/** Half-open cell [s, n) x [w, e) in degrees. */
export interface Cell {
  s: number;
  n: number;
  w: number;
  e: number;
}

/** The cell the tree starts from; every threshold lies inside the cell it cuts. */
export const WORLD: Cell = { s: -90, n: 90, w: -180, e: 180 };

/** Subtracted from every crossing longitude: the ring is tested as if shifted 0.0001° west. */
export const CROSSING_BIAS = 0.0001;

/** One step of the 6-decimal grid. */
const GRID_STEP = 1e-6;
const r6 = (v: number) => Math.round(v * 1e6) / 1e6;

/** The threshold halfway across [lo, hi), on the 6-decimal grid. */
export const midpoint = (lo: number, hi: number): number => r6((lo + hi) / 2);

/**
 * Longitude to store for a ring vertex at longitude x so that the ring as the containment test sees
 * it (shifted by the crossing bias towards decreasing longitude) has the vertex where it belongs. A
 * vertex on the cell's west or east edge moves a grid step further out when the subtraction of the bias
 * would leave the tested edge inside the cell, so that no strip along a cell edge falls to the default.
 */
export function storedLongitude(x: number, cell: Cell): number {
  const shifted = r6(x + CROSSING_BIAS);
  if (x === cell.w && shifted - CROSSING_BIAS > cell.w) return r6(shifted - GRID_STEP);
  if (x === cell.e && shifted - CROSSING_BIAS < cell.e) return r6(shifted + GRID_STEP);
  return shifted;
}
