/*
 * Walks one employee through the HTTP API from sign-up to a verified day, then switches to an
 * administrator who checks the result. The steps form a chain: the mailed code unlocks the login,
 * the login gives the token and user id, and the attendance record found by the administrator
 * gives the id to verify. No step can be moved or run alone, which is why it is a single test on a
 * single server. Time moves only when the clock is advanced, so dates and timestamps can be
 * compared exactly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createAdmin } from '../src/domain/admins';
import { JSON_GET, JSON_POST, bearer, codeFromOutbox, makeServer, outboxFiles, type TestServer } from './helpers';

/**
 * The Z is required and offsets are refused; a fraction of one to three digits is optional.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

describe('the whole road: sign-up to verified attendance', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Wednesday 12 March 2025, 09:00 in the company's zone.
    s = await makeServer({ now: '2025-03-12T09:00:00.000Z' });
    // The administrator is created directly in the database, since the sign-up below yields the
    // employee role.
    await createAdmin(s.db, { email: 'boss@orvando.test', name: 'Boss', password: 'admin-password-1', now: new Date() });
  });
  afterAll(() => s.close());

  test('an employee signs up, confirms the mailed code, works a day, and the administrator verifies it', async () => {
    const inject = s.inject;

    // The form sends the e-mail exactly as typed, spaces and capitals included.
    const signup = await inject({
      method: 'POST',
      url: '/api/auth/signup',
      headers: JSON_POST,
      payload: { name: 'Asha Rao', email: '  Asha@Example.COM ', phone: '9876543210', password: 'correct-horse' },
    });
    expect(signup.statusCode).toBe(200);

    const [mailFile] = outboxFiles(s.outbox);
    // The mail holds a working code, so its file must be readable by its owner alone.
    expect(fs.statSync(path.join(s.outbox, mailFile)).mode & 0o777).toBe(0o600);
    // The code is looked up under the trimmed, lower-case address, although the form sent spaces
    // and capitals.
    const code = codeFromOutbox(s.outbox, 'asha@example.com');

    const early = await inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: JSON_POST,
      payload: { email: 'asha@example.com', password: 'correct-horse' },
    });
    // The password is right but the address is unconfirmed, hence 403 and not the 401 of a failed
    // login.
    expect(early.statusCode).toBe(403);
    expect(early.json()).toEqual({ message: expect.any(String) });

    const verify = await inject({
      method: 'POST',
      url: '/api/auth/verify-otp',
      headers: JSON_POST,
      payload: { email: '  Asha@Example.COM ', otp: code },
    });
    expect(verify.statusCode).toBe(200);

    const login = await inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: JSON_POST,
      payload: { email: 'ASHA@example.com', password: 'correct-horse' },
    });
    expect(login.statusCode).toBe(200);
    const { token, user } = login.json();
    expect(typeof token).toBe('string');
    // A third spelling of the address was used to log in, yet the stored lower-case form comes
    // back.
    expect(user).toEqual(expect.objectContaining({ _id: expect.any(String), email: 'asha@example.com', role: 'employee', name: 'Asha Rao' }));
    expect(login.json().user).not.toHaveProperty('password_hash');
    const auth = { ...bearer(token) };

    const profile = await inject({ method: 'GET', url: '/api/auth/profile', headers: { ...JSON_GET, ...auth } });
    expect(profile.statusCode).toBe(200);
    expect(profile.json()).toEqual(expect.objectContaining({ name: 'Asha Rao', email: 'asha@example.com', phone: '9876543210' }));

    // The id goes into URL paths later, so it is encoded once here.
    const userPath = encodeURIComponent(user._id);
    const start = await inject({
      method: 'POST',
      url: '/api/attendance/start',
      headers: { ...JSON_POST, ...auth },
      payload: { userId: user._id, location: 'MG Road, Bengaluru' },
    });
    expect(start.statusCode).toBe(201);
    // The null endTime marks a day that is still open; finishing it later fills the field in.
    expect(start.json()).toEqual(expect.objectContaining({ date: '2025-03-12', endTime: null, startLocation: 'MG Road, Bengaluru' }));

    // March 2025 up to Wednesday the 12th: 8 working days, present on today only.
    const month = await inject({
      method: 'GET',
      url: `/api/attendance/monthly/${userPath}?year=2025&month=2`,
      headers: { ...JSON_GET, ...auth },
    });
    // The month in the query counts from zero, as in JavaScript dates: month=2 is March. Sent as
    // 3, it would ask for April and miss the day just started.
    expect(month.statusCode).toBe(200);
    // The account began today: the working days before it are no absences.
    expect(month.json()).toEqual(expect.objectContaining({ presentDays: 1, absentDays: 0, totalDays: 1, gross: 100 }));
    // Counters are written as integers, never as 100.0.
    expect(month.body).toMatch(/"gross":100[,}]/);

    // Eight hours take the clock from 09:00 to 17:00, the endTime expected further down. The
    // employee's token is used again after this jump, so it has to live longer than that.
    s.clock.advance(8 * 3600_000);
    const done = await inject({
      method: 'POST',
      url: '/api/attendance/done',
      headers: { ...JSON_POST, ...auth },
      payload: { userId: user._id, tasks: ['Stand-up', 'Fix the gate'], location: 'Office' },
    });
    expect(done.statusCode).toBe(200);

    const adminLogin = await inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: JSON_POST,
      payload: { email: 'boss@orvando.test', password: 'admin-password-1' },
    });
    expect(adminLogin.statusCode).toBe(200);
    expect(adminLogin.json().user.role).toBe('admin');
    const admin = bearer(adminLogin.json().token);

    const users = await inject({ method: 'GET', url: '/api/admin/users', headers: { ...JSON_GET, ...admin } });
    expect(users.statusCode).toBe(200);
    // The entry is matched whole, so any further field, such as the phone number, would fail the
    // test.
    expect(users.json()).toContainEqual({ _id: user._id, name: 'Asha Rao', email: 'asha@example.com' });

    const today = await inject({ method: 'GET', url: '/api/admin/today-attendance', headers: { ...JSON_GET, ...admin } });
    expect(today.statusCode).toBe(200);
    // Only one person has worked today, so the first record is the employee's.
    const [record] = today.json();
    // Here userId is an object with name and e-mail address, while the employee's own requests
    // send it as a plain id.
    expect(record).toEqual(
      expect.objectContaining({
        _id: expect.any(String),
        userId: { _id: user._id, name: 'Asha Rao', email: 'asha@example.com' },
        date: '2025-03-12',
        startLocation: 'MG Road, Bengaluru',
        endLocation: 'Office',
        tasks: ['Stand-up', 'Fix the gate'],
        verified: false,
        createdAt: '2025-03-12T09:00:00.000Z',
        endTime: '2025-03-12T17:00:00.000Z',
      }),
    );
    expect(record.createdAt).toMatch(ISO_UTC);

    const verifyAttendance = await inject({
      method: 'POST',
      url: '/api/admin/verify-attendance',
      headers: { ...JSON_POST, ...admin },
      payload: { verifiedAttendanceIds: [record._id] },
    });
    expect(verifyAttendance.statusCode).toBe(200);
    // Skipped counts the ids that were not verified; one good id gives 1 and 0.
    expect(verifyAttendance.json()).toEqual(expect.objectContaining({ verified: 1, skipped: 0 }));

    const detail = await inject({
      method: 'GET',
      url: `/api/admin/user-attendance/${userPath}`,
      headers: { ...JSON_GET, ...admin },
    });
    expect(detail.statusCode).toBe(200);
    // Reading the month back shows that the verification was stored, along with the id of the
    // administrator who gave it. The day counts stay as they were before it.
    expect(detail.json()).toEqual(
      expect.objectContaining({
        presentDays: 1,
        absentDays: 0,
        totalDays: 1,
        gross: 100,
        records: [expect.objectContaining({ _id: record._id, verified: true, verifiedBy: adminLogin.json().user._id })],
      }),
    );
  });
});
