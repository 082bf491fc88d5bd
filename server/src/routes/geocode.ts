/*
 * Turns a latitude and longitude into a list of address entries by asking an outside geocoder for
 * a logged-in user. A request passes the account's rate limit, then the range checks, and only
 * then goes out. Failures the adapter reports as GeocoderError become a 502.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context';
import { caller } from '../plugins/auth';
import type { RateLimits } from '../domain/rate_limits';
import { limitOrRefuse } from '../http/limits';
import { HttpError } from '../http/errors';
import { GeocoderError, reverseGeocode } from '../adapters/geocoder';

/**
 * Query values arrive as text. '-33.86' passes, while '1e5' and '.5' do not, so Number gives a
 * finite value later. '999' passes too, which is why the handler checks the range.
 */
const coordinate = { type: 'string', pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,15})?$' } as const;

const text = { type: 'string' } as const;

const schema = {
  querystring: {
    type: 'object',
    properties: { lat: coordinate, lon: coordinate },
    required: ['lat', 'lon'],
  },
  response: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          name: text,
          street: text,
          isoCountryCode: text,
          country: text,
          postalCode: text,
          administrativeArea: text,
          subAdministrativeArea: text,
          locality: text,
          subLocality: text,
          thoroughfare: text,
          subThoroughfare: text,
        },
      },
    },
  },
} as const;

export const geocodeRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { ctx: AppContext; limits: RateLimits } }> = async (app, { ctx, limits }) => {
  app.get(
    '/reverse',
    { schema, onRequest: ctx.requireUser },
    async (request, reply) => {
      // Each account asks the outside service only so often, whatever it sends.
      await limitOrRefuse(ctx.rateLimiter, reply, `geocode:user:${caller(request).id}`, limits.geocodePerAccount);
      const lat = Number(request.query.lat);
      const lon = Number(request.query.lon);
      if (Math.abs(lat) > 90) throw new HttpError(400, 'lat must lie between -90 and 90');
      if (Math.abs(lon) > 180) throw new HttpError(400, 'lon must lie between -180 and 180');
      // Without a geocoder set up, the answer is an empty list, not an error.
      if (!ctx.geocoderUrl) return [];
      try {
        return await reverseGeocode(ctx.geocoderUrl, lat, lon, ctx.geocoderTimeoutMs);
      } catch (error) {
        // Other errors are passed on unchanged, so a fault in the program is not reported as a
        // failure of the outside service.
        if (error instanceof GeocoderError) {
          request.log.warn({ reason: error.message }, 'reverse geocoding failed');
          throw new HttpError(502, error.message);
        }
        throw error;
      }
    },
  );
};
