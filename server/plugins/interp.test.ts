/*
 * Drives the `interp` endpoint and the seeding of its texts through a running test app, and checks
 * the pure chart helpers directly. A request carries a chart as a JSON string. The answer is a
 * list of cards which, over the seeded texts, opens with a heading, so many checks slice off the
 * first item. The app and its signed-up user are rebuilt before each test, and tests rewrite the
 * `interpretations` and `server_settings` tables to set up their cases. The seeding tests start
 * further servers on the same store and compare rows, the stored mark and log lines.
 */
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { credentials, post, reply, signUp, testApp, type TestUser } from '../testkit.ts';
import {
  byKeys,
  majorAspects,
  readChart,
  readChartPoints,
  signEntered,
  signOf,
  zodiacDegreeOf,
} from './interp.ts';
import { buildApp } from '../app.ts';
import type { ExpressionBuilder, Insertable } from 'kysely';
import type { InterpretationsTable, Queries, Schema } from '../db.ts';
import { INTERPRETATIONS_SEEDED, readSeedMark, seedInterpretationTexts } from '../seed.ts';
import { defaultAspectRows } from '../../src/app/settings/chartSettings.ts';
import {
  DATA_DIR,
  interpretationRows,
  TextFileError,
  type InterpretationRow,
} from '../texts/interpretationTexts.ts';
import { fillPersons } from '../texts/personNames.ts';
import { releasedTexts, rowHash } from '../texts/releasedTexts.ts';

/**
 * Shared by the helpers below, which read both at call time, so those helpers work only inside a
 * test or hook that runs after this setup. Tests delete and edit rows without restoring them, so
 * they rely on `testApp` giving a freshly seeded store.
 */
let app: FastifyInstance;
let ada: TestUser;
beforeEach(async () => {
  app = await testApp();
  ada = await signUp(app);
});
// Returning the promise of `close` makes vitest wait for the shutdown before the next test sets up
// its app.
afterEach(() => app.close());

/**
 * Speed defaults to 1.0, which matters for changes of sign: a test that depends on motion spreads
 * the point and overrides `speed`, as in `{ ...point('Mercury', 29, 1), speed: 1.2 }`.
 */
const point = (name: string, long: number, house: number | null) => ({
  name,
  type: 'planet',
  long,
  speed: 1.0,
  decn: 0.0,
  house,
});
/**
 * The result is a string because the endpoint takes the chart as JSON text in its `data` field.
 * The single cusp in `hs` leaves no entries at the places the angles are read from, so such a
 * chart yields point texts alone.
 */
const chart = (points: unknown[]) =>
  JSON.stringify({
    data1: { longitude: points, hs: [0.0] },
    data2: null,
    person1: { name: 'Ayşe' },
    person2: null,
  });

const interp = async (data: string, type = 'natalChart', lang = 'en') =>
  reply(await post(app, 'interp', { ...credentials(ada), data, type, lang }));

/**
 * Columns left out of the row fall to the defaults of the table. A row without `chart_type`
 * answers a natal request below, while one marked `transitChart` answers that type.
 */
const addText = (row: Insertable<InterpretationsTable>) =>
  app.store.db.insertInto('interpretations').values(row).execute();

describe('interp over texts of its own', () => {
  // Runs after the outer hook, so the app exists and is already seeded. Emptying the table removes
  // the headings as well, which is why the expected lists in this block start directly with a
  // text.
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
    // This row must stay out of the answer: both Suns sent below lie under 30°, which is sign 0,
    // and this text is for sign 1.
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
    // The Moon at 359.9° is in sign 11, which has no text, so its house 4 supplies the card. The
    // Sun at 29.99° is still in sign 0, and the second Sun at 15° finds the same row, which must
    // not be repeated. The Moon comes first because it is sent first, although the Sun's text was
    // inserted earlier.
    const r = await interp(chart([point('Moon', 359.9, 4), point('Sun', 29.99, 12), point('Sun', 15, 1)]));
    expect(r.data).toEqual([
      { title: 'Moon in the 4th house', content: 'Home.' },
      { bigtitle: 'Sun', title: 'Sun in Aries', content: 'Bold.' },
    ]);
    expect((await interp(chart([point('Sun', 1, 1)]), 'natalChart', 'tr')).data).toEqual([
      { title: 'Koç burcunda Güneş', content: 'Cesur.' },
    ]);
    // The row found here has neither sign nor house, so it belongs to the point as such and is
    // found even with a house of null. The natal request above holds a Moon too and does not get
    // it, since the chart type differs.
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

  // One unreadable part refuses the whole request with the same message. A point without longitude
  // is not skipped, and a list is refused although it is valid JSON, because it has no first
  // chart.
  test.for([
    { case: 'text that is not JSON', data: '{"data1": ' },
    { case: 'no first chart', data: '{"data2": null}' },
    { case: 'a point without longitude', data: chart([{ name: 'Sun' }]) },
    { case: 'a JSON list', data: '[]' },
  ])('refuses $case', async ({ data }) => {
    expect(await interp(data)).toEqual({ res: false, msg: 'The chart data could not be read.' });
  });

  // The user id is real and the chart is readable, so the code is the one thing left to cause the
  // refusal.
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
    // Guards the premise of the test: if the points ever became smaller, the request could fit an
    // ordinary limit and the next check would prove nothing. Characters are counted here, and the
    // encoded body cannot be shorter than that.
    expect(chart(points).length).toBeGreaterThan(64 * 1024);
    expect((await interp(chart(points))).res).toBe(true);
  });
});

// A sign covers 30° with its start included and its end excluded, so 29.999 is still 0 and 30 is
// 1. Longitudes outside the circle wrap round: 360 counts as 0, and -0.5 counts as 359.5, which
// falls in sign 11.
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

