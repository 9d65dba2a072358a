import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { credentials, post, reply, signUp, testApp, type TestUser } from '../testkit.ts';
import { byKeys, majorAspects, readChart, readChartPoints, signOf, zodiacDegreeOf } from './interp.ts';
import { buildApp } from '../app.ts';
import type { ExpressionBuilder, Insertable } from 'kysely';
import type { InterpretationsTable, Queries, Schema } from '../db.ts';
import { INTERPRETATIONS_SEEDED } from '../seed.ts';
import { composedRows, interpretationRows, type InterpretationRow } from '../texts/interpretationTexts.ts';

let app: FastifyInstance;
let ada: TestUser;
beforeEach(async () => {
  app = await testApp();
  ada = await signUp(app);
});
afterEach(() => app.close());

const point = (name: string, long: number, house: number | null) => ({
  name,
  type: 'planet',
  long,
  speed: 1.0,
  decn: 0.0,
  house,
});
const chart = (points: unknown[]) =>
  JSON.stringify({
    data1: { longitude: points, hs: [0.0] },
    data2: null,
    person1: { name: 'Ayşe' },
    person2: null,
  });

const interp = async (data: string, type = 'natalChart', lang = 'en') =>
  reply(await post(app, 'interp', { ...credentials(ada), data, type, lang }));

const addText = (row: Insertable<InterpretationsTable>) =>
  app.store.db.insertInto('interpretations').values(row).execute();

describe('interp over texts of its own', () => {
  beforeEach(async () => void (await app.store.db.deleteFrom('interpretations').execute()));

  test('answers an empty list while there are no texts', async () => {
    expect(await interp(chart([point('Sun', 10.5, 1)]))).toEqual({ res: true, msg: '', data: [] });
  });

  test('answers the texts of each point by sign and house, in point order, each once', async () => {
    await addText({
      lang: 'en',
      point: 'Sun',
      sign: 0,
      bigtitle: 'Sun',
      title: 'Sun in Aries',
      content: 'Bold.',
    });
    await addText({ lang: 'en', point: 'Sun', sign: 1, title: 'Sun in Taurus', content: 'Steady.' });
    await addText({ lang: 'en', point: 'Moon', house: 4, title: 'Moon in the 4th house', content: 'Home.' });
    await addText({
      lang: 'en',
      point: 'Moon',
      chart_type: 'transitChart',
      title: 'Transit Moon',
      content: 'Moods.',
    });
    await addText({ lang: 'tr', point: 'Sun', sign: 0, title: 'Koç burcunda Güneş', content: 'Cesur.' });
    const r = await interp(chart([point('Moon', 359.9, 4), point('Sun', 29.99, 12), point('Sun', 15, 1)]));
    expect(r.data).toEqual([
      { title: 'Moon in the 4th house', content: 'Home.' },
      { bigtitle: 'Sun', title: 'Sun in Aries', content: 'Bold.' },
    ]);
    expect((await interp(chart([point('Sun', 1, 1)]), 'natalChart', 'tr')).data).toEqual([
      { title: 'Koç burcunda Güneş', content: 'Cesur.' },
    ]);
    expect((await interp(chart([point('Moon', 1, null)]), 'transitChart')).data).toEqual([
      { title: 'Transit Moon', content: 'Moods.' },
    ]);
  });

  test('falls back to English texts when the language has none', async () => {
    await addText({ lang: 'en', point: 'Sun', title: 'Sun', content: 'Light.' });
    expect((await interp(chart([point('Sun', 1, 1)]), 'natalChart', 'tr')).data).toEqual([
      { title: 'Sun', content: 'Light.' },
    ]);
  });

  test.for([
    { case: 'text that is not JSON', data: '{"data1": ' },
    { case: 'no first chart', data: '{"data2": null}' },
    { case: 'a point without longitude', data: chart([{ name: 'Sun' }]) },
    { case: 'a JSON list', data: '[]' },
  ])('refuses $case', async ({ data }) => {
    expect(await interp(data)).toEqual({ res: false, msg: 'The chart data could not be read.' });
  });

  test('refuses a wrong api code', async () => {
    const r = reply(
      await post(app, 'interp', {
        user_id: String(ada.id),
        api_code: 'b'.repeat(64),
        data: chart([]),
        type: 'natalChart',
      }),
    );
    expect(r.res).toBe(false);
  });

  test('takes a chart with every star, larger than the usual body limit', async () => {
    const points = Array.from({ length: 700 }, (_, i) =>
      point(`Star ${i} ${'x'.repeat(60)}`, i / 2, (i % 12) + 1),
    );
    expect(chart(points).length).toBeGreaterThan(64 * 1024);
    expect((await interp(chart(points))).res).toBe(true);
  });
});

