// The sites a clock-in is checked against.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../../context';
import { HttpError } from '../../http/errors';
import * as schemas from '../../http/schemas';
import { wireSite } from '../../http/wire';
import { caller } from '../../plugins/auth';
import { transact } from '../../db/repositories';
import type { AuditDetails } from '../../db/audit';
import type { SiteRecord } from '../../db/sites';

/** A fence narrower than a building's GPS error flags everyone; one wider than a town checks nothing. */
const SITE_RADIUS = { min: 20, max: 5000 } as const;

/**
 * The shape of one site in the answers. All five members are required, so whatever wireSite
 * returns has to carry each of them.
 */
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

/**
 * Shared by adding and replacing, so a replacement must send all four fields, not just the changed
 * one. Both ends of a range are allowed: a radius of 20 or 5000 passes, 19 or 5001 is refused
 * before the handler runs.
 */
const siteBody = {
  type: 'object',
  properties: {
    name: schemas.filledWords(schemas.LIMITS.name),
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    radiusMeters: { type: 'integer', minimum: SITE_RADIUS.min, maximum: SITE_RADIUS.max },
  },
  required: ['name', 'latitude', 'longitude', 'radiusMeters'],
} as const;

const siteParams = { type: 'object', properties: { id: schemas.id }, required: ['id'] } as const;

const sitesSchema = { response: { 200: { type: 'array', items: site } } } as const;
/**
 * Response schemas are chosen by status code, so the 201 here belongs with the code(201) in the
 * handler.
 */
const addSiteSchema = { body: siteBody, response: { 201: site } } as const;
const replaceSiteSchema = { params: siteParams, body: siteBody, response: { 200: site } } as const;
const removeSiteSchema = { params: siteParams, response: { 200: schemas.message } } as const;

/**
 * The name is trimmed first, so " Depot " becomes "Depot" and one of spaces alone gets a 400.
 * Picking the four fields by hand keeps other members of the body from reaching the repository.
 */
function siteFields(body: { name: string; latitude: number; longitude: number; radiusMeters: number }) {
  const name = body.name.trim();
  if (!name) throw new HttpError(400, 'Give the site a name');
  return { name, latitude: body.latitude, longitude: body.longitude, radiusMeters: body.radiusMeters };
}

/**
 * What siteChanges compares. A field missing here could change without leaving a trace in the
 * audit log.
 */
const SITE_FIELDS = ['name', 'latitude', 'longitude', 'radiusMeters'] as const;

/**
 * A full copy of the values, used for adding and removing; after a removal the entry still tells
 * where the site was and how wide.
 */
function siteDetails(s: SiteRecord): AuditDetails {
  return { siteId: s.id, name: s.name, latitude: s.latitude, longitude: s.longitude, radiusMeters: s.radiusMeters };
}

/** The site's name as it is now, and each field that changed as it was (`…Before`) and is; null when none did. */
function siteChanges(before: SiteRecord, after: SiteRecord): AuditDetails | null {
  const details: AuditDetails = { siteId: after.id, name: after.name };
  // A flag is needed because details already holds the id and name, so its size tells nothing.
  let changed = false;
  for (const field of SITE_FIELDS) {
    // A radius going from 100 to 150 yields radiusMetersBefore: 100 and radiusMeters: 150, while
    // equal fields add nothing.
    if (before[field] === after[field]) continue;
    changed = true;
    details[`${field}Before`] = before[field];
    details[field] = after[field];
  }
  return changed ? details : null;
}

export const siteRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { ctx: AppContext } }> = async (app, { ctx }) => {
  app.get('/sites', { schema: sitesSchema }, async () => (await ctx.sites.list()).map(wireSite));

  // Each change of a site is audited in its own transaction, the entry with the change or neither.
  app.post('/sites', { schema: addSiteSchema }, async (request, reply) => {
    const admin = caller(request);
    const fields = siteFields(request.body);
    const added = await transact(ctx.db, async ({ sites, audit }) => {
      // One reading of the clock serves both the site and its audit entry, so their times agree.
      const now = ctx.clock().toISOString();
      const site = await sites.add(fields, now);
      await audit.append({ at: now, actorId: admin.id, action: 'site-added', targetId: admin.id, details: siteDetails(site) });
      return site;
    });
    return reply.code(201).send(wireSite(added));
  });

  app.put('/sites/:id', { schema: replaceSiteSchema }, async (request) => {
    const admin = caller(request);
    const fields = siteFields(request.body);
    const replaced = await transact(ctx.db, async ({ sites, audit, engine }) => {
      // Read before the replacement, since the old values are needed for the comparison
      // afterwards.
      const before = await sites.find(request.params.id, engine);
      if (!before) return undefined;
      const now = ctx.clock().toISOString();
      const after = await sites.replace(request.params.id, fields, now);
      // Sending the same values again still replaces the site, but siteChanges gives null and no
      // entry is written.
      const changed = after && siteChanges(before, after);
      if (changed) await audit.append({ at: now, actorId: admin.id, action: 'site-changed', targetId: admin.id, details: changed });
      return after;
    });
    // An undefined result means that find or replace came back empty, and no audit entry was
    // written in either case.
    if (!replaced) throw new HttpError(404, 'Site not found');
    return wireSite(replaced);
  });

  app.delete('/sites/:id', { schema: removeSiteSchema }, async (request) => {
    const admin = caller(request);
    const removed = await transact(ctx.db, async ({ sites, audit, engine }) => {
      const site = await sites.find(request.params.id, engine);
      // Both a site that isn't found and a removal that reports failure end here, before the audit
      // entry, and become the 404 below.
      if (!site || !(await sites.remove(site.id))) return false;
      await audit.append({ at: ctx.clock().toISOString(), actorId: admin.id, action: 'site-removed', targetId: admin.id, details: siteDetails(site) });
      return true;
    });
    if (!removed) throw new HttpError(404, 'Site not found');
    return { message: 'Site removed' };
  });
};
