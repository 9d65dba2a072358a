// Persons: the signed-in user's saved birth data. Every statement names the owner, so a person
// of another user is "not found" rather than readable or changeable.
import type { FastifyInstance } from 'fastify';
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
  const db = app.db;
  const columns = personKeys.join(', ');

  const list = db.prepare(`SELECT id, ${columns} FROM persons WHERE user_id = ? ORDER BY id DESC`);
  const insert = db.prepare(
    `INSERT INTO persons (user_id, ${columns}) VALUES (?, ${personKeys.map(() => '?').join(', ')})`,
  );
  const update = db.prepare(
    `UPDATE persons SET ${personKeys.map((k) => `${k} = ?`).join(', ')}, updated_at = datetime('now')
     WHERE id = ? AND user_id = ?`,
  );
  const remove = db.prepare('DELETE FROM persons WHERE id = ? AND user_id = ?');
  const countOf = db.prepare('SELECT count(*) AS n FROM persons WHERE user_id = ?');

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
      const userId = accountOf(req, db);
      if (userId === null) return fail(req, 'sessionInvalid');
      return ok(req, null, { list: (list.all(userId) as PersonRow[]).map(rowJson) });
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
    const userId = accountOf(req, db);
    if (userId === null) return fail(req, 'sessionInvalid');
    const p = checkPerson(req.body);
    if ('bad' in p) return fail(req, 'invalidField', { field: p.bad });
    // Count and insert run without a pause in between, so concurrent inserts cannot pass the cap.
    if ((countOf.get(userId) as { n: number }).n >= MAX_PERSONS_PER_ACCOUNT)
      return fail(req, 'personLimit', { max: String(MAX_PERSONS_PER_ACCOUNT) });
    const id = Number(insert.run(userId, ...personKeys.map((k) => p[k])).lastInsertRowid);
    return ok(req, 'personSaved', { id });
  });

  app.post<{ Body: PersonBody & { kisi_id: string } }>(
    '/updatePerson',
    { schema: bodySchema(['kisi_id', ...personKeys], { kisi_id: text(20) }) },
    async (req) => {
      const userId = accountOf(req, db);
      if (userId === null) return fail(req, 'sessionInvalid');
      if (!KISI_ID.test(req.body.kisi_id.trim())) return fail(req, 'invalidField', { field: 'kisi_id' });
      const p = checkPerson(req.body);
      if ('bad' in p) return fail(req, 'invalidField', { field: p.bad });
      const changed = update.run(...personKeys.map((k) => p[k]), Number(req.body.kisi_id), userId).changes;
      return changed === 1 ? ok(req, 'personUpdated') : fail(req, 'personNotFound');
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
      const userId = accountOf(req, db);
      if (userId === null) return fail(req, 'sessionInvalid');
      if (!KISI_ID.test(req.body.kisi_id.trim())) return fail(req, 'invalidField', { field: 'kisi_id' });
      const changed = remove.run(Number(req.body.kisi_id), userId).changes;
      return changed === 1 ? ok(req, 'personDeleted') : fail(req, 'personNotFound');
    },
  );
}
