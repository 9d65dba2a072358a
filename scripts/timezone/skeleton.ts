// The fixed top of the decision tree: the root's routing and the regions of the Americas with
// their member functions. Everything marked 'auto' is split by the generator.
import type { Axis } from './tree.ts';

/**
 * A node is a part left to the generator, a fixed zone index, a named function around a subtree,
 * or a split at t: lt is the side below t, ge the side from t on.
 */
export type Skel =
  'auto' | { zone: number } | { fn: string; body: Skel } | { axis: Axis; t: number; lt: Skel; ge: Skel };

/**
 * Both sides have the same type, so swapping lt and ge still compiles but mirrors the routing.
 */
const c = (axis: Axis, t: number, lt: Skel, ge: Skel): Skel => ({ axis, t, lt, ge });
const fn = (name: string, body: Skel = 'auto'): Skel => ({ fn: name, body });
const A = 'auto';

/**
 * Reached for longitudes from -74.790449 to below -34.628225 and latitudes below 27.433543.
 * Latitude -5, longitude -60 passes through findZoneIndexA2 and ends in findZoneIndexA4.
 */
const regionA = fn(
  'findZoneIndexA1',
  c(
    'lat',
    -13.692378,
    c(
      'lat',
      -28.393264,
      c('lat', -45.999874, A, fn('findZoneIndexA8')),
      c('lng', -58.1715, fn('findZoneIndexA7'), c('lat', -27.38375, A, fn('findZoneIndexA6'))),
    ),
    c(
      'lat',
      13.583,
      fn(
        'findZoneIndexA2',
        c(
          'lat',
          8.603884,
          c(
            'lng',
            -51.569364,
            c(
              'lng',
              -66.619944,
              fn('findZoneIndexA5'),
              c('lat', -7.348293, A, c('lng', -56.097, fn('findZoneIndexA4'), A)),
            ),
            fn('findZoneIndexA3'),
          ),
          A,
        ),
      ),
      A,
    ),
  ),
);

/**
 * Reached for longitudes below -74.790449 and latitudes from 11.948729 on. Latitude 21, longitude
 * -157 ends at the fixed zone 404; latitude 51, longitude -100 goes through findZoneIndexB2 to
 * findZoneIndexB3.
 */
const regionB = fn(
  'findZoneIndexB1',
  c(
    'lat',
    37.958689,
    c(
      'lng',
      -92.524388,
      c(
        'lng',
        -154.592785,
        c('lng', -177.116176, { zone: 410 }, { zone: 404 }), // Pacific/Midway, Pacific/Honolulu
        fn(
          'findZoneIndexB5',
          c('lng', -109.999802, A, c('lat', 25.125236, A, c('lng', -101.262095, fn('findZoneIndexB6'), A))),
        ),
      ),
      A,
    ),
    c(
      'lng',
      -108.824497,
      c('lng', -141.0, A, c('lng', -129.974167, A, fn('findZoneIndexB4'))),
      fn('findZoneIndexB2', c('lat', 47.575298, A, c('lat', 49.38449, A, fn('findZoneIndexB3')))),
    ),
  ),
);

/**
 * Longitude 40.22758 splits first. Latitude 52, longitude 5 lies west of it and reaches
 * findZoneIndexE1, while longitude 4.9 at the same latitude falls below 4.940364 and reaches
 * findZoneIndexD1. Latitude 35, longitude 139 goes east to findZoneIndexN1. The regions must be
 * defined above, since this expression reads them while the module loads.
 */
export const SKELETON: Skel = c(
  'lng',
  40.22758,
  c(
    'lng',
    -74.790449,
    c('lat', 11.948729, A, regionB),
    c(
      'lat',
      27.433543,
      c('lng', -34.628225, regionA, fn('findZoneIndexC1')),
      c('lng', 4.940364, fn('findZoneIndexD1'), fn('findZoneIndexE1')),
    ),
  ),
  c(
    'lat',
    6.459,
    c(
      'lat',
      -13.507685,
      fn('findZoneIndexF1'),
      c('lng', 137.031744, c('lng', 79.769537, A, fn('findZoneIndexG1')), A),
    ),
    c(
      'lng',
      115.21217,
      c(
        'lat',
        28.246987,
        fn('findZoneIndexH1'),
        c(
          'lng',
          69.957225,
          c(
            'lat',
            43.586429,
            c('lng', 51.00903, fn('findZoneIndexI1'), fn('findZoneIndexJ1')),
            c(
              'lat',
              54.891446,
              fn('findZoneIndexK1'),
              c('lat', 55.44217, A, c('lat', 73.603159, fn('findZoneIndexL1'), A)),
            ),
          ),
          fn('findZoneIndexM1'),
        ),
      ),
      fn('findZoneIndexN1'),
    ),
  ),
);
