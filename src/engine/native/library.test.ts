// Binding, data folders, reply formats and bad input of the ephemeris library.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { EphemerisLibrary, attachDataFolder, bindEphemerisLibrary, closeEphemerisLibrary } from './index.ts';
import { bindingOf } from './library.ts';
import { appDataFiles } from './testSupport.ts';

/**
 * The path must be absolute, since `checkFolder` refuses any that does not start with a slash. It
 * exists only in each instance's in-memory file system, so libraries in different tests can use
 * the same path without sharing files.
 */
const FOLDER = '/docs/epm2';
const appFiles = appDataFiles();
/**
 * The bytes are kept apart so that one test can attach the star file later than the rest. The
 * non-null assertion relies on the app's files including this name; without it the module would
 * throw while loading and no test here would run.
 */
const starFile = appFiles.find(([n]) => n === 'fixstars.cat')![1];
/**
 * A subset that leaves out the file Chiron needs. Body code "D" therefore shows which folder
 * served a call: an empty line from this subset, a longitude near 251.617 from the full set.
 */
const planetFiles = appFiles.filter(([n]) => n.startsWith('sepl'));

const DATE = '-b01.01.2000';
const TIME = '-ut12:00';
/**
 * Both ends are anchored, so padding, an exponent or a different number of decimals fails:
 * "-23.0324303" matches, "-23.03" does not.
 */
const NUMBER = /^-?\d+\.\d{7}$/;

let lib: EphemerisLibrary;

beforeAll(async () => {
  // This instance is shared by the tests below that make no library of their own. Binding has to
  // come before attaching, because `attachDataFolder` throws when there is no binding. Tests that
  // attach further folders successfully do so on their own library, so a bare "-edir" here keeps
  // meaning `FOLDER`.
  lib = new EphemerisLibrary();
  await bindEphemerisLibrary(lib);
  await attachDataFolder(lib, FOLDER, appFiles);
});

afterAll(() => closeEphemerisLibrary(lib));

/**
 * Names the folder explicitly. Other tests use the reply as the reference for the Sun, whether
 * their own call names the folder or leaves "-edir" bare.
 */
const sunLine = (): string | null => lib.getPlanets(DATE, TIME, '-p0', `-edir${FOLDER}`, '-true', '-geo');

