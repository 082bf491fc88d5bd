/*
 * Drives StaffService against a loopback HTTP server and checks both sides of each call: the
 * request that went out and the value or error that came back. A test sets the server's answer
 * first and then makes the call, which needs that answer to finish. The builders give a valid JSON
 * body that a test changes in one place, so a failure points at that change. The bearer token
 * comes from the fake secure store, filled anew before each test.
 */
import { __reset } from '../../test/fakes/secure_store';
import { callerHeaders, jsonAnswer, textAnswer, useLoopbackApi } from '../../test/loopback_server';
import { AuditEntry, StaffMember } from './account_models';
import { StaffService } from './staff_service';
import { ServiceError } from './errors';

const api = useLoopbackApi();

// The token must match the one the request table expects in the authorization header, 'Bearer
// admin-tok'.
beforeEach(() => {
  __reset({ token: 'admin-tok', userRole: 'admin', userEmail: 'boss@x', userId: 'a1' });
});

/**
 * `extra` is spread last, so it overrides the defaults. A field set to undefined is dropped when
 * the object becomes JSON, which is how a test makes a field absent.
 */
const memberJson = (extra: Record<string, unknown> = {}) => ({
  _id: 'u1',
  name: 'Ada',
  email: 'ada@x',
  phone: '0123456789',
  role: 'employee',
  status: 'active',
  createdAt: '2025-01-01T00:00:00.000Z',
  confirmedAt: '2025-01-01T00:00:00.000Z',
  ...extra,
});
/**
 * The decoded form of `memberJson()` without changes. The constructor takes its values by
 * position, so a default changed in one must be changed in the other.
 */
