/*
 * Builds whole PDF reports from fixture charts and checks what a reader gets back from the
 * finished file: page count, outline titles, embedded fonts and extracted text. An override object
 * is merged into a complete English synastry input, `writeReport` builds and saves the PDF, then
 * reads it back for the assertions. Checks on where rows and headings fall read the file again in
 * layout mode and split it at form feeds, one piece per page. The tests share one asset bundle,
 * one temporary folder and the `artifacts` folder, which must exist before page images are
 * rendered into it. The failure cases call the builder directly and expect a rejection.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import { defaultAspectRows } from '../../app/settings/chartSettings.ts';
import { astroCatalogInstance } from '../../engine/catalog/index.ts';
import type { ChartResult } from '../../engine/chartResult.ts';
import { getDegreeFormatter } from '../../engine/degreeFormatter.ts';
import { createFileAssetBundle } from '../../platform/assetBundle.node.ts';
import { fixtureChart, FIXTURE_SUBJECT } from '../testing/fixtureChart.ts';
import { buildReportDefinition, type InterpretationSection, type ReportInput } from './reportDocument.ts';
import { buildReportPdf } from './reportPdf.ts';
import { chartKeyOfKinds, chartTitle } from '../chartKeys.ts';
import { discPng } from './testPng.ts';
import { readPdf, renderPdfPages } from '../testing/pdfReader.ts';

const assets = createFileAssetBundle();
/**
 * The path is relative to the working directory, so the tests have to run from the project root.
 */
const lang = (code: string) =>
  JSON.parse(readFileSync(`public/assets/langs/${code}.json`, 'utf8')) as Record<string, string>;
/**
 * A key with no translation comes back unchanged, so a missing text shows up in the PDF as its raw
 * key rather than as an error.
 */
const translator = (code: string) => {
  const texts = lang(code);
  return (k: string) => texts[k] ?? k;
};
const dir = mkdtempSync(path.join(tmpdir(), 'report-'));
/**
 * Page images for looking at go here, apart from the PDFs in the temporary folder; like the
 * language files, it is resolved from the working directory.
 */
const artifacts = path.resolve('artifacts');

/**
 * Keeps the fixture's points and replaces only the second person. The dotted and dotless Turkish
 * letters exercise the fonts, and timezone 3 is what the cover must show as GMT+03.00.
 */
const synastry = (): ChartResult => {
  const c = fixtureChart(true);
  return {
    ...c,
    secondSubject: { ...FIXTURE_SUBJECT, id: 2, name: 'Zeynep Işık', placeName: 'İzmir', timezone: 3 },
  };
};

/**
 * The subjects are taken from the overriding chart if there is one, so a test that passes only
 * `chart` gets matching subjects. `over` is spread last and wins field by field: passing `subject`
 * alone changes the names in the report but leaves `chart.subject` as it was, and an explicit null
 * for `secondSubject` stays null.
 */
function input(over: Partial<ReportInput> = {}): ReportInput {
  const chart = over.chart ?? synastry();
  return {
    chart,
    subject: chart.subject,
    secondSubject: chart.secondSubject,
    firstKind: 'Natal',
    secondKind: 'Natal',
    aspectRows: defaultAspectRows(),
    translate: translator('en'),
    language: 'en',
    catalog: astroCatalogInstance(),
    formatter: getDegreeFormatter(),
    title: 'Synastry chart',
    chartImage: discPng(400),
    ...over,
  };
}

/**
 * Goes through a real file because the PDF reader takes a path. `name` becomes the file name, so
 * two tests using the same name would write to the same file.
 */
async function writeReport(name: string, over: Partial<ReportInput> = {}) {
  const bytes = await buildReportPdf(input(over), (p) => assets.load(p));
  const file = path.join(dir, `${name}.pdf`);
  writeFileSync(file, bytes);
  const { pages, text, fonts } = await readPdf(file);
  return { file, bytes, pages, text, fonts, outline: outlineTitles(bytes) };
}

