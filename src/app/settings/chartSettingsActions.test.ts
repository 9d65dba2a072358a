/*
 * Runs the settings actions through a ChartNotifier against a database on disk in a temporary
 * folder, with a calculator that only records calls. A change passes through the service's queue
 * into the tables, is reloaded into the shared `settings`, and then reaches the engine flags and
 * the chart. Tests compare the outcome, the stored rows, the fields in memory and the recorded
 * log, since a fault can show in one and not in the others. The folder, settings and service are
 * replaced before each test, and `setup` must have run before an action is called.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ApiClient } from '../../account/apiClient.ts';
import { AppPreferences } from '../../account/appPreferences.ts';
import { createUserSession } from '../../account/userSession.ts';
import { ChartNotifier } from '../../chart/chartNotifier.ts';
import { civil } from '../../common/civilDateTime.ts';
import type { ChartCalculator } from '../../engine/chartCalculator.ts';
import type { ChartResult, ChartSubject } from '../../engine/chartResult.ts';
import type { StartedCalculator } from '../../engine/engineLifecycle.ts';
import { LocalDatabase, releaseCachedDatabases, withLocalDatabase } from '../../platform/localDatabase.ts';
import { configureDiskLocalDatabase } from '../../platform/localDatabase.node.ts';
import { createMemoryKeyValueStore } from '../../platform/keyValueStore.ts';
import { ChartSettings } from './chartSettings.ts';
import { SettingsService } from './settingsService.ts';

const ada: ChartSubject = {
  id: 1,
  name: 'Ada',
  birthDateTime: civil(1990, 1, 5, 14, 30),
  lat: 40.71,
  lng: -74.01,
  timezone: -5,
  placeName: 'New York',
  country: 'US',
  houseSystemTitle: null,
  zodiacSystemTitle: null,
  centricSystemTitle: null,
};

let dir: string;
let settings: ChartSettings;
let service: SettingsService;

/**
 * Queries through a holder of its own, so the answer comes from the stored rows and not from the
 * fields of `settings`.
 */
async function table(sql: string): Promise<Record<string, unknown>[]> {
  const holder = { database: new LocalDatabase() };
  return withLocalDatabase(holder, () => holder.database.select(sql));
}

/** A chart state over the real settings tables, with an engine that records what it is asked. */
async function setup(installed: string[] = []) {
  const log: string[] = [];
  const calculator = {
    buildChart: () => {
      // The fields are read at the moment of the call, so an entry also tells whether the reload
      // had already reached `settings` when the chart was computed.
      log.push(`chart ${settings.house_system} ${settings.zodiac_system}`);
      return { points: [], houseCusps: [], subject: ada, secondSubject: null } as unknown as ChartResult;
    },
    engine: { applyEngineFlagsFromSettings: () => log.push(`flags ${settings.centric_system}`) },
  } as unknown as ChartCalculator;
  // The keys are listed as kept files. Availability joins the written and kept lists, so an empty
  // written list does no harm.
  const started = {
    calculator,
    prepared: { data: { written: [], kept: installed.map((key) => ({ key })) } },
  } as unknown as StartedCalculator;
  const n = new ChartNotifier({
    now: () => civil(2026, 12, 26, 12),
    settings: () => settings,
    // The first load takes its turn in the same queue as the actions, so it cannot overlap one of
    // them.
    loadSettings: () => service.runAction(() => service.loadSettings()),
    startCalculator: async () => started,
    disposeCalculator: async () => {},
    loadPersonById: async () => ada,
    settingsStore: { service, settings },
  });
  await n.ensureEngine();
  n.person1 = ada;
  n.firstKind = 'Natal';
  n.secondKind = 'None';
  // Drops what starting up recorded. The array is emptied in place because the recording
  // calculator and the caller share it.
  log.length = 0;
  return { n, log };
}

/**
 * Spreading turns the empty slots of Array(count) into real undefined entries; map would skip the
 * slots otherwise.
 */
const stars = (count: number) => [...Array(count)].map((_, i) => `Star${i}`);

