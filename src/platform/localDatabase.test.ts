import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  closeLocalDatabase,
  DatabaseValueError,
  LocalDatabase,
  openLocalDatabase,
  releaseCachedDatabases,
  withLocalDatabase,
} from './localDatabase.ts';
import { loadSqlJsForNode, configureDiskLocalDatabase } from './localDatabase.node.ts';
import { personFromMap, personToFields } from '../common/personRecord.ts';

let dir: string;
const service = () => ({ database: new LocalDatabase() });

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvantis-db-'));
  configureDiskLocalDatabase(dir);
});
afterEach(async () => {
  releaseCachedDatabases();
  await rm(dir, { recursive: true, force: true });
});

/** Reads the file on disk with a separate SQLite instance, as a fresh process would. */
async function onDisk(sql: string): Promise<unknown[][]> {
  const SQL = await loadSqlJsForNode();
  const db = new SQL.Database(await readFile(path.join(dir, 'database1.db')));
  try {
    return db.exec(sql)[0]?.values ?? [];
  } finally {
    db.close();
  }
}

const person = (id: number | string, extra: Record<string, unknown> = {}) => ({
  id: String(id),
  name: `P${id}`,
  birth_date: '1990-05-12',
  birth_time: '14:30',
  lat: '41.01',
  lng: '28.97',
  timezone: '3.0',
  place_name: 'Istanbul',
  country: 'TR',
  ...extra,
});

describe('schema', () => {
  test('the first open creates the five tables in order at schema version 1; later opens create nothing', async () => {
    const s = service();
    await openLocalDatabase(s);
    expect(s.database.path).toBe(path.join(dir, 'database1.db'));
    await s.database.insertPersonRow(person(1));
    await closeLocalDatabase(s);

    expect(await onDisk("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")).toEqual([
      ['Persons'],
      ['User'],
      ['Settings'],
      ['Aspects'],
      ['Advsettings'],
    ]);
    expect(await onDisk('PRAGMA user_version')).toEqual([[1]]);
    expect(await onDisk("SELECT sql FROM sqlite_master WHERE name = 'Aspects'")).toEqual([
      [
        'CREATE TABLE Aspects (id INTEGER PRIMARY KEY, name TEXT, color INTEGER, degree TEXT, selected INTEGER, orb TEXT, type TEXT)',
      ],
    ]);

    releaseCachedDatabases(); // next open reads the file again
    await withLocalDatabase(s, async () => {
      expect(await s.database.selectAllPersons()).toHaveLength(1);
    });
    expect(await onDisk("SELECT count(*) FROM sqlite_master WHERE type = 'table'")).toEqual([[5]]);
  });

  test('a file that is not a database fails the open and leaves the holder closed', async () => {
    await writeFile(
      path.join(dir, 'database1.db'),
      'not a database, just text that is long enough '.repeat(20),
    );
    const s = service();
    await expect(openLocalDatabase(s)).rejects.toThrow();
    expect(s.database.handle).toBeNull();
  });
});

