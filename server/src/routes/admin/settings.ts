// The company's settings, as the app needs them to show what it shows, and the members an
// administrator may change (domain/company_settings lists them).
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../../context';
import { caller } from '../../plugins/auth';
import { SETTINGS_SCHEMA, changeSettings, readSettings } from '../../domain/company_settings';

const settingsSchema = { response: { 200: SETTINGS_SCHEMA } };

// The members are checked by changeSettings, whose refusals name the member and its range.
const changeSchema = { body: { type: 'object' }, response: { 200: SETTINGS_SCHEMA } } as const;

export const settingsRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { ctx: AppContext } }> = async (app, { ctx }) => {
  app.get('/settings', { schema: settingsSchema }, async () => ({ timeZone: ctx.timeZone, ...(await readSettings(ctx.db)) }));

  app.put('/settings', { schema: changeSchema }, async (request) => {
    const after = await changeSettings(ctx.db, caller(request).id, request.body, ctx.clock().toISOString());
    return { timeZone: ctx.timeZone, ...after };
  });
};
