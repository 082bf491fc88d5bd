// Every service operation against 5,000 generated and mutated answers from a real
// loopback server: each call gives what its operation defines for that answer, or fails
// the way the operation fails, and never with anything else. The bodies are cut into
// slices, one per test file, so that Jest runs them side by side.
import { AsyncLocalStorage } from 'node:async_hooks';
import { __reset, __snapshot } from '../fakes/secure_store';
import { useLoopbackApi } from '../loopback_server';
import type { ScriptedAnswer } from '../loopback_server';
import { AdminService } from '../../src/services/admin_service';
import { AttendanceService } from '../../src/services/attendance_service';
import { AuthService } from '../../src/services/auth_service';
import { ServiceError } from '../../src/services/errors';
import { AttendanceRecord, MonthlyAttendanceData, User } from '../../src/services/models';
import { onSessionExpired } from '../../src/services/session_events';
import { describeBody, generateBodies } from './bodies';
import type { FuzzBody } from './bodies';
import { OPERATIONS, expectedOutcome, firstDifference, plainMonth, plainRecord, plainUser } from './oracle';
import type { Expected, Operation } from './oracle';

/**
 * Fixed, so the separately run slices cut the same list and a failing body can be made again.
 */
const SEED = 0x0a77e5d;
export const BODIES = 5_000;
/**
 * Checked between bodies. Jest's own limit is 30 seconds longer, so a slow run ends with the
 * message thrown here.
 */
const TIME_LIMIT_MS = 90_000;

// Made-up credentials: if any of them shows up in a console line, it leaked.
const TOKEN = 'fuzz-session-token-3f9c1e77';
const PASSWORD = 'fuzz-password-8b2d';
const OTP = '604917';
const USER_ID = 'u-fuzz-7';
const EMAIL = 'ann@orvando.test';
const SESSION = { token: TOKEN, userEmail: EMAIL, userRole: 'admin', userId: USER_ID };

/**
 * The record type demands an entry for each operation, so adding one to `Operation` will not
 * compile until it is called here. Arguments are constant, which leaves the answer as the only
 * thing that varies.
 */
const calls: Record<Operation, () => Promise<unknown>> = {
  login: () => AuthService.login(EMAIL, PASSWORD),
  signup: () => AuthService.signup({ name: 'Ann Lee', email: EMAIL, phone: '0123456789', password: PASSWORD }),
  verifyOtp: () => AuthService.verifyOtp(EMAIL, OTP),
  getProfile: () => AuthService.getProfile(),
  startAttendance: () => AttendanceService.startAttendance(USER_ID, 'Main St 1, Porto'),
  completeAttendance: () => AttendanceService.completeAttendance(USER_ID, ['Stock count'], 'Main St 1, Porto'),
  getMonthlyAttendance: () => AttendanceService.getMonthlyAttendance(USER_ID),
  getAllUsers: () => new AdminService().getAllUsers(),
  getTodaysAttendance: () => new AdminService().getTodaysAttendance(),
  verifyAttendance: () => new AdminService().verifyAttendance(['r1', 'r2']),
  getUserMonthlyAttendance: () => new AdminService().getUserMonthlyAttendance(USER_ID),
};

/** The records a call gave, as plain data the oracle's can be compared with. */
function asPlain(op: Operation, value: unknown): unknown {
  // An item of the wrong class is wrapped, as in `{ notAUser: u }`, so it shows up as a difference
  // from the oracle's plain data instead of passing for a record with the same fields.
  switch (op) {
    case 'getAllUsers':
      return (value as unknown[]).map((u) => (u instanceof User ? plainUser(u) : { notAUser: u }));
    case 'getTodaysAttendance':
      return (value as unknown[]).map((r) => (r instanceof AttendanceRecord ? plainRecord(r) : { notARecord: r }));
    case 'getUserMonthlyAttendance':
      return value instanceof MonthlyAttendanceData ? plainMonth(value) : { notAMonth: value };
    default:
      return value;
  }
}

type Settled = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Operations run side by side, so a console line alone does not tell who printed it. This store
 * follows each call through its awaits and names the operation.
 */