describe('binding', () => {
  const slots = ['getPlanets', 'rise', 'getAsteroids', 'getFixedStars', 'getHouses', 'eclipse'] as const;

  test.for(slots)('%s throws before binding and after release', async (slot) => {
    const fresh = new EphemerisLibrary();
    // The same function objects are called in all three states. A slot looks its binding up in the
    // WeakMap on each call, so binding and closing take effect without replacing the slot. Nulls
    // are enough as arguments: the unbound check comes before any parsing, and once bound, the
    // slot turns an exception from its function into a null reply.
    const call = (): unknown =>
      (fresh[slot] as (...a: null[]) => unknown)(null, null, null, null, null, null);
    expect(call).toThrow(/not bound/);
    await bindEphemerisLibrary(fresh);
    expect(call).not.toThrow();
    await closeEphemerisLibrary(fresh);
    expect(call).toThrow(/not bound/);
  });

  test('a failed binding leaves the slots unset', async () => {
    const fresh = new EphemerisLibrary();
    // The bytes do compile, otherwise this line itself would throw. The rejection expected next
    // therefore comes from the binding step, which stores its entry only after the instance and
    // its session have been made.
    const notTheModule = new WebAssembly.Module(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]));
    await expect(bindEphemerisLibrary(fresh, { wasmModule: notTheModule })).rejects.toThrow();
    expect(fresh.bound).toBe(false);
    expect(() => fresh.getPlanets(DATE, TIME, '-p0', '-edir', '-true', '-geo')).toThrow(/not bound/);
    await expect(closeEphemerisLibrary(fresh)).resolves.toBeUndefined();
  });

  test('release of a library never bound, and a second release, do nothing', async () => {
    const fresh = new EphemerisLibrary();
    await expect(closeEphemerisLibrary(fresh)).resolves.toBeUndefined();
    await bindEphemerisLibrary(fresh);
    await closeEphemerisLibrary(fresh);
    // Closing removes the WeakMap entry before it releases the session, so the second call finds
    // no binding and skips the release. The scratch block is thus not freed twice.
    await expect(closeEphemerisLibrary(fresh)).resolves.toBeUndefined();
  });

  test('each library has an instance of its own: folders attached to one are not seen by another', async () => {
    const other = new EphemerisLibrary();
    await bindEphemerisLibrary(other);
    await attachDataFolder(other, '/other', planetFiles);
    // The reply is an empty string and not null: the call was accepted, but its one body has no
    // data, which leaves one empty line. The next check shows that `lib` still resolves a bare
    // "-edir" to its own folder.
    expect(other.getPlanets(DATE, TIME, '-pD', '-edir', '-true', '-geo')).toBe('');
    expect(lib.getPlanets(DATE, TIME, '-pD', '-edir', '-true', '-geo')).toMatch(/^251\.617/);
    await closeEphemerisLibrary(other);
  });

  test('attaching to an unbound library or with unusable names throws', async () => {
    // The binding is checked before the path, so this fails with "not bound" although the folder
    // itself is acceptable.
    await expect(attachDataFolder(new EphemerisLibrary(), FOLDER, [])).rejects.toThrow(/not bound/);
    await expect(attachDataFolder(lib, 'relative/path', [])).rejects.toThrow(/folder/);
    // The Swiss Ephemeris treats ";" and ":" as separators of a path list, so a folder name
    // containing one would be read as two folders.
    await expect(attachDataFolder(lib, '/a;/b', [])).rejects.toThrow(/folder/);
    await expect(attachDataFolder(lib, '/x/../y', [])).rejects.toThrow(/folder/);
    // File names are checked one by one inside `writeFolder`, after the directory is created but
    // before the path joins `folders`. The failed call therefore leaves the shared library's
    // latest folder and its `dataRevision` as they were.
    await expect(attachDataFolder(lib, '/x', [['../sepl_18.se1', new Uint8Array(1)]])).rejects.toThrow(
      /file name/,
    );
  });

  test('after a fault the library replies null, then answers again from a fresh instance', async () => {
    const fresh = new EphemerisLibrary();
    await bindEphemerisLibrary(fresh);
    await attachDataFolder(fresh, FOLDER, appFiles);
    // Chiron is included on purpose. The Sun can be computed without files, so only a body that
    // needs its file proves that the data reached the rebuilt instance.
    const before = fresh.getPlanets(DATE, TIME, '-p0D', '-edir', '-true', '-geo');
    const binding = bindingOf(fresh)!;
    // Replaces the export on this one module object to imitate a trap. The rebuild instantiates a
    // new module object, which has its own working export, so nothing needs to be restored.
    binding.session!.m._swe_calc_ut = () => {
      throw new WebAssembly.RuntimeError('memory access out of bounds');
    };
    expect(fresh.getPlanets(DATE, TIME, '-p0', '-edir', '-true', '-geo')).toBeNull();
    // House calls are refused too, although only the position export was replaced: `recover` has
    // already set the session to null, and a slot without a session replies null before it looks
    // at its arguments.
    expect(fresh.getHouses(DATE, TIME, '-house29.0,41.0,p', '-edir', '-true', '-geo')).toBeNull();
    // No await stands between the fault and this line, so `rebuild` still holds the pending
    // promise. It goes back to null when the work ends, and awaiting it then would simply
    // continue.
    await binding.rebuild;
    // The data folder came over to the new instance.
    expect(fresh.getPlanets(DATE, TIME, '-p0D', '-edir', '-true', '-geo')).toBe(before);
    // The link to the star file is not copied in the rebuild, because `folderFiles` skips links.
    // `writeFolder` creates it again from fixstars.cat, and this lookup depends on that.
    expect(fresh.getFixedStars(DATE, TIME, '-xfAlgol', '-edir', '-true', '-geo')).toMatch(/^56\.1/);
    await closeEphemerisLibrary(fresh);
  });
});

