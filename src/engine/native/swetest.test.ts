// The layer against Debian's swetest, the reference program of the Swiss Ephemeris, with the
// same data files on both sides. Dates go to swetest as Julian days computed here from the
// proleptic Gregorian calendar (swetest reads "-b" dates before 1582 as Julian dates).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { EphemerisLibrary, attachDataFolder, bindEphemerisLibrary, closeEphemerisLibrary } from './index.ts';
import {
  REFERENCE_EPHE,
  PACKAGE_EPHE,
  angleDiff,
  appDataFiles,
  hasSwetest,
  julianDay,
  swetest,
} from './testSupport.ts';

/**
 * Evaluated while the module loads, because describe.skipIf needs the answer when the suites are
 * collected, before beforeAll has run.
 */
const available = hasSwetest();
if (!available) console.warn('no reference program: the swetest comparisons are skipped');

const ARCSEC = 1 / 3600;
/**
 * In degrees, about 0.000028. The same bound serves longitudes and declinations in degrees and
 * speeds in degrees a day.
 */
const TOLERANCE = 0.1 * ARCSEC;
// Every body code of the catalog (planets, points, main asteroids); Earth only heliocentric.
const CATALOG_CODES = '0123456789tmAZwBcgRJKLMNOPQSTIDEFGH';
/**
 * The order of the codes matters here as in the catalog string: replies are matched with swetest's
 * rows by position, and the failure messages take the code from the same index.
 */
const HELIO_CODES = 'C23456789DF';

/**
 * Set in beforeAll, so it may be read inside test bodies but not while the case lists are built.
 */
let lib: EphemerisLibrary;
// The reference _18 files come first; the repository's _12 files add the 1500s.
const sweEdir = `-edir${REFERENCE_EPHE}:${PACKAGE_EPHE}`;

beforeAll(async () => {
  // Without the reference program nothing is loaded; lib then stays unset, which is why afterAll
  // checks it before closing.
  if (!available) return;
  lib = new EphemerisLibrary();
  await bindEphemerisLibrary(lib);
  // The app's file set: the star file is fixstars.cat, the 1500s come from the _12 files.
  await attachDataFolder(lib, '/data/epm2', appDataFiles());
});

afterAll(async () => {
  if (lib) await closeEphemerisLibrary(lib);
});

/** Numeric fields of swetest's comma-separated lines (its error lines left out). */
function sweRows(args: string[]): number[][] {
  // Text in a field becomes NaN, so callers choose "-f" letters that give numeric columns only.
  // Dropping an error line also moves the later rows up by one, which is why comparisons by index
  // need a check of the row count first.
  return swetest([sweEdir, '-head', '-g,', ...args])
    .split('\n')
    .filter((l) => l.trim() && !l.startsWith('error') && !l.startsWith('warning'))
    .map((l) => l.split(',').map((f) => Number(f.trim())));
}

/**
 * A null reply fails at the expectation; the "!" after it only satisfies the type checker. A field
 * that is not a number becomes NaN, and a difference with NaN fails toBeLessThan instead of
 * passing unnoticed.
 */
function ourRows(reply: string | null): number[][] {
  expect(reply).not.toBeNull();
  return reply!.split('\n').map((l) => l.split(',').map(Number));
}

