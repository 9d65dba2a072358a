// Interpretation texts of a chart, in the chart type and language of the request: a heading for the
// chart type, the texts stored for each point by name, sign and house, and by the chart type's group of
// texts (which may depend on whether the chart has a second ring) its placements, the major aspects
// between the ten planets that the chart shows, a moving ring read alone, or the degree images.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import {
  accountFields,
  accountOf,
  commonFields,
  fail,
  jsonText,
  langOf,
  nestsDeeperThan,
  ok,
  text,
} from '../http.ts';
import { seedInterpretationTexts } from '../seed.ts';
import { aspectBetween } from '../texts/chartAspects.ts';
import {
  aspectPoint,
  degreePoint,
  HEADING_POINT,
  ingressPoint,
  isAspectGroup,
  isReturnGroup,
  isRingGroup,
  namePoint,
  PERSONS_GROUP,
  readsAloneDifferently,
  RETURN_BODY,
  SINGLE_HEADING_POINT,
  textGroupOf,
  type RingGroup,
} from '../texts/interpretationTexts.ts';
import { fillPersons, usableName, type PersonSlot } from '../texts/personNames.ts';
import { PLANETS, type TextLang } from '../texts/vocabulary.ts';
import { MAX_CHART_BYTES, MAX_CHART_POINTS } from '../validate.ts';

interface Point {
  name: string;
  long: number;
  house: number | null;
  /** Degrees a day; null when not sent. */
  speed: number | null;
}

interface Chart {
  first: Point[];
  /** The outer ring's points; null for a single chart. */
  second: Point[] | null;
  cusps: number[];
  /** The names of the inner ring's person (person1) and the outer ring's (person2), where usable. */
  names: [string | null, string | null];
}

/** The points of a ring, the first of each name only: a ring holds a body once. */
function readPoints(list: unknown): Point[] | null {
  if (!Array.isArray(list)) return null;
  const points = new Map<string, Point>();
  for (const p of list as unknown[]) {
    const { name, long, house, speed } = (p ?? {}) as Record<string, unknown>;
    if (typeof name !== 'string' || typeof long !== 'number' || !Number.isFinite(long)) return null;
    const h =
      typeof house === 'number' && Number.isInteger(house) && house >= 1 && house <= 12 ? house : null;
    const v = typeof speed === 'number' && Number.isFinite(speed) ? speed : null;
    if (!points.has(name)) points.set(name, { name, long, house: h, speed: v });
  }
  return [...points.values()];
}

const MAX_CHART_DEPTH = 8;

