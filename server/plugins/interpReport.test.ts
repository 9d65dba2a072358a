// The PDF report of real charts with the texts the server sends for them, as the app builds it: every
// card's heading, title and text is in the document, in the order the screen shows them, with the
// persons' data and each planet's degree as the tables show it, in English and Turkish.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { interpretationPayloadText } from '../../src/account/interpretationPayload.ts';
import { interpretationSections, type InterpretationItem } from '../../src/account/interpretationService.ts';
import { defaultAspectRows } from '../../src/app/settings/chartSettings.ts';
import { buildReportPdf } from '../../src/chart/report/reportPdf.ts';
import { discPng } from '../../src/chart/report/testPng.ts';
import { readPdf } from '../../src/chart/testing/pdfReader.ts';
import { civil } from '../../src/common/civilDateTime.ts';
import { astroCatalogInstance } from '../../src/engine/catalog/index.ts';
import { getDegreeFormatter } from '../../src/engine/degreeFormatter.ts';
import { person, startTestEngine, type TestEngine } from '../../src/engine/testEngine.ts';
import { createFileAssetBundle } from '../../src/platform/assetBundle.node.ts';
import { credentials, post, reply, signUp, testApp, testEngine, type TestUser } from '../testkit.ts';

const assets = createFileAssetBundle();
const translator = (lang: string) => {
  const texts = JSON.parse(readFileSync(`public/assets/langs/${lang}.json`, 'utf8')) as Record<
    string,
    string
  >;
  return (k: string) => texts[k] ?? k;
};
const dir = mkdtempSync(path.join(tmpdir(), 'interp-report-'));

const IŞIK = person('Işık Çağlar', [1987, 10, 29, 4, 17], 38.42, 27.14, 2);
const JOSE = person('José Ñúñez', [1979, 2, 28, 23, 50], -33.45, -70.67, -3);
const SIGRID = person('Sigrid Ødegård', [2003, 6, 21, 12, 0], 69.65, 18.96, 2);

const CHARTS = [
  { name: 'natal', lang: 'en', type: 'natalChart', first: 'Natal', second: 'None', p1: IŞIK },
  { name: 'natal at 69° N', lang: 'tr', type: 'natalChart', first: 'Natal', second: 'None', p1: SIGRID },
  {
    name: 'synastry',
    lang: 'tr',
    type: 'synastryChart',
    first: 'Natal',
    second: 'Natal',
    p1: IŞIK,
    p2: JOSE,
  },
  {
    name: 'composite',
    lang: 'tr',
    type: 'compositeChart',
    first: 'Composite',
    second: 'None',
    p1: JOSE,
    p2: IŞIK,
  },
  { name: 'progressions', lang: 'en', type: 'progressChart', first: 'None', second: 'Progress', p1: JOSE },
  {
    name: 'solar return',
    lang: 'tr',
    type: 'solarReturn',
    first: 'Natal',
    second: 'Solar Return',
    p1: SIGRID,
  },
  { name: 'sabian', lang: 'tr', type: 'sabianSymbols', first: 'Natal', second: 'None', p1: JOSE },
];

/** Text without any white space: the PDF breaks lines and pages where it must. */
const squeeze = (s: string) => s.replace(/\s+/g, '');

let app: FastifyInstance;
let user: TestUser;
let te: TestEngine;

describe.skipIf(testEngine !== 'sqlite')('the report of a chart holds the texts the server sent', () => {
  beforeAll(async () => {
    te = await startTestEngine('UTC');
    app = await testApp();
    user = await signUp(app);
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    await te?.close();
  });

  test.for(CHARTS)('$name ($lang)', async (c) => {
    const chart = te.calculator.buildChart(civil(2031, 5, 17, 9, 0), c.first, c.second, c.p1, c.p2 ?? null)!;
    const r = reply(
      await post(app, 'interp', {
        ...credentials(user),
        data: interpretationPayloadText(chart),
        type: c.type,
        lang: c.lang,
      }),
    );
    const items = r.data as InterpretationItem[];
    expect(items.length).toBeGreaterThan(3);
    const t = translator(c.lang);
    const bytes = await buildReportPdf(
      {
        chart,
        subject: chart.subject,
        secondSubject: chart.secondSubject,
        firstKind: c.first,
        secondKind: c.second,
        aspectRows: defaultAspectRows(),
        translate: t,
        language: c.lang,
        catalog: astroCatalogInstance(),
        formatter: getDegreeFormatter(),
        title: t(c.type),
        chartImage: discPng(300),
        interpretations: interpretationSections(items),
      },
      (p) => assets.load(p),
    );
    const file = path.join(dir, `${c.name}-${c.lang}.pdf`);
    writeFileSync(file, bytes);
    const text = squeeze((await readPdf(file)).text);

    // Every heading, title and text, in the order of the cards.
    const missing: string[] = [];
    let at = 0;
    for (const item of items)
      for (const part of [item.bigtitle, item.title, item.content]) {
        if (!part) continue;
        const found = text.indexOf(squeeze(part), at);
        if (found < 0) missing.push(part.slice(0, 60));
        else at = found;
      }
    expect(missing).toEqual([]);
    // The persons' names (a progressed chart alone is its own subject), and the birth date and time of
    // each subject that is a person.
    const persons = [c.p1, c.p2].filter((p) => p !== undefined);
    for (const p of c.first === 'None' ? [] : persons) expect(text).toContain(squeeze(p.name));
    for (const s of [chart.subject, chart.secondSubject])
      for (const p of persons.filter((p) => p.name === s?.name)) {
        const b = p.birthDateTime;
        const two = (n: number) => String(n).padStart(2, '0');
        expect(text).toContain(`${two(b.day)}.${two(b.month)}.${b.year}${two(b.hour)}:${two(b.minute)}`);
      }
    // Each planet's degree and minute in its sign, truncated as the tables show them.
    for (const p of chart.points.filter((p) => p.kind === 'planet')) {
      const inSign = p.longitude % 30;
      const minutes = Math.floor((inSign % 1) * 60 + 1e-9);
      const shown = `${String(Math.floor(inSign)).padStart(2, '0')}°${String(minutes).padStart(2, '0')}'`;
      expect(text, `${p.name} at ${p.longitude}`).toContain(shown);
    }
  });
});
