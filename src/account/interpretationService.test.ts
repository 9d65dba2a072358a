import { describe, expect, test } from 'vitest';
import { gzipSync } from 'fflate';
import { civil } from '../common/civilDateTime.ts';
import { ChartPoint, type ChartResult } from '../engine/chartResult.ts';
import type { ApiClient, Reply, RequestFields } from './apiClient.ts';
import {
  decodeInterpretationItems,
  encodeInterpretationItems,
  InterpretationService,
  interpretationSections,
  interpretationType,
} from './interpretationService.ts';
import { UserSession } from './userSession.ts';

test.each([
  { chartKey: 'natalChart', first: 'Natal', second: 'None', type: 'natalChart' },
  { chartKey: 'sabianSymbols', first: 'Natal', second: 'None', type: 'sabianSymbols' },
  { chartKey: 'nowChart', first: 'None', second: 'Transit', type: 'transitChart' },
  { chartKey: 'compositeChart', first: 'Composite', second: 'None', type: 'compositeChart' },
  { chartKey: 'natalChart', first: 'Composite', second: 'Natal', type: 'compositeChart' },
  { chartKey: 'x', first: 'Composite', second: 'Progress', type: 'progressChart' },
  { chartKey: 'x', first: 'Natal', second: 'Solar Return', type: 'solarReturn' },
  { chartKey: 'x', first: 'Natal', second: 'Lunar Return', type: 'lunarReturn' },
  { chartKey: 'x', first: 'Natal', second: 'Solar Arcs', type: 'solarArcsChart' },
  { chartKey: 'synastryChart', first: 'Natal', second: 'Natal', type: 'synastryChart' },
  { chartKey: 'davisonChart', first: 'Davison', second: 'None', type: 'davisonChart' },
])('type of $chartKey with $first / $second is $type', ({ chartKey, first, second, type }) => {
  expect(interpretationType(chartKey, first, second)).toBe(type);
});

const chart: ChartResult = {
  planets: [],
  points: [new ChartPoint('Sun', 'planet', 284.2, 1, 0, 7)],
  outerPoints: null,
  houseCusps: [1],
  subject: {
    id: null,
    name: 'Ada',
    birthDateTime: civil(1990, 1, 1, 12),
    lat: 1,
    lng: 2,
    timezone: 0,
    placeName: '',
    country: '',
    houseSystemTitle: null,
    zodiacSystemTitle: null,
    centricSystemTitle: null,
  },
  secondSubject: null,
  repaintFlag: false,
};

function service(reply: Reply, row: Record<string, unknown> = { id: 1, api_code: 'c0de', user_id: '42' }) {
  const sent: { path: string; fields: RequestFields }[] = [];
  const session = new UserSession();
  session.loadSessionFromMap(row);
  const client = {
    apiPost: async (path: string, fields: RequestFields) => (sent.push({ path, fields }), reply),
  } as unknown as ApiClient;
  return { svc: new InterpretationService({ newClient: () => client, session: () => session }), sent };
}

describe('the interpretation request', () => {
  test('posts user_id, api_code, data and type in this order and keeps the list compressed', async () => {
    const items = [{ bigtitle: 'Natal', title: 'Sun in Capricorn', content: 'Güneş' }];
    const { svc, sent } = service({ res: true, msg: '', data: items });
    const outcome = await svc.fetch({ chart, type: 'natalChart' });
    expect(sent).toHaveLength(1);
    expect(sent[0].path).toBe('interp');
    expect(Object.keys(sent[0].fields)).toEqual(['user_id', 'api_code', 'data', 'type']);
    expect(sent[0].fields.user_id).toBe('42');
    expect(JSON.parse(sent[0].fields.data).data1.longitude[0].house).toBe(7);
    expect(outcome.kind).toBe('loaded');
    if (outcome.kind === 'loaded') expect(decodeInterpretationItems(outcome.bytes)).toEqual(items);
  });

  test.each([
    { case: 'no local row id', row: { api_code: 'c', user_id: '1' } },
    { case: 'no api code', row: { id: 1, user_id: '1' } },
    { case: 'no server user id', row: { id: 1, api_code: 'c' } },
  ])('sends nothing with $case', async ({ row }) => {
    const { svc, sent } = service({ res: true, data: [] }, row);
    expect(await svc.fetch({ chart, type: 'natalChart' })).toEqual({ kind: 'signedOut' });
    expect(sent).toHaveLength(0);
  });

  test.each([
    { case: 'the default reply', reply: { res: false, msg: 'errorMsg' }, msg: 'errorMsg' },
    {
      case: 'a refusal',
      reply: { res: false, msg: 'Your session has ended.' },
      msg: 'Your session has ended.',
    },
    { case: 'res as text', reply: { res: 'true', data: [] }, msg: 'errorMsg' },
    { case: 'data that is not a list', reply: { res: true, data: {} }, msg: 'errorMsg' },
  ])('reports $case as a failure', async ({ reply, msg }) => {
    expect(await service(reply).svc.fetch({ chart, type: 'natalChart' })).toEqual({ kind: 'failed', msg });
  });
});

describe('stored texts', () => {
  test('round trip keeps non-ASCII letters and null members', () => {
    const items = [{ content: 'Şimdi ışık' }, { bigtitle: null, title: 'T' }, {}];
    expect(decodeInterpretationItems(encodeInterpretationItems(items))).toEqual(items);
  });

  test.each([
    { case: 'not gzip', bytes: new Uint8Array([1, 2, 3]) },
    { case: 'malformed UTF-8', bytes: gzipSync(new Uint8Array([0x5b, 0x22, 0xff, 0x22, 0x5d])) },
    { case: 'not a list', bytes: encodeInterpretationItems({ a: 1 }) },
    { case: 'an item that is not an object', bytes: encodeInterpretationItems(['x']) },
    { case: 'content that is not text', bytes: encodeInterpretationItems([{ content: 3 }]) },
  ])('refuses $case', ({ bytes }) => {
    expect(() => decodeInterpretationItems(bytes)).toThrow(/interpretation/);
  });

  test('sections: a heading opens one, texts before any heading stand in an untitled one', () => {
    expect(
      interpretationSections([
        { title: 'Intro', content: 'a' },
        { bigtitle: 'Natal chart', content: 'b' },
        { title: 'Sun in Aries' },
        { bigtitle: 'Empty' },
        {},
      ]),
    ).toEqual([
      { title: '', items: [{ title: 'Intro', text: 'a' }] },
      {
        title: 'Natal chart',
        items: [
          { title: '', text: 'b' },
          { title: 'Sun in Aries', text: '' },
        ],
      },
      { title: 'Empty', items: [] },
    ]);
  });
});