describe.skipIf(!available)('bodies against swetest', () => {
  const cases = [
    { name: 'J2000 noon', date: '01.01.2000', time: '12:00' },
    { name: 'early 19th century', date: '15.03.1801', time: '06:30' },
    { name: 'end of the 19th century', date: '31.12.1899', time: '23:59' },
    { name: 'mid 20th century', date: '17.07.1950', time: '04:15' },
    { name: 'leap day', date: '29.02.2024', time: '21:00' },
    { name: 'last day of 2099', date: '31.12.2099', time: '23:59' },
    { name: '1550 from the _12 files', date: '15.06.1550', time: '12:00' },
    { name: 'a time with seconds', date: '04.07.1990', time: '13:30:45' },
    { name: 'a time with milliseconds', date: '04.07.1990', time: '13:30:59.875' },
  ];

  test.for(cases)('$name: every catalog code, tropical geocentric', ({ date, time }) => {
    const ours = ourRows(
      lib.getPlanets(`-b${date}`, `-ut${time}`, `-p${CATALOG_CODES}`, '-edir', '-true', '-geo'),
    );
    // Eight decimals of a day round the time by at most 0.0005 s. The Moon, the fastest of the
    // planets here, moves about 0.55 arcseconds a second, so the rounding costs some 0.0003
    // arcseconds, far below the tolerance.
    const ref = sweRows([`-bj${julianDay(date, time).toFixed(8)}`, '-ut', `-p${CATALOG_CODES}`, '-flsd']);
    // Both counts are checked before the loop: it runs over our rows, so a short reply would leave
    // bodies uncompared, and a row missing from swetest would pair each later body with its
    // neighbour.
    expect(ours).toHaveLength(CATALOG_CODES.length);
    expect(ref).toHaveLength(CATALOG_CODES.length);
    ours.forEach(([lon, speed, decl], i) => {
      const [rLon, rSpeed, rDecl] = ref[i];
      const code = CATALOG_CODES[i];
      // Longitudes wrap at 360: 359.99999 and 0.00001 lie 0.00002 apart, where a plain subtraction
      // gives 359.99998. Speed and declination do not wrap and are subtracted directly.
      expect(angleDiff(lon, rLon), `longitude of ${code}`).toBeLessThan(TOLERANCE);
      expect(Math.abs(speed - rSpeed), `speed of ${code}`).toBeLessThan(TOLERANCE);
      expect(Math.abs(decl - rDecl), `declination of ${code}`).toBeLessThan(TOLERANCE);
    });
  });

  const sidereal = [0, 1, 3, 5, 27, 30, 46].map((mode) => ({ name: `sidereal mode ${mode}`, mode }));

  test.for(sidereal)('$name', ({ mode }) => {
    const jd = julianDay('08.11.1987', '13:40').toFixed(8);
    const ours = ourRows(
      lib.getPlanets('-b08.11.1987', '-ut13:40', '-p0123456789tD', '-edir', `-sid${mode}`, '-geo'),
    );
    const ref = sweRows([`-bj${jd}`, '-ut', '-p0123456789tD', '-fls', `-sid${mode}`]);
    // swetest projects declinations of sidereal runs onto another equator; ours are of date.
    const refDecl = sweRows([`-bj${jd}`, '-ut', '-p0123456789tD', '-fd']);
    ours.forEach(([lon, speed, decl], i) => {
      expect(angleDiff(lon, ref[i][0])).toBeLessThan(TOLERANCE);
      expect(Math.abs(speed - ref[i][1])).toBeLessThan(TOLERANCE);
      expect(Math.abs(decl - refDecl[i][0])).toBeLessThan(TOLERANCE);
    });
  });

  // The zodiac is given twice because the two sides differ: the layer is told "-true" for tropical
  // positions, while swetest is tropical by default and gets no flag.
  test.for([
    { name: 'heliocentric 2000', date: '01.01.2000', time: '12:00', zodiac: '-true', swe: [] as string[] },
    { name: 'heliocentric 1950', date: '17.07.1950', time: '04:15', zodiac: '-true', swe: [] as string[] },
    {
      name: 'heliocentric sidereal Lahiri',
      date: '17.07.1950',
      time: '04:15',
      zodiac: '-sid1',
      swe: ['-sid1'],
    },
  ])('$name', ({ date, time, zodiac, swe }) => {
    const ours = ourRows(
      lib.getPlanets(`-b${date}`, `-ut${time}`, `-p${HELIO_CODES}`, '-edir', zodiac, '-hel'),
    );
    const ref = sweRows([
      `-bj${julianDay(date, time).toFixed(8)}`,
      '-ut',
      `-p${HELIO_CODES}`,
      '-fls',
      '-hel',
      ...swe,
    ]);
    expect(ref).toHaveLength(HELIO_CODES.length);
    ours.forEach(([lon, speed], i) => {
      expect(angleDiff(lon, ref[i][0]), `longitude of ${HELIO_CODES[i]}`).toBeLessThan(TOLERANCE);
      expect(Math.abs(speed - ref[i][1]), `speed of ${HELIO_CODES[i]}`).toBeLessThan(TOLERANCE);
    });
  });
});

