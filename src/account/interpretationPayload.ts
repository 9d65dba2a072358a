/**
 * The chart as the interpretation service reads it (the form field "data" of "interp"): the points of
 * both charts, the first chart's cusps and the two subjects, written as compact JSON with the members in
 * a fixed order, reals in their shortest form with ".0" for whole values, and non-ASCII letters as they are.
 */
import { shortestDecimal } from '../common/numberFormat.ts';
import type { ChartPoint, ChartResult, ChartSubject } from '../engine/chartResult.ts';
import { personToJson } from '../common/personRecord.ts';

/** A value of the payload; `Real` marks numbers that are written as reals. */
export type PayloadValue = string | Real | number | null | PayloadValue[] | PayloadObject;
export type PayloadObject = { [key: string]: PayloadValue };

/** A number written as a real (120.0), as against an integer (5). */
export class Real {
  constructor(readonly value: number) {}
}

const real = (v: number) => new Real(v);

function pointJson(p: ChartPoint): PayloadObject {
  return {
    name: p.name,
    type: p.kind,
    long: real(p.longitude),
    speed: real(p.speed),
    decn: real(p.declination),
    house: p.house,
  };
}

function subjectJson(s: ChartSubject): PayloadObject {
  return personToJson(s);
}

/** The payload object of a computed chart: data1, data2, person1, person2, in this order. */
export function buildInterpretationPayload(chart: ChartResult): PayloadObject {
  return {
    data1: { longitude: chart.points.map(pointJson), hs: chart.houseCusps.map(real) },
    data2: chart.outerPoints ? { longitude: chart.outerPoints.map(pointJson) } : null,
    person1: subjectJson(chart.subject),
    person2: chart.secondSubject ? subjectJson(chart.secondSubject) : null,
  };
}

// A non-finite number has no JSON form: it is written as null.
function numberText(v: number, asReal: boolean): string {
  if (!Number.isFinite(v)) return 'null';
  const text = shortestDecimal(v);
  return asReal ? text : text.replace(/\.0$/, '');
}

/** Compact JSON text: members in insertion order, reals with one fractional digit at least. */
export function writePayloadJson(value: PayloadValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return numberText(value, !Number.isInteger(value));
  if (value instanceof Real) return numberText(value.value, true);
  if (Array.isArray(value)) return `[${value.map(writePayloadJson).join(',')}]`;
  const members = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${writePayloadJson(v)}`);
  return `{${members.join(',')}}`;
}

/** The "data" field of the interpretation request. */
export function interpretationPayloadText(chart: ChartResult): string {
  return writePayloadJson(buildInterpretationPayload(chart));
}