describe('data folders', () => {
  test('a bare "-edir", or none, reads the folder attached last', async () => {
    const fresh = new EphemerisLibrary();
    await bindEphemerisLibrary(fresh);
    await attachDataFolder(fresh, '/full', appFiles);
    // The order of the two calls matters: the smaller folder comes last and so becomes the
    // default, which is why the bare forms below find no Chiron while the explicit "/full" does.
    await attachDataFolder(fresh, '/planets-only', planetFiles);
    const chiron = (folder: string | null): string | null =>
      fresh.getPlanets(DATE, TIME, '-pD', folder, '-true', '-geo');
    expect(chiron('-edir')).toBe('');
    expect(chiron(null)).toBe('');
    expect(chiron('-edir/full')).toMatch(/^251\.617/);
    // Attaching the first folder again makes it the latest.
    await attachDataFolder(fresh, '/full', []);
    // An empty file list writes nothing but still moves the path to the end of `folders`: "/full",
    // "/planets-only" becomes "/planets-only", "/full".
    expect(chiron('-edir')).toMatch(/^251\.617/);
    await closeEphemerisLibrary(fresh);
  });

  test('the star file shipped as fixstars.cat is found, also when it arrives after a failed lookup', async () => {
    const fresh = new EphemerisLibrary();
    await bindEphemerisLibrary(fresh);
    await attachDataFolder(
      fresh,
      FOLDER,
      appFiles.filter(([n]) => n !== 'fixstars.cat'),
    );
    const algol = (): string | null => fresh.getFixedStars(DATE, TIME, '-xfAlgol', '-edir', '-true', '-geo');
    // This failed lookup has to come first. It leaves the folder active in the session, so the
    // later success shows that attaching makes the library reopen a path whose text has not
    // changed.
    expect(algol()).toBe('');
    // The same call answers otherwise now: the library says its data changed.
    const revision = fresh.dataRevision;
    await attachDataFolder(fresh, FOLDER, [['fixstars.cat', starFile]]);
    expect(algol()).toMatch(/^56\.1/);
    // Binding raised the counter from 0 to 1 and the first attach to 2, the value saved above. The
    // second attach makes it 3, so anything that caches replies can tell that old answers may no
    // longer hold.
    expect(fresh.dataRevision).toBeGreaterThan(revision);
    await closeEphemerisLibrary(fresh);
  });

  test('without the main files the Swiss Ephemeris falls back to its analytical theory for planets only', async () => {
    const fresh = new EphemerisLibrary();
    await bindEphemerisLibrary(fresh);
    await attachDataFolder(fresh, '/empty', []);
    const lines = fresh.getPlanets(DATE, TIME, '-p01D', '-edir', '-true', '-geo')!.split('\n');
    // The reference comes from the shared library, which has the data files. Only the first field,
    // the longitude, is compared, with a tolerance of 1/3600 degree, about 0.00028.
    const reference = lib.getPlanets(DATE, TIME, '-p01', '-edir', '-true', '-geo')!.split('\n');
    // Sun and Moon agree within an arc-second; Chiron needs its file.
    lines
      .slice(0, 2)
      .forEach((l, i) =>
        expect(Math.abs(+l.split(',')[0] - +reference[i].split(',')[0])).toBeLessThan(1 / 3600),
      );
    expect(lines[2]).toBe('');
    await closeEphemerisLibrary(fresh);
  });
});

