// Reads of the server tests through the store, so that one test reads alike on either engine.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Schema } from './db.ts';

/** Rows of a table; of one user only when `userId` is given (a table with a user_id column). */
export async function countRows(app: FastifyInstance, table: keyof Schema, userId?: number): Promise<number> {
  const row = await app.store.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$if(userId !== undefined, (q) => q.where(sql.ref('user_id'), '=', userId))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export { sqliteOnly } from './testkit.ts';
