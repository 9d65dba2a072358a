// Pages of the help centre ("about", "help", the FAQ) and the start-up announcement, served from
// the database in the request language, English when a text is missing in it.
import type { FastifyInstance } from 'fastify';
import { commonFields, fail, langOf, ok, text } from '../http.ts';

/** The row that matches the wanted values best: the earlier key decides, then the next. */
function best<R>(rows: R[], wanted: ((r: R) => boolean)[]): R | undefined {
  const rank = (r: R) => wanted.reduce((n, w) => n * 2 + (w(r) ? 1 : 0), 0);
  return rows.reduce<R | undefined>((b, r) => (b === undefined || rank(r) > rank(b) ? r : b), undefined);
}

export default async function pages(app: FastifyInstance): Promise<void> {
  const { db } = app.store;

  app.get<{ Querystring: { name: string } }>(
    '/defaultPage',
    {
      schema: {
        querystring: { type: 'object', required: ['name'], properties: { ...commonFields, name: text(200) } },
      },
    },
    async (req) => {
      const lang = langOf(req);
      // At most the page in the request language and in English.
      const rows = await db
        .selectFrom('pages')
        .select(['lang', 'content'])
        .where('name', '=', req.query.name)
        .where('lang', 'in', [lang, 'en'])
        .execute();
      const row = best(rows, [(r) => r.lang === lang]);
      return row ? ok(req, null, { data: { content: row.content } }) : fail(req, 'pageNotFound');
    },
  );

  app.get<{ Querystring: { version?: string; platform?: string } }>(
    '/generalMessage9',
    { schema: { querystring: { type: 'object', properties: commonFields } } },
    async (req) => {
      const lang = langOf(req);
      const platform = req.query.platform ?? 'android';
      // The platform's own message before Android's, then the request language before English.
      const rows = await db
        .selectFrom('general_messages')
        .select(['platform', 'lang', 'msg', 'show', 'force', 'link'])
        .where('platform', 'in', [platform, 'android'])
        .where('lang', 'in', [lang, 'en'])
        .execute();
      const row = best(rows, [(r) => r.platform === platform, (r) => r.lang === lang]);
      // Without a record the client is told there is nothing to show.
      const android = row
        ? { msg: row.msg, show: row.show === 1, force: row.force === 1, link: row.link }
        : { msg: '', show: false, force: false, link: 'noLink' };
      return ok(req, null, { android });
    },
  );
}