describe('reply formats', () => {
  test('bodies: one line per code, in order, "longitude,speed,declination"', () => {
    const reply = lib.getPlanets(DATE, TIME, '-p0123456789', '-edir', '-true', '-geo')!;
    const lines = reply.split('\n');
    expect(lines).toHaveLength(10);
    for (const line of lines) {
      const fields = line.split(',');
      expect(fields).toHaveLength(3);
      fields.forEach((f) => expect(f).toMatch(NUMBER));
    }
    // An exact match pins the values as well as the layout, so a change of ephemeris data,
    // calculation flags or rounding shows up here even when the format stays valid.
    expect(lines[0]).toBe('280.3689187,1.0194342,-23.0324303');
  });

  test('numbers keep two characters or more: the heliocentric Sun is all zeros', () => {
    // The comparison is exact because `NUMBER` would also accept "-0.0000000"; a zero has to print
    // without a minus sign and with all seven decimals.
    expect(lib.getPlanets(DATE, TIME, '-p0', '-edir', '-true', '-hel')).toBe('0.0000000,0.0000000,0.0000000');
  });

  test('retrograde speeds are negative', () => {
    // Saturn on 1 January 2000 moves backwards.
    expect(Number(lib.getPlanets(DATE, TIME, '-p6', '-edir', '-true', '-geo')!.split(',')[1])).toBeLessThan(
      0,
    );
  });

  test('houses: 20 lines of one number; cusp 1 is the Ascendant and cusp 10 the MC', () => {
    const lines = lib.getHouses(DATE, TIME, '-house29.0,41.0,p', '-edir', '-true', '-geo')!.split('\n');
    expect(lines).toHaveLength(20);
    lines.forEach((l) => expect(l).toMatch(NUMBER));
    // Cusp n is at index n - 1, so cusp 1 is at 0 and cusp 10 at 9. The Ascendant and the MC
    // follow the twelve cusps, at indexes 12 and 13.
    expect(lines[12]).toBe(lines[0]);
    expect(lines[13]).toBe(lines[9]);
  });

  test('the house flag takes the letter in either case', () => {
    const lower = lib.getHouses(DATE, TIME, '-house29.0,41.0,k', '-edir', '-true', '-geo');
    expect(lower).toBe(lib.getHouses(DATE, TIME, '-house29.0,41.0,K', '-edir', '-true', '-geo'));
  });

  test('rise: two lines that read as times after the last two characters are cut', () => {
    const reply = lib.rise('-b05.03.2024', '-geopos0.00,40.71,400', '-edir')!;
    const lines = reply.split('\n');
    expect(lines).toHaveLength(2);
    // Trimming comes first so that padding does not count among the two characters cut off; what
    // is left must be exactly eight characters, such as "06:15:30".
    lines.forEach((l) => expect(l.trim().slice(0, -2)).toMatch(/^\d{2}:\d{2}:\d{2}$/));
  });

  test('eclipse: "kind,yyyy-MM-dd,HH:mm:ss,saros" lines', () => {
    expect(lib.eclipse('-b01.03.2024', '-solecl', '-edir')!.split('\n')[0]).toBe(
      'total,2024-04-08,18:17:20,139/30',
    );
    expect(lib.eclipse('-b01.03.2024', '-lunecl', '-edir')!.split('\n')[0]).toBe(
      'penumbral,2024-03-25,07:12:53,113/64',
    );
  });

  test('the order of the flags does not matter', () => {
    // These are the six arguments of `sunLine` in reverse. Flags are recognised by their text, so
    // the parameter names of the slots describe only the usual order.
    expect(lib.getPlanets('-geo', '-true', `-edir${FOLDER}`, '-p0', TIME, DATE)).toBe(sunLine());
  });

  test('a missing time flag means 0h UT', () => {
    expect(lib.getPlanets(DATE, null, '-p0', '-edir', '-true', '-geo')).toBe(
      lib.getPlanets(DATE, '-ut00:00', '-p0', '-edir', '-true', '-geo'),
    );
  });
});

