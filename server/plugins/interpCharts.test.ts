// The cards of real charts, ten of every kind, computed by the app's own chart builder and sent as the app
// sends them: each aspect card names an aspect the chart's own aspect list has at the default settings,
// no card names the other technique, a solar return never reads its Sun's sign, no opening or closing
// frame comes back in more than three cards of one chart, and synastry cards name the persons.
//
// Checks of the server's choice bind at once. Checks of the texts bind for every file out of writing;
// for a file in writing (IN_WRITING) they list the rows still to be rewritten.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { civil, type CivilDateTime } from '../../src/common/civilDateTime.ts';
import { interpretationPayloadText } from '../../src/account/interpretationPayload.ts';
import { interpretationType } from '../../src/account/interpretationService.ts';
import { defaultAspectRows } from '../../src/app/settings/chartSettings.ts';
import { chartKeyOfKinds } from '../../src/chart/chartKeys.ts';
import { findAspects } from '../../src/engine/aspects.ts';
import type { ChartResult, ChartSubject } from '../../src/engine/chartResult.ts';
import { person, startTestEngine, type TestEngine } from '../../src/engine/testEngine.ts';
import { credentials, post, reply, signUp, testApp, testEngine, type TestUser } from '../testkit.ts';
import {
  IN_WRITING,
  interpretationRows,
  keysOf,
  textFileName,
  textGroupOf,
  titleOf,
  WRITTEN_GROUPS,
} from '../texts/interpretationTexts.ts';
import { fillPersons } from '../texts/personNames.ts';
import { otherTechnique, repeatedFrames } from '../texts/textChecks.ts';
import { PLANETS, SIGNS, type TextLang } from '../texts/vocabulary.ts';

/**
 * The length of this list is the number of charts built for each kind, and the count of 40 return
 * charts tested below rests on it. The position matters too: it picks the chart date and, for
 * kinds with two people, the partner. Adding, removing or reordering entries therefore changes
 * which charts are read.
 */
const PERSONS: ChartSubject[] = [
  person('Ayla', [1988, 3, 14, 9, 20], 41.01, 28.98, 2),
  person('Deniz', [1992, 8, 2, 23, 45], 39.93, 32.86, 3),
  person('Ada', [1990, 7, 4, 9, 30], 40.71, -74.01, -4),
  person('Cy', [1975, 11, 23, 14, 5], 51.51, -0.13, 0),
  person('Mei', [2001, 1, 30, 6, 10], 35.68, 139.69, 9),
  person('Omar', [1963, 5, 17, 18, 40], 30.04, 31.24, 2),
  person('Lena', [1948, 12, 1, 3, 15], 52.52, 13.4, 1),
  person('Raj', [1983, 9, 9, 12, 0], 19.08, 72.88, 5.3),
  person('Sofía', [2010, 4, 20, 20, 20], -34.6, -58.38, -3),
  person('Tane', [1969, 2, 11, 7, 55], -36.85, 174.76, 12),
];

/** The chart keys and kinds opened from the home tiles and the kind selector, one ring or two. */
const KINDS: { name: string; first: string; second: string; two?: boolean }[] = [
  { name: 'natal', first: 'Natal', second: 'None' },
  { name: 'sky now', first: 'None', second: 'Transit' },
  { name: 'transits', first: 'Natal', second: 'Transit' },
  { name: 'synastry', first: 'Natal', second: 'Natal', two: true },
  { name: 'composite', first: 'Composite', second: 'None', two: true },
  { name: 'Davison', first: 'Davison', second: 'None', two: true },
  { name: 'solar return', first: 'None', second: 'Solar Return' },
  { name: 'solar return beside the birth chart', first: 'Natal', second: 'Solar Return' },
  { name: 'lunar return', first: 'None', second: 'Lunar Return' },
  { name: 'lunar return beside the birth chart', first: 'Natal', second: 'Lunar Return' },
  { name: 'progressions', first: 'None', second: 'Progress' },
  { name: 'progressions beside the birth chart', first: 'Natal', second: 'Progress' },
  { name: 'solar arcs', first: 'None', second: 'Solar Arcs' },
  { name: 'solar arcs beside the birth chart', first: 'Natal', second: 'Solar Arcs' },
  { name: 'sabian symbols', first: 'Natal', second: 'None' },
];

