// The staff list and what an administrator changes about an account.
import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../../context';
import { caller } from '../../plugins/auth';
import { HttpError } from '../../http/errors';
import * as schemas from '../../http/schemas';
import { streamJsonArray } from '../../http/json_body';
import { breather } from '../../base/breather';
import { approveSignup, changeStaff, listStaff, rejectSignup } from '../../domain/staff';
import { wireStaffMember } from '../../http/wire';
import { pageLimit, pageSize } from './paging';

/**
 * One account as the answers show it. The handlers that change an account return the domain
 * functions' results directly, so those must already have these member names; confirmedAt may be
 * null but not absent.
 */
const staffMember = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    name: { type: 'string' },
    email: { type: 'string' },
    phone: { type: 'string' },
    role: { type: 'string' },
    status: { type: 'string' },
    createdAt: { type: 'string' },
    confirmedAt: { type: ['string', 'null'] },
  },
  required: ['_id', 'name', 'email', 'phone', 'role', 'status', 'createdAt', 'confirmedAt'],
} as const;

/**
 * All three query members are optional: q to search, after and limit to page through the list.
 */
const staffSchema = {
  querystring: {
    type: 'object',
    properties: { q: schemas.text(schemas.LIMITS.name), after: schemas.id, limit: pageLimit },
    additionalProperties: false,
  },
  response: { 200: { type: 'array', items: staffMember } },
} as const;

const staffParams = { type: 'object', properties: { userId: schemas.id }, required: ['userId'] } as const;

/**
 * The enum refuses any other role before the handler runs, so changeStaff receives one of these
 * two.
 */
const roleSchema = {
  params: staffParams,
  body: { type: 'object', properties: { role: { type: 'string', enum: ['admin', 'employee'] } }, required: ['role'] },
  response: { 200: staffMember },
} as const;

/**
 * The schema asks for a reason to be present; the handler below also refuses one that is blank
 * after trimming.
 */
const deactivateSchema = {
  params: staffParams,
  body: { type: 'object', properties: { reason: schemas.words(schemas.LIMITS.reason) }, required: ['reason'] },
  response: { 200: staffMember },
} as const;

const reactivateSchema = {
  params: staffParams,
  body: { type: 'object', properties: {}, additionalProperties: false },
  response: { 200: staffMember },
} as const;

const approveSignupSchema = {
  params: staffParams,
  body: { type: 'object', properties: {}, additionalProperties: false },
  response: { 200: staffMember },
} as const;

const rejectSignupSchema = {
  params: staffParams,
  body: { type: 'object', properties: { reason: schemas.words(schemas.LIMITS.reason) }, required: ['reason'] },
  response: { 200: staffMember },
} as const;

/**
 * Plain text with the name put in as it is; an HTML mail would need the name escaped.
 */
function approvalMail(name: string): string {
  return (
    `Hello ${name},\n\nan administrator has approved your Orvando account: you can log in now ` +
    'with the e-mail address and password you signed up with.\n'
  );
}

export const staffRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { ctx: AppContext } }> = async (app, { ctx }) => {
  app.get('/staff', { schema: staffSchema }, async (request, reply) => {
    const { q, after, limit } = request.query;
    // The limit arrives in its query form and pageSize turns it into a number; left out, it stays
    // undefined and listStaff decides.
    const members = await listStaff(ctx.db, { q, after, limit: limit === undefined ? undefined : pageSize(limit) });
    // The cast drops the reply type derived from the schema, because the array is written as text,
    // one member at a time, instead of being returned as objects.
    return streamJsonArray(reply as FastifyReply, async (add) => {
      for (const [i, m] of members.entries()) {
        add(JSON.stringify(wireStaffMember(m)));
        // Pauses after every 2000 members, at i = 1999, 3999 and so on, so that a long list is not
        // turned into JSON in one unbroken run. A shorter list never pauses.
        if (i % 2000 === 1999) await breather();
      }
    });
  });

  // Role change, deactivation and reactivation all go through changeStaff; kind selects which, and
  // the caller's id is passed ahead of the id of the account concerned.
  app.post('/staff/:userId/role', { schema: roleSchema }, async (request) =>
    changeStaff(ctx.db, caller(request).id, request.params.userId, { kind: 'role', role: request.body.role }, ctx.clock().toISOString()),
  );

  app.post('/staff/:userId/deactivate', { schema: deactivateSchema }, async (request) => {
    const reason = request.body.reason.trim();
    // A reason of "   " is empty once trimmed and is refused here, before changeStaff touches the
    // account.
    if (!reason) throw new HttpError(400, 'Give a reason for the deactivation');
    return changeStaff(ctx.db, caller(request).id, request.params.userId, { kind: 'deactivate', reason }, ctx.clock().toISOString());
  });

  app.post('/staff/:userId/reactivate', { schema: reactivateSchema }, async (request) =>
    changeStaff(ctx.db, caller(request).id, request.params.userId, { kind: 'reactivate' }, ctx.clock().toISOString()),
  );

  app.post('/staff/:userId/approve', { schema: approveSignupSchema }, async (request) => {
    // Awaited before the mail is set up: if the approval throws, no notice goes out. The address
    // and name for the mail come from its result.
    const approved = await approveSignup(ctx.db, caller(request).id, request.params.userId, ctx.clock().toISOString());
    // A mail that tells, not asks: the approval stands whether or not it gets through.
    ctx.background.run(request.log, 'sending the approval notice', () =>
      ctx.mailer.send({ to: approved.email, subject: 'Your Orvando account has been approved', text: approvalMail(approved.name) }),
    );
    // The background run is not awaited, so the answer doesn't wait for the mail server.
    return approved;
  });

  app.post('/staff/:userId/reject', { schema: rejectSignupSchema }, async (request) => {
    const reason = request.body.reason.trim();
    if (!reason) throw new HttpError(400, 'Give a reason for the rejection');
    // The trimmed reason is passed on, not the text as sent.
    return rejectSignup(ctx.db, caller(request).id, request.params.userId, reason, ctx.clock().toISOString());
  });
};
