// Which aspects each technique can form at all. The cards follow the aspects found in the chart, so an
// aspect that cannot form is never asked for; these rules keep such keys out of the text files, so that no
// text is written for an aspect that cannot happen and none is missing for one that can.
//
// Every bound below is the largest separation the pair can reach, in degrees; an aspect of angle A and
// orb o forms only where some separation lies within A +- o, that is where A - o <= bound (the lower end
// is always 0: each pair can stand together). The figures come from the geometry and were checked over
// the births of 1800-2200 with the ephemeris (aspectReach.test.ts repeats that check).

/** The techniques that pair points: one ring with itself, or a moving ring with the birth chart. */
export type Technique =
  /** Two points of one moment: a birth chart, a progressed ring read alone. */
  | 'sameMoment'
  /** Progressed planet to birth planet (secondary progressions: one day of the ephemeris a year). */
  | 'progressed'
  /** Directed planet to birth planet: every point moved by the same arc, the progressed Sun's. */
  | 'solarArc'
  /** Another person's or the sky's planet to a birth planet: any separation. */
  | 'free';

/** The span of life the directions are read for; an aspect that needs more has no text. */
export const LIFE_YEARS = 120;

/**
 * Greatest elongation from the Sun: Mercury 27.8°, Venus 47.3° (1800-2200). Mercury and Venus together
 * are at most their sum apart (73.8° seen).
 */
const ELONGATION: Readonly<Record<string, number>> = { Sun: 0, Mercury: 28, Venus: 48 };
const INNER = new Set(Object.keys(ELONGATION));

/**
 * The progressed Sun's motion, and so the solar arc, in 120 years of life: 116.9°-121.6°, the Sun's
 * motion in 120 days.
 */
const LIFE_ARC = 122;

/**
 * The farthest a progressed planet gets from its own birth place in 120 years (120 days of the
 * ephemeris), rounded up: Sun 121.6°, Mercury 135.9°, Venus 150.7°, Mars 94.0°, Jupiter 27.6°,
 * Saturn 14.4°, Uranus 6.7°, Neptune 4.0°, Pluto 4.2° (1800-2200); the Moon goes round several times.
 */
const PROGRESSED_REACH: Readonly<Record<string, number>> = {
  Sun: LIFE_ARC,
  Moon: 180,
  Mercury: 140,
  Venus: 155,
  Mars: 96,
  Jupiter: 30,
  Saturn: 16,
  Uranus: 8,
  Neptune: 6,
  Pluto: 6,
};

/** The largest separation of two planets of one moment: 180° but for the Sun, Mercury and Venus. */
function sameMomentReach(a: string, b: string): number {
  if (a === b) return 0;
  if (INNER.has(a) && INNER.has(b)) return ELONGATION[a] + ELONGATION[b];
  return 180;
}

/**
 * The largest separation a technique can put between its moving planet `a` and the birth (or other)
 * planet `b`, within `LIFE_YEARS` years.
 */
export function reachOf(technique: Technique, a: string, b: string): number {
  switch (technique) {
    case 'free':
      return 180;
    case 'sameMoment':
      return sameMomentReach(a, b);
    case 'solarArc':
      // The arc is added to the birth separation of the pair.
      return Math.min(180, (a === b ? 0 : sameMomentReach(a, b)) + LIFE_ARC);
    case 'progressed':
      if (a === b) return PROGRESSED_REACH[a] ?? 180;
      // The progressed Sun has moved by the arc, and each of the two keeps within its elongation.
      return INNER.has(a) && INNER.has(b) ? Math.min(180, LIFE_ARC + ELONGATION[a] + ELONGATION[b]) : 180;
  }
}

/** Whether the aspect (its exact angle and orb, degrees) can form between `a` and `b` in the technique. */
export function canForm(technique: Technique, a: string, angle: number, orb: number, b: string): boolean {
  if (technique === 'sameMoment' && a === b) return false;
  return angle - orb <= reachOf(technique, a, b);
}
