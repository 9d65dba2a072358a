/**
 * Spreading of the wheel's point labels within each house so that crowded points (a stellium) stay
 * readable: each label gets a display longitude at least a few whole degrees from its neighbours, while
 * the printed degrees stay those of the true longitude.
 */

export interface SpreadInput {
  longitude: number;
  /** 1..12; a point without a house is not spread. */
  house: number | null;
}

export interface SpreadLabel {
  /** Number of points with a house before this one; null for a point without a house. */
  labelOrder: number | null;
  /** Display longitude in degrees; not folded, so it may reach 360 or more. 0 for a point without a house. */
  labelLongitude: number;
}

/** Indices of the points of each house 1..12, in list order, and each point's label order. */
export function groupPointsByHouse(points: readonly SpreadInput[]): {
  byHouse: Map<number, number[]>;
  labelOrder: (number | null)[];
} {
  const byHouse = new Map<number, number[]>();
  const labelOrder: (number | null)[] = points.map(() => null);
  let seen = 0;
  points.forEach((p, i) => {
    if (p.house == null) return;
    labelOrder[i] = seen++;
    const list = byHouse.get(p.house);
    if (list) list.push(i);
    else byHouse.set(p.house, [i]);
  });
  return { byHouse, labelOrder };
}

const mod360 = (x: number) => ((x % 360) + 360) % 360;

/** True when a whole degree within m of the position's whole degree is occupied. */
export function isNearOccupiedDegree(occupied: Uint8Array, position: number, m: number): boolean {
  const k = Math.trunc(position);
  for (let d = k - m; d <= k + m; d++) if (occupied[mod360(d)] === 1) return true;
  return false;
}

/**
 * Label longitudes of one ring's points: up to 4° apart on the outer ring, up to 5° on the inner ring,
 * whose smaller radius needs the wider angle for the same room (by default the first chart is outside
 * and the second inside; when the option puts the second chart outside, the spacing goes with the ring).
 * `cusps` entries 0..11 are the house cusps and entry 12 the Ascendant, which closes
 * house 12. Pure: returns one entry per point in list order.
 *
 * The search for a free degree is bounded: once every degree within reach is taken (more than 360 labels
 * at spacing 1) the label stays where the scan ends instead of looping for ever.
 */
export function spreadLabels(
  points: readonly SpreadInput[],
  cusps: readonly number[],
  outerRing: boolean,
): SpreadLabel[] {
  const { byHouse, labelOrder } = groupPointsByHouse(points);
  const out: SpreadLabel[] = points.map((_, i) => ({ labelOrder: labelOrder[i], labelLongitude: 0 }));
  const occupied = new Uint8Array(360);
  for (let h = 1; h <= 12; h++) {
    const members = byHouse.get(h);
    if (!members) continue;
    const n = members.length;
    const end = cusps[h];
    const start = cusps[h - 1];
    const size = mod360(end - start);
    let m = outerRing ? 3 : 4;
    while (m > 0 && Math.floor(size / (m + 1)) < n) m--;
    const s = m + 1;
    const key = end >= 30 ? (l: number) => l : (l: number) => mod360(l + 30);
    const sorted = [...members].sort((a, b) => key(points[a].longitude) - key(points[b].longitude));
    let j = n;
    for (const idx of sorted) {
      let position = points[idx].longitude;
      const room = mod360(end - position);
      if (Math.floor(room / s) < j) position = mod360(end - s * j);
      for (let tries = 0; tries < 360 && isNearOccupiedDegree(occupied, position, m); tries++) position += 1;
      out[idx].labelLongitude = position;
      occupied[mod360(Math.trunc(position))] = 1;
      j--;
    }
  }
  return out;
}
