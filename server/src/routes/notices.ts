// The phones that take a person's pushes and the person's own notice switches, under
// /api/attendance: each person registers, removes, reads and sets only their own.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context';
import { caller } from '../plugins/auth';
import { HttpError } from '../http/errors';
import { Repositories } from '../db/repositories';
import { DEVICE_PLATFORMS, type Preferences } from '../base/notices';
import { filledText, id, message } from '../http/schemas';

/** Expo's push tokens are some 40 characters; this leaves room for longer ones, and no more. */
const PUSH_TOKEN_MAX = 512;

/**
 * All four switches are required, so a PUT replaces the whole set; there is no way to send just
 * one.
 */
const preferences = {
  type: 'object',
  properties: { email: { type: 'boolean' }, push: { type: 'boolean' }, clockInReminder: { type: 'boolean' }, clockOutReminder: { type: 'boolean' } },
  required: ['email', 'push', 'clockInReminder', 'clockOutReminder'],
} as const;

const registerSchema = {
  body: {
    type: 'object',
    properties: { userId: id, pushToken: filledText(PUSH_TOKEN_MAX), platform: { type: 'string', enum: DEVICE_PLATFORMS } },
    required: ['userId', 'pushToken', 'platform'],
    additionalProperties: false,
  },
  response: { 201: { type: 'object', properties: { _id: { type: 'string' } }, required: ['_id'] } },
} as const;

/**
 * The 404 has a schema of its own because this route answers an unknown device as a normal case.
 */
const removeSchema = {
  params: { type: 'object', properties: { id }, required: ['id'] },
  response: { 204: { type: 'null' }, 404: message },
} as const;

const personParams = { type: 'object', properties: { userId: id }, required: ['userId'] } as const;

const readSchema = { params: personParams, response: { 200: preferences } } as const;

/**
 * The same four switches as in the answer; the spread adds the rule on further fields for the body
 * alone.
 */
const setSchema = {
  params: personParams,
  body: { ...preferences, additionalProperties: false },
  response: { 200: preferences },
} as const;

/**
 * Compares ids and nothing else: the role is not looked at, so administrators are refused for
 * other people too.
 */
function ownOnly(callerId: string, userId: string, refusal: string): void {
  if (callerId !== userId) throw new HttpError(403, refusal);
}

const OWN_DEVICE = 'You can only register your own device';
const OWN_NOTICES = 'You can only see and change your own notice settings';

export const noticeRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { ctx: AppContext } }> = async (app, { ctx }) => {
  const repos = () => new Repositories(ctx.db);

  async function effectiveOf(userId: string): Promise<Preferences> {
    // The repository takes a list of ids and gives back a map, here for one person. The '!' relies
    // on the map holding an entry for every id asked for, including people who have not saved any
    // settings.
    return (await repos().notificationPreferences.effectiveOf([userId])).get(userId)!;
  }

  app.post('/devices', { schema: registerSchema, onRequest: ctx.requireUser }, async (request, reply) => {
    const user = caller(request);
    ownOnly(user.id, request.body.userId, OWN_DEVICE);
    const { pushToken, platform } = request.body;
    // Registers under the caller's id, which ownOnly has just found equal to the one in the body.
    const device = await repos().devices.register(user.id, pushToken, platform, ctx.clock().toISOString());
    return reply.code(201).send({ _id: device.id });
  });

  // Someone else's device is answered like an unknown one: its id says nothing.
  app.delete('/devices/:id', { schema: removeSchema, onRequest: ctx.requireUser }, async (request, reply) => {
    // The caller's id is part of the removal itself, so no separate read of the owner is needed; a
    // false result becomes the 404.
    if (!(await repos().devices.remove(request.params.id, caller(request).id))) throw new HttpError(404, 'Device not found');
    return reply.code(204).send(null);
  });

  app.get('/notifications/:userId', { schema: readSchema, onRequest: ctx.requireUser }, async (request) => {
    const user = caller(request);
    ownOnly(user.id, request.params.userId, OWN_NOTICES);
    return effectiveOf(user.id);
  });

  app.put('/notifications/:userId', { schema: setSchema, onRequest: ctx.requireUser }, async (request) => {
    const user = caller(request);
    ownOnly(user.id, request.params.userId, OWN_NOTICES);
    // The switches are picked by name, so nothing else from the body reaches the repository.
    const { email, push, clockInReminder, clockOutReminder } = request.body;
    await repos().notificationPreferences.put(user.id, { email, push, clockInReminder, clockOutReminder }, ctx.clock().toISOString());
    // Reads the settings back after storing them, so that PUT and GET answer with the same
    // effective values.
    return effectiveOf(user.id);
  });
};