// A bad house number costs the point its house but not its place in the list. The reader also
// keeps just four fields: `type` and `decn`, which `point` sends, are gone from the result.
test('readChartPoints drops house numbers outside 1..12', () => {
  expect(readChartPoints(chart([point('Sun', 1, 13), point('Vertex', 2, null)]))).toEqual([
    { name: 'Sun', long: 1, house: null, speed: 1 },
    { name: 'Vertex', long: 2, house: null, speed: 1 },
  ]);
});

// A birth chart: Sun 14° Capricorn in the 7th house, Moon in Taurus, the angles only in the cusps.
const NATAL = [
  point('Sun', 284.2, 7),
  point('Moon', 45.9, 11),
  point('Mars', 201.4, 4),
  point('Chiron', 99.8, 1),
];
/**
 * Fourteen values: twelve cusps, then the Ascendant and the Midheaven. 108.4° is 18.4° into Cancer
 * and 0.6° is in Aries, which gives the angle cards expected below. Passing an empty list instead
 * keeps both angles out of an answer.
 */
const CUSPS = [108.4, 127.9, 151.2, 180.6, 214.3, 251.0, 288.4, 307.9, 331.2, 0.6, 34.3, 71.0, 108.4, 0.6];
/**
 * `inner` becomes `data1` and `outer` becomes `data2`. A null `outer` is sent as null, meaning no
 * second ring, whereas an empty array is truthy and is sent as a ring without points. The name
 * Ayşe goes with the inner ring and `person2` with the outer one.
 */
const twoRings = (
  inner: unknown[],
  outer: unknown[] | null,
  hs: number[] = CUSPS,
  person2: string | null = null,
) =>
  JSON.stringify({
    data1: { longitude: inner, hs },
    data2: outer && { longitude: outer },
    person1: { name: 'Ayşe' },
    person2: person2 === null ? null : { name: person2 },
  });