describe('Persons statements', () => {
  test('rows come highest id first; an unknown id gives no rows', async () => {
    const s = service();
    await withLocalDatabase(s, async () => {
      for (const id of [4, 9, 2]) await s.database.insertPersonRow(person(id));
      expect((await s.database.selectAllPersons()).map((r) => r.id)).toEqual([9, 4, 2]);
      expect(await s.database.selectPersonById(5)).toEqual([]);
      expect(await s.database.selectPersonById(4)).toEqual([
        {
          id: 4,
          name: 'P4',
          birth_date: '1990-05-12',
          birth_time: '14:30',
          lat: '41.01',
          lng: '28.97',
          timezone: '3.0',
          place_name: 'Istanbul',
          country: 'TR',
        },
      ]);
    });
  });

  test('a closed database answers no rows and ignores statements', async () => {
    const db = new LocalDatabase();
    expect(await db.selectAllPersons()).toEqual([]);
    expect(await db.selectPersonById(1)).toEqual([]);
    await db.insertPersonRow(person(1));
    await db.deletePersonRow(1);
    await db.closeDatabaseFile(); // closing a database that is not open does nothing
    expect(db.handle).toBeNull();
  });

  test('double quotes in name and place name are kept (values are bound, never spliced)', async () => {
    const s = service();
    await withLocalDatabase(s, async () => {
      await s.database.insertPersonRow(
        person(1, { name: 'Ali "Veli"', place_name: `O'Hare "X"; DROP TABLE Persons` }),
      );
      const [row] = await s.database.selectPersonById(1);
      expect(row.name).toBe('Ali "Veli"');
      expect(row.place_name).toBe(`O'Hare "X"; DROP TABLE Persons`);
    });
  });

  test('an update addresses the row by kisi_id; a missing name is stored empty', async () => {
    const s = service();
    await withLocalDatabase(s, async () => {
      await s.database.insertPersonRow(person(3));
      const { name: _drop, ...rest } = person(3, { kisi_id: '3', lat: 40.5, timezone: -3.3 });
      await s.database.updatePersonRow(rest);
      const [row] = await s.database.selectPersonById(3);
      expect(row).toMatchObject({ name: '', lat: '40.5', timezone: '-3.3' });
    });
  });

  test.for([
    { case: 'id that is not an integer text', op: 'insert', row: person('x7') },
    { case: 'missing birth_time', op: 'insert', row: { ...person(1), birth_time: undefined } },
    {
      case: 'update without birth_date',
      op: 'update',
      row: { ...person(1), kisi_id: '1', birth_date: undefined },
    },
    { case: 'update without kisi_id', op: 'update', row: person(1) },
  ])('$case is refused with a value error', async ({ op, row }) => {
    const s = service();
    await withLocalDatabase(s, async () => {
      const run = op === 'insert' ? s.database.insertPersonRow(row) : s.database.updatePersonRow(row);
      await expect(run).rejects.toBeInstanceOf(DatabaseValueError);
    });
  });

  test('a second row with an existing id fails; deleting an unknown id changes nothing', async () => {
    const s = service();
    await withLocalDatabase(s, async () => {
      await s.database.insertPersonRow(person(1));
      await expect(s.database.insertPersonRow(person(1))).rejects.toThrow(/UNIQUE/);
      await s.database.deletePersonRow(77);
      expect(await s.database.selectAllPersons()).toHaveLength(1);
      await s.database.deleteAllPersonRows();
      expect(await s.database.selectAllPersons()).toEqual([]);
    });
  });

  test('a person survives row -> record -> row form -> table unchanged', async () => {
    const s = service();
    const original = person(12, { lat: '-33.8688', lng: '151.2093', timezone: '10.0', name: 'Zoë "Z"' });
    await withLocalDatabase(s, async () => {
      await s.database.insertPersonRow(personToFields(personFromMap(original)));
      const [row] = await s.database.selectPersonById(12);
      expect(row).toEqual({ ...original, id: 12 });
      expect(personToFields(personFromMap(row))).toEqual(original);
    });
  });
});

describe('bulk replacement', () => {
  test('a failure in the middle of a copy leaves the old rows, in memory and on disk', async () => {
    const s = service();
    await withLocalDatabase(s, async () => {
      await s.database.replaceAllPersonRows([person(1), person(2)]);
      await expect(
        s.database.replaceAllPersonRows([person(5), person('bad'), person(6)]),
      ).rejects.toBeInstanceOf(DatabaseValueError);
      expect((await s.database.selectAllPersons()).map((r) => r.id)).toEqual([2, 1]);
    });
    expect(await onDisk('SELECT id FROM Persons ORDER BY id')).toEqual([[1], [2]]);
  });

  test('a successful copy replaces every row', async () => {
    const s = service();
    await withLocalDatabase(s, async () => {
      await s.database.replaceAllPersonRows([person(1), person(2)]);
      await s.database.replaceAllPersonRows([person(7)]);
    });
    expect(await onDisk('SELECT id FROM Persons')).toEqual([[7]]);
  });
});

describe('shared connection', () => {
  test("one service's close does not end another's work", async () => {
    const a = service();
    const b = service();
    await openLocalDatabase(a);
    await openLocalDatabase(b);
    expect(a.database.handle).toBe(b.database.handle);
    await closeLocalDatabase(a);
    await b.database.insertPersonRow(person(1));
    expect(await b.database.selectAllPersons()).toHaveLength(1);
    await closeLocalDatabase(b);
    expect(await onDisk('SELECT id FROM Persons')).toEqual([[1]]);
  });

  test('many services working at once lose nothing', async () => {
    const ids = Array.from({ length: 25 }, (_, i) => i + 1);
    await Promise.all(
      ids.map(async (id) => {
        const s = service();
        await withLocalDatabase(s, async () => {
          await s.database.insertPersonRow(person(id));
          await s.database.selectAllPersons();
        });
      }),
    );
    expect((await onDisk('SELECT id FROM Persons ORDER BY id')).map((r) => r[0])).toEqual(ids);
  });

  test('nested opens of one holder need as many closes', async () => {
    const s = service();
    await openLocalDatabase(s);
    await openLocalDatabase(s);
    await closeLocalDatabase(s);
    expect(s.database.handle).not.toBeNull();
    await closeLocalDatabase(s);
    expect(s.database.handle).toBeNull();
  });

  test('a file changed behind the cached copy is read again', async () => {
    const s = service();
    await withLocalDatabase(s, () => s.database.insertPersonRow(person(1)));
    const copy = await readFile(path.join(dir, 'database1.db'));
    await withLocalDatabase(s, () => s.database.insertPersonRow(person(2)));
    await writeFile(path.join(dir, 'database1.db'), copy); // e.g. another window wrote the older state
    await withLocalDatabase(s, async () => {
      expect((await s.database.selectAllPersons()).map((r) => r.id)).toEqual([1]);
    });
  });
});

