// Persons: the signed-in user's saved birth data. Every statement names the owner, so a person
// of another user is "not found" rather than readable or changeable.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowText, type Queries } from '../db.ts';
import { holdAccountSession } from '../auth.ts';
import { accountFields, accountOf, commonFields, fail, ok, text } from '../http.ts';
import { checkPerson, personKeys, type PersonFields } from '../validate.ts';

interface PersonRow extends PersonFields {
  id: number;
}

const personSchema = {
  name: text(800),
  birth_date: text(20),
  birth_time: text(20),
  timezone: text(20),
  lat: text(40),
  lng: text(40),
  place_name: text(1200),
  country: text(400),
} as const;

/** Persons one account may keep: far more than anyone enters, few enough for a quick list. */
export const MAX_PERSONS_PER_ACCOUNT = 1000;

// Digits only, as the client sends them: no blanks, signs or other spellings of a number.
const KISI_ID = /^[1-9][0-9]{0,14}$/;

/** The row form the client reads: every value a text, "id" as decimal text. */
function rowJson(p: PersonRow) {
  return {
    id: String(p.id),
    name: p.name,
    birth_date: p.birth_date,
    birth_time: p.birth_time,
    timezone: p.timezone,
    lat: p.lat,
    lng: p.lng,
    place_name: p.place_name,
    country: p.country,
  };
}

type PersonBody = Partial<Record<keyof PersonFields, string>> & { user_id: string; api_code: string };

export default async function persons(app: FastifyInstance): Promise<void> {
  const { db, engine } = app.store;
  const signedIn = (req: FastifyRequest) => accountOf(req);

  /** The new person's id, or why it was not stored. */
  const insert = (userId: number, code: string, p: PersonFields) =>
    // Count and insert in one transaction holding the account, so concurrent inserts (from any
    // process) cannot pass the cap, and an account deleted or a code signed out meanwhile gets no
    // person.
    db.transaction().execute(async (trx): Promise<number | 'full' | 'gone'> => {
      if (!(await holdAccountSession({ db: trx, engine }, userId, code))) return 'gone';
      const { n } = await trx
        .selectFrom('persons')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(n) >= MAX_PERSONS_PER_ACCOUNT) return 'full';
      const row = await trx
        .insertInto('persons')
        .values({ user_id: userId, ...p })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });

  /** Runs a change in a transaction that holds the account and the code; null when either is gone. */
  const withSession = <T>(userId: number, code: string, work: (trx: Queries) => Promise<T>) =>
    db
      .transaction()
      .execute(async (trx) =>
        (await holdAccountSession({ db: trx, engine }, userId, code)) ? work(trx) : null,
      );

  app.get<{ Querystring: { user_id: string; api_code: string } }>(
    '/getPersons',
    {
      config: { accountData: true },
      schema: {
        querystring: {
          type: 'object',
          required: ['user_id', 'api_code'],
          properties: { ...commonFields, ...accountFields },
        },
      },
    },
    async (req) => {
      const userId = await signedIn(req);
      if (userId === null) return fail(req, 'sessionInvalid');
      const rows = await db
        .selectFrom('persons')
        .select(['id', ...personKeys])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .execute();
      return ok(req, null, { list: rows.map(rowJson) });
    },
  );

  const bodySchema = (required: string[], extra: Record<string, unknown> = {}) => ({
    body: {
      type: 'object',
      required: [...required, 'user_id', 'api_code'],
      properties: { ...commonFields, ...accountFields, ...personSchema, ...extra },
    },
  });

  app.post<{ Body: PersonBody }>('/insertPerson', { schema: bodySchema([...personKeys]) }, async (req) => {
    const userId = await signedIn(req);
    if (userId === null) return fail(req, 'sessionInvalid');
    const p = checkPerson(req.body);
    if ('bad' in p) return fail(req, 'invalidField', { field: p.bad });
    const id = await insert(userId, req.body.api_code, p);
    if (id === 'gone') return fail(req, 'sessionInvalid');
    if (id === 'full') return fail(req, 'personLimit', { max: String(MAX_PERSONS_PER_ACCOUNT) });
    return ok(req, 'personSaved', { id });
  });

  app.post<{ Body: PersonBody & { kisi_id: string } }>(
    '/updatePerson',
    { schema: bodySchema(['kisi_id', ...personKeys], { kisi_id: text(20) }) },
    async (req) => {
      const userId = await signedIn(req);
      if (userId === null) return fail(req, 'sessionInvalid');
      if (!KISI_ID.test(req.body.kisi_id)) return fail(req, 'invalidField', { field: 'kisi_id' });
      const p = checkPerson(req.body);
      if ('bad' in p) return fail(req, 'invalidField', { field: p.bad });
      const updated = await withSession(userId, req.body.api_code, async (trx) => {
        const { numUpdatedRows } = await trx
          .updateTable('persons')
          .set({ ...p, updated_at: nowText(engine) })
          .where('id', '=', Number(req.body.kisi_id))
          .where('user_id', '=', userId)
          .executeTakeFirst();
        return numUpdatedRows === 1n;
      });
      if (updated === null) return fail(req, 'sessionInvalid');
      return updated ? ok(req, 'personUpdated') : fail(req, 'personNotFound');
    },
  );

  app.post<{ Body: { kisi_id: string; user_id: string; api_code: string } }>(
    '/deletePerson',
    {
      schema: {
        body: {
          type: 'object',
          required: ['kisi_id', 'user_id', 'api_code'],
          properties: { ...commonFields, ...accountFields, kisi_id: text(20) },
        },
      },
    },
    async (req) => {
      const userId = await signedIn(req);
      if (userId === null) return fail(req, 'sessionInvalid');
      if (!KISI_ID.test(req.body.kisi_id)) return fail(req, 'invalidField', { field: 'kisi_id' });
      const deleted = await withSession(userId, req.body.api_code, async (trx) => {
        const { numDeletedRows } = await trx
          .deleteFrom('persons')
          .where('id', '=', Number(req.body.kisi_id))
          .where('user_id', '=', userId)
          .executeTakeFirst();
        return numDeletedRows === 1n;
      });
      if (deleted === null) return fail(req, 'sessionInvalid');
      return deleted ? ok(req, 'personDeleted') : fail(req, 'personNotFound');
    },
  );
}
