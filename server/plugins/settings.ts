// Server defaults of the chart settings: the default place of new charts.
import type { FastifyInstance } from 'fastify';
import { accountFields, accountOf, commonFields, fail, ok } from '../http.ts';
import { seedDefaultPlace } from '../seed.ts';

/**
 * Registers one GET route; its schema makes user_id and api_code required.
 */
export default async function settings(app: FastifyInstance): Promise<void> {
  const { db } = app.store;

  app.get(
    '/getSettings',
    {
      config: { accountData: true },
      schema: {
        querystring: {
          type: 'object',
          required: ['user_id', 'api_code'],
          properties: { ...commonFields, ...accountFields },
        },
      },
    },
    async (req) => {
      // The session check comes before the query, so a request refused here never reads
      // server_settings.
      if ((await accountOf(req)) === null) return fail(req, 'sessionInvalid');
      const row = await db
        .selectFrom('server_settings')
        .select('value')
        .where('key', '=', 'default_place')
        .executeTakeFirst();
      // A stored value replaces the seed whole, with no merging by field: one without a lat would
      // send the text "undefined". A value that is not JSON throws here, and the seed does not
      // step in.
      const place = row ? (JSON.parse(row.value) as typeof seedDefaultPlace) : seedDefaultPlace;
      // lat and lng travel as decimal texts.
      return ok(req, null, {
        data: {
          lat: String(place.lat),
          lng: String(place.lng),
          place_name: place.place_name,
          country: place.country,
        },
      });
    },
  );
}
