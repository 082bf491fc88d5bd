// The app's own services against the real server on loopback: every endpoint the app
// calls, read the way the app reads it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { __reset, __snapshot } from '../../test/fakes/secure_store';
import { AdminService } from '../../src/services/admin_service';
import { AttendanceService } from '../../src/services/attendance_service';
import { AuthService } from '../../src/services/auth_service';
import { readCounter } from '../../src/services/monthly_summary';
import { locationAdapter } from '../../src/platform/location.web';
import { createAdmin } from '../src/domain/admins';
import { machineTimeZone } from '../src/domain/calendar';
import { codeFromOutbox, makeServer, type TestServer } from './helpers';

/**
 * This account goes through sign-up like a real user's, whereas ADMIN is created directly in the
 * database during setup.
 */
const EMPLOYEE = { name: 'Lena Park', email: 'lena@example.com', phone: '9876543210', password: 'lena-password' };
const ADMIN = { email: 'chief@example.com', password: 'chief-password' };

/** What the login screen stores after a 200. */
function storeSession(body: string): { token: string; userId: string } {
  // Puts the session where the services look for it, so later calls run as this user. Storing
  // another login replaces the session, which is how the tests switch from employee to
  // administrator.
  const { token, user } = JSON.parse(body);
  __reset({ token, userEmail: user.email, userRole: user.role, userId: user._id });
  return { token, userId: user._id };
}

