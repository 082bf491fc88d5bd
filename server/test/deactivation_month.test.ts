import { JSON_GET, JSON_POST, bearer, makeServer, seedUser, type TestServer } from './helpers';

// A deactivation made through the staff endpoints reaches the month's count: the days the
// account was switched off are not counted, the day of its reactivation counts again.
describe('a month around a deactivation made by an administrator', () => {
  let s: TestServer;
  let adminToken: string;
  let employeeId: string;

  beforeEach(async () => {
    // March 2025: the 3rd is a Monday.
    s = await makeServer({ now: '2025-03-10T08:00:00.000Z' });
    const admin = await seedUser(s.db, { email: 'chief@orvando.test', role: 'admin' });
    const employee = await seedUser(s.db, { email: 'ada@orvando.test', name: 'Ada' });
    employeeId = employee.id;
    adminToken = s.tokens.issue(admin.id, 'admin', s.clock.now());
  });
  afterEach(() => s.close());

  const post = (url: string, payload: unknown) =>
    s.inject({ method: 'POST', url, headers: { ...JSON_POST, ...bearer(adminToken) }, payload });

  async function daysOfMarch() {
    const answer = await s.inject({
      method: 'GET',
      url: `/api/attendance/days/${employeeId}?year=2025&month=2`,
      headers: { ...JSON_GET, ...bearer(adminToken) },
    });
    expect(answer.statusCode).toBe(200);
    return new Map((answer.json() as { date: string; kind: string }[]).map((d) => [d.date, d.kind]));
  }

  test('the days switched off are not counted, before and after the reactivation', async () => {
    expect((await post(`/api/admin/staff/${employeeId}/deactivate`, { reason: 'Extended absence' })).statusCode).toBe(200);
    s.clock.set('2025-03-13T08:00:00.000Z');
    expect((await post(`/api/admin/staff/${employeeId}/reactivate`, {})).statusCode).toBe(200);
    s.clock.set('2025-03-20T12:00:00.000Z');

    const days = await daysOfMarch();
    expect(days.get('2025-03-07')).toBe('absent');
    expect(days.get('2025-03-10')).toBe('not-counted');
    expect(days.get('2025-03-12')).toBe('not-counted');
    expect(days.get('2025-03-13')).toBe('absent');

    const month = await s.inject({
      method: 'GET',
      url: `/api/admin/user-attendance/${employeeId}`,
      headers: { ...JSON_GET, ...bearer(adminToken) },
    });
    // Weekdays 3–19 March are 13; three of them were switched off.
    expect(month.json()).toMatchObject({ presentDays: 0, absentDays: 10, totalDays: 10 });
  });
});
