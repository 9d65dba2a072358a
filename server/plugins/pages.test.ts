/*
 * Checks the help pages, the start-up announcement and the default settings by sending requests to
 * a test app and comparing replies in English, Turkish and German, which gets the English texts.
 * One app and one signed-up user serve the whole run, so whatever a test writes to
 * general_messages stays visible to the tests after it. The announcement tests therefore change
 * rows through app.store.db, ask over the API, and put the table back at the end.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { credentials, get, reply, signUp, testApp, type TestUser } from '../testkit.ts';

let app: FastifyInstance;
let ada: TestUser;
beforeAll(async () => {
  app = await testApp();
  ada = await signUp(app);
});
afterAll(() => app.close());

/** Question/answer pairs as the FAQ screen cuts them: at "<h4>", then at the first "</h4>". */
function faqItems(content: string) {
  // Piece 0 is the text before the first heading, which slice(1) drops; a piece without a closing
  // tag is dropped too. What remains is the heading text without its answer, so a closed heading A
  // followed by an unclosed B gives ['A'].
  return content
    .split('<h4>')
    .slice(1)
    .filter((p) => p.includes('</h4>'))
    .map((p) => p.slice(0, p.indexOf('</h4>')));
}

describe('defaultPage', () => {
  test.for([
    { name: 'about', lang: 'en', has: 'About Orvantis' },
    { name: 'about', lang: 'tr', has: 'Orvantis Hakkında' },
    { name: 'help', lang: 'en', has: 'How to use' },
    { name: 'help', lang: 'tr', has: 'Nasıl kullanılır' },
    { name: 'faq', lang: 'tr', has: 'Doğum saatimi bilmiyorum' },
    { name: 'sss', lang: 'tr', has: 'Doğum saatimi bilmiyorum' },
    { name: 'help', lang: 'de', has: 'How to use' },
  ])('serves "$name" in $lang', async ({ name, lang, has }) => {
    const r = reply(await get(app, 'api/defaultPage', { name, lang }));
    expect(r).toMatchObject({ res: true, data: { content: expect.stringContaining(has) } });
  });

  test.for(['en', 'tr'])('the FAQ in %s splits into seven questions', async (lang) => {
    const r = reply(await get(app, 'api/defaultPage', { name: 'faq', lang }));
    expect(faqItems((r.data as { content: string }).content)).toHaveLength(7);
  });

  // The quotes in the second name are bound as part of a value, so it is simply a name that no row
  // has. A request without a name already ends at the schema, which requires one.
  test.for<{ case: string; query: Record<string, string>; msg: string }>([
    { case: 'an unknown page', query: { name: 'nothing', lang: 'en' }, msg: 'The page was not found.' },
    {
      case: 'an unknown page, in Turkish',
      query: { name: "about' OR '1'='1", lang: 'tr' },
      msg: 'Sayfa bulunamadı.',
    },
    { case: 'no name', query: { lang: 'en' }, msg: 'Missing or invalid field: Name.' },
  ])('refuses $case', async ({ query, msg }) => {
    expect(reply(await get(app, 'api/defaultPage', query))).toEqual({ res: false, msg });
  });
});

describe('generalMessage9', () => {
  test.for([
    { lang: 'en', has: 'Welcome to Orvantis' },
    { lang: 'tr', has: 'hoş geldiniz' },
  ])('answers the announcement in $lang, hidden', async ({ lang, has }) => {
    const r = reply(await get(app, 'api/generalMessage9', { version: '614', platform: 'android', lang }));
    // The table holds show and force as numbers; toEqual tells 0 from false, so the reply must
    // carry real booleans.
    expect(r).toEqual({
      res: true,
      msg: '',
      android: { msg: expect.stringContaining(has), show: false, force: false, link: 'noLink' },
    });
  });

  test('a stored announcement is shown as stored', async () => {
    await app.store.db
      .updateTable('general_messages')
      .set({ show: 1, force: 1, link: 'https://example.com/' })
      .where('lang', '=', 'en')
      .execute();
    // No ios row is stored here, so the request falls back to the changed Android row; the reply
    // key is android whatever platform asks.
    const r = reply(await get(app, 'api/generalMessage9', { version: '614', platform: 'ios', lang: 'en' }));
    expect(r.android).toMatchObject({ show: true, force: true, link: 'https://example.com/' });
    // Without a where clause this hides every row again; on the shared app a shown announcement
    // would outlive this test.
    await app.store.db.updateTable('general_messages').set({ show: 0, force: 0, link: 'noLink' }).execute();
  });

  // Stored beside the seeded Android messages (en, tr): the platform's own first, then the language.
  test.for([
    { case: 'its own in English over Android in Turkish', stored: ['ios en'], ask: 'ios tr', msg: 'ios en' },
    { case: 'its own in Turkish', stored: ['ios en', 'ios tr'], ask: 'ios tr', msg: 'ios tr' },
    { case: 'its own in English', stored: ['ios en', 'ios tr'], ask: 'ios en', msg: 'ios en' },
    { case: 'Android in Turkish for another platform', stored: ['ios en'], ask: 'web tr', msg: 'android tr' },
    { case: 'Android in English for an unknown language', stored: [], ask: 'web de', msg: 'android en' },
  ])('the announcement: $case', async ({ stored, ask, msg }) => {
    // The handler ranks a platform match as 2 and a language match as 1. With 'ios en' stored and
    // 'ios tr' asked, ios en ranks 2, Android in Turkish 1 and Android in English 0.
    const db = app.store.db;
    const split = (s: string) => s.split(' ') as [string, string];
    for (const [platform, lang] of stored.map(split))
      await db
        .insertInto('general_messages')
        .values({ platform, lang, msg: `${platform} ${lang}`, show: 1, force: 0, link: 'noLink' })
        .execute();
    try {
      const [platform, lang] = split(ask);
      const android = reply(await get(app, 'api/generalMessage9', { platform, lang })).android as {
        msg: string;
      };
      const seeded = await db
        .selectFrom('general_messages')
        .select(['lang', 'msg'])
        .where('platform', '=', 'android')
        .execute();
      // A label such as 'android tr' is swapped for its seeded text; 'ios en' is not in the map
      // and stays, being itself the text stored above.
      const expected = new Map(seeded.map((r) => [`android ${r.lang}`, r.msg])).get(msg) ?? msg;
      expect(android.msg).toBe(expected);
    } finally {
      // Runs after a failed expectation too, since a leftover ios row could change the next case's
      // answer.
      await db.deleteFrom('general_messages').where('platform', '=', 'ios').execute();
    }
  });
});

describe('getSettings', () => {
  test('answers the default place, New York, with decimal texts', async () => {
    expect(reply(await get(app, 'api/getSettings', { ...credentials(ada), lang: 'en' }))).toEqual({
      res: true,
      msg: '',
      data: { lat: '40.71', lng: '-74.01', place_name: 'New York', country: 'US' },
    });
  });

  // The id is Ada's own, so the code alone is wrong.
  test('refuses a wrong api code', async () => {
    expect(
      reply(await get(app, 'api/getSettings', { user_id: String(ada.id), api_code: 'a'.repeat(64) })).res,
    ).toBe(false);
  });
});