test.for([
  { long: 0, sign: 0 },
  { long: 29.999, sign: 0 },
  { long: 30, sign: 1 },
  { long: 359.99, sign: 11 },
  { long: 360, sign: 0 },
  { long: -0.5, sign: 11 },
])('signOf($long) is $sign', ({ long, sign }) => {
  expect(signOf(long)).toBe(sign);
});

test('readChartPoints drops house numbers outside 1..12', () => {
  expect(readChartPoints(chart([point('Sun', 1, 13), point('Vertex', 2, null)]))).toEqual([
    { name: 'Sun', long: 1, house: null },
    { name: 'Vertex', long: 2, house: null },
  ]);
});

// A birth chart: Sun 14° Capricorn in the 7th house, Moon in Taurus, the angles only in the cusps.
const NATAL = [
  point('Sun', 284.2, 7),
  point('Moon', 47.9, 11),
  point('Mars', 201.4, 4),
  point('Chiron', 99.8, 1),
];
const CUSPS = [108.4, 127.9, 151.2, 180.6, 214.3, 251.0, 288.4, 307.9, 331.2, 0.6, 34.3, 71.0, 108.4, 0.6];
const twoRings = (inner: unknown[], outer: unknown[] | null, hs: number[] = CUSPS) =>
  JSON.stringify({
    data1: { longitude: inner, hs },
    data2: outer && { longitude: outer },
    person1: { name: 'Ayşe' },
    person2: null,
  });
const titles = (r: Record<string, unknown>) => (r.data as { title?: string }[]).map((i) => i.title);
const headingOf = (r: Record<string, unknown>) => (r.data as { bigtitle?: string }[])[0]?.bigtitle;