describe.skipIf(!available)('houses against swetest', () => {
  // Twelve systems once the space is filtered out, so 36 cases over the three places.
  const systems = [...'pwkrcboma tvN'].filter((c) => c !== ' ');
  // At 68 N part of the ecliptic never rises or sets, so systems that divide semi-arcs, such as
  // Placidus, have no regular solution there; the layer must still return what swetest returns.
  const places = [
    { place: 'Istanbul', lon: 29.0, lat: 41.0 },
    { place: 'polar 68N', lon: 29.0, lat: 68.0 },
    { place: 'Sydney', lon: 151.2093, lat: -33.8688 },
  ];
  const cases = places.flatMap((p) =>
    systems.map((system) => ({ ...p, system, name: `${p.place} ${system}` })),
  );

  test.for(cases)('$name', ({ lon, lat, system }) => {
    const reply = lib.getHouses(
      '-b21.06.1985',
      '-ut05:20',
      `-house${lon},${lat},${system}`,
      '-edir',
      '-true',
      '-geo',
    );
    const ours = ourRows(reply).map((r) => r[0]);
    // The layer takes the codes as listed above, swetest the capital letter; "N" is the same for
    // both.
    const house = `-house${lon},${lat},${system.toUpperCase()}`;
    // "-p0" makes the Sun the first row, and slice(1) drops it. What remains is the twelve cusps
    // at indices 0 to 11 and eight further points from index 12, the 20 rows expected below.
    const ref = sweRows([
      `-bj${julianDay('21.06.1985', '05:20').toFixed(8)}`,
      '-ut',
      '-p0',
      '-fl',
      house,
    ]).slice(1);
    expect(ours).toHaveLength(20);
    expect(ref).toHaveLength(20);
    ours.forEach((v, i) => expect(angleDiff(v, ref[i][0]), `line ${i}`).toBeLessThan(TOLERANCE));
  });

  test('sidereal houses (Lahiri) and the places of the angles', () => {
    const reply = lib.getHouses('-b21.06.1985', '-ut05:20', '-house29.0,41.0,p', '-edir', '-sid1', '-geo');
    const ours = ourRows(reply).map((r) => r[0]);
    const jd = julianDay('21.06.1985', '05:20').toFixed(8);
    const ref = sweRows([`-bj${jd}`, '-ut', '-p0', '-fl', '-house29,41,P', '-sid1']).slice(1);
    ours.forEach((v, i) => expect(angleDiff(v, ref[i][0])).toBeLessThan(TOLERANCE));
    // Ascendant, MC and Vertex stand at lines 12, 13 and 15 (line 14 is the ARMC).
    const tropical = ourRows(
      lib.getHouses('-b21.06.1985', '-ut05:20', '-house29.0,41.0,p', '-edir', '-true', '-geo'),
    );
    // Both values come from one reply, so the bound can be far tighter than against swetest. In
    // Placidus the first cusp is the Ascendant and the tenth the MC, at indices 0 and 9.
    expect(angleDiff(tropical[12][0], tropical[0][0])).toBeLessThan(1e-9);
    expect(angleDiff(tropical[13][0], tropical[9][0])).toBeLessThan(1e-9);
  });
});

