// The company's settings, as the app needs them to show what it shows.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../../context';

const settingsSchema = {
  response: {
    200: { type: 'object', properties: { timeZone: { type: 'string' } }, required: ['timeZone'] },
  },
} as const;

export const settingsRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { ctx: AppContext } }> = async (app, { ctx }) => {
  app.get('/settings', { schema: settingsSchema }, async () => ({ timeZone: ctx.timeZone }));
};