describe('the seeded texts', () => {
  test.each([
    {
      lang: 'en',
      heading: 'Natal chart',
      sun: ['Sun in Capricorn', 'Sun in the 7th house'],
      asc: 'Ascendant in Cancer',
      mc: 'Midheaven in Aries',
    },
    {
      lang: 'tr',
      heading: 'Doğum haritası',
      sun: ['Oğlak burcunda Güneş', '7. evde Güneş'],
      asc: 'Yükselen Yengeç',
      mc: 'Koç burcunda Tepe Noktası',
    },
  ])('natal chart in $lang: heading, sign and house of each planet, angles from the cusps', async (c) => {
    const r = await interp(twoRings(NATAL, null), 'natalChart', c.lang);
    expect(r.res).toBe(true);
    expect(headingOf(r)).toBe(c.heading);
    const t = titles(r);
    expect(t.slice(1, 3)).toEqual(c.sun);
    expect(t).toHaveLength(1 + 3 * 2 + 2);
    expect(t.slice(-2)).toEqual([c.asc, c.mc]);
    for (const item of (r.data as { content: string }[]).slice(1))
      expect(item.content.length).toBeGreaterThan(80);
  });

  test.each([
    { type: 'compositeChart', en: 'Composite chart', tr: 'Kompozit harita', kind: 'natal' },
    { type: 'davisonChart', en: 'Davison chart', tr: 'Davison haritası', kind: 'natal' },
    { type: 'solarReturn', en: 'Solar return', tr: 'Güneş dönüşü', kind: 'natal' },
    { type: 'lunarReturn', en: 'Lunar return', tr: 'Ay dönüşü', kind: 'natal' },
    { type: 'transitChart', en: 'Transits', tr: 'Transitler', kind: 'aspects' },
    { type: 'synastryChart', en: 'Synastry', tr: 'Sinastri', kind: 'aspects' },
    { type: 'progressChart', en: 'Progressed chart', tr: 'İlerletilmiş harita', kind: 'aspects' },
    { type: 'solarArcsChart', en: 'Solar arcs', tr: 'Güneş arkı', kind: 'aspects' },
    { type: 'sabianSymbols', en: 'Sabian symbols', tr: 'Sabian sembolleri', kind: 'degrees' },
  ])('$type answers its own texts in both languages', async ({ type, en, tr, kind }) => {
    // Outer Mars at 14° Cancer: opposite the Sun (0.2°), sextile the Moon (3.5°).
    const outer = kind === 'aspects' ? [point('Mars', 104.4, 1)] : null;
    const r = {
      en: await interp(twoRings(NATAL, outer), type, 'en'),
      tr: await interp(twoRings(NATAL, outer), type, 'tr'),
    };
    expect([headingOf(r.en), headingOf(r.tr)]).toEqual([en, tr]);
    const expected = {
      natal: [['Sun in Capricorn', 'Oğlak burcunda Güneş']],
      aspects: [
        ['Mars opposite Sun', 'Mars karşıt Güneş'],
        ['Mars sextile Moon', 'Mars altmışlık Ay'],
      ],
      degrees: [
        ['Sun · Capricorn 15°', 'Güneş · Oğlak 15°'],
        ['Ascendant · Cancer 19°', 'Yükselen · Yengeç 19°'],
      ],
    }[kind]!;
    for (const [enTitle, trTitle] of expected) {
      expect(titles(r.en)).toContain(enTitle);
      expect(titles(r.tr)).toContain(trTitle);
    }
    if (kind === 'aspects') expect(titles(r.en).slice(1, 3)).toEqual(expected.map(([e]) => e));
    expect(r.en.data).toHaveLength((r.tr.data as unknown[]).length);
  });

  test.each([
    { type: 'natalChart', group: 'natal', outer: null },
    { type: 'compositeChart', group: 'relationship', outer: null },
    { type: 'davisonChart', group: 'relationship', outer: null },
    { type: 'solarReturn', group: 'solarYear', outer: null },
    { type: 'lunarReturn', group: 'lunarMonth', outer: null },
    { type: 'synastryChart', group: 'synastry', outer: [point('Mars', 104.4, 1)] },
    { type: 'transitChart', group: 'transits', outer: [point('Mars', 104.4, 1)] },
    { type: 'progressChart', group: 'directions', outer: [point('Mars', 104.4, 1)] },
    { type: 'solarArcsChart', group: 'directions', outer: [point('Mars', 104.4, 1)] },
  ])('$type reads the texts of its own group, $group', async ({ type, group, outer }) => {
    for (const lang of ['en', 'tr'] as const) {
      const own = new Set(
        interpretationRows()
          .filter((r) => r.chart_type === group && r.lang === lang)
          .map((r) => r.content),
      );
      const items = (await interp(twoRings(NATAL, outer), type, lang)).data as { content: string }[];
      expect(items.length).toBeGreaterThan(2);
      expect(items.slice(1).filter((i) => !own.has(i.content))).toEqual([]);
    }
  });

  test('a return beside the birth chart reads the return ring, in the birth chart houses', async () => {
    const solarReturn = [point('Sun', 284.3, 7), point('Moon', 200, 4)];
    const r = await interp(twoRings(NATAL, solarReturn), 'solarReturn', 'en');
    expect(titles(r).slice(1)).toEqual([
      'Sun in Capricorn',
      'Sun in the 7th house',
      'Moon in Libra',
      'Moon in the 4th house',
    ]);
  });

  test.each([
    { case: 'an unknown chart type', type: 'fancyChart', lang: 'en', heading: 'Interpretations' },
    { case: 'an unknown language', type: 'natalChart', lang: 'de', heading: 'Natal chart' },
    { case: 'both', type: 'fancyChart', lang: 'xx', heading: 'Interpretations' },
  ])('$case falls back to English natal texts', async ({ type, lang, heading }) => {
    const r = await interp(twoRings(NATAL, null), type, lang);
    expect(headingOf(r)).toBe(heading);
    expect(titles(r)).toContain('Sun in Capricorn');
  });

  test('a single chart of a transit type pairs its own planets, the closest aspect first', async () => {
    const sky = [point('Sun', 10, 1), point('Moon', 100.5, 4), point('Saturn', 189, 7)];
    expect(titles(await interp(twoRings(sky, null, []), 'transitChart')).slice(1)).toEqual([
      'Sun square Moon',
      'Sun opposite Saturn',
      'Moon square Saturn',
    ]);
  });

  test('hundreds of points: every star and asteroid is passed over, the planets still answered', async () => {
    const crowd = Array.from({ length: 700 }, (_, i) => point(`Star ${i}`, (i * 0.51) % 360, (i % 12) + 1));
    const withPlanets = [...crowd, ...NATAL];
    for (const type of ['natalChart', 'synastryChart', 'sabianSymbols']) {
      const r = await interp(twoRings(withPlanets, withPlanets), type);
      expect(r.res).toBe(true);
      expect((r.data as unknown[]).length).toBeLessThan(30);
    }
  });

  test.for(['natalChart', 'synastryChart', 'sabianSymbols'])(
    '%s: a chart without points answers the heading alone',
    async (type) => {
      const r = await interp(twoRings([], [], []), type);
      expect(r.res).toBe(true);
      expect(r.data).toHaveLength(1);
      expect(headingOf(r)).toBeTruthy();
    },
  );
});