describe.skipIf(!available)('fixed stars against swetest', () => {
  // Barnard's star moves over ten arcseconds a year, so an error in applying proper motion would
  // show at once. Names with spaces, a dot or an apostrophe go to both sides unchanged.
  const stars = [
    'Aldebaran',
    'Regulus',
    'Spica',
    'Algol',
    'Antares',
    'Sirius',
    'Gal. Center',
    "Barnard's star",
    'Polaris',
  ];
  const cases = stars.flatMap((star) => [
    { name: `${star} 1987`, star, date: '08.11.1987', time: '13:40', zodiac: '-true', swe: [] as string[] },
    { name: `${star} 2040 Lahiri`, star, date: '02.02.2040', time: '00:00', zodiac: '-sid1', swe: ['-sid1'] },
  ]);

  test.for(cases)('$name', ({ star, date, time, zodiac, swe }) => {
    const [[lon, speed, decl]] = ourRows(
      lib.getFixedStars(`-b${date}`, `-ut${time}`, `-xf${star}`, '-edir', zodiac, '-geo'),
    );
    const jd = julianDay(date, time).toFixed(8);
    // swetest reads sefstars.txt; our folder holds the same file as fixstars.cat.
    const [[rLon, rSpeed]] = sweRows([`-bj${jd}`, '-ut', '-pf', `-xf${star}`, '-fls', ...swe]);
    // The sidereal flag is left out of this run, since our declination is compared with the one of
    // date in either zodiac.
    const [[rDecl]] = sweRows([`-bj${jd}`, '-ut', '-pf', `-xf${star}`, '-fd']);
    expect(angleDiff(lon, rLon)).toBeLessThan(TOLERANCE);
    expect(Math.abs(decl - rDecl)).toBeLessThan(TOLERANCE);
    if (zodiac === '-true') {
      expect(Math.abs(speed - rSpeed)).toBeLessThan(TOLERANCE);
    } else {
      // swetest adds the precession rate to sidereal star speeds but not to planet speeds;
      // ours differ from the tropical ones as the Sun's do.
      const speedOf = (sel: string, z: string): number =>
        Number(
          (sel.startsWith('-xf') ? lib.getFixedStars : lib.getPlanets)(
            `-b${date}`,
            `-ut${time}`,
            sel,
            '-edir',
            z,
            '-geo',
          )!.split(',')[1],
        );
      // The Sun's sidereal speed less its tropical one is the precession rate with a minus sign,
      // about -0.000038 degrees a day. The bound of 0.00001 is smaller than that, so a star speed
      // with the correction missing or applied twice would fail.
      const sunShift = speedOf('-p0', zodiac) - speedOf('-p0', '-true');
      expect(Math.abs(speed - speedOf(`-xf${star}`, '-true') - sunShift)).toBeLessThan(1e-5);
    }
  });
});

describe.skipIf(!available)('eclipses against swetest', () => {
  // From the first word of swetest's line to the layer's name. A word not listed gives undefined,
  // which fails the comparison of kinds.
  const KINDS: Record<string, string> = {
    total: 'total',
    annular: 'annular',
    partial: 'partial',
    'ann-tot': 'hybrid',
    'penumb.': 'penumbral',
  };
  const cases = ['01.03.2024', '14.02.2023', '01.01.1900', '20.07.2099'].flatMap((date) => [
    { name: `solar from ${date}`, date, selector: '-solecl' },
    { name: `lunar from ${date}`, date, selector: '-lunecl' },
  ]);

  test.for(cases)('$name: the next four', ({ date, selector }) => {
    const ours = lib.eclipse(`-b${date}`, selector, '-edir')!.split('\n');
    // Read here rather than through sweRows, because these lines are tab-separated text and not
    // numbers.
    const ref = swetest([sweEdir, '-head', `-bj${julianDay(date).toFixed(8)}`, '-ut', selector, '-n4'])
      .split('\n')
      .filter((l) => /eclipse|solar/.test(l))
      .map((l) => l.split('\t').map((f) => f.trim()));
    expect(ours).toHaveLength(4);
    expect(ref).toHaveLength(4);
    ours.forEach((line, i) => {
      const [kind, day, time, saros] = line.split(',');
      const r = ref[i];
      expect(kind).toBe(KINDS[r[0].split(' ')[0]]);
      // slice(6) removes "saros" and the character after it, leaving the series as the layer
      // writes it.
      expect(saros).toBe(r.find((f) => f.startsWith('saros'))!.slice(6));
      const [y, m, d] = day.split('-');
      // The minutes go through julianDay and the seconds are added as a fraction of a day:
      // 18:17:21 becomes 18:17 plus 21 / 86400.
      const jd = julianDay(`${d}.${m}.${y}`, time.slice(0, 5)) + Number(time.slice(6)) / 86400;
      // The last field of swetest's line is the Julian day of the event; the difference is turned
      // into seconds, and one second allows for our whole-second times.
      expect(Math.abs(jd - Number(r.at(-1))) * 86400).toBeLessThanOrEqual(1);
    });
  });
});

