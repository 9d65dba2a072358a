// Interpretation texts of a chart, in the chart type and language of the request: a heading for the
// chart type, the texts stored for each point by name, sign and house, and by the chart type's group of
// texts its placements, the major aspects between the ten planets, or the degree images.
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
import {
  aspectPoint,
  degreePoint,
  HEADING_POINT,
  isAspectGroup,
  isReturnGroup,
  namePoint,
  textGroupOf,
} from '../texts/interpretationTexts.ts';
import { ASPECTS, PLANETS } from '../texts/vocabulary.ts';
import { MAX_CHART_BYTES, MAX_CHART_POINTS } from '../validate.ts';

interface Point {
  name: string;
  long: number;
  house: number | null;
}

interface Chart {
  first: Point[];
  /** The outer ring's points; null for a single chart. */
  second: Point[] | null;
  cusps: number[];
}

/** The points of a ring, the first of each name only: a ring holds a body once. */
function readPoints(list: unknown): Point[] | null {
  if (!Array.isArray(list)) return null;
  const points = new Map<string, Point>();
  for (const p of list as unknown[]) {
    const { name, long, house } = (p ?? {}) as Record<string, unknown>;
    if (typeof name !== 'string' || typeof long !== 'number' || !Number.isFinite(long)) return null;
    const h =
      typeof house === 'number' && Number.isInteger(house) && house >= 1 && house <= 12 ? house : null;
    if (!points.has(name)) points.set(name, { name, long, house: h });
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
  const { data1, data2 } = parsed as { data1?: { longitude?: unknown; hs?: unknown }; data2?: unknown };
  const first = readPoints(data1?.longitude);
  if (!first) return null;
  let second: Point[] | null = null;
  if (data2 !== null && data2 !== undefined) {
    second = readPoints((data2 as { longitude?: unknown }).longitude);
    if (!second) return null;
  }
  const hs = Array.isArray(data1?.hs) ? (data1.hs as unknown[]) : [];
  const cusps = hs.map((c) => (typeof c === 'number' && Number.isFinite(c) ? c : Number.NaN));
  return { first, second, cusps };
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
      points.push({ name, long, house: null });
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
 * The major aspects between the ten planets: from each outer point to each inner one in a chart of two
 * rings, else between each pair of the chart's own planets (the earlier one in planet order first),
 * the closest first. A ring holds each planet once, so there are at most 10 x 10 pairs.
 */
export function majorAspects(chart: Chart): FoundAspect[] {
  const planets = (ps: Point[]) => ps.filter((p) => PLANET_ORDER.has(p.name));
  const inner = planets(chart.first);
  const pairs: [Point, Point][] = [];
  if (chart.second) {
    for (const a of planets(chart.second)) for (const b of inner) pairs.push([a, b]);
  } else {
    for (let i = 0; i < inner.length; i++)
      for (let j = i + 1; j < inner.length; j++) {
        const [a, b] = [inner[i], inner[j]];
        if (a.name === b.name) continue;
        pairs.push(PLANET_ORDER.get(a.name)! < PLANET_ORDER.get(b.name)! ? [a, b] : [b, a]);
      }
  }
  const found: FoundAspect[] = [];
  for (const [a, b] of pairs) {
    let d = Math.abs(a.long - b.long) % 360;
    if (d > 180) d = 360 - d;
    for (const aspect of ASPECTS) {
      const orb = Math.abs(d - aspect.angle);
      if (orb <= aspect.orb) found.push({ first: a.name, aspect: aspect.key, second: b.name, orb });
    }
  }
  return found.sort((x, y) => x.orb - y.orb);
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
  await seedInterpretationTexts(store);
  const texts = () => db.selectFrom('interpretations').select(COLUMNS);

  const hasLang = async (lang: string, types: string[]) =>
    (await db
      .selectFrom('interpretations')
      .select('id')
      .where('lang', '=', lang)
      .where('chart_type', 'in', types)
      .limit(1)
      .executeTakeFirst()) !== undefined;
  /** The chart type's own heading, else the one for every type. */
  const heading = (lang: string, type: string) =>
    texts()
      .where('lang', '=', lang)
      .where('point', '=', HEADING_POINT)
      .where('chart_type', 'in', [type, '*'])
      .orderBy(sql`case when chart_type = '*' then 1 else 0 end`)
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
  /** The first text (lowest id) of each key in the group. */
  const keyed = async (lang: string, keys: Iterable<string>, group: string) => {
    const first = new Map<string, TextRow>();
    const rows = await byKeys(keys, (chunk) =>
      texts().where('lang', '=', lang).where('point', 'in', chunk).where('chart_type', '=', group).execute(),
    );
    for (const row of rows) {
      const had = first.get(row.point);
      if (!had || row.id < had.id) first.set(row.point, row);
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
      const group = textGroupOf(type);
      const requested = langOf(req);
      const lang = (await hasLang(requested, [type, group, '*'])) ? requested : 'en';
      const seen = new Set<number>();
      const items: Item[] = [];
      const add = (row: TextRow | undefined, title?: string) => {
        if (!row || seen.has(row.id)) return;
        seen.add(row.id);
        items.push(itemOf(row, title));
      };

      add(await heading(lang, type));
      // Placement texts are filed under their group; the other groups are looked up by their own keys below.
      const aspects = isAspectGroup(group);
      const pointGroup = aspects || group === 'sabian' ? type : group;
      // A return read beside the birth chart is its outer ring: the year's or the month's placements (in
      // the birth chart's houses), not the birth chart's.
      const points = aspects
        ? chart.first
        : isReturnGroup(group) && chart.second
          ? chart.second
          : withAngles(chart);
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
      for (const p of points) {
        const sign = signOf(p.long);
        for (const row of byPoint.get(p.name) ?? [])
          if ((row.sign === null || row.sign === sign) && (row.house === null || row.house === p.house))
            add(row);
      }

      if (aspects) {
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