describe('seeding the texts', () => {
  const countOf = async (db: Queries) =>
    Number(
      (
        await db
          .selectFrom('interpretations')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const sunInAries = (db: Queries) =>
    db
      .selectFrom('interpretations')
      .select('content')
      .where('lang', '=', 'en')
      .where('point', '=', 'Sun')
      .where('sign', '=', 0)
      .where('chart_type', '=', 'natal')
      .executeTakeFirst();

  test('the texts are written once per database; edits stay', async () => {
    // A second server on the database of the first one.
    const { db } = app.store;
    const seeded = await countOf(db);
    expect(seeded).toBe(interpretationRows().length);
    await db
      .updateTable('interpretations')
      .set({ content: 'edited' })
      .where('lang', '=', 'en')
      .where('point', '=', 'Sun')
      .where('sign', '=', 0)
      .execute();
    const second = await buildApp({ database: app.store });
    expect(await countOf(db)).toBe(seeded);
    expect(await sunInAries(db)).toEqual({ content: 'edited' });
    await second.close();
  });

  test('servers starting together on an empty database seed it once', async () => {
    const { db } = app.store;
    await db.deleteFrom('interpretations').execute();
    await db.deleteFrom('server_settings').where('key', '=', INTERPRETATIONS_SEEDED).execute();
    const servers = await Promise.all(Array.from({ length: 3 }, () => buildApp({ database: app.store })));
    expect(await countOf(db)).toBe(interpretationRows().length);
    for (const s of servers) await s.close();
  });

  test('a database of an earlier release gets the new texts where it still holds composed ones', async () => {
    const { db } = app.store;
    const rows = interpretationRows();
    const sameKey = (a: InterpretationRow) => (b: InterpretationRow) =>
      ['chart_type', 'lang', 'point', 'sign', 'house'].every(
        (k) => a[k as keyof InterpretationRow] === b[k as keyof InterpretationRow],
      );
    // The row of the key; a sign or house of null matches only null.
    const where = (r: InterpretationRow) => (eb: ExpressionBuilder<Schema, 'interpretations'>) =>
      eb.and([
        eb('chart_type', '=', r.chart_type),
        eb('lang', '=', r.lang),
        eb('point', '=', r.point),
        r.sign === null ? eb('sign', 'is', null) : eb('sign', '=', r.sign),
        r.house === null ? eb('house', 'is', null) : eb('house', '=', r.house),
      ]);
    const contentOf = async (r: InterpretationRow) =>
      (await db.selectFrom('interpretations').select('content').where(where(r)).executeTakeFirst())?.content;
    const set = (r: InterpretationRow, content: string | null) =>
      db.updateTable('interpretations').set({ content }).where(where(r)).execute();
    // As an earlier release left it: one text still composed, one edited, one group not there at all.
    // A row by sign (no house) and one by house (no sign) of the same point.
    const natalTr = rows.filter((r) => r.chart_type === 'natal' && r.lang === 'tr');
    const unedited = natalTr.find((r) => r.sign !== null && r.house === null)!;
    const edited = natalTr.find((r) => r.point === unedited.point && r.sign === null && r.house !== null)!;
    const composed = composedRows().find(sameKey(unedited))!.content;
    expect(composed).not.toBe(unedited.content);
    await set(unedited, composed);
    await set(edited, 'edited');
    await db.deleteFrom('interpretations').where('chart_type', '=', 'relationship').execute();
    await db
      .updateTable('server_settings')
      .set({ value: 'earlier' })
      .where('key', '=', INTERPRETATIONS_SEEDED)
      .execute();

    await (await buildApp({ database: app.store })).close();
    expect(await contentOf(unedited)).toBe(unedited.content);
    expect(await contentOf(edited)).toBe('edited');
    const relationship = rows.filter((r) => r.chart_type === 'relationship');
    expect(relationship.length).toBe(2 * 264);
    const now = await Promise.all(relationship.map(async (r) => (await contentOf(r)) === r.content));
    expect(now.filter((same) => !same)).toEqual([]);
    expect(await countOf(db)).toBe(rows.length);
  });
});

test.each([
  { long: 0, degree: 1 },
  { long: 0.999, degree: 1 },
  { long: 29.5, degree: 30 },
  { long: 30, degree: 31 },
  { long: 359.9999, degree: 360 },
  { long: 360, degree: 1 },
  { long: -0.5, degree: 360 },
])('zodiacDegreeOf($long) is $degree', ({ long, degree }) => {
  expect(zodiacDegreeOf(long)).toBe(degree);
});

test('aspects within their orbs only, the same planet skipped in one chart', () => {
  const chart = readChart(
    twoRings([point('Sun', 0, 1), point('Sun', 0, 1), point('Venus', 66, 2), point('Mars', 127.5, 3)], null),
  )!;
  expect(majorAspects(chart).map((a) => `${a.first} ${a.aspect} ${a.second}`)).toEqual([
    'Venus Sextile Mars',
  ]);
});

test('readChart refuses an outer ring that is not a points list', () => {
  expect(readChart(JSON.stringify({ data1: { longitude: [] }, data2: { longitude: 3 } }))).toBeNull();
});

test.for([
  { case: 'no keys', keys: [], per: 3, chunks: [] },
  { case: 'repeated keys', keys: ['a', 'b', 'a', 'a'], per: 3, chunks: [['a', 'b']] },
  { case: 'exactly one statement full', keys: ['a', 'b', 'c'], per: 3, chunks: [['a', 'b', 'c']] },
  { case: 'one key beyond', keys: ['a', 'b', 'c', 'd'], per: 3, chunks: [['a', 'b', 'c'], ['d']] },
])(
  'byKeys with $case: each key looked up once, no statement over its size',
  async ({ keys, per, chunks }) => {
    const asked: string[][] = [];
    const rows = await byKeys(keys, async (chunk) => (asked.push(chunk), chunk.map((k) => `row ${k}`)), per);
    expect(asked).toEqual(chunks);
    expect(rows).toEqual(chunks.flat().map((k) => `row ${k}`));
  },
);