/**
 * Cards without a title come out as undefined rather than being dropped, so positions match the
 * answer and `slice(1)` removes exactly the heading card.
 */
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
    // One heading, a sign and a house card for the Sun, Moon and Mars, and the two angles make 9.
    // Chiron is in `NATAL` as well but adds no card, so a text served for it would break this
    // count.
    expect(t).toHaveLength(1 + 3 * 2 + 2);
    expect(t.slice(-2)).toEqual([c.asc, c.mc]);
    for (const item of (r.data as { content: string }[]).slice(1))
      expect(item.content.length).toBeGreaterThan(80);
  });

  // `kind` decides both whether an outer ring is sent and which titles are expected. The natal
  // kinds and the Sabian symbols are read from the inner ring alone.
  test.each([
    { type: 'compositeChart', en: 'Composite chart', tr: 'Kompozit harita', kind: 'natal' },
    { type: 'davisonChart', en: 'Davison chart', tr: 'Davison haritası', kind: 'natal' },
    { type: 'solarReturn', en: 'Solar return', tr: 'Güneş dönüşü', kind: 'natal' },
    { type: 'lunarReturn', en: 'Lunar return', tr: 'Ay dönüşü', kind: 'natal' },
    { type: 'transitChart', en: 'Transits', tr: 'Transitler', kind: 'aspects' },
    { type: 'synastryChart', en: 'Synastry', tr: 'Sinastri', kind: 'persons' },
    { type: 'progressChart', en: 'Progressions', tr: 'Progresyonlar', kind: 'aspects' },
    { type: 'solarArcsChart', en: 'Solar arcs', tr: 'Güneş yayları', kind: 'aspects' },
    { type: 'sabianSymbols', en: 'Sabian symbols', tr: 'Sabian sembolleri', kind: 'degrees' },
  ])('$type answers its own texts in both languages', async ({ type, en, tr, kind }) => {
    // Outer Mars at 14° Cancer: opposite the Sun (0.2°), sextile the Moon (1.5°).
    const outer = kind === 'aspects' || kind === 'persons' ? [point('Mars', 104.4, 1)] : null;
    const data = twoRings(NATAL, outer, CUSPS, 'Deniz');
    const r = { en: await interp(data, type, 'en'), tr: await interp(data, type, 'tr') };
    expect([headingOf(r.en), headingOf(r.tr)]).toEqual([en, tr]);
    // Mars at 201.4° lies between 180° and 210°, hence Libra. The Sabian titles count the degree
    // being passed through, starting from 1: the Sun 14.2° into Capricorn is in its 15th degree,
    // and the Ascendant 18.4° into Cancer is in its 19th.
    const expected = {
      natal: [['Mars in Libra', 'Terazi burcunda Mars']],
      aspects: [
        ['Mars opposite Sun', 'Mars karşıt Güneş'],
        ['Mars sextile Moon', 'Mars altmışlık Ay'],
      ],
      // The outer ring is Deniz's, the inner one Ayşe's.
      persons: [
        ["Deniz's Mars opposite Ayşe's Sun", "Deniz'in Mars'ı karşıt Ayşe'nin Güneş'i"],
        ["Deniz's Mars sextile Ayşe's Moon", "Deniz'in Mars'ı altmışlık Ayşe'nin Ay'ı"],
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
    // Beyond being present, the two aspect cards must follow the heading directly and in this
    // order, the opposition to the Sun before the sextile to the Moon.
    if (kind === 'aspects' || kind === 'persons')
      expect(titles(r.en).slice(1, 3)).toEqual(expected.map(([e]) => e));
    // Both languages must yield the same number of cards, so a text that exists in one language
    // alone for this chart shows up here.
    expect(r.en.data).toHaveLength((r.tr.data as unknown[]).length);
  });

  // Maps the chart type of a request to the name its texts are stored under. The two names differ
  // throughout, and the composite and Davison charts share one group.
  test.each([
    { type: 'natalChart', group: 'natal', outer: null },
    { type: 'compositeChart', group: 'relationship', outer: null },
    { type: 'davisonChart', group: 'relationship', outer: null },
    { type: 'solarReturn', group: 'solarYear', outer: null },
    { type: 'lunarReturn', group: 'lunarMonth', outer: null },
    { type: 'synastryChart', group: 'synastry', outer: [point('Mars', 104.4, 1)] },
    { type: 'transitChart', group: 'transits', outer: [point('Mars', 104.4, 1)] },
    { type: 'progressChart', group: 'progressed', outer: [point('Mars', 104.4, 1)] },
    { type: 'solarArcsChart', group: 'solarArc', outer: [point('Mars', 104.4, 1)] },
  ])('$type reads the texts of its own group, $group', async ({ type, group, outer }) => {
    for (const lang of ['en', 'tr'] as const) {
      // The texts of two people name them: the payload's person1 is Ayşe, person2 has no name.
      const own = new Set(
        interpretationRows()
          .filter((r) => r.chart_type === group && r.lang === lang)
          .map((r) => fillPersons(r.content!, lang, { A: null, B: 'Ayşe' })),
      );
      const items = (await interp(twoRings(NATAL, outer), type, lang)).data as { content: string }[];
      // Keeps the next check from passing on an empty list: there must be at least two cards
      // besides the heading. The check then lists the strays themselves, so a failure prints the
      // foreign texts.
      expect(items.length).toBeGreaterThan(2);
      expect(items.slice(1).filter((i) => !own.has(i.content))).toEqual([]);
    }
  });

  // A solar return is cast for the moment the Sun is back at its birth longitude, and a lunar
  // return for the same of the Moon, so that body's sign repeats the birth chart. With two rings
  // the outer one is the return, and its houses are the ones sent with its points.
  test.each([
    {
      case: 'a solar return beside the birth chart: the return ring in the birth houses, no Sun card',
      type: 'solarReturn',
      inner: NATAL,
      outer: [point('Sun', 284.3, 7), point('Moon', 200, 4)],
      titles: ['Moon in Libra', 'Moon in the 4th house'],
    },
    {
      case: 'a solar return alone: the Sun by its house in the return, not by its sign',
      type: 'solarReturn',
      inner: [point('Sun', 284.3, 10), point('Moon', 200, 7)],
      outer: null,
      titles: ['Sun in the 10th house', 'Moon in Libra', 'Moon in the 7th house'],
    },
    {
      case: 'a lunar return beside the birth chart: no Moon card',
      type: 'lunarReturn',
      inner: NATAL,
      outer: [point('Sun', 100, 12), point('Moon', 45.9, 11)],
      titles: ['Sun in Cancer', 'Sun in the 12th house'],
    },
    {
      case: 'a lunar return alone: the Moon by its house',
      type: 'lunarReturn',
      inner: [point('Sun', 100, 12), point('Moon', 45.9, 3)],
      outer: null,
      titles: ['Sun in Cancer', 'Sun in the 12th house', 'Moon in the 3rd house'],
    },
  ])('$case', async ({ type, inner, outer, titles: expected }) => {
    // The empty cusp list keeps Ascendant and Midheaven cards away, so the expected titles can be
    // compared as the complete list.
    const r = await interp(twoRings(inner, outer, []), type, 'en');
    expect(titles(r).slice(1)).toEqual(expected);
  });

  // Type and language fall back separately. An unknown type gets a general heading over the natal
  // texts, while an unknown language with a known type keeps the heading of that type, in English.
  test.each([
    { case: 'an unknown chart type', type: 'fancyChart', lang: 'en', heading: 'Interpretations' },
    { case: 'an unknown language', type: 'natalChart', lang: 'de', heading: 'Natal chart' },
    { case: 'both', type: 'fancyChart', lang: 'xx', heading: 'Interpretations' },
  ])('$case falls back to English natal texts', async ({ type, lang, heading }) => {
    const r = await interp(twoRings(NATAL, null), type, lang);
    expect(headingOf(r)).toBe(heading);
    expect(titles(r)).toContain('Sun in Capricorn');
  });

  test.each([
    { type: 'transitChart', lang: 'en', heading: 'Transits', says: 'read against a birth chart' },
    { type: 'transitChart', lang: 'tr', heading: 'Transitler', says: 'bir doğum haritasına göre okunur' },
    { type: 'synastryChart', lang: 'en', heading: 'Synastry', says: 'major aspect' },
  ])(
    'the sky of a $type alone has no birth chart to aspect: its heading only ($lang)',
    async ({ type, lang, heading, says }) => {
      // These points do aspect one another: Sun and Moon are 90.5° apart, Sun and Saturn 179°,
      // Moon and Saturn 88.5°. An answer of one card therefore shows that aspects inside a lone
      // ring are not served as transits or synastry.
      const sky = [point('Sun', 10, 1), point('Moon', 100.5, 4), point('Saturn', 189, 7)];
      const r = await interp(twoRings(sky, null, []), type, lang);
      expect(headingOf(r)).toBe(heading);
      expect((r.data as { content: string }[])[0].content).toContain(says);
      expect(r.data).toHaveLength(1);
    },
  );

  test('hundreds of points: every star and asteroid is passed over, the planets still answered', async () => {
    // The 700 stars come before the planets in the list, and the same 704 points go into both
    // rings. Pairing them all would give an enormous number of aspects, so a bound of 30 cards
    // holds only when the stars are left out.
    const crowd = Array.from({ length: 700 }, (_, i) => point(`Star ${i}`, (i * 0.51) % 360, (i % 12) + 1));
    const withPlanets = [...crowd, ...NATAL];
    for (const type of ['natalChart', 'synastryChart', 'sabianSymbols']) {
      const r = await interp(twoRings(withPlanets, withPlanets), type);
      expect(r.res).toBe(true);
      expect((r.data as unknown[]).length).toBeLessThan(30);
    }
  });

  // An empty ring is a valid chart, unlike a missing one: the request succeeds and the heading is
  // served without any card behind it.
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

describe('a moving ring read alone', () => {
  // The minimal case: one ring, Sun at 10°, Moon at 100°, no second ring.
  const ring = [point('Sun', 10, 1), point('Moon', 100, 4)];
  const served = (r: Record<string, unknown>) => (r.data as { content?: string }[]).map((i) => i.content);
  // Reads from the text files' rows, not from the database, so it gives the released wording of a
  // group whatever a test has changed. The set may hold null, which is why lookups turn a missing
  // content into null first.
  const textsOf = (group: string, lang: string) =>
    new Set(
      interpretationRows()
        .filter((r) => r.chart_type === group && r.lang === lang)
        .map((r) => r.content),
    );

  test.each([
    { type: 'solarArcsChart', lang: 'en', heading: 'Solar arcs', says: 'on its own' },
    { type: 'solarArcsChart', lang: 'tr', heading: 'Güneş yayları', says: 'kendi başına' },
    { type: 'progressChart', lang: 'en', heading: 'Progressions', says: 'on its own' },
    { type: 'progressChart', lang: 'tr', heading: 'Progresyonlar', says: 'kendi başına' },
  ])('$type ($lang) answers no aspect to the birth chart', async ({ type, lang, heading, says }) => {
    const r = await interp(twoRings(ring, null, []), type, lang);
    expect(headingOf(r)).toBe(heading);
    expect(served(r)[0]).toContain(says);
    // Texts of both groups about aspects to a birth chart are gathered, so neither type may borrow
    // from the other's group either.
    const birthAspects = new Set([...textsOf('progressed', lang), ...textsOf('solarArc', lang)]);
    expect(served(r).filter((c) => birthAspects.has(c ?? null))).toEqual([]);
    // The Sun-Moon square of the ring itself: none for a solar arc (its aspects are the birth chart's);
    // for a progression it is the progressed-to-progressed square, read from its own group.
    const squares = (r.data as { title?: string; content?: string }[]).filter((i) =>
      /square|kare/.test(i.title ?? ''),
    );
    if (type === 'solarArcsChart') expect(squares).toEqual([]);
    else {
      expect(squares).toHaveLength(1);
      expect(textsOf('progressedRing', lang).has(squares[0].content ?? null)).toBe(true);
    }
  });

  test('a progressed ring: sign, change of sign, house, angles, and its own aspects worded as such', async () => {
    // Clears this one group so that the rows below are its complete content. The heading is stored
    // elsewhere and survives, so the answer still has to be sliced.
    await app.store.db.deleteFrom('interpretations').where('chart_type', '=', 'progressedRing').execute();
    const rows = [
      { point: 'Sun', sign: 0, title: 'Sun in Aries', content: 'Progressed Sun in Aries.' },
      { point: 'Sun', house: 1, title: 'Sun in the 1st house', content: 'Progressed Sun in house 1.' },
      { point: 'Mercury', sign: 0, title: 'Mercury in Aries', content: 'Progressed Mercury in Aries.' },
      { point: 'enters:Mercury', sign: 1, title: 'Mercury enters Taurus', content: 'Mercury moves on.' },
      { point: 'Moon', sign: 3, title: 'Moon in Cancer', content: 'A chapter in Cancer.' },
      { point: 'Sun|Square|Moon', title: 'Sun square Moon', content: 'The progressed first quarter.' },
      { point: 'Ascendant', sign: 4, title: 'Ascendant in Leo', content: 'Progressed Leo rising.' },
    ];
    await app.store.db
      .insertInto('interpretations')
      .values(rows.map((r) => ({ chart_type: 'progressedRing', lang: 'en', ...r })))
      .execute();
    // Mercury a year from Taurus (1.2° a year); the Moon near the end of Cancer enters nothing.
    const progressed = [
      point('Sun', 10, 1),
      { ...point('Mercury', 29, 1), speed: 1.2 },
      { ...point('Moon', 100, 4), speed: 12 },
    ];
    // Twelve zeros fill the house cusps, then come the Ascendant at 125°, in Leo, and the
    // Midheaven at 30°, in Taurus. The Midheaven has no row and gives no card. Reading the
    // Ascendant from the first cusp would give Aries and miss the Leo text.
    const cusps = [...Array(12).fill(0), 125, 30];
    const r = await interp(twoRings(progressed, null, cusps), 'progressChart', 'en');
    // The answer follows the points, with sign before house or change of sign, then the angles,
    // then the aspects. The insertion order differs, as the square was stored before the
    // Ascendant. Mercury's change is found because 29 + 1.2 = 30.2 passes into Taurus.
    expect(served(r).slice(1)).toEqual([
      'Progressed Sun in Aries.',
      'Progressed Sun in house 1.',
      'Progressed Mercury in Aries.',
      'Mercury moves on.',
      'A chapter in Cancer.',
      'Progressed Leo rising.',
      'The progressed first quarter.',
    ]);
  });

  test('a solar-arc ring: signs and changes of sign, no houses and no aspects (those of the birth chart)', async () => {
    await app.store.db.deleteFrom('interpretations').where('chart_type', '=', 'solarArcRing').execute();
    await app.store.db
      .insertInto('interpretations')
      .values([
        { chart_type: 'solarArcRing', lang: 'en', point: 'Mars', sign: 4, content: 'Directed Mars in Leo.' },
        { chart_type: 'solarArcRing', lang: 'en', point: 'Mars', house: 5, content: 'No house text.' },
        {
          chart_type: 'solarArcRing',
          lang: 'en',
          point: 'enters:Mars',
          sign: 4,
          content: 'Mars enters Leo.',
        },
        { chart_type: 'solarArcRing', lang: 'en', point: 'Mars|Square|Sun', content: 'No aspect text.' },
      ])
      .execute();
    // Both unwanted texts could match: Mars is sent with house 5, and 120.5 - 30.5 is an exact
    // square. Mars stands 0.5° past the start of Leo at 120°, which counts as having just entered
    // it. The Sun has just entered Taurus too, but has no row.
    const directed = [point('Mars', 120.5, 5), point('Sun', 30.5, 1)];
    const r = await interp(twoRings(directed, null, []), 'solarArcsChart', 'en');
    expect(served(r).slice(1)).toEqual(['Directed Mars in Leo.', 'Mars enters Leo.']);
  });
});

// The expected sign is the one entered within about a year on either side, or null. Forward, 29 +
// 1.2 = 30.2 reaches sign 1, and 30.5 - 1.2 = 29.3 shows that it was entered lately. In
// retrograde, 0.3 - 0.5 falls below 0 and wraps to sign 11. The directed cases ignore the speed
// and advance by the arc, so 59.2° is close enough to 60° for sign 2.
test.each([
  { case: 'progressed, a year before the next sign', group: 'progressedRing', long: 29, speed: 1.2, sign: 1 },
  { case: 'progressed, just in its sign', group: 'progressedRing', long: 30.5, speed: 1.2, sign: 1 },
  { case: 'progressed, mid-sign', group: 'progressedRing', long: 45, speed: 1.2, sign: null },
  { case: 'progressed retrograde, just back in', group: 'progressedRing', long: 29.5, speed: -0.8, sign: 0 },
  {
    case: 'progressed retrograde, about to go back',
    group: 'progressedRing',
    long: 0.3,
    speed: -0.5,
    sign: 11,
  },
  { case: 'progressed, stationary', group: 'progressedRing', long: 29.99, speed: 0, sign: null },
  { case: 'progressed, no speed sent', group: 'progressedRing', long: 29.99, speed: null, sign: null },
  {
    case: 'the progressed Moon: its sign is its chapter',
    group: 'progressedRing',
    long: 29.9,
    speed: 13,
    sign: null,
    name: 'Moon',
  },
  {
    case: 'directed, by the arc whatever the speed sent',
    group: 'solarArcRing',
    long: 359.5,
    speed: -1,
    sign: 0,
  },
  { case: 'directed, a degree from the next sign', group: 'solarArcRing', long: 59.2, speed: null, sign: 2 },
  { case: 'directed, mid-sign', group: 'solarArcRing', long: 75, speed: null, sign: null },
  {
    case: 'the directed Moon by the arc too',
    group: 'solarArcRing',
    long: 0.5,
    speed: 13,
    sign: 0,
    name: 'Moon',
  },
  {
    case: 'an angle has no text of a change',
    group: 'solarArcRing',
    long: 0.5,
    speed: 1,
    sign: null,
    name: 'Ascendant',
  },
] as const)('signEntered: $case', ({ group, long, speed, sign, ...rest }) => {
  // Mercury stands in where the name does not matter. The `in` test is needed because `as const`
  // gives the cases differing shapes, some without a `name`.
  const name: string = 'name' in rest && rest.name ? rest.name : 'Mercury';
  expect(signEntered({ name, long, house: null, speed }, group)).toBe(sign);
});

describe('the aspects the cards read are those the chart shows at the app default aspect settings', () => {
  // Every aspect with a text, at its default orb: a card just inside, none just outside.
  const rows = defaultAspectRows().filter((r) => r.selected === 1);
  test.each(rows.map((r) => ({ name: r.name, degree: Number(r.degree), orb: Number(r.orb) })))(
    '$name within $orb°',
    async ({ name, degree, orb }) => {
      const inner = [point('Sun', 100, 1)];
      // The Sun stays at 100°, so Mars at 100 plus or minus an orb, or 280 plus an orb, remains
      // inside 0 to 360 and no wrap-around interferes with the measured separation.
      const at = async (separation: number) =>
        titles(await interp(twoRings(inner, [point('Mars', 100 + separation, 1)]), 'transitChart')).slice(1);
      // The title uses another word than the setting's name. An aspect newly selected by default
      // needs an entry here, or the expected title would read `Mars undefined Sun`.
      const word = {
        Conjunction: 'conjunct',
        Sextile: 'sextile',
        Square: 'square',
        Trine: 'trine',
        Opposition: 'opposite',
      }[name];
      // Both sides of the exact angle are tried, because the separation may be too small or too
      // large. For the conjunction, side -1 gives a negative separation, which puts Mars behind
      // the Sun. The 0.01° margin keeps rounding at the very edge of the orb out of the result.
      for (const side of [-1, 1]) {
        expect(await at(degree + side * (orb - 0.01))).toEqual([`Mars ${word} Sun`]);
        expect(await at(degree + side * (orb + 0.01))).toEqual([]);
      }
    },
  );
});

describe('the texts of two people name them', () => {
  // Replaces the content of one aspect in both languages, so the tests know the exact wording and
  // placeholders. The stored titles are not touched. A stands for the owner of the first planet,
  // Mars, and B for the owner of the second, the Sun.
  beforeEach(async () => {
    const { db } = app.store;
    const texts = {
      en: "{A's} Mars pulls at {B's} Sun; {B} feels it.",
      tr: "{A:gen} Mars'ı {B:gen} Güneş'ini çeker; {B} bunu {A:abl} öğrenir.",
    };
    for (const lang of ['en', 'tr'] as const)
      await db
        .updateTable('interpretations')
        .set({ content: texts[lang] })
        .where('chart_type', '=', 'synastry')
        .where('lang', '=', lang)
        .where('point', '=', 'Mars|Opposition|Sun')
        .execute();
  });
  // `names[0]` owns the inner Sun and `names[1]` the outer Mars, which lies exactly 180° away.
  // Since the outer planet is named first in a card, `['Ayla', 'Deniz']` yields a title beginning
  // with Deniz. A null name sends no person at all, which differs from sending an empty name.
  const synastry = (names: [string | null, string | null], lang: string) =>
    interp(
      JSON.stringify({
        data1: { longitude: [point('Sun', 10, 1)], hs: [] },
        data2: { longitude: [point('Mars', 190, 7)] },
        person1: names[0] === null ? null : { name: names[0] },
        person2: names[1] === null ? null : { name: names[1] },
      }),
      'synastryChart',
      lang,
    );
  const cards = async (names: [string | null, string | null], lang: string) =>
    ((await synastry(names, lang)).data as { title?: string; content?: string }[]).map((c) => [
      c.title,
      c.content,
    ]);

  // A name of blanks, an empty name and a missing person all lead to the same substitute words.
  // The substitute takes a capital at the start of a text and stays small within it. In Turkish
  // the ending depends on the name, as in Deniz'in but Ayla'nın.
  test.each([
    {
      case: 'English',
      lang: 'en',
      names: ['Ayla', 'Deniz'],
      card: ["Deniz's Mars opposite Ayla's Sun", "Deniz's Mars pulls at Ayla's Sun; Ayla feels it."],
      heading: 'the first planet belongs to Deniz and the second to Ayla',
    },
    {
      case: 'Turkish, with the endings of each name',
      lang: 'tr',
      names: ['Ayla', 'Deniz'],
      card: [
        "Deniz'in Mars'ı karşıt Ayla'nın Güneş'i",
        "Deniz'in Mars'ı Ayla'nın Güneş'ini çeker; Ayla bunu Deniz'den öğrenir.",
      ],
      heading: "ilk gezegen Deniz'e, ikincisi Ayla'ya aittir",
    },
    {
      case: 'English, names empty or missing',
      lang: 'en',
      names: ['  ', null],
      card: [
        "The second person's Mars opposite the first person's Sun",
        "The second person's Mars pulls at the first person's Sun; the first person feels it.",
      ],
      heading: 'the first planet belongs to the second person and the second to the first person',
    },
    {
      case: 'Turkish, names empty',
      lang: 'tr',
      names: ['', ''],
      card: [
        "İkinci kişinin Mars'ı karşıt birinci kişinin Güneş'i",
        "İkinci kişinin Mars'ı birinci kişinin Güneş'ini çeker; birinci kişi bunu ikinci kişiden öğrenir.",
      ],
      heading: 'ilk gezegen ikinci kişiye, ikincisi birinci kişiye aittir',
    },
  ] as const)('$case', async ({ lang, names, card, heading }) => {
    // The spread copies the tuple because `as const` made it readonly. The heading is checked
    // apart, as its content names the two people as well.
    const got = await cards([...names], lang);
    expect(got[0][1]).toContain(heading);
    expect(got.slice(1)).toEqual([card]);
  });
});

describe('seeding the texts', () => {
  // The type argument of `countAll` is a promise to the compiler and converts nothing, so `Number`
  // makes the comparison with a length hold even for a driver that returns counts as strings or
  // bigints.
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
    // No chart type is given, so this edits the Sun in Aries text of whichever groups have one.
    // `sunInAries` then reads the natal one back.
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
    // The mark is removed along with the rows, so the three servers meet a database that looks as
    // if it had not been seeded. If more than one of them wrote the texts, the count would exceed
    // the number of rows or a start would fail.
    await db.deleteFrom('server_settings').where('key', '=', INTERPRETATIONS_SEEDED).execute();
    const servers = await Promise.all(Array.from({ length: 3 }, () => buildApp({ database: app.store })));
    expect(await countOf(db)).toBe(interpretationRows().length);
    for (const s of servers) await s.close();
  });

  // Texts of earlier releases, as their seed wrote them (in the record of released texts).
  const COMPOSED_SUN_IN_ARIES_TR =
    'Güneş, kimliğinizin özünü ve size enerji veren amacı temsil eder. Koç burcunda iradeniz cesurca ve ' +
    'içinden geldiği gibi kendini gösterir: ilk olmak ve şüphe araya girmeden harekete geçmek istersiniz. ' +
    'Bu yerleşimin armağanı kendinizi ifade edişinizdeki cesarettir; dikkat etmeniz gereken ise sabırsızlıktır.';
  // The wording of these constants must stay exact to the character. Released texts are recognised
  // by a hash, so a changed letter would turn the text into an edit, which the upgrade keeps
  // instead of replacing or deleting.
  const COMPOSED_SUN_IN_TAURUS_YEAR =
    'The Sun stands for your core identity and the purpose that gives you energy. In Taurus, your will ' +
    'expresses itself slowly and steadily: you trust what you can touch and you do not like to be rushed. ' +
    'The gift of this placement is patience in how you express who you are; the thing to watch is stubbornness.';
  const COMPOSED_DIRECTION = {
    chart_type: 'directions',
    lang: 'en',
    point: 'Sun|Square|Moon',
    title: 'Sun square Moon',
    content:
      "The Sun's will and the Moon's feelings rub against each other. The friction is uncomfortable, yet it " +
      'pushes you to act and to find a new balance. This shows above all in your emotional life.',
  };

  // The row of a key; a sign or house of null matches only null.
  type Key = Pick<InterpretationRow, 'chart_type' | 'lang' | 'point' | 'sign' | 'house'>;
  // In SQL a comparison `= NULL` is never true, so a null sign or house needs `is`. Without that
  // branch a sign text, whose house is null, would not be found by its own key.
  const where = (r: Key) => (eb: ExpressionBuilder<Schema, 'interpretations'>) =>
    eb.and([
      eb('chart_type', '=', r.chart_type),
      eb('lang', '=', r.lang),
      eb('point', '=', r.point),
      r.sign === null ? eb('sign', 'is', null) : eb('sign', '=', r.sign),
      r.house === null ? eb('house', 'is', null) : eb('house', '=', r.house),
    ]);
  // Sign comes before house: `key('natal', 'tr', 'Sun', 0, null)` is the Sun in Aries, and
  // `key('natal', 'tr', 'Sun', null, 1)` the Sun in house 1.
  const key = (chart_type: string, lang: string, point: string, sign: number | null, house: number | null) =>
    ({ chart_type, lang, point, sign, house }) as Key;
  // Returns a list so that a deleted row shows as `[]` and a row written twice shows as two
  // entries, both of which a single value would hide.
  const contentsOf = async (r: Key) =>
    (await app.store.db.selectFrom('interpretations').select('content').where(where(r)).execute()).map(
      (x) => x.content,
    );
  const set = (r: Key, content: string | null) =>
    app.store.db.updateTable('interpretations').set({ content }).where(where(r)).execute();
  const markOf = async () =>
    readSeedMark(
      (
        await app.store.db
          .selectFrom('server_settings')
          .select('value')
          .where('key', '=', INTERPRETATIONS_SEEDED)
          .executeTakeFirstOrThrow()
      ).value,
    );
  /** A server started on the test's database, its log lines kept. */
  async function restart(): Promise<Record<string, unknown>[]> {
    const lines: string[] = [];
    const server = await buildApp({
      database: app.store,
      logger: { level: 'info', stream: { write: (l: string) => void lines.push(l) } },
    });
    // The store was handed in and is used again after this, by the checks and by the next restart,
    // so closing this server must leave the database open. The log lines are parsed after the
    // close, when the start is complete.
    await server.close();
    return lines.map((l) => JSON.parse(l) as Record<string, unknown>);
  }
  // Overwrites the stored mark and leaves the rows alone. With the current mark in place the next
  // seed would find nothing to do and the upgrade would not run.
  const asEarlierRelease = () =>
    app.store.db
      .updateTable('server_settings')
      .set({ value: 'earlier' })
      .where('key', '=', INTERPRETATIONS_SEEDED)
      .execute();

  test('an upgraded database takes the new texts where it holds one a release wrote, and keeps edits', async () => {
    const { db } = app.store;
    const rows = interpretationRows();
    const sunInAriesTr = key('natal', 'tr', 'Sun', 0, null);
    const sunInHouse1Tr = key('natal', 'tr', 'Sun', null, 1);
    const moonInAriesEn = key('natal', 'en', 'Moon', 0, null);
    // As earlier releases left it: a composed text, a written one of an earlier release, an edit, and a
    // group not there at all.
    expect(
      releasedTexts().has(
        rowHash({
          ...sunInAriesTr,
          bigtitle: null,
          title: 'Koç burcunda Güneş',
          content: COMPOSED_SUN_IN_ARIES_TR,
        }),
      ),
    ).toBe(true);
    // Just the content changes. The hash checked above covers the whole row, title included, so
    // the upgrade recognises the row as released only while its title is still the seeded one.
    await set(sunInAriesTr, COMPOSED_SUN_IN_ARIES_TR);
    await set(sunInHouse1Tr, 'edited');
    await db.deleteFrom('interpretations').where('chart_type', '=', 'relationship').execute();
    await asEarlierRelease();
    // A text of the earlier release that this one rewrote: the seed is told it was released.
    const earlier = { ...moonInAriesEn, bigtitle: null, title: 'Moon in Aries', content: 'An earlier text.' };
    await set(moonInAriesEn, earlier.content);

    // The option takes the place of the standard list, so the standard hashes are spread into it.
    // Without the added hash, `An earlier text.` would match no released text and would be kept
    // like an edit.
    const mark = await seedInterpretationTexts(app.store, {
      released: new Set([...releasedTexts(), rowHash(earlier)]),
    });
    // Finds the row of the present texts whose five key fields equal those given, null included. A
    // key with no such row throws here, which exposes a mistyped key.
    const current = (r: Key) =>
      rows.find((x) => Object.entries(r).every(([k, v]) => x[k as keyof Key] === v))!.content;
    expect(await contentsOf(sunInAriesTr)).toEqual([current(sunInAriesTr)]);
    expect(await contentsOf(moonInAriesEn)).toEqual([current(moonInAriesEn)]);
    expect(await contentsOf(sunInHouse1Tr)).toEqual(['edited']);
    const relationship = await db
      .selectFrom('interpretations')
      .select('id')
      .where('chart_type', '=', 'relationship')
      .execute();
    expect(relationship).toHaveLength(rows.filter((r) => r.chart_type === 'relationship').length);
    // The mark says which texts were replaced and which kept; the next start has nothing to do.
    expect(mark).toEqual(await markOf());
    // The mark lists texts under `group.language` and describes them in English even for Turkish
    // rows. `kept` is compared whole, so a second text wrongly taken for an edit would fail the
    // test.
    expect(mark.replaced['natal.tr']).toEqual(['Sun in Aries']);
    expect(mark.replaced['natal.en']).toEqual(['Moon in Aries']);
    expect(mark.kept).toEqual({ 'natal.tr': ['Sun in house 1'] });
    // Called without the extended list of released texts, the second seed still returns the same
    // mark, so it goes by what is stored rather than judging the rows again.
    expect(await seedInterpretationTexts(app.store)).toEqual(mark);
  });

  test('texts no longer served go unless edited; an edit is kept and listed in the log at every start', async () => {
    const { db } = app.store;
    // Two reasons for no longer being served are set up: the `directions` group as a whole, and a
    // Sun sign text inside `solarYear`, a group still in use. For each, the English row is a
    // released text that must go and the Turkish row an edit that must stay.
    await db
      .insertInto('interpretations')
      .values([
        COMPOSED_DIRECTION,
        { ...COMPOSED_DIRECTION, lang: 'tr', content: 'Düzenlenmiş bir metin.' },
        {
          chart_type: 'solarYear',
          lang: 'en',
          point: 'Sun',
          sign: 1,
          title: 'Sun in Taurus',
          content: COMPOSED_SUN_IN_TAURUS_YEAR,
        },
        {
          chart_type: 'solarYear',
          lang: 'tr',
          point: 'Sun',
          sign: 1,
          title: 'Boğa burcunda Güneş',
          content: 'Düzenlendi.',
        },
      ])
      .execute();
    await asEarlierRelease();

    const first = await restart();
    expect(await contentsOf(key('directions', 'en', 'Sun|Square|Moon', null, null))).toEqual([]);
    expect(await contentsOf(key('solarYear', 'en', 'Sun', 1, null))).toEqual([]);
    expect(await contentsOf(key('directions', 'tr', 'Sun|Square|Moon', null, null))).toEqual([
      'Düzenlenmiş bir metin.',
    ]);
    expect(await contentsOf(key('solarYear', 'tr', 'Sun', 1, null))).toEqual(['Düzenlendi.']);
    // Gives undefined when no such line was logged, so comparing it with the expected list also
    // checks that the line exists.
    const listed = (lines: Record<string, unknown>[]) =>
      lines.find((l) => /no longer served/.test(String(l.msg)))?.texts;
    // The names in the log are built from the key, not from the stored title: `Sun Square Moon`
    // has a capital S where the title has a small one, and the Turkish row is listed in English.
    const expected = ['directions.tr: Sun Square Moon', 'solarYear.tr: Sun in Taurus'];
    expect(listed(first)).toEqual(expected);
    expect(first.some((l) => /interpretation texts upgraded/.test(String(l.msg)))).toBe(true);
    // Listed again at the next start, with nothing else to do.
    const second = await restart();
    expect(listed(second)).toEqual(expected);
    expect(second.some((l) => /upgraded/.test(String(l.msg)))).toBe(false);
    // Neither is served: the direction group is gone, and a solar return's Sun has no sign text.
    const solarReturn = twoRings([point('Sun', 40, 2)], null, []);
    expect(titles(await interp(solarReturn, 'solarReturn', 'tr'))).not.toContain('Boğa burcunda Güneş');
  });

  test('a missing or broken text file stops the seed before anything is written', async () => {
    const fresh = await testApp();
    try {
      const { db } = fresh.store;
      await db.deleteFrom('interpretations').execute();
      await db.deleteFrom('server_settings').where('key', '=', INTERPRETATIONS_SEEDED).execute();
      // Copies the text files except one into a temporary directory, so the seed meets a set that
      // is complete but for `transits.tr.json`.
      const dir = mkdtempSync(path.join(tmpdir(), 'texts-'));
      for (const f of readdirSync(DATA_DIR))
        if (f !== 'transits.tr.json') copyFileSync(new URL(f, DATA_DIR), path.join(dir, f));
      // The slash after the directory matters: a file name resolved against a URL replaces
      // whatever follows the last slash, so without it the directory's own name would be lost.
      // Given an error object, `toThrow` compares the message, which names the file.
      await expect(
        seedInterpretationTexts(fresh.store, { dataDir: pathToFileURL(`${dir}/`) }),
      ).rejects.toThrow(new TextFileError('transits.tr.json', 'the file is missing'));
      rmSync(dir, { recursive: true, force: true });
      // Neither rows nor a mark may remain. A mark without texts would make a later start believe
      // that the seeding was done.
      expect(await db.selectFrom('interpretations').select('id').execute()).toEqual([]);
      expect(
        await db
          .selectFrom('server_settings')
          .select('key')
          .where('key', '=', INTERPRETATIONS_SEEDED)
          .execute(),
      ).toEqual([]);
    } finally {
      await fresh.close();
    }
  });
});

