// Interpretation texts of a chart: for each point of the first chart, the texts stored for its
// name, sign and house in the chart's type and the request language.
import type { FastifyInstance } from 'fastify';
import { accountFields, accountOf, commonFields, fail, langOf, ok, text } from '../http.ts';
import { MAX_CHART_BYTES, MAX_CHART_POINTS } from '../validate.ts';

interface Point {
  name: string;
  long: number;
  house: number | null;
}

/** The first chart's points of the request's "data" JSON, or null when it is not a chart. */
export function readChartPoints(data: string): Point[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  const longitude = (parsed as { data1?: { longitude?: unknown } } | null)?.data1?.longitude;
  if (!Array.isArray(longitude)) return null;
  const points: Point[] = [];
  for (const p of longitude as unknown[]) {
    const { name, long, house } = (p ?? {}) as Record<string, unknown>;
    if (typeof name !== 'string' || typeof long !== 'number' || !Number.isFinite(long)) return null;
    const h =
      typeof house === 'number' && Number.isInteger(house) && house >= 1 && house <= 12 ? house : null;
    points.push({ name, long, house: h });
  }
  return points;
}

/** Sign index 0 (Aries) .. 11 (Pisces) of an ecliptic longitude in degrees. */
export const signOf = (long: number) => Math.floor((((long % 360) + 360) % 360) / 30) % 12;

interface TextRow {
  id: number;
  bigtitle: string | null;
  title: string | null;
  content: string | null;
}

export default async function interp(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const hasLang = db.prepare('SELECT 1 FROM interpretations WHERE lang = ? AND chart_type IN (?, ?) LIMIT 1');
  const texts = db.prepare(
    `SELECT id, bigtitle, title, content FROM interpretations
     WHERE lang = ? AND point = ? AND chart_type IN (?, '*')
       AND (sign IS NULL OR sign = ?) AND (house IS NULL OR house = ?)
     ORDER BY sort, id`,
  );

  app.post<{ Body: { data: string; type: string; user_id: string; api_code: string } }>(
    '/interp',
    {
      // Form encoding nearly doubles the chart's JSON.
      bodyLimit: 2 * MAX_CHART_BYTES,
      schema: {
        body: {
          type: 'object',
          required: ['data', 'type', 'user_id', 'api_code'],
          properties: { ...commonFields, ...accountFields, data: text(MAX_CHART_BYTES), type: text(60) },
        },
      },
    },
    async (req) => {
      if (accountOf(req, db) === null) return fail(req, 'sessionInvalid');
      const points = readChartPoints(req.body.data);
      if (!points) return fail(req, 'chartUnreadable');
      if (points.length > MAX_CHART_POINTS) return fail(req, 'chartTooLarge');
      const type = req.body.type;
      const requested = langOf(req);
      const lang = hasLang.get(requested, type, '*') ? requested : 'en';
      const seen = new Set<number>();
      const items: Record<string, string>[] = [];
      for (const p of points) {
        for (const row of texts.all(lang, p.name, type, signOf(p.long), p.house) as TextRow[]) {
          if (seen.has(row.id)) continue;
          seen.add(row.id);
          const item: Record<string, string> = {};
          if (row.bigtitle !== null) item.bigtitle = row.bigtitle;
          if (row.title !== null) item.title = row.title;
          if (row.content !== null) item.content = row.content;
          items.push(item);
        }
      }
      return ok(req, null, { data: items });
    },
  );
}