/** Switches on entries (stars of made-up names) until `count` entries besides the angles are on. */
async function fillTo(n: ChartNotifier, count: number) {
  // The number of stars is worked out once, before the first write: with 13 counted defaults and a
  // target of 30, it adds 17, Star0 to Star16. Names start at Star0 on each call, so a second call
  // would meet rows that already exist.
  for (const name of stars(count - settings.countSelectedPoints()))
    expect(await n.setPointSelection('star', name, 1)).toBe('stored');
  expect(settings.countSelectedPoints()).toBe(count);
}

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvantis-actions-'));
  configureDiskLocalDatabase(dir);
  const store = createMemoryKeyValueStore();
  const preferences = new AppPreferences(async () => store);
  await preferences.ensurePreferencesLoaded();
  settings = new ChartSettings();
  service = new SettingsService({
    preferences,
    settings,
    session: createUserSession(),
    apiClient: new ApiClient({ host: 'http://127.0.0.1:9', preferences, timeoutMs: 200 }),
  });
});
afterEach(async () => {
  // Cached databases are released before the folder goes, since some systems refuse to delete a
  // file that is still open.
  releaseCachedDatabases();
  await rm(dir, { recursive: true, force: true });
});

describe('selection limit', () => {
  test('a 31st entry of any kind is refused and nothing is stored; an angle and switching off still pass', async () => {
    const { n, log } = await setup();
    await fillTo(n, 30);
    // Taken after the filling, so any row added by a refused entry would show as a difference.
    const rowsBefore = await table('SELECT name FROM Settings');
    log.length = 0;
    for (const [kind, name] of [
      ['star', 'Sirius'],
      ['midpoint', 'Sun/Moon'],
      ['point', 'NorthNodeMean'],
    ]) {
      expect(await n.setPointSelection(kind, name, 1)).toBe('refused');
      expect(n.selectionLimitReached).toBe(true);
    }
    expect(await table('SELECT name FROM Settings')).toEqual(rowsBefore);
    // A refusal ends before the reload, so neither the flags nor the chart are touched.
    expect(log).toEqual([]);

    // An angle skips the limit check, so it is stored with 30 entries on, and the limit flag is
    // cleared although the count is still 30.
    expect(await n.setPointSelection('house_point', 'Descendant', 1)).toBe('stored');
    expect(n.selectionLimitReached).toBe(false);
    expect(await table("SELECT selected, type FROM Settings WHERE name = 'Descendant'")).toEqual([
      { selected: 1, type: 'house_point' },
    ]);
    await n.setPointSelection('star', 'Sirius', 1);
    expect(n.selectionLimitReached).toBe(true);
    // Switching Star0 off brings the count to 29, which leaves the one place that Sirius takes
    // next.
    expect(await n.setPointSelection('star', 'Star0', 0)).toBe('stored');
    expect(n.selectionLimitReached).toBe(false);
    expect(await n.setPointSelection('star', 'Sirius', 1)).toBe('stored');
    // Three stored changes recompute the chart: Descendant on, Star0 off and Sirius on. The
    // refused attempts add nothing.
    expect(log.filter((l) => l.startsWith('chart'))).toHaveLength(3);
  });

  test('two switches turned on at once at 29 entries: one passes, the other is refused', async () => {
    const { n } = await setup();
    await fillTo(n, 29);
    // Both calls start while 29 entries are on. The count is taken inside the queue, after the
    // first action has reloaded the settings, so the second sees 30 and is refused. Counting
    // before queueing would let both through.
    const outcomes = await Promise.all([
      n.setPointSelection('star', 'Sirius', 1),
      n.setPointSelection('star', 'Antares', 1),
    ]);
    expect(outcomes).toEqual(['stored', 'refused']);
    expect(settings.countSelectedPoints()).toBe(30);
    expect(await table("SELECT name FROM Settings WHERE name IN ('Sirius', 'Antares')")).toEqual([
      { name: 'Sirius' },
    ]);
  });

  test('a numbered asteroid without its data file cannot be switched on; with the file it can', async () => {
    const without = await setup();
    expect(without.n.bodyHasData('otherasteroid', 'Eros')).toBe(false);
    // Only the kind "otherasteroid" is checked for a file, so Chiron passes with nothing
    // installed.
    expect(without.n.bodyHasData('mainasteroid', 'Chiron')).toBe(true);
    expect(await without.n.setPointSelection('otherasteroid', 'Eros', 1)).toBe('refused');
    expect(await table("SELECT * FROM Settings WHERE name = 'Eros'")).toEqual([]);
    // The second state shares the database and settings of the first; only the installed files
    // differ. The key is the asteroid's number padded to five digits, 433 becoming "00433".
    const withFile = await setup(['00433']);
    expect(withFile.n.bodyHasData('otherasteroid', 'Eros')).toBe(true);
    expect(withFile.n.bodyHasData('otherasteroid', 'Arrokoth')).toBe(false);
    expect(await withFile.n.setPointSelection('otherasteroid', 'Eros', 1)).toBe('stored');
  });
});