// Degrees run from 1 to 360: the longitude is wrapped into the circle, rounded down and raised by
// one. So 29.5 gives 30, 360 wraps to 0 and gives 1, and -0.5 becomes 359.5 and gives 360.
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

// The two Suns coincide but have the same name, so they form no pair. Sun and Venus are 66° apart,
// 6° off a sextile, and Sun and Mars 127.5°, 7.5° off a trine, both too wide. Venus and Mars are
// 61.5° apart, 1.5° off, and remain.
test('aspects within their orbs only, the same planet skipped in one chart', () => {
  const chart = readChart(
    twoRings([point('Sun', 0, 1), point('Sun', 0, 1), point('Venus', 66, 2), point('Mars', 127.5, 3)], null),
  )!;
  expect(majorAspects(chart).map((a) => `${a.first} ${a.aspect} ${a.second}`)).toEqual([
    'Venus Sextile Mars',
  ]);
});

// A second ring may be absent, but one that is present and malformed refuses the whole chart. The
// inner ring is valid though empty, so the refusal comes from `data2`, and it is a null result
// rather than an exception.
test('readChart refuses an outer ring that is not a points list', () => {
  expect(readChart(JSON.stringify({ data1: { longitude: [] }, data2: { longitude: 3 } }))).toBeNull();
});

// Keys are made unique in order of first appearance before being cut into chunks, so a, b, a, a
// fits one statement. An empty list runs no lookup at all, and a fourth key with a size of 3 opens
// a second chunk.
test.for([
  { case: 'no keys', keys: [], per: 3, chunks: [] },
  { case: 'repeated keys', keys: ['a', 'b', 'a', 'a'], per: 3, chunks: [['a', 'b']] },
  { case: 'exactly one statement full', keys: ['a', 'b', 'c'], per: 3, chunks: [['a', 'b', 'c']] },
  { case: 'one key beyond', keys: ['a', 'b', 'c', 'd'], per: 3, chunks: [['a', 'b', 'c'], ['d']] },
])(
  'byKeys with $case: each key looked up once, no statement over its size',
  async ({ keys, per, chunks }) => {
    const asked: string[][] = [];
    // The comma expression records the chunk and then returns one row per key. `asked` shows how
    // the keys were split, and `rows` shows that the results of the chunks are joined in key
    // order.
    const rows = await byKeys(keys, async (chunk) => (asked.push(chunk), chunk.map((k) => `row ${k}`)), per);
    expect(asked).toEqual(chunks);
    expect(rows).toEqual(chunks.flat().map((k) => `row ${k}`));
  },
);