/** Titles of the document outline: pdfkit writes them as UTF-16 literal strings in uncompressed objects. */
function outlineTitles(bytes: Uint8Array): string[] {
  // Latin-1 maps each byte to one character, so the binary file can be searched with a regular
  // expression and the matched text turned back into the same bytes.
  const raw = Buffer.from(bytes).toString('latin1');
  const titles: string[] = [];
  // An outline entry has both a title and a parent, in either order, hence the two alternatives
  // and two capture groups. Requiring `/Parent` leaves out the document information, which has a
  // title too. `[^<>]*` keeps a match inside one dictionary.
  for (const m of raw.matchAll(
    /<<[^<>]*\/Title \(((?:\\.|[^\\)])*)\)[^<>]*\/Parent[^<>]*>>|<<[^<>]*\/Parent[^<>]*\/Title \(((?:\\.|[^\\)])*)\)[^<>]*>>/g,
  )) {
    // Undoes the escapes of a PDF literal string: `\101` is octal for 65 and gives "A", `\n` gives
    // a line feed, and an escaped parenthesis or backslash stands for itself. This must come
    // before the UTF-16 decoding, since any byte of a character may have been escaped.
    const lit = (m[1] ?? m[2]).replace(/\\([nrtbf()\\]|[0-7]{1,3})/g, (_, e: string) =>
      /^[0-7]/.test(e)
        ? String.fromCharCode(parseInt(e, 8))
        : ({ n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' }[e] ?? e),
    );
    // The bytes FE FF at the start mark big-endian UTF-16, while Node decodes only little-endian,
    // so the mark is dropped and each byte pair swapped: 01 31 becomes 31 01, which reads as "ı".
    // A string without the mark is kept as it is.
    const b = Buffer.from(lit, 'latin1');
    titles.push(b[0] === 0xfe && b[1] === 0xff ? b.subarray(2).swap16().toString('utf16le') : lit);
  }
  return titles;
}

beforeAll(() => mkdirSync(artifacts, { recursive: true }));

/** The orbs that end the aspects table's rows ("1.25", or "1,25" in Turkish), in page order. */
async function aspectRowOrbs(file: string): Promise<string[]> {
  // Layout mode keeps a table row on one text line, so the orb can be found as the two-decimal
  // number at the line's end, after the aspect's degree.
  const layout = (await readPdf(file, { layout: true })).text;
  return [...layout.matchAll(/\d°\s.*\s(\d+[.,]\d\d)\s*$/gm)].map((m) => m[1]);
}

/** Rows of the positions and aspects tables on each page: a degree and a house, or an aspect's orb. */
async function tableRowsPerPage(file: string): Promise<number[]> {
  // The result has one count per page, in page order, so index 0 is the cover. Rows of the houses
  // table are not counted: their house number stands before the degree, and the first pattern
  // wants it after.
  const layout = (await readPdf(file, { layout: true })).text;
  return layout
    .split('\f')
    .map(
      (page: string) =>
        page
          .split('\n')
          .filter((l: string) => /\d\d° \d\d'\s+\d{1,2}(\s|$)/.test(l) || /\d°\s.*\s\d+[.,]\d\d\s*$/.test(l))
          .length,
    );
}

describe('PDF report of a synastry chart', () => {
  // The second case gives each aspect row an orb of 8, which lets more pairs match and moves the
  // page breaks to other rows.
  test.for([
    { name: 'the fixture pair', over: {} },
    {
      name: 'a long aspect list',
      over: { aspectRows: defaultAspectRows().map((r) => ({ ...r, orb: '8' })) },
    },
  ])('$name: no page holds one or two rows of a table alone', async ({ name, over }) => {
    const r = await writeReport(`rows-${name.replaceAll(' ', '-')}`, over);
    const rows = await tableRowsPerPage(r.file);
    // Without this the loop below would pass on a report in which no row was recognised at all.
    expect(rows.some((n) => n > 0)).toBe(true);
    for (const [page, n] of rows.entries()) {
      if (n === 0) continue;
      // Three is the smallest count allowed, the same number of last rows that the table builder
      // keeps together. The message lists the counts of all pages, to show where the break fell.
      expect(n, `page ${page + 1}: ${rows.join(',')}`).toBeGreaterThan(2);
    }
  });

  test('pages, outline, names and positions; every font embedded', async () => {
    const r = await writeReport('synastry-en');
    // cover, wheel, houses, first positions, second positions, aspects (at least one page each)
    expect(r.pages).toBeGreaterThanOrEqual(6);
    // each positions table names its person
    expect(r.outline).toEqual(['Natal (Fixture)', 'Natal (Zeynep Işık)', 'Aspects (Fixture - Zeynep Işık)']);
    expect(r.text).toContain('Synastry chart');
    expect(r.text).toContain('Fixture');
    expect(r.text).toContain('Zeynep Işık');
    expect(r.text).toContain('05.01.1990 14:30 GMT-05.00');
    expect(r.text).toContain('GMT+03.00');
    // Sun at 284.2: 14° 12' Capricorn, with its sign name and glyph.
    // (poppler reads the sign name out of the row, pdf.js in it.)
    expect(r.text.replace(/\s+/g, ' ')).toMatch(/♑ (Capricorn )?14° 12' 6 01° 01' 12''/);
    expect(r.text).toContain('☉ Sun');
    expect(r.text).toContain('♑');
    expect(r.text).toContain('☉');
    expect(r.text).toMatch(/Conjunction 0°/);
    // In English the orbs need a decimal point. The check for a non-empty list comes first, as the
    // filter would also give an empty list when no orb was found.
    const orbs = await aspectRowOrbs(r.file);
    expect(orbs.length).toBeGreaterThan(0);
    expect(orbs.filter((o) => !/^\d+\.\d\d$/.test(o))).toEqual([]);
    // Embedded subsets carry a prefix of six capitals and a plus sign, as in
    // "ABCDEF+Roboto-Regular", which is cut off before comparing.
    for (const family of [
      'Roboto-Regular',
      'Roboto-Medium',
      'NotoSansSymbols-Regular',
      'NotoSansSymbols2-Regular',
    ])
      expect(r.fonts.map((f) => f.name.replace(/^[A-Z]{6}\+/, ''))).toContain(family);
    expect(r.fonts.filter((f) => !f.embedded)).toEqual([]);
    // Look at the pages (the images of an earlier, longer report removed first).
    for (const f of readdirSync(artifacts).filter((f) => f.startsWith('report-synastry-en')))
      rmSync(path.join(artifacts, f));
    const pngs = await renderPdfPages(r.file, path.join(artifacts, 'report-synastry-en'));
    expect(pngs.length).toBe(r.pages);
    for (const png of pngs) expect(readdirSync(artifacts)).toContain(path.basename(png));
  });

  test('Turkish: every Turkish letter is drawn with a glyph (text extracts back unchanged)', async () => {
    // Only the input's `subject` is replaced; the points still come from the default chart. The
    // name gathers the letters outside ASCII that a font could lack.
    const r = await writeReport('synastry-tr', {
      translate: translator('tr'),
      language: 'tr',
      title: 'Sinastri haritası',
      subject: {
        ...FIXTURE_SUBJECT,
        name: 'Çağrı Öğüt Şahin İĞÜŞÖÇı',
        placeName: 'Munich, Bavaria, DE',
        country: 'DE',
      },
    });
    expect(r.text).toContain('Sinastri haritası');
    // the cover shows the stored place text
    expect(r.text).toContain('Munich, Bavaria, DE');
    expect(r.text).toContain('Çağrı Öğüt Şahin İĞÜŞÖÇı');
    expect(r.text).toContain('Oğlak');
    expect(r.text).toContain('Güneş');
    expect(r.outline).toEqual([
      'Doğum (Çağrı Öğüt Şahin İĞÜŞÖÇı)',
      'Doğum (Zeynep Işık)',
      'Açılar (Çağrı Öğüt Şahin İĞÜŞÖÇı - Zeynep Işık)',
    ]);
    // the aspects table's names as the app's table reads them
    expect(r.text).toMatch(/Kavuşum 0°/);
    // English aspect names must be absent as well as the Turkish ones present, since an
    // untranslated key would otherwise go unnoticed in part of the table.
    expect(r.text).not.toMatch(/\b(Conjunction|Opposition|Square|Trine|Sextile)\b/);
    // each aspect row ends with its orb, written with a decimal comma
    const orbs = await aspectRowOrbs(r.file);
    expect(orbs.length).toBeGreaterThan(0);
    expect(orbs.filter((o) => !/^\d+,\d\d$/.test(o))).toEqual([]);
    await renderPdfPages(r.file, path.join(artifacts, 'report-synastry-tr'), { first: 1, last: 4 });
  });

  test('Turkish: a natal chart with its progressions has Turkish kind titles and subject names', async () => {
    const tr = translator('tr');
    const chart = fixtureChart(true);
    // the calculator's progressed subject: no person id, its name a kind
    const progressed = { ...FIXTURE_SUBJECT, id: null, name: 'Progress' };
    // The progressed subject is set both in the chart and as `secondSubject`, so the two agree.
    const r = await writeReport('progressions-tr', {
      chart: { ...chart, secondSubject: progressed },
      secondSubject: progressed,
      firstKind: 'Natal',
      secondKind: 'Progress',
      translate: tr,
      language: 'tr',
      title: chartTitle(chartKeyOfKinds('Natal', 'Progress'), tr),
    });
    // The second subject's name is a kind and not a person's, so it is translated in the aspects
    // title, and neither positions title has a name in brackets.
    expect(r.outline).toEqual(['Doğum', 'Progresyon', `Açılar (${FIXTURE_SUBJECT.name} - Progresyon)`]);
    expect(r.text).toContain('Doğum - Progresyon');
    expect(r.text).not.toMatch(/\bProgress\b|\bNatal\b/);
  });

  test("Turkish: a composite's cover and title name both persons, its midplace in Turkish", async () => {
    const tr = translator('tr');
    const chart = fixtureChart(false);
    const composite = {
      ...FIXTURE_SUBJECT,
      id: null,
      name: 'Composite',
      timezone: 0,
      isUniversalTime: true,
      placeName: 'Midplace',
      country: '',
      pairNames: ['Fixture', 'Zeynep Işık'] as const,
    };
    const over = {
      chart: { ...chart, subject: composite },
      subject: composite,
      secondSubject: null,
      firstKind: 'Composite',
      secondKind: 'None',
      translate: tr,
      language: 'tr',
      title: chartTitle(chartKeyOfKinds('Composite', 'None'), tr),
    };
    // The information title is document metadata and not page text, so it is checked on the
    // definition before any PDF is written.
    expect(buildReportDefinition(input(over)).info).toMatchObject({
      title: 'Kompozit (Fixture - Zeynep Işık)',
    });
    const r = await writeReport('composite-tr', over);
    expect(r.text).toContain('Kompozit (Fixture - Zeynep Işık)');
    expect(r.text).toContain('UTC+0');
    expect(r.text).toContain('Orta konum');
    expect(r.text).not.toMatch(/Midplace|Composite/);
    await renderPdfPages(r.file, path.join(artifacts, 'report-composite-tr'), { first: 1, last: 1 });
  });

  test('interpretation sections: pages with an outline entry per big title, and none without them', async () => {
    const interpretations: InterpretationSection[] = [
      {
        title: 'Sun signs',
        items: [{ title: 'Sun in Capricorn', text: 'A patient and steady nature. '.repeat(40) }],
      },
      {
        title: 'Houses',
        items: [
          { title: 'First house', text: 'Cancer rising.' },
          { title: '', text: 'No title.' },
        ],
      },
    ];
    const withText = await writeReport('with-interpretations', { interpretations });
    const without = await writeReport('without-interpretations', { interpretations: [] });
    // Interpretation pages stand before the section tables in the document, so their big titles
    // are the first outline entries. Item titles such as "Sun in Capricorn" are not entries.
    expect(withText.outline.slice(0, 2)).toEqual(['Sun signs', 'Houses']);
    expect(withText.pages).toBeGreaterThan(without.pages);
    expect(withText.text).toContain('Sun in Capricorn');
    expect(without.outline).not.toContain('Sun signs');
  });

  // Items of uneven length, so headings and last lines fall at every height of the page.
  const PLANETS = ['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto']; // prettier-ignore
  const SIGNS = ['Aries', 'Taurus', 'Gemini'];
  // `shift` moves the whole pattern of lengths, so the page breaks fall elsewhere in each run.
  // With shift 3, planet 3 and sign 1 give (21 + 5 + 3) % 25 = 4, so the sentence is repeated 5
  // times, and 3 + 1 is divisible by 4, so a second paragraph follows.
  const unevenSections = (shift: number): InterpretationSection[] => [
    {
      title: 'Planets in signs',
      items: PLANETS.flatMap((planet, i) =>
        SIGNS.map((sign, j) => ({
          title: `${planet} in ${sign}`,
          // 1 to 13 lines, plus a paragraph break now and then.
          text:
            `Word${i}${j} brings a change of pace. `.repeat(1 + ((i * 7 + j * 5 + shift) % 25)) +
            ((i + j) % 4 === 0 ? '\nA second paragraph follows here.' : ''),
        })),
      ),
    },
  ];

  test.for([0, 3, 8, 13])(
    'interpretation pages (layout %i): no heading alone at the foot of a page, no page with a lone line',
    async (shift) => {
      const sections = unevenSections(shift);
      // A heading is recognised by its whole trimmed line being equal to a title, so the titles
      // must be short enough not to wrap.
      const titles = new Set(sections.flatMap((s) => [s.title, ...s.items.map((i) => i.title)]));
      const r = await writeReport(`interpretations-uneven-${shift}`, { interpretations: sections });
      const pages = (await readPdf(r.file, { layout: true })).text.split('\f');
      const wrong: string[] = [];
      pages.forEach((page, i) => {
        const lines = page
          .split('\n')
          .map((l) => l.trim())
          .filter(Boolean);
        // Pages without interpretation text, such as the cover and the tables, are left out. Past
        // this line `lines` has at least one entry, which the `!` below relies on.
        if (!lines.some((l) => /Word\d+ brings|second paragraph/.test(l))) return;
        if (titles.has(lines.at(-1)!)) wrong.push(`page ${i + 1} ends with the heading "${lines.at(-1)}"`);
        if (lines.length === 1) wrong.push(`page ${i + 1} holds one line: ${lines[0]}`);
        // A text's last line alone at the top of a page: the page begins with one line, then a heading.
        if (lines.length > 1 && !titles.has(lines[0]) && titles.has(lines[1]))
          wrong.push(`page ${i + 1} begins with one line of the text before`);
      });
      expect(wrong).toEqual([]);
    },
  );

  test.for([
    { name: 'the fixture pair', over: {} },
    {
      name: 'a long aspect list',
      over: { aspectRows: defaultAspectRows().map((r) => ({ ...r, orb: '8' })) },
    },
    {
      name: 'a longer aspect list',
      over: { aspectRows: defaultAspectRows().map((r) => ({ ...r, orb: '10' })) },
    },
  ])('$name: every page with table rows begins the table with its column header', async ({ name, over }) => {
    const r = await writeReport(`headers-${name.replaceAll(' ', '-')}`, over);
    const rows = await tableRowsPerPage(r.file);
    const pages = (await readPdf(r.file, { layout: true })).text.split('\f');
    const header = /Planet\s+(Sign\s+Degree\s+House|Aspect\s+Planet\s+Orb)/;
    // `rows` and `pages` come from the same layout text split in the same way, so one index means
    // the same page in both. Page numbers are collected counting from 1, and a failure lists the
    // pages without a header.
    const missing = rows.flatMap((n, i) => (n > 0 && !header.test(pages[i]) ? [i + 1] : []));
    expect(missing).toEqual([]);
  });

  test.each([
    {
      name: 'single natal chart',
      firstKind: 'Natal',
      secondKind: 'None',
      bi: false,
      outline: ['Natal', 'Aspects'],
    },
    {
      name: 'transit only',
      firstKind: 'None',
      secondKind: 'Transit',
      bi: true,
      outline: ['Transit', 'Aspects (Fixture - Transit)'],
    },
    {
      name: 'composite of two',
      firstKind: 'Composite',
      secondKind: 'None',
      bi: false,
      outline: ['Composite', 'Aspects'],
    },
  ])('$name: section titles', async ({ firstKind, secondKind, bi, outline }) => {
    const chart = fixtureChart(bi);
    // The composite case gets a second subject although its second kind is "None"; the expected
    // titles show that the name "Other" must not reach the outline.
    const second = firstKind === 'Composite' ? { ...FIXTURE_SUBJECT, name: 'Other' } : chart.secondSubject;
    const r = await writeReport(`kinds-${firstKind}-${secondKind}`, {
      chart: { ...chart, secondSubject: second },
      subject: chart.subject,
      secondSubject: second,
      firstKind,
      secondKind,
    });
    expect(r.outline).toEqual(outline);
  });

  // Each case spoils a single part of an otherwise valid input, so the error can come only from
  // that part. The definition builds its tables before it looks at the image, and fonts are loaded
  // by the writer after both.
  test.each([
    {
      name: 'an image that is not a PNG',
      over: { chartImage: new Uint8Array([1, 2, 3]) },
      error: /not a PNG or JPEG/,
    },
    {
      name: 'an aspect row whose orb is not a number',
      over: { aspectRows: [{ ...defaultAspectRows()[0], orb: 'wide' }] },
      error: /Invalid double/,
    },
    {
      name: 'a missing font file',
      loader: () => Promise.reject(new Error('asset not found')),
      error: /asset not found/,
    },
  ])('$name: the build fails instead of writing a file', async ({ over, loader, error }) => {
    // The builder is async, so errors thrown while the definition is built also arrive as a
    // rejection. Cases without a loader of their own use the real assets.
    await expect(buildReportPdf(input(over ?? {}), loader ?? ((p) => assets.load(p)))).rejects.toThrow(error);
  });
});