describe('persistence', () => {
  test('rows written before a close are there after a restart', async () => {
    const s = service();
    await withLocalDatabase(s, async () => {
      await s.database.insertPersonRow(person(1));
      await s.database.insertUserRow({ id: 42, api_code: 'k', first_name: 'A', last_name: 'B', email: 'e' });
    });
    configureDiskLocalDatabase(dir); // as a new process: no cached copy, engine loaded anew
    const again = service();
    await withLocalDatabase(again, async () => {
      expect((await again.database.selectAllPersons()).map((r) => r.id)).toEqual([1]);
      expect((await again.database.selectUserRow())?.user_id).toBe('42');
    });
  });
});

describe('User statements', () => {
  test('a user object is stored with texts as sent and missing values as NULL', async () => {
    const s = service();
    await withLocalDatabase(s, async () => {
      await s.database.insertUserRow({ id: 42, api_code: 'abc', first_name: 'Jo "J"', email: null });
      expect(await s.database.selectUserRow()).toEqual({
        id: 1,
        api_code: 'abc',
        first_name: 'Jo "J"',
        last_name: null,
        email: null,
        user_id: '42',
      });
    });
  });

  test('a new user row replaces the old one; a missing user object leaves the old row', async () => {
    const s = service();
    await withLocalDatabase(s, async () => {
      await s.database.insertUserRow({ id: '1', api_code: 'a' });
      await s.database.insertUserRow({ id: '2', api_code: 'b' });
      await expect(s.database.insertUserRow(undefined)).rejects.toBeInstanceOf(DatabaseValueError);
      const rows = await s.database.select('SELECT user_id FROM User');
      expect(rows).toEqual([{ user_id: '2' }]);
    });
  });

  test('deleteUserAndPersons empties both tables; a closed database is left alone', async () => {
    const s = service();
    await withLocalDatabase(s, async () => {
      await s.database.insertUserRow({ id: '1' });
      await s.database.insertPersonRow(person(1));
    });
    await s.database.insertUserRow({ id: '9' }); // closed: nothing happens
    expect(await s.database.selectUserRow()).toBeNull();
    await withLocalDatabase(s, async () => {
      expect((await s.database.selectUserRow())?.user_id).toBe('1');
      await s.database.deleteUserAndPersons();
      expect(await s.database.selectUserRow()).toBeNull();
      expect(await s.database.selectAllPersons()).toEqual([]);
    });
  });
});

describe('nothing of a removed account stays in the file', () => {
  const secrets = {
    api_code: 'K7QZ9API0c0de',
    first_name: 'Wilhelmina',
    last_name: 'Oksanenvaara',
    email: 'wilhelmina.oksanen@example.org',
  };
  const birth = {
    name: 'Bartholomew Quist',
    birth_date: '1987-03-14',
    birth_time: '06:41',
    place_name: 'Tromsø',
  };
  const fileText = async () => Buffer.from(await readFile(path.join(dir, 'database1.db'))).toString('latin1');
  const utf8 = (v: string) => Buffer.from(v, 'utf8').toString('latin1');

  test.for([
    {
      name: 'sign-out (both tables emptied)',
      remove: (db: LocalDatabase) => db.deleteUserAndPersons(),
      gone: [...Object.values(secrets), ...Object.values(birth)],
    },
    {
      name: 'one person deleted',
      remove: (db: LocalDatabase) => db.deletePersonRow(1),
      gone: Object.values(birth),
    },
    {
      name: 'a person renamed and moved',
      remove: (db: LocalDatabase) =>
        db.updatePersonRow(person(1, { kisi_id: '1', name: 'Someone Else', place_name: 'Ankara' })),
      gone: [birth.name, birth.place_name],
    },
  ])('$name', async ({ remove, gone }) => {
    const s = service();
    await withLocalDatabase(s, async () => {
      await s.database.insertUserRow({ id: '77', ...secrets });
      for (let i = 1; i <= 40; i++) await s.database.insertPersonRow(person(i, i === 1 ? birth : {}));
    });
    const before = await fileText();
    expect(gone.filter((v) => !before.includes(utf8(v)))).toEqual([]);
    await withLocalDatabase(s, () => remove(s.database));
    const after = await fileText();
    expect(gone.filter((v) => after.includes(utf8(v)))).toEqual([]);
  });
});
