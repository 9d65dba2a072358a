/*
 * Exercises listing, inserting, updating and deleting persons through the API, including refused
 * input, foreign persons, bad credentials and concurrent requests. Before each test a new app is
 * made and Ada signs up, so her list starts empty and exact comparisons of the whole list are
 * possible. Most tests write through one request and read back through getPersons, so a refusal is
 * judged by what is left in the list as well as by its message.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  credentials,
  get,
  istanbul,
  post,
  reply,
  signUp,
  testApp,
  type Fields,
  type TestUser,
} from '../testkit.ts';

let app: FastifyInstance;
let ada: TestUser;
beforeEach(async () => {
  app = await testApp();
  ada = await signUp(app);
});
afterEach(() => app.close());

const list = async (u: TestUser) =>
  reply(await get(app, 'api/getPersons', { ...credentials(u), lang: 'en' }));
/**
 * The credentials are spread after the person, so a field of the person cannot replace them.
 */
const insert = async (u: TestUser, person: Fields = istanbul) =>
  reply(await post(app, 'api/insertPerson', { ...person, ...credentials(u), lang: 'en' }));

describe('persons of the signed-in user', () => {
  test('an inserted person comes back in the row form, every value a text', async () => {
    const r = await insert(ada);
    expect(r).toEqual({ res: true, msg: 'The person has been saved.', id: expect.any(Number) });
    // The insert answers the id as a number while the list gives it as text, hence String(r.id).
    expect(await list(ada)).toEqual({ res: true, msg: '', list: [{ id: String(r.id), ...istanbul }] });
  });

  test('the list is newest first and holds only the own persons', async () => {
    const bob = await signUp(app);
    const a1 = await insert(ada, { ...istanbul, name: 'first' });
    // Bob's insert falls between Ada's two, so a list that ignored the owner would show a third
    // row in the middle.
    await insert(bob, { ...istanbul, name: 'not mine' });
    const a2 = await insert(ada, { ...istanbul, name: 'second' });
    expect(((await list(ada)).list as Fields[]).map((p) => [p.id, p.name])).toEqual([
      [String(a2.id), 'second'],
      [String(a1.id), 'first'],
    ]);
  });

  test('update changes every field, delete removes the person', async () => {
    const { id } = await insert(ada);
    const changed = {
      ...istanbul,
      name: 'Zeynep',
      birth_time: '06:05',
      timezone: '-3.3',
      lat: '-34.6',
      lng: '-58.38',
      place_name: 'Buenos Aires',
      country: 'AR',
    };
    expect(
      reply(await post(app, 'api/updatePerson', { kisi_id: String(id), ...changed, ...credentials(ada) })),
    ).toEqual({
      res: true,
      msg: 'The person has been updated.',
    });
    // Comparing the whole row shows that the id is kept and that texts such as '-3.3' come back
    // exactly as sent, not reformatted as numbers.
    expect((await list(ada)).list).toEqual([{ id: String(id), ...changed }]);
    expect(reply(await post(app, 'api/deletePerson', { kisi_id: String(id), ...credentials(ada) }))).toEqual({
      res: true,
      msg: 'The person has been deleted.',
    });
    expect((await list(ada)).list).toEqual([]);
  });

  test.for([
    { case: 'quotes and SQL', name: `Robert'); DROP TABLE persons;-- "Bobby"` },
    { case: 'Turkish letters', name: 'İğdır Çağrı Şükrü Öğüt ıİ' },
    { case: 'emoji and a percent sign', name: '☉ 100% ♏ & ＋' },
    { case: 'blanks around the name', name: '  Ali  ' },
  ])('keeps a name with $case', async ({ name }) => {
    const { id } = await insert(ada, { ...istanbul, name, place_name: name });
    // Outer blanks are cut before storing, in both fields: '  Ali  ' comes back as 'Ali'.
    // Everything inside the text must survive unchanged.
    expect((await list(ada)).list).toEqual([
      { ...istanbul, id: String(id), name: name.trim(), place_name: name.trim() },
    ]);
    // The first name contains a DROP TABLE statement; finding the table once shows it was stored
    // as a value and not run.
    const tables = await app.store.db.introspection.getTables();
    expect(tables.filter((t) => t.name === 'persons')).toHaveLength(1);
  });

  test('100 concurrent inserts are all stored, each with its own id', async () => {
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        post(app, 'api/insertPerson', { ...istanbul, name: `p${i}`, ...credentials(ada) }),
      ),
    );
    const ids = replies.map((r) => reply(r).id);
    expect(new Set(ids).size).toBe(100);
    // The ids alone would not reveal one failed insert, because a single undefined also counts as
    // a distinct value; the names do. Both sides are sorted the same way, as text, since
    // concurrent inserts get their ids in no fixed order.
    const names = ((await list(ada)).list as Fields[]).map((p) => p.name).sort();
    expect(names).toEqual(Array.from({ length: 100 }, (_, i) => `p${i}`).sort());
  });

  // The account goes between the api code check and the insert (on PostgreSQL's several connections).
  test('inserts racing the deletion of their account are saved or refused, never a fault, and go with it', async () => {
    const users = await Promise.all(Array.from({ length: 10 }, () => signUp(app)));
    // Every user sends four requests at once, an insert, the deletion and two more inserts, so an
    // insert may land before, during or after the deletion.
    const replies = await Promise.all(
      users.flatMap((u) => [
        insert(u),
        post(app, 'api/deleteUser', credentials(u)).then(reply),
        insert(u),
        insert(u),
      ]),
    );
    // Promise.all keeps the order of the requests, not of their completion, so the deletions sit
    // at 1, 5, 9 and so on. Dropping them leaves 30 insert replies.
    const inserts = replies.filter((_, i) => i % 4 !== 1).map((r) => r.msg);
    const session = 'Your session is no longer valid. Please sign in again.';
    // A refusal has the same text whether the first account check or the one inside the
    // transaction finds the account gone. Filtering out both allowed messages makes a failure
    // print the unexpected ones.
    expect(inserts.filter((m) => m !== 'The person has been saved.' && m !== session)).toEqual([]);
    // Read straight from the table, because getPersons would refuse these deleted accounts.
    // Persons saved before the deletion must have gone with their account.
    const left = await app.store.db
      .selectFrom('persons')
      .select('id')
      .where(
        'user_id',
        'in',
        users.map((u) => u.id),
      )
      .execute();
    expect(left).toEqual([]);
  });
});