// These tests build on one another and must run in order: the first creates the employee and sets
// employeeId, the second records the attendance that the administrator's test reads, and the
// stored session carries over from one to the next.
describe('the services against the server', () => {
  let s: TestServer;
  let nominatim: http.Server;
  let employeeId: string;
  let logSpy: jest.SpyInstance;

  beforeAll(async () => {
    // A local geocoder that gives the same address whatever is asked, so the test needs no outside
    // service and knows the answer in advance.
    nominatim = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ name: 'Lalbagh', address: { road: 'Lalbagh Road', suburb: 'Mavalli', city: 'Bengaluru', state: 'Karnataka', country: 'India', country_code: 'in', postcode: '560004' } }));
    });
    // Port 0 lets the system pick a free one. The port can be read from address() only once
    // listening has begun, hence the wait before the server is made.
    await new Promise<void>((resolve) => nominatim.listen(0, '127.0.0.1', resolve));
    // The services read the device clock for the month; the server's clock starts there too.
    s = await makeServer({
      now: new Date().toISOString(),
      timeZone: machineTimeZone(),
      geocoderUrl: `http://127.0.0.1:${(nominatim.address() as AddressInfo).port}`,
    });
    await createAdmin(s.db, { email: ADMIN.email, name: 'Chief', password: ADMIN.password, now: new Date() });
    // Points the app's services at the test server. The port differs from run to run, so this can
    // only be set once the server is up.
    process.env.EXPO_PUBLIC_API_BASE_URL = `${s.origin}/api`;
    __reset();
  });
  // Silences console.log during each test; afterEach puts the real one back.
  beforeEach(() => {
    logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => logSpy.mockRestore());
  afterAll(async () => {
    // Removes the setting so it does not outlast this suite in the process, then closes the server
    // before the geocoder it calls.
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
    await s.close();
    await new Promise((resolve) => nominatim.close(resolve));
  });

  test('sign-up, code and login answer with the statuses and members the screens read', async () => {
    // The address is sent in capitals with a leading space, yet the plain form must find the same
    // account in every later step.
    const signup = await AuthService.signup({ ...EMPLOYEE, email: ` ${EMPLOYEE.email.toUpperCase()}` });
    expect(signup.status).toBe(200);

    // Signing up again is allowed while the address is unverified; the same call after
    // verification is refused further down.
    const again = await AuthService.signup(EMPLOYEE);
    expect(again.status).toBe(200);
    const wrong = await AuthService.verifyOtp(EMPLOYEE.email, 'not-a-code');
    expect(wrong.status).not.toBe(200);
    // Runs after a wrong code on purpose: one failed try must not use up the real code.
    const verified = await AuthService.verifyOtp(` ${EMPLOYEE.email.toUpperCase()}`, codeFromOutbox(s.outbox, EMPLOYEE.email));
    expect(verified.status).toBe(200);

    const taken = await AuthService.signup(EMPLOYEE);
    expect(taken.status).not.toBe(200);
    expect(JSON.parse(taken.body)).toEqual({ message: expect.any(String) });

    const refused = await AuthService.login(EMPLOYEE.email, 'wrong-password');
    expect(refused.status).toBe(401);
    expect(typeof JSON.parse(refused.body).message).toBe('string');

    const login = await AuthService.login(EMPLOYEE.email, EMPLOYEE.password);
    expect(login.status).toBe(200);
    const { token, user } = JSON.parse(login.body);
    expect(typeof token).toBe('string');
    expect(user).toEqual(expect.objectContaining({ _id: expect.any(String), email: EMPLOYEE.email, role: 'employee' }));
    // Keeps the id for the later tests and leaves the employee signed in for them.
    employeeId = storeSession(login.body).userId;

    expect(await AuthService.getProfile()).toEqual(expect.objectContaining({ name: EMPLOYEE.name, email: EMPLOYEE.email, phone: EMPLOYEE.phone }));
  });

  test('the employee clocks in once, finds an address on the web, reads the month and clocks out', async () => {
    expect(await AttendanceService.startAttendance(employeeId, 'Lalbagh Road, Bengaluru')).toBe(true);
    // The second clock-in of the day comes back as false rather than as an exception.
    expect(await AttendanceService.startAttendance(employeeId, 'Lalbagh Road, Bengaluru')).toBe(false);

    // Follows the whole path from the web adapter through the server to the local geocoder: road
    // becomes thoroughfare, suburb becomes subLocality, city becomes locality, and the country
    // code is raised from in to IN.
    const [place] = await locationAdapter.placemarkFromCoordinates(12.9507, 77.5848);
    expect(place).toEqual(
      expect.objectContaining({ name: 'Lalbagh', thoroughfare: 'Lalbagh Road', subLocality: 'Mavalli', locality: 'Bengaluru', isoCountryCode: 'IN' }),
    );

    const summary = await AttendanceService.getMonthlyAttendance(employeeId);
    expect(summary).not.toBeNull();
    const present = readCounter(summary?.presentDays, 'presentDays');
    const total = readCounter(summary?.totalDays, 'totalDays');
    const absent = readCounter(summary?.absentDays, 'absentDays');
    const gross = readCounter(summary?.gross, 'gross');
    // Today has a clock-in only if today is a working day; either way the sums hold.
    expect(present + absent).toBe(total);
    // The counters are bigints, so the division drops the fraction: 1 day present out of 8 gives
    // 12, not 12.5. A month with no counted days yet gives 0, which also avoids dividing by zero.
    expect(gross).toBe(total === 0n ? 0n : (present * 100n) / total);

    expect(await AttendanceService.completeAttendance(employeeId, ['Planting', 'Watering'], 'Lalbagh Road, Bengaluru')).toBe(true);
    // Clocking out again succeeds, and its empty list must not wipe the tasks sent before; the
    // administrator's test checks that.
    expect(await AttendanceService.completeAttendance(employeeId, [], 'Lalbagh Road, Bengaluru')).toBe(true);

    // Another employee's id is refused, not recorded.
    expect(await AttendanceService.startAttendance('ffffffffffffffffffffffff', 'x')).toBe(false);
  });

  test('an employee session gets no admin data', async () => {
    // Still the employee's session. The two calls report refusal differently: the list rejects
    // with an error, while verification answers false.
    await expect(new AdminService().getAllUsers()).rejects.toThrow(/^Error fetching users: /);
    expect(await new AdminService().verifyAttendance(['x'])).toBe(false);
  });

  test('the administrator lists users and today, verifies, and reads one month', async () => {
    const login = await AuthService.login(ADMIN.email, ADMIN.password);
    expect(login.status).toBe(200);
    expect(JSON.parse(login.body).user.role).toBe('admin');
    // From here the stored session is the administrator's, and AdminService picks it up from
    // there.
    storeSession(login.body);
    const admin = new AdminService();

    const users = await admin.getAllUsers();
    expect(users).toContainEqual(expect.objectContaining({ id: employeeId, name: EMPLOYEE.name, email: EMPLOYEE.email }));

    const [record] = await admin.getTodaysAttendance();
    expect(record).toEqual(
      expect.objectContaining({
        userId: employeeId,
        name: EMPLOYEE.name,
        email: EMPLOYEE.email,
        startLocation: 'Lalbagh Road, Bengaluru',
        endLocation: 'Lalbagh Road, Bengaluru',
        // The second clock-out sent no tasks; the first one's stay.
        tasks: ['Planting', 'Watering'],
        verified: false,
        status: 'Work Done',
      }),
    );
    expect(record.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(record.createdAt.isUtc).toBe(true);

    // An unknown id in the list does not spoil the call; the known record is still verified, as
    // the next line confirms.
    expect(await admin.verifyAttendance([record.id, 'an-id-from-an-old-list'])).toBe(true);
    expect((await admin.getTodaysAttendance())[0].verified).toBe(true);

    const month = await admin.getUserMonthlyAttendance(employeeId);
    expect(month.presentDays + month.absentDays).toBe(month.totalDays);
    // The month must hold the very record seen in today's list, and no second one from the refused
    // or repeated calls.
    expect(month.records.map((r) => r.id)).toEqual([record.id]);
    await expect(admin.getUserMonthlyAttendance('ffffffffffffffffffffffff')).rejects.toThrow(/^Error fetching user monthly attendance: /);
  });

  test('a token the server no longer accepts ends the session', async () => {
    // Fills all four members, so the snapshot below can show which of them are cleared.
    __reset({ token: 'expired.or.forged', userEmail: 'chief@example.com', userRole: 'admin', userId: 'x' });
    await expect(new AdminService().getTodaysAttendance()).rejects.toThrow(/401/);
    // After the 401 the token, email and role are gone and only userId is left in the store.
    expect(__snapshot()).toEqual({ userId: 'x' });
  });
});
