// The sites a clock-in is checked against.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../../context';
import { HttpError } from '../../http/errors';
import * as schemas from '../../http/schemas';
import { wireSite } from '../../http/wire';

/** A fence narrower than a building's GPS error flags everyone; one wider than a town checks nothing. */
const SITE_RADIUS = { min: 20, max: 5000 } as const;

const site = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    name: { type: 'string' },
    latitude: { type: 'number' },
    longitude: { type: 'number' },
    radiusMeters: { type: 'integer' },
  },
  required: ['_id', 'name', 'latitude', 'longitude', 'radiusMeters'],
} as const;

const siteBody = {
  type: 'object',
  properties: {
    name: schemas.filledText(schemas.LIMITS.name),
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    radiusMeters: { type: 'integer', minimum: SITE_RADIUS.min, maximum: SITE_RADIUS.max },
  },
  required: ['name', 'latitude', 'longitude', 'radiusMeters'],
} as const;

const siteParams = { type: 'object', properties: { id: schemas.id }, required: ['id'] } as const;

const sitesSchema = { response: { 200: { type: 'array', items: site } } } as const;
const addSiteSchema = { body: siteBody, response: { 201: site } } as const;
const replaceSiteSchema = { params: siteParams, body: siteBody, response: { 200: site } } as const;
const removeSiteSchema = { params: siteParams, response: { 200: schemas.message } } as const;

function siteFields(body: { name: string; latitude: number; longitude: number; radiusMeters: number }) {
  const name = body.name.trim();
  if (!name) throw new HttpError(400, 'Give the site a name');
  return { name, latitude: body.latitude, longitude: body.longitude, radiusMeters: body.radiusMeters };
}

export const siteRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { ctx: AppContext } }> = async (app, { ctx }) => {
  app.get('/sites', { schema: sitesSchema }, async () => (await ctx.sites.list()).map(wireSite));

  app.post('/sites', { schema: addSiteSchema }, async (request, reply) => {
    const added = await ctx.sites.add(siteFields(request.body), ctx.clock().toISOString());
    return reply.code(201).send(wireSite(added));
  });

  app.put('/sites/:id', { schema: replaceSiteSchema }, async (request) => {
    const replaced = await ctx.sites.replace(request.params.id, siteFields(request.body), ctx.clock().toISOString());
    if (!replaced) throw new HttpError(404, 'Site not found');
    return wireSite(replaced);
  });

  app.delete('/sites/:id', { schema: removeSiteSchema }, async (request) => {
    if (!(await ctx.sites.remove(request.params.id))) throw new HttpError(404, 'Site not found');
    return { message: 'Site removed' };
  });
};