const callerOf = new AsyncLocalStorage<Operation>();
const linesOf = new Map<Operation, string[]>();
/**
 * Grows over the whole run, unlike `linesOf`, which starts afresh with each call; the search for
 * leaked credentials at the end reads it.
 */
const allLines: string[] = [];

function isError(value: unknown): value is Error {
  // Jest runs tests in a context of their own, where an error made by Node's core can fail
  // `instanceof Error`; the tag check recognises it all the same.
  return Object.prototype.toString.call(value) === '[object Error]' || value instanceof Error;
}

/** What is wrong with one call's result, or null. */
function judge(op: Operation, expected: Expected, settled: Settled, lines: string[]): string | null {
  const outcome = expected.outcome;
  if ('returns' in outcome) {
    if (!settled.ok) return `expected a result, got the failure ${String(settled.error)}`;
    // `firstDifference` gives the place of the first mismatch, or null when both sides agree.
    const where = firstDifference(asPlain(op, settled.value), outcome.returns);
    if (where !== null) return `result differs at ${where}`;
  } else {
    if (settled.ok) return `expected a failure, got a result`;
    const { error } = settled;
    const rule = outcome.rejects;
    if (rule.isServiceError) {
      if (!(error instanceof ServiceError)) return `expected a ServiceError, got ${String(error)}`;
      if (!error.message.startsWith(rule.messagePrefix)) return `message lacks its prefix: ${error.message.slice(0, 200)}`;
      if (rule.message !== undefined && error.message !== rule.message) return `message ${JSON.stringify(error.message)} is not ${JSON.stringify(rule.message)}`;
      // The screens build their messages from this text, so the "Exception: " in front is part of
      // what is checked.
      if (String(error) !== 'Exception: ' + error.message) return `text ${String(error)} is not "Exception: " and the message`;
    } else if (!isError(error)) {
      return `expected an Error, got ${String(error)}`;
    }
  }
  // Lines are judged after results and failures alike. Comparing the counts first guarantees that
  // both lists have an entry at every index of the loop.
  if (lines.length !== expected.lines.length) return `console lines ${JSON.stringify(lines.map((l) => l.slice(0, 120)))}, expected ${expected.lines.length}`;
  for (let i = 0; i < lines.length; i++) {
    const rule = expected.lines[i]!;
    const line = lines[i]!;
    const fits = 'exact' in rule ? line === rule.exact : line.startsWith(rule.prefix);
    if (!fits) return `console line ${JSON.stringify(line.slice(0, 200))} is not ${JSON.stringify(rule)}`;
  }
  return null;
}

function answerFor(body: FuzzBody): ScriptedAnswer {
  // A null content type sends no such header at all, which differs from sending an empty one.
  return { status: body.status, headers: body.contentType === null ? {} : { 'content-type': body.contentType }, body: body.bytes };
}

async function settle(op: Operation): Promise<Settled> {
  // Emptied before the call, so lines printed for the previous body are not judged with this one.
  linesOf.set(op, []);
  // The call is made inside `run`, so its synchronous part and all it awaits see the operation. A
  // rejection becomes a plain value, which keeps `Promise.all` from giving up on the other calls.
  return callerOf.run(op, () =>
    calls[op]().then(
      (value): Settled => ({ ok: true, value }),
      (error: unknown): Settled => ({ ok: false, error }),
    ),
  );
}