/** The chart of the request's "data" JSON, or null when it is not one. */
export function readChart(data: string): Chart | null {
  // A chart nests four levels (rings, points); far deeper is no chart, refused before parsing.
  if (nestsDeeperThan(data, MAX_CHART_DEPTH)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { data1, data2, person1, person2 } = parsed as {
    data1?: { longitude?: unknown; hs?: unknown };
    data2?: unknown;
    person1?: unknown;
    person2?: unknown;
  };
  const first = readPoints(data1?.longitude);
  if (!first) return null;
  let second: Point[] | null = null;
  if (data2 !== null && data2 !== undefined) {
    second = readPoints((data2 as { longitude?: unknown }).longitude);
    if (!second) return null;
  }
  const hs = Array.isArray(data1?.hs) ? (data1.hs as unknown[]) : [];
  const cusps = hs.map((c) => (typeof c === 'number' && Number.isFinite(c) ? c : Number.NaN));
  const nameOf = (p: unknown) => usableName((p as { name?: unknown } | null)?.name);
  return { first, second, cusps, names: [nameOf(person1), nameOf(person2)] };
}

/** The first chart's points of the request's "data" JSON, or null when it is not a chart. */
export function readChartPoints(data: string): Point[] | null {
  return readChart(data)?.first ?? null;
}

/** Sign index 0 (Aries) .. 11 (Pisces) of an ecliptic longitude in degrees. */
export const signOf = (long: number) => Math.floor((((long % 360) + 360) % 360) / 30) % 12;

/** Absolute degree 1 (Aries 0°-1°) .. 360 of a longitude: the degree of the sign it stands on, counted from 1. */
export const zodiacDegreeOf = (long: number) => (Math.floor(((long % 360) + 360) % 360) % 360) + 1;

const PLANET_ORDER = new Map(PLANETS.map((p, i) => [p.key, i]));
const CUSP_ASCENDANT = 12;
const CUSP_MIDHEAVEN = 13;

/** The first chart's points with the Ascendant and Midheaven taken from the cusps when they are not shown. */
function withAngles(chart: Chart): Point[] {
  const points = [...chart.first];
  for (const [name, index] of [
    ['Ascendant', CUSP_ASCENDANT],
    ['Midheaven', CUSP_MIDHEAVEN],
  ] as const) {
    const long = chart.cusps[index];
    if (!points.some((p) => p.name === name) && Number.isFinite(long))
      points.push({ name, long, house: null, speed: null });
  }
  return points;
}

export interface FoundAspect {
  first: string;
  aspect: string;
  second: string;
  orb: number;
}

/**
 * The major aspects between the ten planets that the chart shows at the app's default aspect settings:
 * from each outer point to each inner one in a chart of two rings, else between each pair of the chart's
 * own planets (the earlier one in planet order first), the closest first. A ring holds each planet once,
 * so there are at most 10 x 10 pairs.
 */
export function majorAspects(chart: Pick<Chart, 'first' | 'second'>): FoundAspect[] {
  const planets = (ps: Point[]) => ps.filter((p) => PLANET_ORDER.has(p.name));
  const inner = planets(chart.first);
  const pairs: [Point, Point][] = [];
  if (chart.second) {
    for (const a of planets(chart.second)) for (const b of inner) pairs.push([a, b]);
  } else {
    for (let i = 0; i < inner.length; i++)
      for (let j = i + 1; j < inner.length; j++) {
        const [a, b] = [inner[i], inner[j]];
        pairs.push(PLANET_ORDER.get(a.name)! < PLANET_ORDER.get(b.name)! ? [a, b] : [b, a]);
      }
  }
  const found: FoundAspect[] = [];
  for (const [a, b] of pairs) {
    const hit = aspectBetween(a.long, b.long);
    if (hit) found.push({ first: a.name, aspect: hit.aspect.key, second: b.name, orb: hit.orb });
  }
  return found.sort((x, y) => x.orb - y.orb);
}

/** The solar arc's mean yearly motion, degrees: every directed point moves by it. */
const ARC_PER_YEAR = 0.9856;

/**
 * The sign a planet of a ring read alone enters within a year either side of now, or null: a progressed
 * planet by its own motion (its speed a day is its motion a year of life; the Moon's sign is its chapter
 * and has no such text), a directed one by the solar arc.
 */
export function signEntered(p: Point, group: RingGroup): number | null {
  if (!PLANET_ORDER.has(p.name) || (group === 'progressedRing' && p.name === 'Moon')) return null;
  const perYear = group === 'progressedRing' ? p.speed : ARC_PER_YEAR;
  if (!perYear) return null;
  const long = ((p.long % 360) + 360) % 360;
  const sign = Math.floor(long / 30) % 12;
  const inSign = long - sign * 30;
  const step = Math.abs(perYear);
  // Forwards a planet enters its sign at 0° and the next at 30°; backwards (retrograde) the reverse.
  const [sinceEntry, toNext, next] =
    perYear > 0 ? [inSign, 30 - inSign, (sign + 1) % 12] : [30 - inSign, inSign, (sign + 11) % 12];
  if (sinceEntry <= step) return sign;
  if (toNext <= step) return next;
  return null;
}

interface TextRow {
  id: number;
  point: string;
  sign: number | null;
  house: number | null;
  bigtitle: string | null;
  title: string | null;
  content: string | null;
}

type Item = Record<string, string>;

function itemOf(row: TextRow, title = row.title): Item {
  const item: Item = {};
  if (row.bigtitle !== null) item.bigtitle = row.bigtitle;
  if (title !== null) item.title = title;
  if (row.content !== null) item.content = row.content;
  return item;
}

const COLUMNS = ['id', 'point', 'sign', 'house', 'bigtitle', 'title', 'content'] as const;

// Keys per statement of a lookup: a request has a few thousand at most, so one statement serves it;
// far below either engine's limit of bound values.
const KEYS_PER_STATEMENT = 10_000;

/** The rows of every key, looked up in statements of many keys at once (none for no keys). */
export async function byKeys<R>(
  keys: Iterable<string>,
  lookup: (chunk: string[]) => Promise<R[]>,
  perStatement = KEYS_PER_STATEMENT,
): Promise<R[]> {
  const all = [...new Set(keys)];
  const rows: R[] = [];
  for (let i = 0; i < all.length; i += perStatement)
    rows.push(...(await lookup(all.slice(i, i + perStatement))));
  return rows;
}

export default async function interp(app: FastifyInstance): Promise<void> {
  const store = app.store;
  const { db } = store;
  await seedInterpretationTexts(store, { log: app.log });
  const texts = () => db.selectFrom('interpretations').select(COLUMNS);

  const hasLang = async (lang: string, types: string[]) =>
    (await db
      .selectFrom('interpretations')
      .select('id')
      .where('lang', '=', lang)
      .where('chart_type', 'in', types)
      .limit(1)
      .executeTakeFirst()) !== undefined;
  /**
   * The chart type's own heading, else the one for every type; for a type read as one ring where it
   * usually has two, its heading for one ring first.
   */
  const heading = (lang: string, type: string, single: boolean) =>
    texts()
      .where('lang', '=', lang)
      .where('point', 'in', single ? [SINGLE_HEADING_POINT, HEADING_POINT] : [HEADING_POINT])
      .where('chart_type', 'in', [type, '*'])
      .orderBy(sql`case when chart_type = '*' then 1 else 0 end`)
      .orderBy(sql`case when point = ${HEADING_POINT} then 1 else 0 end`)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
  /** The texts of the points, in their order (sort, then id) per point. */
  const pointTexts = (lang: string, points: Iterable<string>, types: string[]) =>
    byKeys(points, (chunk) =>
      texts()
        .where('lang', '=', lang)
        .where('point', 'in', chunk)
        .where('chart_type', 'in', [...types, '*'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    );
  /** The first text (lowest id) of each key (point, and sign where given) in the group. */
  const keyed = async (lang: string, keys: Iterable<string>, group: string) => {
    const first = new Map<string, TextRow>();
    const rows = await byKeys(keys, (chunk) =>
      texts().where('lang', '=', lang).where('point', 'in', chunk).where('chart_type', '=', group).execute(),
    );
    for (const row of rows.sort((a, b) => a.id - b.id)) {
      const key = row.point.startsWith(ingressPoint('')) ? `${row.point}|${row.sign}` : row.point;
      if (!first.has(key)) first.set(key, row);
    }
    return first;
  };

  app.post<{ Body: { data: string; type: string; user_id: string; api_code: string } }>(
    '/interp',
    {
      // Form encoding nearly doubles the chart's JSON.
      bodyLimit: 2 * MAX_CHART_BYTES,
      config: { accountData: true },
      schema: {
        body: {
          type: 'object',
          required: ['data', 'type', 'user_id', 'api_code'],
          properties: { ...commonFields, ...accountFields, data: jsonText(MAX_CHART_BYTES), type: text(60) },
        },
      },
    },
    async (req) => {
      if ((await accountOf(req)) === null) return fail(req, 'sessionInvalid');
      const chart = readChart(req.body.data);
      if (!chart) return fail(req, 'chartUnreadable');
      // Each ring may hold every body and star a chart can show, no more.
      if (Math.max(chart.first.length, chart.second?.length ?? 0) > MAX_CHART_POINTS)
        return fail(req, 'chartTooLarge');
      const type = req.body.type;
      const twoRings = chart.second !== null;
      const group = textGroupOf(type, twoRings);
      const requested = langOf(req);
      const lang: TextLang = (await hasLang(requested, [type, group ?? type, '*'])) ? requested : 'en';
      // The texts of two people name them: {A} owns the outer ring, {B} the inner one.
      const names: Record<PersonSlot, string | null> = { A: chart.names[1], B: chart.names[0] };
      const withNames = type === 'synastryChart' || group === PERSONS_GROUP;
      const seen = new Set<number>();
      const items: Item[] = [];
      const add = (row: TextRow | undefined, title?: string) => {
        if (!row || seen.has(row.id)) return;
        seen.add(row.id);
        const item = itemOf(row, title);
        if (withNames)
          for (const field of ['title', 'content'] as const)
            if (item[field] !== undefined) item[field] = fillPersons(item[field], lang, names);
        items.push(item);
      };

      add(await heading(lang, type, !twoRings && readsAloneDifferently(type)));
      // Placement texts are filed under their group; the other groups are looked up by their own keys below.
      const aspects = isAspectGroup(group);
      const ring = isRingGroup(group) ? group : null;
      const pointGroup = aspects || group === 'sabian' || group === null ? type : group;
      // A return read beside the birth chart is its outer ring: the year's or the month's placements (in
      // the birth chart's houses), not the birth chart's.
      const points =
        aspects || group === null
          ? chart.first
          : isReturnGroup(group) && chart.second
            ? chart.second
            : withAngles(chart);
      // Texts that would say the same every time: the sign of the body a return is cast for (and, beside
      // the birth chart, its birth house).
      const returnBody = group ? RETURN_BODY[group] : undefined;
      // A solar-arc ring moves its houses with its planets: each stays in its birth house.
      const restates = (point: string, row: TextRow) =>
        (point === returnBody && (row.sign !== null || (twoRings && row.house !== null))) ||
        (group === 'solarArcRing' && row.house !== null);
      const byPoint = new Map<string, TextRow[]>();
      for (const row of await pointTexts(
        lang,
        points.map((p) => p.name),
        [type, pointGroup],
      )) {
        const list = byPoint.get(row.point);
        if (list) list.push(row);
        else byPoint.set(row.point, [row]);
      }
      // A ring read alone: the planets changing sign, each after the planet's sign text.
      const entered = new Map<string, number>();
      if (ring)
        for (const p of points) {
          const sign = signEntered(p, ring);
          if (sign !== null) entered.set(p.name, sign);
        }
      const ingress = ring
        ? await keyed(
            lang,
            [...entered.keys()].map((name) => ingressPoint(name)),
            ring,
          )
        : new Map<string, TextRow>();
      for (const p of points) {
        const sign = signOf(p.long);
        const rows = (byPoint.get(p.name) ?? []).filter(
          (row) =>
            (row.sign === null || row.sign === sign) &&
            (row.house === null || row.house === p.house) &&
            !restates(p.name, row),
        );
        for (const row of rows) if (row.house === null) add(row);
        if (entered.has(p.name)) add(ingress.get(`${ingressPoint(p.name)}|${entered.get(p.name)}`));
        for (const row of rows) if (row.house !== null) add(row);
      }

      if (aspects || group === 'progressedRing') {
        // Outer ring to inner ring; a progressed ring alone, its planets to each other.
        const keys = majorAspects(chart).map((a) => aspectPoint(a.first, a.aspect, a.second));
        const found = await keyed(lang, keys, group);
        for (const key of keys) add(found.get(key));
      } else if (group === 'sabian') {
        const found = await keyed(
          lang,
          points.flatMap((p) => [namePoint(p.name), degreePoint(zodiacDegreeOf(p.long))]),
          'sabian',
        );
        for (const p of points) {
          const name = found.get(namePoint(p.name));
          const image = found.get(degreePoint(zodiacDegreeOf(p.long)));
          if (!name?.title || !image) continue;
          // One image serves every point on its degree: each point gets its own card.
          items.push(itemOf(image, `${name.title} · ${image.title ?? ''}`));
        }
      }
      return ok(req, null, { data: items });
    },
  );
}