describe('refusals', () => {
  // Each case spoils one field of an otherwise valid person, so the label in the message must be
  // that field's. The digits after the point of an offset are minutes: '5.75' is refused here,
  // while '5.45' is accepted below.
  test.for([
    { case: 'a date that does not exist', change: { birth_date: '2023-02-29' }, named: 'Birth date' },
    { case: 'a date in another form', change: { birth_date: '12.05.1990' }, named: 'Birth date' },
    { case: 'an hour of 24', change: { birth_time: '24:00' }, named: 'Birth time' },
    { case: 'a time with seconds', change: { birth_time: '14:30:00' }, named: 'Birth time' },
    { case: 'an offset of 5.75 (75 minutes)', change: { timezone: '5.75' }, named: 'Time zone' },
    { case: 'an offset beyond +14', change: { timezone: '15.0' }, named: 'Time zone' },
    { case: 'an offset with three decimals', change: { timezone: '5.305' }, named: 'Time zone' },
    { case: 'a text as latitude', change: { lat: 'north' }, named: 'Latitude' },
    { case: 'a latitude beyond the pole', change: { lat: '90.5' }, named: 'Latitude' },
    { case: 'a longitude of Infinity', change: { lng: 'Infinity' }, named: 'Longitude' },
    { case: 'a blank name', change: { name: '   ' }, named: 'Name' },
    { case: 'a missing place name', change: { place_name: undefined }, named: 'Birth place' },
  ])('insert refuses $case and stores nothing', async ({ change, named }) => {
    const person = { ...istanbul, ...change } as Record<string, string | undefined>;
    // Removes the key itself, so that the field is truly absent from the request. An empty place
    // name is a different case and is accepted below.
    for (const k of Object.keys(person)) if (person[k] === undefined) delete person[k];
    // the field as the person form labels it
    expect(await insert(ada, person as Fields)).toEqual({
      res: false,
      msg: `Missing or invalid field: ${named}.`,
    });
    expect((await list(ada)).list).toEqual([]);
  });

  // The limits themselves are valid: latitude -90 and longitude 180 pass, where 90.5 is refused
  // above. 2000 is a leap year, unlike 2023.
  test.for<{ case: string; change: Fields }>([
    {
      case: 'edge offsets and places',
      change: { timezone: '-12.0', lat: '-90', lng: '180', place_name: '', country: '' },
    },
    { case: 'a leap day', change: { birth_date: '2000-02-29', birth_time: '23:59', timezone: '5.45' } },
  ])('insert accepts $case', async ({ change }) => {
    expect((await insert(ada, { ...istanbul, ...change })).res).toBe(true);
  });

  test("another user's person can be neither changed nor deleted nor listed", async () => {
    const bob = await signUp(app);
    const { id } = await insert(ada);
    // The same answer as for an id that does not exist, so Bob cannot learn that the person is
    // there. The statements match on id and owner together and simply touch no row.
    const notFound = { res: false, msg: 'The person was not found.' };
    expect(
      reply(
        await post(app, 'api/updatePerson', {
          kisi_id: String(id),
          ...istanbul,
          name: 'X',
          ...credentials(bob),
        }),
      ),
    ).toEqual(notFound);
    expect(reply(await post(app, 'api/deletePerson', { kisi_id: String(id), ...credentials(bob) }))).toEqual(
      notFound,
    );
    expect((await list(bob)).list).toEqual([]);
    expect((await list(ada)).list).toEqual([{ id: String(id), ...istanbul }]);
  });

  const badId = 'Missing or invalid field: kisi_id.';
  // The id pattern takes 1 to 15 plain digits without a leading zero. '999999' fits and reaches
  // the database, which finds nothing; the others stop at the pattern with the field message.
  test.for<{ case: string; kisi_id: (id: number) => string; msg?: string }>([
    { case: 'an unknown id', kisi_id: () => '999999' },
    { case: 'a negative id', kisi_id: () => '-1', msg: badId },
    { case: 'an id with SQL', kisi_id: () => '1 OR 1=1', msg: badId },
    { case: 'a huge id', kisi_id: () => '99999999999999999999', msg: badId },
    { case: 'the id with blanks around it', kisi_id: (id) => ` ${id} `, msg: badId },
    { case: 'the id with a plus sign', kisi_id: (id) => `+${id}`, msg: badId },
    { case: 'the id with a leading zero', kisi_id: (id) => `0${id}`, msg: badId },
    { case: 'the id in other digits', kisi_id: (id) => String(id).replace(/\d/g, (d) => '٠١٢٣٤٥٦٧٨٩'[+d]), msg: badId },
  ])('update and delete refuse $case', async ({ kisi_id: idText, msg }) => {
    // The spelling is built from the id of a person Ada really has. Number() would read ' 7 ',
    // '+7' and '07' all as 7, so a looser check would change or delete that person.
    const kisi_id = idText((await insert(ada)).id as number);
    const expected = { res: false, msg: msg ?? 'The person was not found.' };
    expect(reply(await post(app, 'api/updatePerson', { kisi_id, ...istanbul, ...credentials(ada) }))).toEqual(
      expected,
    );
    expect(reply(await post(app, 'api/deletePerson', { kisi_id, ...credentials(ada) }))).toEqual(expected);
    expect((await list(ada)).list).toHaveLength(1);
  });

  // creds is a function because ada is assigned in beforeEach, after this table has been built.
  test.for([
    { case: 'a wrong api code', creds: () => ({ user_id: String(ada.id), api_code: '0'.repeat(64) }) },
    {
      case: 'another user id with this api code',
      creds: () => ({ user_id: String(ada.id + 1), api_code: ada.api_code }),
    },
    { case: 'no credentials', creds: () => ({ user_id: '', api_code: '' }) },
  ])('every person request refuses $case', async ({ creds }) => {
    // A second account, so that with ids counting up by one, ada.id + 1 belongs to a real user and
    // the refusal comes from the code not being that user's.
    await signUp(app);
    const { id } = await insert(ada);
    const refused = { res: false, msg: 'Your session is no longer valid. Please sign in again.' };
    expect(reply(await get(app, 'api/getPersons', creds()))).toEqual(refused);
    expect(reply(await post(app, 'api/insertPerson', { ...istanbul, ...creds() }))).toEqual(refused);
    // The name 'X' would show up in the final list if any of these updates went through.
    expect(
      reply(await post(app, 'api/updatePerson', { kisi_id: String(id), ...istanbul, name: 'X', ...creds() })),
    ).toEqual(refused);
    expect(reply(await post(app, 'api/deletePerson', { kisi_id: String(id), ...creds() }))).toEqual(refused);
    expect((await list(ada)).list).toEqual([{ id: String(id), ...istanbul }]);
  });

  test('an oversized body is refused with a reply, not a dropped connection', async () => {
    const r = reply(
      await post(app, 'api/insertPerson', { ...istanbul, name: 'x'.repeat(100_000), ...credentials(ada) }),
    );
    // This is the message for size, not the one for an invalid name, although the name is also far
    // too long for its field.
    expect(r).toEqual({ res: false, msg: 'The request is too large.' });
    expect((await list(ada)).list).toEqual([]);
  });

  test('a JSON body of texts works like a form body', async () => {
    // Given an object as payload, inject sends it as JSON; the full path is written out because
    // the post helper is not used here.
    const r = await app.inject({
      method: 'POST',
      url: '/api8/api/insertPerson',
      payload: { ...istanbul, lat: '41.0082', ...credentials(ada) },
    });
    expect(reply(r).res).toBe(true);
    // All four decimals survive, as the latitude is kept as text.
    expect(((await list(ada)).list as Fields[])[0].lat).toBe('41.0082');
  });
});