const ada = new StaffMember('u1', 'Ada', 'ada@x', '0123456789', 'employee', 'active', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z');

/**
 * The `_id` of the actor and the target reads as plain `id` in the decoded entry.
 */
const entryJson = (extra: Record<string, unknown> = {}) => ({
  _id: 'e1',
  at: '2025-03-12T09:00:00.000Z',
  actor: { _id: 'a1', name: 'Boss' },
  action: 'deactivated',
  target: { _id: 'u1', name: 'Ada' },
  details: { reason: 'Left' },
  ...extra,
});

/**
 * Turns an expected rejection into a value to inspect. Both handlers go to one `then`, so the
 * error thrown on an unexpected success is not caught by the second handler and fails the test; a
 * chained `catch` would hand it back as if it were the service's error. The cast checks nothing at
 * run time.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (error: unknown) => error as ServiceError,
  );

describe('the staff calls', () => {
  // Columns: name, call, method, path and body, with null for a request without one. Ids with a
  // slash show that an id stays one path segment: 'u/1' goes out as u%2F1. Calls with nothing to
  // say still post '{}', not an empty body.
  test.each<[string, (s: StaffService) => Promise<unknown>, string, string, string | null]>([
    ['getStaff', (s) => s.getStaff(), 'GET', '/api/admin/staff', null],
    ['getStaff with a search', (s) => s.getStaff('Ada & co/é'), 'GET', '/api/admin/staff?q=Ada%20%26%20co%2F%C3%A9', null],
    ['getStaff a page on', (s) => s.getStaff('ada', { after: 'u/7', limit: 50 }), 'GET', '/api/admin/staff?q=ada&after=u%2F7&limit=50', null],
    ['setRole', (s) => s.setRole('u/1', 'admin'), 'POST', '/api/admin/staff/u%2F1/role', '{"role":"admin"}'],
    ['deactivate', (s) => s.deactivate('u1', 'Left the clinic'), 'POST', '/api/admin/staff/u1/deactivate', '{"reason":"Left the clinic"}'],
    ['reactivate', (s) => s.reactivate('u1'), 'POST', '/api/admin/staff/u1/reactivate', '{}'],
    ['approveSignup', (s) => s.approveSignup('u/1'), 'POST', '/api/admin/staff/u%2F1/approve', '{}'],
    ['rejectSignup', (s) => s.rejectSignup('u1', 'Not one of ours'), 'POST', '/api/admin/staff/u1/reject', '{"reason":"Not one of ours"}'],
  ])('%s sends %s %s with the bearer token', async (name, call, method, path, body) => {
    // The row's name picks the shape of the answer: a list for names starting with 'getStaff', a
    // single person for the rest. A new row for a list call needs that prefix.
    api.server.answer(jsonAnswer(name.startsWith('getStaff') ? [memberJson()] : memberJson()));
    const result = await call(new StaffService());
    expect(result).toEqual(name.startsWith('getStaff') ? [ada] : ada);
    const request = api.server.onlyRequest();
    expect([request.method, request.path]).toEqual([method, path]);
    expect(callerHeaders(request).authorization).toBe('Bearer admin-tok');
    expect(request.body.toString('utf8')).toBe(body ?? '');
  });

  // Null is accepted for `confirmedAt` here, and must stay null rather than become an empty text.
  test.each(['pending', 'waiting'])('reads a %s person, who has no confirmation time', async (status) => {
    api.server.answer(jsonAnswer([memberJson({ status, confirmedAt: null })]));
    const [member] = await new StaffService().getStaff();
    expect([member.status, member.confirmedAt]).toEqual([status, null]);
  });

  test.each<[string, Record<string, unknown>, RegExp]>([
    ['an unknown status', { status: 'asleep' }, /staff\.status is not one of active, deactivated, pending, waiting/],
    ['an unknown role', { role: 'owner' }, /staff\.role is not one of admin, employee/],
    ['no e-mail', { email: undefined }, /staff\.email is not a text but absent/],
    ['a number for a name', { name: 7 }, /staff\.name is not a text but the number 7/],
  ])('a person with %s fails the whole list', async (_label, change, message) => {
    // The faulty person comes second, after a good one, so a decoder that skipped bad items or
    // kept the earlier ones would resolve and fail this test.
    api.server.answer(jsonAnswer([memberJson(), memberJson(change)]));
    const error = await failureOf(new StaffService().getStaff());
    expect(String(error)).toMatch(message);
  });

  test.each<[number, string]>([
    [409, 'There must be at least one active administrator'],
    [404, 'User not found'],
  ])('a refusal (%s) keeps the server sentence to show', async (status, message) => {
    api.server.answer(jsonAnswer({ message }, status));
    const error = await failureOf(new StaffService().setRole('u1', 'employee'));
    expect(error).toBeInstanceOf(ServiceError);
    // `refusal` holds the server's sentence alone, fit to show, while the error's text also
    // carries the prefix naming the call.
    expect([error.status, error.refusal]).toEqual([status, message]);
    expect(String(error)).toContain('Error changing role: ');
  });

  it('a refusal without a readable body has no sentence, only the status', async () => {
    // An HTML body yields no `message`, yet the status must survive the failed reading.
    api.server.answer(textAnswer('<html>', 502, 'text/html'));
    const error = await failureOf(new StaffService().deactivate('u1', 'x'));
    expect([error.status, error.refusal]).toEqual([502, undefined]);
  });
});

describe('the audit log call', () => {
  // This query is built with URLSearchParams, so the space in 'u 1' becomes '+', where the staff
  // search writes %20. Without a page there must be no trailing '?'.
  test.each<[string, Parameters<StaffService['getAuditLog']>[0], string]>([
    ['the first page', undefined, '/api/admin/audit'],
    ['a later page of one person', { before: 'e9', limit: 20, targetId: 'u 1' }, '/api/admin/audit?before=e9&limit=20&targetId=u+1'],
  ])('asks for %s and reads the entries in order', async (_label, page, path) => {
    // The second entry has an action this client has no name for; it must pass through as text,
    // unlike an unknown role or status. Both entries share one time, so their ids show that the
    // server's order is kept.
    api.server.answer(jsonAnswer([entryJson(), entryJson({ _id: 'e0', action: 'some-later-action', details: {} })]));
    const entries = await new StaffService().getAuditLog(page);
    expect(api.server.onlyRequest().path).toBe(path);
    expect(entries).toEqual([
      new AuditEntry('e1', '2025-03-12T09:00:00.000Z', { id: 'a1', name: 'Boss' }, 'deactivated', { id: 'u1', name: 'Ada' }, { reason: 'Left' }),
      new AuditEntry('e0', '2025-03-12T09:00:00.000Z', { id: 'a1', name: 'Boss' }, 'some-later-action', { id: 'u1', name: 'Ada' }, {}),
    ]);
  });

  test.each<[string, Record<string, unknown>, RegExp]>([
    ['details that are not an object', { details: 'x' }, /audit\.details is not a JSON object/],
    ['an actor without a name', { actor: { _id: 'a1' } }, /audit\.actor\.name is not a text but absent/],
    ['no target', { target: undefined }, /audit\.target is not a JSON object but absent/],
  ])('an entry with %s fails the page', async (_label, change, message) => {
    api.server.answer(jsonAnswer([entryJson(change)]));
    expect(String(await failureOf(new StaffService().getAuditLog()))).toMatch(message);
  });

  // The service does not check the range itself: 500 is sent, and the sentence comes from the
  // answer.
  it('a 400 for a bad page keeps its sentence', async () => {
    api.server.answer(jsonAnswer({ message: 'limit must be between 1 and 200' }, 400));
    expect((await failureOf(new StaffService().getAuditLog({ limit: 500 }))).refusal).toBe('limit must be between 1 and 200');
  });
});
