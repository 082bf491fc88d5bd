/*
 * Runs account, attendance and admin calls under successful, refused, expired, malformed and
 * absent answers, and checks that what they print never holds the password, the code or the token.
 * Spies take the place of the console methods and gather their text in one shared list; everyCall
 * drives the calls one after another, and the case then searches the lines.
 */
import { __reset } from '../../test/fakes/secure_store';
import { jsonAnswer, textAnswer, useLoopbackApi } from '../../test/loopback_server';
import type { Answer } from '../../test/loopback_server';
import { AdminService } from './admin_service';
import { AttendanceService } from './attendance_service';
import { AuthService } from './auth_service';

const api = useLoopbackApi();

const PASSWORD = 'Pw-5ecret-Xq91';
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c2Vzc2lvbg.S1GNATURE';
const CODE = '483920';
/**
 * Holds the token inside valid JSON, so the same answer serves as login's success and as a body
 * the other calls have to cope with.
 */
const LOGIN_BODY = JSON.stringify({ token: TOKEN, user: { email: 'ada@x', role: 'admin', _id: 'u1' } });

const methods = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;

describe('the console', () => {
  const written: string[] = [];
  let spies: jest.SpyInstance[] = [];
  beforeEach(() => {
    // Emptied in place, since the spies and the cases share this one array.
    written.length = 0;
    spies = methods.map((m) => jest.spyOn(console, m).mockImplementation((...args: unknown[]) => void written.push(args.map(String).join(' '))));
  });
  afterEach(() => spies.forEach((s) => s.mockRestore()));

  // Kept as functions so that nothing is sent before everyCall has stored the session for that
  // call.
  const calls: (() => Promise<unknown>)[] = [
    () => AuthService.login('ada@x', PASSWORD),
    () => AuthService.signup({ name: 'Ada', email: 'ada@x', phone: '1', password: PASSWORD }),
    () => AuthService.verifyOtp('ada@x', CODE),
    () => AuthService.getProfile(),
    () => AttendanceService.startAttendance('u1', 'x'),
    () => AttendanceService.completeAttendance('u1', [], 'x'),
    () => AttendanceService.getMonthlyAttendance('u1'),
    () => new AdminService().getAllUsers(),
    () => new AdminService().getTodaysAttendance(),
    () => new AdminService().verifyAttendance(['r1']),
    () => new AdminService().getUserMonthlyAttendance('u1'),
  ];
  const everyCall = async () => {
    for (const call of calls) {
      // Stored afresh each time, since a 401 removes it.
      __reset({ token: TOKEN, userRole: 'admin', userEmail: 'ada@x', userId: 'u1' });
      // Rejections are expected in several rows and are swallowed; only what was printed matters
      // here.
      await call().catch(() => undefined);
    }
  };

  // The last column: whether that road writes console lines at all (so the check has something to look at).
  test.each<[string, Answer | null, boolean]>([
    ['a successful login body everywhere', jsonAnswer(LOGIN_BODY), false],
    ['refusals', textAnswer('{"message":"refused"}', 403), true],
    ['expired sessions', textAnswer('{"message":"expired"}', 401), true],
    ['bodies that are not JSON', textAnswer('<html>', 200, 'text/html'), true],
    ['no server at all', null, true],
  ])('never receives the password, the code or the token, with %s', async (_label, answer, writesLines) => {
    if (answer === null) process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:1/api';
    else api.server.answer(answer);
    await everyCall();
    // Rows marked true must print something, or the loop below would pass with nothing to search.
    expect(written.length > 0).toBe(writesLines);
    for (const line of written) {
      expect(line).not.toContain(PASSWORD);
      expect(line).not.toContain(CODE);
      expect(line).not.toContain(TOKEN);
      expect(line).not.toContain(LOGIN_BODY);
    }
  });
});