/** The chart date of the i-th chart: spread over 1950-2040, each after the birth it is read for. */
const dateOf = (i: number, birth: CivilDateTime): CivilDateTime =>
  civil(
    Math.max(birth.year + 1, 1950 + ((i * 37) % 91)),
    1 + ((i * 5) % 12),
    1 + ((i * 11) % 28),
    (i * 7) % 24,
    0,
  );

/**
 * The shape the tests expect of a served card. All fields are optional, so the tests fall back to
 * an empty string before a lookup; a card with a `bigtitle` is treated as a heading and not as a
 * written text.
 */
interface Card {
  bigtitle?: string;
  title?: string;
  content?: string;
}
/**
 * One chart with its cards in both languages. `chart` is the same object whose payload was posted,
 * so a test can recompute from it what the server should have chosen.
 */
interface Read {
  kind: string;
  type: string;
  chart: ChartResult;
  names: { A: string | null; B: string | null };
  cards: Record<TextLang, Card[]>;
}

const LANGS: readonly TextLang[] = ['en', 'tr'];
let app: FastifyInstance;
let user: TestUser;
let te: TestEngine;
const reads: Read[] = [];

// The cards depend on the texts and the server, not on the database engine: once, in the SQLite run.
describe.skipIf(testEngine !== 'sqlite')('the cards of ten charts of every kind', () => {
  // All charts are built and posted once here, 15 kinds by 10 persons by 2 languages, which makes
  // 300 requests and explains the long timeout. The tests only read `reads`, so they can run in
  // any order.
  beforeAll(async () => {
    te = await startTestEngine('America/New_York');
    app = await testApp();
    user = await signUp(app);
    for (const kind of KINDS)
      for (let i = 0; i < PERSONS.length; i++) {
        const p1 = PERSONS[i];
        // Adding 3 modulo the list length pairs each person with someone else and wraps at the
        // end: index 8 gets index 1. With ten entries no one is paired with themselves.
        const p2 = kind.two ? PERSONS[(i + 3) % PERSONS.length] : null;
        // For Cy (i = 3) the formula gives 1950 + 111 % 91 = 1970, which is before the birth in
        // 1975, so the year becomes 1976 and the date 6 April, 21:00. The sky of the moment
        // belongs to no one, so its first person is null.
        const chart = te.calculator.buildChart(
          dateOf(i, p1.birthDateTime),
          kind.first,
          kind.second,
          kind.first === 'None' && kind.second === 'Transit' ? null : p1,
          p2,
        );
        if (!chart) throw new Error(`no ${kind.name} chart for ${p1.name}`);
        // Sabian symbols are opened with the same two kinds as the natal chart, so the kinds alone
        // cannot tell them apart and the key is set by name.
        const key =
          kind.name === 'sabian symbols' ? 'sabianSymbols' : chartKeyOfKinds(kind.first, kind.second);
        const type = interpretationType(key, kind.first, kind.second);
        const cards = {} as Record<TextLang, Card[]>;
        for (const lang of LANGS) {
          const r = reply(
            await post(app, 'interp', {
              ...credentials(user),
              data: interpretationPayloadText(chart),
              type,
              lang,
            }),
          );
          // A refused request stops the setup here with the chart's name in the message, before
          // the reply's data is taken for cards.
          expect(r.res, `${kind.name} of ${p1.name}`).toBe(true);
          cards[lang] = r.data as Card[];
        }
        // A is the second subject and B the first, the order in which `fillPersons` gets them
        // later. With no second subject A is null, which is why messages name the chart by B.
        const names = { A: chart.secondSubject?.name ?? null, B: chart.subject.name };
        reads.push({ kind: kind.name, type, chart, names, cards });
      }
  }, 300_000);
  afterAll(async () => {
    await app?.close();
    await te?.close();
  });

  /** Where each served text comes from: its file and key (of the chart's own group first). */
  const sourceOf = (() => {
    // This block runs while the suite is being collected, before `beforeAll`, so it may use the
    // written texts but not `reads`. The map leads from group, point, sign and house to the key
    // used in the text file.
    const fileKeys = new Map<string, string>();
    for (const g of WRITTEN_GROUPS)
      for (const k of keysOf(g)) fileKeys.set(`${g}|${k.point}|${k.sign}|${k.house}`, k.key);
    // Rows without a known key are dropped, which is what lets the lookup at the end of the
    // returned function assume that a key exists.
    const rows = interpretationRows().filter((r) =>
      fileKeys.has(`${r.chart_type}|${r.point}|${r.sign}|${r.house}`),
    );
    // The same text may stand in several rows, so each language and text pair holds a list; the
    // choice among them is made per chart.
    const byText = new Map<string, typeof rows>();
    for (const r of rows)
      byText.set(`${r.lang}|${r.content}`, [...(byText.get(`${r.lang}|${r.content}`) ?? []), r]);
    return (read: Read, lang: TextLang, content: string) => {
      // The group depends on the number of rings as well as on the type. A match from the chart's
      // own group wins, but another group's row is still accepted: the test of charts read alone
      // needs to see when a text came from a wrong group.
      const own = textGroupOf(read.type, read.chart.outerPoints !== null);
      const found = byText.get(`${lang}|${content}`) ?? [];
      let row: (typeof rows)[number] | undefined = found.find((r) => r.chart_type === own) ?? found[0];
      // The texts of two people are served with their names filled in.
      row ??= rows.find(
        (r) =>
          r.lang === lang &&
          r.chart_type === 'synastry' &&
          fillPersons(r.content!, lang, read.names) === content,
      );
      // Null means that the content matches no written row, plain or with names filled in. Callers
      // must handle it, and `settle` treats it as binding.
      if (!row) return null;
      return {
        file: textFileName(row.chart_type, lang),
        key: fileKeys.get(`${row.chart_type}|${row.point}|${row.sign}|${row.house}`)!,
      };
    };
  })();

  /** Findings of text checks: binding for files out of writing, listed for those in writing. */
  function settle(check: string, found: { file: string | null; what: string }[]) {
    // Findings are split in two: those from a file in writing are only printed, while the others,
    // including those with no known file, must be an empty list.
    const pending = found.filter((f) => f.file !== null && IN_WRITING.has(f.file));
    if (pending.length) {
      const byFile = new Map<string, string[]>();
      for (const f of pending) byFile.set(f.file!, [...(byFile.get(f.file!) ?? []), f.what]);
      // The number in brackets counts all findings of a file, repeats included; the examples after
      // it are distinct and stop at four.
      console.info(
        `${check}: ${pending.length} findings in files in writing\n` +
          [...byFile]
            .map(
              ([file, what]) => `  ${file} (${what.length}): ${[...new Set(what)].slice(0, 4).join(' | ')}`,
            )
            .join('\n'),
      );
    }
    expect(
      found.filter((f) => f.file === null || !IN_WRITING.has(f.file)).map((f) => `${f.file}: ${f.what}`),
    ).toEqual([]);
  }

  // Every aspect title of every group, as served (synastry titles with the names), back to its key.
  const aspectOfTitle = (read: Read, lang: TextLang) => {
    // The map is built anew for each chart and language because filled-in names make the titles
    // differ from pair to pair. If two groups give the same title, the later one sets the key.
    const map = new Map<string, string>();
    for (const g of WRITTEN_GROUPS)
      for (const k of keysOf(g))
        if (k.kind === 'aspect') map.set(fillPersons(titleOf(k, lang, g), lang, read.names), k.key);
    return map;
  };
  /** The chart's own aspects at the app's default settings between the ten planets: "outer aspect inner". */
  const chartAspects = (chart: ChartResult) => {
    // The position in PLANETS serves both as the membership test and as the sort order for one
    // ring. A pair found with positions 3 and 0 is turned round, so that both ways of finding it
    // give one key.
    const planets = new Map(PLANETS.map((p, i) => [p.key, i]));
    // Other chart points are removed before the search, so an aspect to one of them never enters
    // the expected set.
    const only = (ps: typeof chart.points) => ps.filter((p) => planets.has(p.name));
    const found = findAspects(
      only(chart.points),
      chart.outerPoints ? only(chart.outerPoints) : null,
      defaultAspectRows(),
    );
    return new Set(
      found.map((f) => {
        // Two rings: the outer planet first; one ring: the earlier planet first.
        const [a, b] = chart.outerPoints
          ? [f.planet2.name, f.planet1.name]
          : [f.planet1.name, f.planet2.name].sort((x, y) => planets.get(x)! - planets.get(y)!);
        // This string must be spelled exactly like the aspect keys of the text files, since the
        // two are compared as plain strings.
        return `${a} ${f.aspectName} ${b}`;
      }),
    );
  };

  // The aspect keys written in each group and language ("synastry|en").
  const writtenAspects = new Map<string, Set<string>>();
  // Keys are looked up here by group and point alone, without sign or house. Other kinds of text
  // also land in this map, so the loop below keeps only rows whose point contains a bar, the mark
  // of a pair.
  const aspectKeys = new Map(WRITTEN_GROUPS.flatMap((g) => keysOf(g).map((k) => [`${g}|${k.point}`, k.key])));
  for (const r of interpretationRows()) {
    const key = aspectKeys.get(`${r.chart_type}|${r.point}`);
    if (key && r.point.includes('|'))
      writtenAspects.set(
        `${r.chart_type}|${r.lang}`,
        (writtenAspects.get(`${r.chart_type}|${r.lang}`) ?? new Set()).add(key),
      );
  }

  test('every aspect card names an aspect of the chart at the default settings, and each such aspect with a text has its card', () => {
    const wrong: string[] = [];
    // Counts recognised aspect cards over all charts. Without the minimum at the end, titles that
    // no longer matched would leave the first check nothing to compare.
    let cards = 0;
    for (const read of reads)
      for (const lang of LANGS) {
        const titles = aspectOfTitle(read, lang);
        const own = chartAspects(read.chart);
        // Cards whose title is not an aspect title, such as headings, give undefined and drop out
        // here.
        const served = read.cards[lang].map((c) => titles.get(c.title ?? '')).filter((k): k is string => !!k);
        cards += served.length;
        for (const k of served)
          if (!own.has(k)) wrong.push(`${read.kind} (${read.names.B}, ${lang}): ${k} is not in the chart`);
        // The reverse direction asks for a card only where the chart's own group has a text in
        // this language, so an aspect nobody has written about is not reported.
        const group = textGroupOf(read.type, read.chart.outerPoints !== null);
        const texts = writtenAspects.get(`${group}|${lang}`) ?? new Set<string>();
        for (const k of own)
          if (texts.has(k) && !served.includes(k))
            wrong.push(`${read.kind} (${read.names.B}, ${lang}): no card for ${k}`);
      }
    expect(wrong).toEqual([]);
    expect(cards).toBeGreaterThan(100);
  });

  test('a chart read alone has no aspect card worded against the birth chart', () => {
    const wrong: string[] = [];
    // One ring only: beside a birth chart the same types may rightly use texts worded against it.
    for (const read of reads.filter(
      (r) => !r.chart.outerPoints && ['progressChart', 'solarArcsChart', 'transitChart'].includes(r.type),
    ))
      for (const lang of LANGS)
        for (const c of read.cards[lang].slice(1)) {
          const from = sourceOf(read, lang, c.content ?? '');
          // The file name must begin with the group followed by a dot. A card whose text cannot be
          // traced is passed over in this test.
          if (from && /^(progressed|solarArc|transits|synastry)\./.test(from.file))
            wrong.push(`${read.kind}: ${from.file} ${from.key}`);
        }
    expect(wrong).toEqual([]);
  });

  test('a solar return never reads its Sun by its sign, nor a lunar return its Moon', () => {
    // Titles are made by the same `titleOf` as elsewhere, for each sign and both languages, with
    // an empty key as the text itself is not looked up. Cards are then matched by title, so this
    // works whatever file the content came from.
    const signTitles = (planet: string) =>
      new Set(
        LANGS.flatMap((lang) =>
          SIGNS.map((_, sign) =>
            titleOf({ key: '', kind: 'sign', point: planet, sign, house: null }, lang, 'natal'),
          ),
        ),
      );
    const sun = signTitles('Sun');
    const moon = signTitles('Moon');
    const wrong: string[] = [];
    let returns = 0;
    for (const read of reads.filter((r) => r.type === 'solarReturn' || r.type === 'lunarReturn')) {
      returns++;
      const body = read.type === 'solarReturn' ? sun : moon;
      for (const lang of LANGS)
        for (const c of read.cards[lang])
          if (body.has(c.title ?? '')) wrong.push(`${read.kind} of ${read.names.B}: ${c.title}`);
    }
    // Four return kinds, solar and lunar, each alone and beside the birth chart, times ten
    // persons. Charts are counted, not languages, and a changed type name would show up here
    // instead of emptying the loop.
    expect(returns).toBe(40);
    expect(wrong).toEqual([]);
  });

  test('a progressed chart names no solar arc and a solar-arc chart no progression, in both languages', () => {
    const found: { file: string | null; what: string }[] = [];
    for (const read of reads.filter((r) => r.type === 'progressChart' || r.type === 'solarArcsChart'))
      for (const lang of LANGS)
        for (const c of read.cards[lang]) {
          // Title and content are searched together; the last argument is the chart's own
          // technique, and the result is the wording that names the other one, if any.
          const other = otherTechnique(
            `${c.title ?? ''} ${c.content ?? ''}`,
            lang,
            read.type === 'progressChart' ? 'progressions' : 'solarArcs',
          );
          if (!other) continue;
          // A heading comes from no text file, so it is marked and then given a null file below.
          // That makes a wrong heading binding at once, even while texts are in writing.
          const from = c.bigtitle
            ? { file: 'heading', key: read.type }
            : sourceOf(read, lang, c.content ?? '');
          found.push({
            file: from && from.file !== 'heading' ? from.file : null,
            what: `${from?.key ?? c.title}: "${other}"`,
          });
        }
    settle('other technique named', found);
  });

  test('no opening or closing frame in more than three cards of one chart', () => {
    const found: { file: string | null; what: string }[] = [];
    for (const read of reads)
      for (const lang of LANGS) {
        const cards = read.cards[lang].filter((c) => !c.bigtitle);
        // The names go to the frame check along with the cards; a chart of one person passes only
        // B.
        const persons = [read.names.A, read.names.B].filter((n): n is string => !!n);
        for (const { frame, titles } of repeatedFrames(cards, lang, persons)) {
          // Collects the files of the cards sharing the frame, found again by title. If one file
          // is in writing and another is finished, the finding gets a null file and binds; if all
          // are in writing, it is listed under the first.
          const files = new Set(
            cards
              .filter((c) => titles.includes(c.title ?? ''))
              .map((c) => sourceOf(read, lang, c.content ?? '')?.file ?? null),
          );
          // A frame in several files binds unless each of them is in writing.
          const file = [...files].every((f) => f !== null && IN_WRITING.has(f)) ? [...files][0] : null;
          found.push({ file, what: `${read.kind} of ${read.names.B}: ${titles.length} cards ${frame}` });
        }
      }
    settle('frames', found);
  });

  test('synastry cards carry the persons names', () => {
    const found: { file: string | null; what: string }[] = [];
    let cards = 0;
    for (const read of reads.filter((r) => r.type === 'synastryChart'))
      for (const lang of LANGS)
        for (const c of read.cards[lang].slice(1)) {
          cards++;
          const { A, B } = read.names;
          // A title is not a text of a file in writing, so a missing name there gets a null file
          // and fails at once.
          if (!c.title?.includes(A!) || !c.title.includes(B!))
            found.push({ file: null, what: `title "${c.title}" lacks a name` });
          // A missing name in the content is charged to its source file instead, so it is only
          // listed while that file is in writing.
          if (!c.content?.includes(A!) || !c.content.includes(B!))
            found.push({ file: sourceOf(read, lang, c.content ?? '')?.file ?? null, what: `${c.title}` });
        }
    // Ten pairs in two languages make 20 card lists, so this asks for more than two and a half
    // cards each on average and keeps the loop from passing on empty replies.
    expect(cards).toBeGreaterThan(50);
    settle('synastry texts without both names', found);
  });
});
