import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { credentials, post, reply, signUp, testApp, type TestUser } from '../testkit.ts';
import { readChartPoints, signOf } from './interp.ts';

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

function addText(row: Record<string, string | number | null>) {
  const cols = Object.keys(row);
  app.db
    .prepare(
      `INSERT INTO interpretations (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`,
    )
    .run(row);
}

describe('interp', () => {
  test('answers an empty list while there are no texts', async () => {
    expect(await interp(chart([point('Sun', 10.5, 1)]))).toEqual({ res: true, msg: '', data: [] });
  });

  test('answers the texts of each point by sign and house, in point order, each once', async () => {
    addText({ lang: 'en', point: 'Sun', sign: 0, bigtitle: 'Sun', title: 'Sun in Aries', content: 'Bold.' });
    addText({ lang: 'en', point: 'Sun', sign: 1, title: 'Sun in Taurus', content: 'Steady.' });
    addText({ lang: 'en', point: 'Moon', house: 4, title: 'Moon in the 4th house', content: 'Home.' });
    addText({
      lang: 'en',
      point: 'Moon',
      chart_type: 'transitChart',
      title: 'Transit Moon',
      content: 'Moods.',
    });
    addText({ lang: 'tr', point: 'Sun', sign: 0, title: 'Koç burcunda Güneş', content: 'Cesur.' });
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
    addText({ lang: 'en', point: 'Sun', title: 'Sun', content: 'Light.' });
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