describe('bad input', () => {
  // Takes the arguments first and the function name second, so a table row can be applied to
  // whichever slot it names. `rise` and `eclipse` take fewer arguments and have a table of their
  // own further down.
  const six =
    (args: (string | null)[]) => (fn: 'getPlanets' | 'getAsteroids' | 'getFixedStars' | 'getHouses') =>
      lib[fn](args[0], args[1], args[2], args[3], args[4], args[5]);

  // Null means that the whole call was refused, unlike the empty lines tested later, where the
  // call is valid but an item has no answer. After the first row, each row changes one argument of
  // a normal call, which ties the refusal to that argument.
  const nullReplies: {
    name: string;
    fn: 'getPlanets' | 'getAsteroids' | 'getFixedStars' | 'getHouses';
    args: (string | null)[];
  }[] = [
    { name: 'all arguments null', fn: 'getPlanets', args: [null, null, null, null, null, null] },
    { name: 'no date', fn: 'getPlanets', args: [null, TIME, '-p0', '-edir', '-true', '-geo'] },
    { name: 'no selector', fn: 'getPlanets', args: [DATE, TIME, null, '-edir', '-true', '-geo'] },
    {
      name: 'day 31 of February',
      fn: 'getPlanets',
      args: ['-b31.02.2024', TIME, '-p0', '-edir', '-true', '-geo'],
    },
    {
      name: '29 February of a common year',
      fn: 'getPlanets',
      args: ['-b29.02.2023', TIME, '-p0', '-edir', '-true', '-geo'],
    },
    { name: 'ISO date', fn: 'getPlanets', args: ['-b2024-01-01', TIME, '-p0', '-edir', '-true', '-geo'] },
    { name: 'two-digit year', fn: 'getPlanets', args: ['-b01.01.24', TIME, '-p0', '-edir', '-true', '-geo'] },
    { name: 'hour 24', fn: 'getPlanets', args: [DATE, '-ut24:00', '-p0', '-edir', '-true', '-geo'] },
    { name: 'second 60', fn: 'getPlanets', args: [DATE, '-ut12:00:60', '-p0', '-edir', '-true', '-geo'] },
    {
      name: 'ten decimals of a second',
      fn: 'getPlanets',
      args: [DATE, '-ut12:00:01.0123456789', '-p0', '-edir', '-true', '-geo'],
    },
    {
      name: 'a fraction of a minute',
      fn: 'getPlanets',
      args: [DATE, '-ut12:00.5', '-p0', '-edir', '-true', '-geo'],
    },
    {
      name: 'time without minutes',
      fn: 'getPlanets',
      args: [DATE, '-ut12', '-p0', '-edir', '-true', '-geo'],
    },
    { name: 'unknown flag', fn: 'getPlanets', args: [DATE, TIME, '-p0', '-edir', '-tropical', '-geo'] },
    { name: 'sidereal mode 47', fn: 'getPlanets', args: [DATE, TIME, '-p0', '-edir', '-sid47', '-geo'] },
    { name: 'sidereal mode missing', fn: 'getPlanets', args: [DATE, TIME, '-p0', '-edir', '-sid', '-geo'] },
    { name: 'empty body list', fn: 'getPlanets', args: [DATE, TIME, '-p', '-edir', '-true', '-geo'] },
    { name: 'two selectors', fn: 'getPlanets', args: [DATE, '-p1', '-p0', '-edir', '-true', '-geo'] },
    {
      name: 'selector of another function',
      fn: 'getPlanets',
      args: [DATE, TIME, '-xs433', '-edir', '-true', '-geo'],
    },
    {
      name: 'folder path with a separator',
      fn: 'getPlanets',
      args: [DATE, TIME, '-p0', '-edir/a;/b', '-true', '-geo'],
    },
    { name: 'NUL inside a flag', fn: 'getPlanets', args: [DATE, TIME, '-p0\0', '-edir', '-true', '-geo'] },
    {
      name: 'asteroid number not a number',
      fn: 'getAsteroids',
      args: [DATE, TIME, '-xsEros', '-edir', '-true', '-geo'],
    },
    { name: 'asteroid number 0', fn: 'getAsteroids', args: [DATE, TIME, '-xs0', '-edir', '-true', '-geo'] },
    { name: 'star name blank', fn: 'getFixedStars', args: [DATE, TIME, '-xf  ', '-edir', '-true', '-geo'] },
    {
      name: 'star name too long',
      fn: 'getFixedStars',
      args: [DATE, TIME, `-xf${'A'.repeat(300)}`, '-edir', '-true', '-geo'],
    },
    {
      name: 'house system letter unknown',
      fn: 'getHouses',
      args: [DATE, TIME, '-house29.0,41.0,Z', '-edir', '-true', '-geo'],
    },
    {
      name: 'Gauquelin sectors (36 cusps)',
      fn: 'getHouses',
      args: [DATE, TIME, '-house29.0,41.0,G', '-edir', '-true', '-geo'],
    },
    {
      name: 'latitude beyond the pole',
      fn: 'getHouses',
      args: [DATE, TIME, '-house29.0,95.0,p', '-edir', '-true', '-geo'],
    },
    {
      name: 'house flag without letter',
      fn: 'getHouses',
      args: [DATE, TIME, '-house29.0,41.0', '-edir', '-true', '-geo'],
    },
    {
      name: 'house coordinates not numbers',
      fn: 'getHouses',
      args: [DATE, TIME, '-housex,41.0,p', '-edir', '-true', '-geo'],
    },
  ];

  test.for(nullReplies)('$name: null reply', ({ fn, args }) => {
    expect(six(args)(fn)).toBeNull();
  });

  const emptyLines = [
    { name: 'unknown body code', fn: 'getPlanets' as const, selector: '-p%', reply: '' },
    {
      name: 'numbered asteroid without its file',
      fn: 'getAsteroids' as const,
      selector: '-xs433',
      reply: '',
    },
    {
      name: 'six-digit asteroid without its file',
      fn: 'getAsteroids' as const,
      selector: '-xs486958',
      reply: '',
    },
    { name: 'star the file lacks', fn: 'getFixedStars' as const, selector: '-xfNo Such Star', reply: '' },
  ];

  test.for(emptyLines)('$name: an empty reply line', ({ fn, selector, reply }) => {
    expect(six([DATE, TIME, selector, '-edir', '-true', '-geo'])(fn)).toBe(reply);
  });

  // Keeping the place lets a caller match lines to codes by index: for "0%1" the Sun is at 0, the
  // unknown code at 1 and the Moon at 2.
  test('an unknown code in a list leaves an empty line in its place', () => {
    const lines = lib.getPlanets(DATE, TIME, '-p0%1', '-edir', '-true', '-geo')!.split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe(sunLine());
    expect(lines[1]).toBe('');
    expect(lines[2]).toMatch(/^223\.32/);
  });

  test.for([
    { name: 'rise without position', fn: 'rise' as const, args: ['-b05.03.2024', null, '-edir'] },
    {
      name: 'rise with a bad date',
      fn: 'rise' as const,
      args: ['-b32.03.2024', '-geopos0.00,40.71,400', '-edir'],
    },
    {
      name: 'rise with latitude 91',
      fn: 'rise' as const,
      args: ['-b05.03.2024', '-geopos0.00,91,400', '-edir'],
    },
    {
      name: 'rise with text for a number',
      fn: 'rise' as const,
      args: ['-b05.03.2024', '-geopos0.00,north,400', '-edir'],
    },
    { name: 'eclipse without kind', fn: 'eclipse' as const, args: ['-b05.03.2024', null, '-edir'] },
    { name: 'eclipse with a body selector', fn: 'eclipse' as const, args: ['-b05.03.2024', '-p0', '-edir'] },
    { name: 'eclipse without date', fn: 'eclipse' as const, args: [null, '-solecl', '-edir'] },
  ])('$name: null reply', ({ fn, args }) => {
    expect(lib[fn](args[0], args[1], args[2])).toBeNull();
  });

  // Null is also what a slot returns after a fault, when it drops its instance. This check has to
  // stay behind the tables above, so that it runs on the instance that has received all their
  // input.
  test('after all the bad input the instance still answers correctly', () => {
    expect(sunLine()).toBe('280.3689187,1.0194342,-23.0324303');
  });
});