/** Registers the run of one slice of the bodies: slice `slice` of `slices` equal slices. */
export function fuzzServiceSlice(slice: number, slices: number): void {
  // One slice's end is the next one's start by the same formula, so no body is lost or run twice
  // even when the division is uneven: three slices would cut at 1666 and 3333.
  const from = Math.floor((BODIES * slice) / slices);
  const to = Math.floor((BODIES * (slice + 1)) / slices);
  const api = useLoopbackApi();
  let announcements = 0;
  let stopListening: () => void = () => undefined;

  beforeAll(() => {
    stopListening = onSessionExpired(() => {
      announcements += 1;
    });
  });

  beforeEach(() => {
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        const line = args.map((a) => String(a)).join(' ');
        // Recorded before the caller is looked up, so a line printed outside any call is still
        // searched for credentials.
        allLines.push(line);
        const op = callerOf.getStore();
        if (op !== undefined) linesOf.get(op)?.push(line);
      });
    }
  });

  afterEach(() => jest.restoreAllMocks());
  afterAll(() => stopListening());

  test(
    `bodies ${from} to ${to - 1} of ${BODIES} generated answers, to every service operation: the defined result or the defined failure, nothing else`,
    async () => {
      // The full list is generated first and then cut, so a body does not depend on how many
      // slices there are.
      const bodies = generateBodies(SEED, BODIES).slice(from, to);
      const deadline = Date.now() + TIME_LIMIT_MS;
      const faults: string[] = [];
      // Null and false are counted apart from other results, because some operations report a
      // failure by returning them instead of rejecting.
      const tally = new Map<Operation, { returned: number; rejected: number; nullOrFalse: number }>(
        OPERATIONS.map((op) => [op, { returned: 0, rejected: 0, nullOrFalse: 0 }]),
      );
      let requests = 0;

      for (const body of bodies) {
        if (Date.now() > deadline) throw new Error(`stopped after ${body.index} bodies: over ${TIME_LIMIT_MS / 1000} s`);
        api.server.reset();
        api.server.answer(answerFor(body));
        const expectations = new Map(OPERATIONS.map((op) => [op, expectedOutcome(op, body)]));
        const results = new Map<Operation, Settled>();
        const note = (op: string, problem: string) => {
          // Keeps the first 25 problems and lets the run go on, so one broken rule does not hide
          // others or flood the report.
          if (faults.length < 25) faults.push(`${op}: ${problem}\n    ${describeBody(body)}`);
        };

        if (body.status === 401) {
          // Each call may end the session, so each starts from a stored one and runs alone.
          for (const op of OPERATIONS) {
            __reset(SESSION);
            const before = announcements;
            results.set(op, await settle(op));
            // A missing token in the store is what counts as an ended session. Listeners must then
            // have heard of it exactly once, and not at all when the session is kept.
            const ended = __snapshot().token === undefined;
            const expected = expectations.get(op)!;
            if (ended !== expected.endsSession || announcements - before !== (expected.endsSession ? 1 : 0)) {
              note(op, `session ${ended ? 'ended' : 'kept'} (${announcements - before} announcements) after a 401`);
            }
          }
        } else {
          __reset(SESSION);
          const before = announcements;
          // These calls can share one stored session because none of them may change it; the check
          // after them holds even a successful login to that.
          const settled = await Promise.all(OPERATIONS.map((op) => settle(op)));
          OPERATIONS.forEach((op, i) => results.set(op, settled[i]!));
          if (__snapshot().token !== TOKEN || announcements !== before) note('all operations', 'the session changed without a 401');
        }
        // Added up per body, since the server is reset before the next one. With the eleven
        // operations of `calls`, a slice of 1,250 bodies should come to 13,750.
        requests += api.server.requests.length;

        for (const op of OPERATIONS) {
          const settled = results.get(op)!;
          const problem = judge(op, expectations.get(op)!, settled, linesOf.get(op) ?? []);
          if (problem !== null) note(op, problem);
          const count = tally.get(op)!;
          if (!settled.ok) count.rejected += 1;
          else if (settled.value === null || settled.value === false) count.nullOrFalse += 1;
          else count.returned += 1;
        }
      }

      expect(faults).toEqual([]);
      // One request per call: nothing retried, nothing skipped.
      expect(requests).toBe(bodies.length * OPERATIONS.length);
      for (const line of allLines) {
        // A substring search, so a credential buried in a longer line is found too.
        for (const secret of [TOKEN, PASSWORD, OTP]) expect(line.includes(secret)).toBe(false);
      }
      // The bodies must keep reaching both roads of every operation, or the run proves little.
      for (const op of OPERATIONS) {
        // Each operation needs at least ten good and ten bad results within this slice alone, so
        // cutting the bodies into many more slices could fail here.
        const { returned, rejected, nullOrFalse } = tally.get(op)!;
        const good = returned;
        const bad = rejected + nullOrFalse;
        expect({ op, hasGood: good >= 10, hasBad: bad >= 10 }).toEqual({ op, hasGood: true, hasBad: true });
      }
    },
    TIME_LIMIT_MS + 30_000,
  );
}