describe.skipIf(!available)('sunrise and sunset against swetest', () => {
  // The Tromsø case alone lies beyond 65 degrees, the latitude up to which sunCrossings leaves the
  // search to the library.
  const cases = [
    { name: 'New York latitude in March', date: '05.03.2024', lat: 40.71 },
    { name: 'London latitude at midsummer', date: '21.06.2024', lat: 51.5 },
    { name: 'Sydney latitude in December', date: '21.12.2024', lat: -33.8688 },
    { name: 'equator 1900', date: '01.01.1900', lat: 0 },
    { name: 'Tromsø latitude in April', date: '10.04.2031', lat: 69.65 },
  ];

  test.for(cases)('$name', ({ date, lat }) => {
    // The reply holds the rise on its first line and the set on its second. At longitude 0 the UT
    // day nearly matches the local one, so both events follow the start of the date in that order.
    const [rise, set] = lib.rise(`-b${date}`, `-geopos0.00,${lat},400`, '-edir')!.split('\n');
    // Pressure 0 in "-at" has the library estimate it from the height, about 966 hPa at 400 m, and
    // 15 is the temperature the layer uses. Refraction depends on both, so other values would
    // shift the times.
    const out = swetest([
      sweEdir,
      '-head',
      `-bj${julianDay(date).toFixed(8)}`,
      '-ut',
      '-rise',
      '-p0',
      `-geopos0,${lat},400`,
      '-at0,15,40,0',
    ]);
    // The first match is the rise and the second the set; later matches are ignored. If a time is
    // missing, the entry is undefined and the difference NaN, which fails the test.
    const times = [...out.matchAll(/(\d{1,2}):(\d{2}):(\d{2}\.\d)/g)].map(
      (m) => +m[1] * 3600 + +m[2] * 60 + +m[3],
    );
    // Seconds from the start of the date, after the "UT" ending is cut off: 06:20:05UT gives
    // 22805.
    const seconds = (t: string): number => {
      expect(t).toMatch(/^\d{2}:\d{2}:\d{2}UT$/);
      const [h, m, s] = t.slice(0, -2).split(':').map(Number);
      return h * 3600 + m * 60 + s;
    };
    expect(Math.abs(seconds(rise) - times[0])).toBeLessThanOrEqual(1);
    expect(Math.abs(seconds(set) - times[1])).toBeLessThanOrEqual(1);
  });

  test.for([
    { name: 'midnight sun at 68N', date: '21.06.2024', lat: 68 },
    { name: 'polar night at 68N', date: '21.12.2024', lat: 68 },
  ])('$name: no times, as swetest finds none', ({ date, lat }) => {
    // A single line break is two empty lines, one for the missing rise and one for the missing
    // set, so a day without events stays distinct from a null reply.
    expect(lib.rise(`-b${date}`, `-geopos0.00,${lat},400`, '-edir')).toBe('\n');
    const out = swetest([
      sweEdir,
      '-head',
      `-bj${julianDay(date).toFixed(8)}`,
      '-ut',
      '-rise',
      '-p0',
      `-geopos0,${lat},400`,
    ]);
    expect(out).not.toMatch(/\d:\d{2}:\d{2}/);
  });
});
