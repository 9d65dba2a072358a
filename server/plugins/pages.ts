// Pages of the help centre ("about", "help", the FAQ) and the start-up announcement, served from
// the database in the request language, English when a text is missing in it.
import type { FastifyInstance } from 'fastify';
import { commonFields, fail, langOf, ok, text } from '../http.ts';

export default async function pages(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const page = db.prepare(
    "SELECT content FROM pages WHERE name = ? AND lang IN (?, 'en') ORDER BY lang = ? DESC LIMIT 1",
  );
  const general = db.prepare(
    `SELECT msg, show, force, link FROM general_messages
     WHERE platform IN (?, 'android') AND lang IN (?, 'en')
     ORDER BY platform = ? DESC, lang = ? DESC LIMIT 1`,
  );

  app.get<{ Querystring: { name: string } }>(
    '/defaultPage',
    {
      schema: {
        querystring: { type: 'object', required: ['name'], properties: { ...commonFields, name: text(200) } },
      },
    },
    async (req) => {
      const lang = langOf(req);
      const row = page.get(req.query.name, lang, lang) as { content: string } | undefined;
      return row ? ok(req, null, { data: { content: row.content } }) : fail(req, 'pageNotFound');
    },
  );

  app.get<{ Querystring: { version?: string; platform?: string } }>(
    '/generalMessage9',
    { schema: { querystring: { type: 'object', properties: commonFields } } },
    async (req) => {
      const lang = langOf(req);
      const platform = req.query.platform ?? 'android';
      const row = general.get(platform, lang, platform, lang) as
        { msg: string; show: number; force: number; link: string } | undefined;
      // Without a record the client is told there is nothing to show.
      const android = row
        ? { msg: row.msg, show: row.show === 1, force: row.force === 1, link: row.link }
        : { msg: '', show: false, force: false, link: 'noLink' };
      return ok(req, null, { android });
    },
  );
}