describe('settings actions', () => {
  test('a chart option is stored as one row, the engine gets its flags, the kind lists and the chart follow', async () => {
    const { n, log } = await setup();
    n.chartKey = 'transitChart';
    [n.firstKind, n.secondKind] = ['Natal', 'Transit'];
    const before = await table('SELECT name, value FROM Advsettings ORDER BY id');
    expect(await n.saveChartOption('centric_system', 'hel')).toBe('stored');
    const after = await table('SELECT name, value FROM Advsettings ORDER BY id');
    // Rows are compared by position, which works because both lists are ordered by id and the
    // change updates a row in place. An extra row would have no partner in `before` and make the
    // test throw.
    expect(after.filter((r, i) => r.value !== before[i].value)).toEqual([
      { name: 'centric_system', value: 'hel' },
    ]);
    // The order matters: "hel" in the flags entry shows that the reload came first, and the chart
    // is computed only after the engine has its new flags.
    expect(log).toEqual(['flags hel', 'chart p tropical']);
    expect(n.secondKindOptions).not.toContain('Draconic');
  });

  test('the reset restores the defaults and keeps the place', async () => {
    const { n, log } = await setup();
    await n.saveAdvancedSettings([
      { name: 'lat', value: '41.0' },
      { name: 'lng', value: '28.9784' },
      { name: 'country', value: 'TR' },
      { name: 'place_name', value: 'Istanbul' },
    ]);
    await n.saveChartOption('house_system', 'k');
    await n.saveChartOption('zodiac_system', 'sidereal');
    // Leaves 16 stored bodies with the Sun switched off, so the reset has both a row to remove and
    // a row to switch back on.
    await n.setPointSelection('mainasteroid', 'Chiron', 1);
    await n.setPointSelection('planet', 'Sun', 0);
    log.length = 0;
    expect(await n.resetChartSettings()).toBe('stored');
    expect(settings).toMatchObject({ lat: 41, place_name: 'Istanbul', house_system: 'p' });
    // The reset does not pass through the common action path, yet it must end the same way, flags
    // first and then one chart.
    expect(log).toEqual(['flags geo', 'chart p tropical']);
    const stored = Object.fromEntries(
      (await table('SELECT name, value FROM Advsettings')).map((r) => [r.name, r.value]),
    );
    expect(stored).toMatchObject({
      lat: '41.0',
      place_name: 'Istanbul',
      house_system: 'p',
      zodiac_system: 'tropical',
    });
    // Two counts are needed: the first shows that Chiron's row is gone, the second that the Sun is
    // on again.
    expect(await table('SELECT count(*) AS n FROM Settings')).toEqual([{ n: 15 }]);
    expect(await table('SELECT count(*) AS n FROM Settings WHERE selected = 1')).toEqual([{ n: 15 }]);
  });

  test('an aspect change reaches its stored row, also right after the defaults were written', async () => {
    const { n } = await setup();
    // Rows as the tab holds them before any reload: without ids.
    const trine = { ...settings.aspectRows.find((r) => r.name === 'Trine')!, id: undefined };
    // The row carries no id, so the write has to find the stored Trine without one. The angle and
    // type are passed unchanged and must come back as they were.
    expect(await n.saveAspectSetting({ ...trine, orb: '4.5', color: 0xff00bcd4, selected: 0 })).toBe(
      'stored',
    );
    expect(
      await table("SELECT color, degree, selected, orb, type FROM Aspects WHERE name = 'Trine'"),
    ).toEqual([{ color: 0xff00bcd4, degree: '120', selected: 0, orb: '4.5', type: 'major' }]);
    expect(settings.aspectRows.find((r) => r.name === 'Trine')).toMatchObject({ orb: '4.5', selected: 0 });
    // Still 22 rows, so the change updated Trine and did not insert a second one.
    expect(await table('SELECT count(*) AS n FROM Aspects')).toEqual([{ n: 22 }]);
  });

  test.for([
    { case: 'an orb that is not a number', change: { orb: 'wide' } },
    { case: 'an empty orb', change: { orb: '' } },
    { case: 'a negative orb', change: { orb: '-1.0' } },
    { case: 'an angle that is not a number', change: { degree: 'NaN' } },
  ])('$case is never stored; the message is kept and the old value stays', async ({ change }) => {
    const { n, log } = await setup();
    const square = settings.aspectRows.find((r) => r.name === 'Square')!;
    // The values are checked before anything is written. "-1.0" is a valid number and fails only
    // the separate test for orbs below zero.
    expect(await n.saveAspectSetting({ ...square, ...change })).toBe('failed');
    expect(n.settingsError?.name).toBe('SettingsValueError');
    expect(await table("SELECT orb, degree FROM Aspects WHERE name = 'Square'")).toEqual([
      { orb: '3', degree: '90' },
    ]);
    // The changed row was a spread copy, so the row in memory keeps its orb and angle as well.
    expect(settings.aspectRows.find((r) => r.name === 'Square')).toMatchObject({ orb: '3', degree: '90' });
    expect(log).toEqual([]);
    // The next change that is stored clears the message.
    expect(await n.saveAspectSetting({ ...square, orb: '3.5' })).toBe('stored');
    expect(n.settingsError).toBeNull();
  });

  test('a write that fails leaves the settings as they were and says why', async () => {
    const { n, log } = await setup();
    const holder = { database: new LocalDatabase() };
    // Removing the table makes the write itself fail, so the action never gets as far as the
    // reload.
    await withLocalDatabase(holder, () => holder.database.execute('DROP TABLE Advsettings'));
    expect(await n.saveChartOption('house_system', 'k')).toBe('failed');
    expect(n.settingsError).toBeInstanceOf(Error);
    expect(settings.house_system).toBe('p');
    // The lists must not be left empty or half filled by the failed action.
    expect(settings.bodyRows).toHaveLength(15);
    expect(log).toEqual([]);
  });

  test('changes started together are written one after the other and all arrive', async () => {
    const { n } = await setup();
    let active = 0;
    let most = 0;
    // Bound to the service because the replacement below calls it as a plain function, which would
    // otherwise lose `this`.
    const load = service.loadSettings.bind(service);
    // Each stored action reloads inside its turn in the queue, so two overlapping actions could
    // show up here as two loads in progress.
    service.loadSettings = async () => {
      active++;
      most = Math.max(most, active);
      try {
        await load();
      } finally {
        // Counted down in a finally block, so a load that fails does not count as still running.
        active--;
      }
    };
    // The six actions start without waiting for each other. The aspect row is copied while this
    // list is being built, before a later reload can replace the rows.
    const outcomes = await Promise.all([
      n.saveChartOption('house_system', 'k'),
      n.setPointSelection('mainasteroid', 'Chiron', 1),
      n.saveChartOption('zodiac_system', 'sidereal'),
      n.saveAspectSetting({ ...settings.aspectRows[0], orb: '5.0' }),
      n.setPointSelection('planet', 'Moon', 0),
      n.saveChartOption('ayanamsha', '1'),
    ]);
    expect(outcomes.every((o) => o === 'stored')).toBe(true);
    // Exactly 1 says two things: the replaced load was really called, and no two loads ran at
    // once.
    expect(most).toBe(1);
    // An early change must survive the later reloads, so the values are checked only after the
    // last action is done.
    expect(settings).toMatchObject({ house_system: 'k', zodiac_system: 'sidereal', ayanamsha: '1' });
    expect(settings.bodyRows.find((r) => r.name === 'Chiron')?.selected).toBe(1);
    expect(settings.bodyRows.find((r) => r.name === 'Moon')?.selected).toBe(0);
    expect(settings.aspectRows[0].orb).toBe('5.0');
    // Three options were changed, and the count stays at 11 because existing rows are updated.
    expect(await table('SELECT count(*) AS n FROM Advsettings')).toEqual([{ n: 11 }]);
  });
});
