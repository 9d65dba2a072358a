import { describe, expect, test } from 'vitest';
import { civil } from '../common/civilDateTime.ts';
import { ChartPoint, type ChartResult, type ChartSubject } from '../engine/chartResult.ts';
import { interpretationPayloadText, writePayloadJson } from './interpretationPayload.ts';

const subject = (over: Partial<ChartSubject> = {}): ChartSubject => ({
  id: 7,
  name: 'Ada',
  birthDateTime: civil(1990, 3, 4, 5, 6),
  lat: 41.0,
  lng: -29.25,
  timezone: 5.3,
  placeName: 'Rome',
  country: 'IT',
  houseSystemTitle: null,
  zodiacSystemTitle: null,
  centricSystemTitle: null,
  ...over,
});

const chart = (over: Partial<ChartResult> = {}): ChartResult => ({
  planets: [],
  points: [new ChartPoint('Sun', 'planet', 120, 1, -2.5, 5)],
  outerPoints: null,
  houseCusps: [10, 40.5],
  subject: subject(),
  secondSubject: null,
  repaintFlag: false,
  ...over,
});

const ADA =
  '{"id":"7","name":"Ada","place":"Rome","birth_date":"1990-03-04 05:06","birth_time":"05:06",' +
  '"timezone":"5.3","lat":" 41.0","lng":" -29.25","country":"IT"}';
const SUN = '{"name":"Sun","type":"planet","long":120.0,"speed":1.0,"decn":-2.5,"house":5}';

describe('interpretation payload text', () => {
  test.each([
    {
      case: 'single chart: a whole longitude keeps ".0", the house is an integer, data2 and person2 null',
      chart: chart(),
      json: `{"data1":{"longitude":[${SUN}],"hs":[10.0,40.5]},"data2":null,"person1":${ADA},"person2":null}`,
    },
    {
      case: 'a point without house and a subject without id (a computed transit subject)',
      chart: chart({
        points: [new ChartPoint('Vertex', 'house_point', 0.1 + 0.2, -0.0001, 0, null)],
        houseCusps: [],
        subject: subject({ id: null, name: 'Transit', lat: 0, lng: 0, timezone: -3.3 }),
      }),
      json:
        '{"data1":{"longitude":[{"name":"Vertex","type":"house_point","long":0.30000000000000004,' +
        '"speed":-0.0001,"decn":0.0,"house":null}],"hs":[]},"data2":null,"person1":{"name":"Transit",' +
        '"place":"Rome","birth_date":"1990-03-04 05:06","birth_time":"05:06","timezone":"-3.3",' +
        '"lat":" 0.0","lng":" 0.0","country":"IT"},"person2":null}',
    },
    {
      case: 'two charts, the second with an empty points list, and non-ASCII letters written as they are',
      chart: chart({
        points: [],
        outerPoints: [],
        secondSubject: subject({ id: 12, name: 'Ayşe "Çiçek"', placeName: 'İzmir\\Göztepe', country: 'TR' }),
      }),
      json:
        `{"data1":{"longitude":[],"hs":[10.0,40.5]},"data2":{"longitude":[]},"person1":${ADA},` +
        '"person2":{"id":"12","name":"Ayşe \\"Çiçek\\"","place":"İzmir\\\\Göztepe",' +
        '"birth_date":"1990-03-04 05:06","birth_time":"05:06","timezone":"5.3","lat":" 41.0",' +
        '"lng":" -29.25","country":"TR"}}',
    },
    {
      case: 'the second chart points in their order, a name twice, every cusp entry',
      chart: chart({
        outerPoints: [
          new ChartPoint('Sun', 'planet', 120, 1, -2.5, 5),
          new ChartPoint('Sun', 'planet', 120, 1, -2.5, 5),
        ],
        houseCusps: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17.25],
        secondSubject: subject(),
      }),
      json:
        `{"data1":{"longitude":[${SUN}],"hs":[1.0,2.0,3.0,4.0,5.0,6.0,7.0,8.0,9.0,10.0,11.0,12.0,13.0,` +
        `14.0,15.0,16.0,17.25]},"data2":{"longitude":[${SUN},${SUN}]},"person1":${ADA},"person2":${ADA}}`,
    },
  ])('$case', ({ chart, json }) => {
    const text = interpretationPayloadText(chart);
    expect(text).toBe(json);
    expect(() => JSON.parse(text)).not.toThrow();
  });

  test('control characters are escaped, a non-finite real is written as null', () => {
    expect(writePayloadJson({ a: 'x\ny\u0001', b: [Number.NaN, Infinity], c: 1e21, d: 1e-7 })).toBe(
      '{"a":"x\\ny\\u0001","b":[null,null],"c":1000000000000000000000,"d":0.0000001}',
    );
  });
});
