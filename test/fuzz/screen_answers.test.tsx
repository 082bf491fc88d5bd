// The screens fed generated and mutated answers through the real services and records
// (fetch answers the body; everything above it is the app's own code): each shows its
// data or its error state as the contract has it, and never a blank or crashed app.
// A seeded sample per screen (half built from the screen's own answer shape, half from
// any), and a few chosen answers at the limits: 64-bit edges, members nested 12,000 deep.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { __reset } from '../fakes/secure_store';
import { renderApp } from '../render_app';
import type { StackEntry } from '../render_app';
import { RENDER_ERROR_TEXT, SESSION_EXPIRED_TOAST } from '../../src/main';
import { shownMessageBars } from '../../src/platform/message_bar';
import { shownToasts } from '../../src/platform/toast';
import { AdminService } from '../../src/services/admin_service';
import { AttendanceService } from '../../src/services/attendance_service';
import { AuthService } from '../../src/services/auth_service';
import { describeBody, generateBodies } from './bodies';
import type { FuzzBody, Shape } from './bodies';
import { decodeText, expectedHomeCounters, expectedMonth, expectedProfile, expectedTodaysList, expectedUserList } from './oracle';

/**
 * Must stay even: `sample` passes half of it to each of two generator calls, so 24 means 12 bodies
 * of the screen's own shape and 12 of any.
 */
const PER_SCREEN = 24;
const USER_ID = 'u-fuzz-7';
const SESSION = { token: 'fuzz-screen-token-51ab', userEmail: 'ann@orvando.test', userRole: 'admin', userId: USER_ID };

function sample(seed: number, shape: Shape): FuzzBody[] {
  const own = generateBodies(seed, PER_SCREEN / 2, shape);
  const any = generateBodies(seed + 1, PER_SCREEN / 2);
  // Renumbers the joined halves 0 to 23, so `index` is the body's place in this list. The admin
  // dashboard pairs its two lists by that index.
  return [...own, ...any].map((body, i) => ({ ...body, index: i }));
}

/** A chosen answer: the text as 200 application/json. */
function okJson(text: string, label = 'chosen'): FuzzBody {
  // The index of -1 is a placeholder that `withChosen` replaces; a body handed straight to
  // `showProfile` keeps it.
  return { index: -1, shape: 'scalar', label, status: 200, contentType: 'application/json', decoding: 'utf-8', bytes: new TextEncoder().encode(text) };
}

/**
 * Balanced, so it is valid JSON: 24,000 characters that parse to arrays inside arrays. It goes in
 * as the value of a single member.
 */
const DEEP = '['.repeat(12_000) + ']'.repeat(12_000);
/**
 * The closing brace is left off on purpose, so a test can append members before closing the
 * record, as in `${RECORD},"extra":1}`, or close it at once.
 */
const RECORD = '{"_id":"r1","userId":{"_id":"u1","name":"Ana Ruiz","email":"ana@x.test"},"date":"2024-03-05","createdAt":"2024-03-05T09:00:00Z"';

function withChosen(bodies: FuzzBody[], chosen: FuzzBody[]): FuzzBody[] {
  // Numbering carries on from the sample: after 24 generated bodies the first chosen one gets
  // index 24, so index and position still agree.
  return [...bodies, ...chosen.map((body, i) => ({ ...body, index: bodies.length + i }))];
}

/** Whether a sample reaches both roads of a screen; without both it proves little. */
function roads(bodies: FuzzBody[], read: (text: string) => unknown) {
  // `read` is the oracle of the screen and gives null for the error state. An empty list is not
  // null, so it counts as data; any status but 200 counts as an error.
  const hasData = bodies.filter((b) => {
    const text = successText(b);
    return text !== null && read(text) !== null;
  }).length;
  // Three of each are the least accepted: with 27 bodies, anything from 3 to 24 with data passes.
  return { hasData: hasData >= 3, hasError: bodies.length - hasData >= 3 };
}

/** Makes fetch answer each request with the body chosen by its path. */
function answerFetch(bodyFor: (path: string) => FuzzBody) {
  // The path decides the body, not the order of requests, so a screen may load several things at
  // once. The spy lasts until `restoreAllMocks` after the case.
  return jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    const url = new URL(String(input));
    const body = bodyFor(url.pathname);
    // Slicing a Uint8Array copies it into a buffer of exactly its own length, so `bytes.buffer`
    // below holds this body and nothing around it, and requests answered with the same body share
    // no memory.
    const bytes = body.bytes.slice();
    // Only these four members exist, and the cast hides that from the compiler. Service code that
    // starts to read another one, such as `ok` or `json`, finds it undefined here until it is
    // added.
    return {
      status: body.status,
      headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? body.contentType : null) },
      // Hands over the raw bytes, which leaves the choice of character decoding to the caller.
      arrayBuffer: async () => bytes.buffer,
      // Decodes as UTF-8 whatever charset the content type names, as the standard `text()` does.
      text: async () => new TextDecoder('utf-8').decode(bytes),
    } as unknown as Response;
  });
}

/** The text a service reads from the body when it counts as a success answer; null otherwise. */
function successText(body: FuzzBody): string | null {
  // Exactly 200, so another 2xx status such as 201 puts the screen on its error road too.
  return body.status === 200 ? decodeText(body.bytes, body.decoding) : null;
}

/** A 401 ends the session, whatever its body: the login screen stands alone. */
function endsSession(body: FuzzBody): boolean {
  return body.status === 401;
}

/** Waits for every call of the spied service operations so far, then for the renders they cause. */
async function settleCalls(spies: jest.SpyInstance[]) {
  // Calls are listed anew each round, so one started by a render in an earlier round is still
  // awaited in the next.
  for (let round = 0; round < 3; round++) {
    await act(async () => {
      // `allSettled` rather than `all`, because many bodies make the operation reject and that
      // must not fail the helper. Waiting inside `act` lets React apply the state updates that
      // follow.
      for (const spy of spies) await Promise.allSettled(spy.mock.results.map((r) => r.value as Promise<unknown>));
    });
  }
}

function show(stack: StackEntry[]) {
  renderApp(stack);
}

function expectAlive() {
  expect(screen.queryByText(RENDER_ERROR_TEXT)).toBeNull();
}

async function expectLoggedOut() {
  // `findByText` polls, since the login screen may appear only some renders after the call has
  // settled.
  expect(await screen.findByText('Welcome Back 👋')).toBeTruthy();
  expect(shownToasts().map((t) => t.message)).toContain(SESSION_EXPIRED_TOAST);
}

/**
 * A function, not a value, so each use reads the bars shown at that moment.
 */
const redBars = () => shownMessageBars().filter((bar) => bar.color === 'red');

/** The case's name: what the body was, so a failure says which one. */
const named = (bodies: FuzzBody[]) => bodies.map((body) => [describeBody(body).slice(0, 150), body] as const);

beforeAll(() => {
  // `answerFetch` replaces fetch, so nothing is sent here, but its `new URL` needs an absolute
  // address. The `/api` part lands in the path, which is why paths are matched by their end.
  process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:9/api';
});

beforeEach(() => {
  // Every case starts logged in as the admin, whatever the case before did to the store.
  __reset(SESSION);
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  // Takes away the fetch, service and console spies together, so no case counts the calls of
  // another.
  jest.restoreAllMocks();
});

afterAll(() => {
  // Deleted rather than set to undefined, which `process.env` would turn into the text
  // "undefined".
  delete process.env.EXPO_PUBLIC_API_BASE_URL;
});

describe('home screen', () => {
  // The first chosen answer holds both ends of the signed 64-bit range; the upper one,
  // 9223372036854775807, has no exact JavaScript number and rounds up to 2^63. The second answer
  // is one past that end.
  const bodies = withChosen(sample(0x40e1, 'summary'), [
    okJson('{"presentDays":9223372036854775807,"absentDays":-9223372036854775808,"totalDays":0,"gross":100}', '64-bit edges'),
    okJson('{"gross":9223372036854775808}', 'gross past 64 bits'),
    okJson(`{"presentDays":3,"absentDays":1,"totalDays":4,"gross":75,"note":${DEEP}}`, 'an extra member nested deep'),
  ]);
  test('the sample reaches the dashboard and the loading view that stays', () => {
    expect(roads(bodies, expectedHomeCounters)).toEqual({ hasData: true, hasError: true });
  });

  test.each(named(bodies))('%s', async (_name, body) => {
    answerFetch(() => body);
    // A spy without an implementation still runs the real method; it only records the promises
    // that `settleCalls` waits for. It has to be in place before the screen is shown.
    const summary = jest.spyOn(AttendanceService, 'getMonthlyAttendance');
    show([{ name: '/home' }]);
    // Needed before `settleCalls`, which finds nothing to wait for and returns early when no call
    // has been made yet.
    await waitFor(() => expect(summary).toHaveBeenCalled());
    await settleCalls([summary]);
    expectAlive();
    if (endsSession(body)) return expectLoggedOut();

    const text = successText(body);
    // Null has two sources, an answer that is no success and a text the oracle finds no summary
    // in; the screen must treat them alike.
    const counters = text === null ? null : expectedHomeCounters(text);
    if (counters === null) {
      // No summary applied: the loading view stays, with nothing else.
      expect(screen.getByText('Loading your dashboard...')).toBeTruthy();
      expect(screen.queryByText('Monthly Attendance Summary')).toBeNull();
    } else {
      expect(screen.queryByText('Loading your dashboard...')).toBeNull();
      expect(screen.getByLabelText(`Gross Attendance: ${counters.gross}%`)).toBeTruthy();
      expect(screen.getByLabelText(`Total Days: ${counters.totalDays}`)).toBeTruthy();
      expect(screen.getByLabelText(`Present Days: ${counters.presentDays}`)).toBeTruthy();
      expect(screen.getByLabelText(`Absent Days: ${counters.absentDays}`)).toBeTruthy();
    }
    // Holds on both roads: a summary that fails to load is not announced by a toast.
    expect(shownToasts()).toEqual([]);
  });
});

describe('admin dashboard', () => {
  // The second chosen record carries 2,001 tasks: 2,000 repeats, each with its comma, and a last
  // one without, as JSON allows no trailing comma.
  const bodies = withChosen(sample(0xda5a, 'records'), [
    okJson(`[${RECORD},"extra":${DEEP}}]`, 'a record with a member nested deep'),
    okJson(`[${RECORD},"tasks":[${'"t",'.repeat(2000)}"t"]}]`, 'two thousand tasks'),
  ]);
  // Must be at least as long as `bodies`, because each case takes the user list at its own index.
  // Both have 24 sampled and 2 chosen bodies, so adding a chosen record answer means adding a user
  // list here too.
  const users = withChosen(sample(0xda5b, 'users'), [okJson(`[{"_id":"u1","name":"Ana","junk":${DEEP}}]`), okJson('[]')]);
  test('the sample reaches the records and the error state', () => {
    expect(roads(bodies, expectedTodaysList)).toEqual({ hasData: true, hasError: true });
  });

  test.each(named(bodies))('%s', async (_name, body) => {
    // The user list gets a body of its own, never a 401: that road is the first list's.
    const usersBody = { ...users[body.index]!, status: users[body.index]!.status === 401 ? 200 : users[body.index]!.status };
    answerFetch((path) => (path.endsWith('/admin/users') ? usersBody : body));
    // Spied on the prototype, so the call is seen on whichever instance the app creates.
    const today = jest.spyOn(AdminService.prototype, 'getTodaysAttendance');
    const userList = jest.spyOn(AdminService.prototype, 'getAllUsers');
    show([{ name: 'AdminDashboard' }]);
    await waitFor(() => expect(today).toHaveBeenCalled());
    await settleCalls([today, userList]);
    expectAlive();
    if (endsSession(body)) return expectLoggedOut();

    const text = successText(body);
    const records = text === null ? null : expectedTodaysList(text);
    // A failed load counts as zero records in the title.
    expect(screen.getByText(`Today's Attendance (${records?.length ?? 0})`)).toBeTruthy();
    if (records === null) {
      expect(screen.getByText('No attendance records for today')).toBeTruthy();
      expect(redBars()).toHaveLength(1);
      // Only the start is compared, as the rest of the message depends on how the body was bad.
      expect(redBars()[0]!.text.startsWith("Error loading attendance: Exception: Error fetching today's attendance: ")).toBe(true);
    } else {
      expect(redBars()).toEqual([]);
      // The same text stands for an empty list and for a failed one; the red bar is what tells
      // them apart.
      if (records.length === 0) expect(screen.getByText('No attendance records for today')).toBeTruthy();
      else {
        const first = records[0]!;
        const label = `${first.name}, ${first.status}, ${first.verified ? 'verified' : 'not verified'}. Opens the day's details`;
        // Two records may carry the same name, status and verification, and `getByRole` would
        // throw on the double match.
        expect(screen.getAllByRole('button', { name: label }).length).toBeGreaterThan(0);
      }
    }

    await act(async () => {
      // The user list is judged only once its tab is open, after the records have been checked.
      fireEvent.press(screen.getByRole('tab', { name: 'Monthly Details' }));
    });
    await waitFor(() => expect(userList).toHaveBeenCalled());
    await settleCalls([userList]);
    expectAlive();
    const usersText = successText(usersBody);
    const list = usersText === null ? null : expectedUserList(usersText);
    // This error is part of the page itself, unlike the one for the records, which comes in a
    // message bar.
    if (list === null) expect(screen.getByText(/^❌ Error: Exception: Error fetching users: /)).toBeTruthy();
    else if (list.length === 0) expect(screen.getByText('No users found.')).toBeTruthy();
    else expect(screen.getAllByRole('button', { name: `${list[0]!.name}, ${list[0]!.email}. Opens the monthly attendance` }).length).toBeGreaterThan(0);
  });
});

// The dashboard beneath the pushed screens loads too; it gets empty lists.
const quietDashboard = (path: string) => (path.endsWith('/admin/users') || path.endsWith('/admin/today-attendance') ? okJson('[]') : null);

/**
 * Used by both the month and the day screen; `withChosen` copies each entry before numbering it,
 * so these stay unchanged.
 */
const chosenMonths = [
  okJson(`{"presentDays":9223372036854775807,"absentDays":1,"totalDays":2,"gross":-1,"records":[${RECORD}}]}`, '64-bit edges'),
  okJson(`{"presentDays":1,"records":[${RECORD},"junk":${DEEP}}]}`, 'a record with a member nested deep'),
];

describe('month screen', () => {
  const bodies = withChosen(sample(0x307a, 'monthly'), chosenMonths);
  test('the sample reaches the month and the error state', () => {
    expect(roads(bodies, expectedMonth)).toEqual({ hasData: true, hasError: true });
  });

  test.each(named(bodies))('%s', async (_name, body) => {
    // Since the dashboard gets good answers, a 401, a red bar or an error can come only from the
    // month's own request.
    answerFetch((path) => quietDashboard(path) ?? body);
    const month = jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance');
    show([{ name: 'AdminDashboard' }, { name: 'MonthlyAttendanceScreen', params: { userId: USER_ID, userName: 'Ana Ruiz' } }]);
    await waitFor(() => expect(month).toHaveBeenCalled());
    await settleCalls([month]);
    expectAlive();
    if (endsSession(body)) return expectLoggedOut();

    const text = successText(body);
    const data = text === null ? null : expectedMonth(text);
    if (data === null) {
      expect(screen.getByText('No data available')).toBeTruthy();
      expect(redBars()).toHaveLength(1);
      expect(redBars()[0]!.text.startsWith('Error loading monthly data: Exception: Error fetching user monthly attendance: ')).toBe(true);
    } else {
      expect(redBars()).toEqual([]);
      // Compares the raw child with `toBe`, so the type has to agree as well as the digits: the
      // number 2 is not the text "2".
      expect(screen.getByTestId('summary-Present Days').props.children).toBe(data.presentDays);
      expect(screen.getByTestId('summary-Absent Days').props.children).toBe(data.absentDays);
      expect(screen.getByTestId('summary-Total Days').props.children).toBe(data.totalDays);
      // Here the child is one text, so a gross of 75 must read "75%".
      expect(screen.getByTestId('summary-Attendance %').props.children).toBe(data.gross + '%');
      const rows = screen.queryAllByRole('button', { name: /Opens the day's details$/ });
      // Comparing whole lists checks order, repeats and omissions at once. `queryAllByRole` gives
      // an empty list where there are no rows, so an empty month passes through the same line.
      expect(rows.map((row) => row.props.accessibilityLabel as string)).toEqual(
        data.records.map((r) => `${r.date}, ${r.status}, ${r.verified ? 'verified' : 'not verified'}. Opens the day's details`),
      );
      if (data.records.length === 0) expect(screen.getByText('No attendance records found')).toBeTruthy();
    }
  });
});

describe('day screen', () => {
  const bodies = withChosen(sample(0xd0a7, 'monthly'), chosenMonths);
  test('the sample reaches the day and the error state', () => {
    expect(roads(bodies, expectedMonth)).toEqual({ hasData: true, hasError: true });
  });

  test.each(named(bodies))('%s', async (_name, body) => {
    const text = successText(body);
    // Worked out before the screen is shown, because the date to open comes from it. With index 5
    // and 3 records, 5 % 3 picks the third; with none, the divisor of 1 leads to a missing element
    // and so to the fixed date.
    const data = text === null ? null : expectedMonth(text);
    // Ask for a day the answer holds where it holds any, else for one it lacks.
    const date = data?.records[body.index % Math.max(1, data.records.length)]?.date ?? '2024-03-31';
    answerFetch((path) => quietDashboard(path) ?? body);
    const month = jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance');
    show([{ name: 'AdminDashboard' }, { name: 'DateDetailsScreen', params: { userId: USER_ID, userName: 'Ana Ruiz', date } }]);
    await waitFor(() => expect(month).toHaveBeenCalled());
    await settleCalls([month]);
    expectAlive();
    if (endsSession(body)) return expectLoggedOut();

    if (data === null) {
      expect(screen.getByText('No data available')).toBeTruthy();
      expect(redBars()).toHaveLength(1);
      expect(redBars()[0]!.text.startsWith('Error loading date details: Exception: Error fetching user monthly attendance: ')).toBe(true);
    } else {
      expect(redBars()).toEqual([]);
      // `find` takes the first record of that date, so where an answer repeats a date the screen
      // must show the first one, even if a later one supplied it.
      const record = data.records.find((r) => r.date === date);
      const status = within(screen.getByTestId('status-Work Status')).getByTestId('status-Work Status-value');
      // With no record for the day, this and the checks below expect the fallbacks: "No Record",
      // "Not Verified", "Not recorded" and no tasks.
      expect(status.props.children).toBe(record?.status ?? 'No Record');
      const verification = screen.getByTestId('status-Verification-value');
      expect(verification.props.children).toBe(record?.verified ? 'Verified' : 'Not Verified');
      // `??` replaces only null and undefined, so any text the record holds is expected as it is.
      expect(screen.getByTestId('location-Start Location').props.children).toBe(record?.startLocation ?? 'Not recorded');
      expect(screen.getByTestId('location-End Location').props.children).toBe(record?.endLocation ?? 'Not recorded');
      expect(screen.queryAllByTestId('task-entry')).toHaveLength(record?.tasks.length ?? 0);
    }
  });
});

/**
 * Only loads the page and waits; what must be seen is left to the caller.
 */
async function showProfile(body: FuzzBody) {
  answerFetch(() => body);
  const profileCall = jest.spyOn(AuthService, 'getProfile');
  show([{ name: '/profile' }]);
  await waitFor(() => expect(profileCall).toHaveBeenCalled());
  await settleCalls([profileCall]);
}

describe('profile page', () => {
  // The name starts with a character outside the basic plane, two UTF-16 units long, which must
  // survive decoding and display.
  const bodies = withChosen(sample(0x9f0e, 'profile'), [okJson('{"name":"𝒜da","email":"","phone":5550100}', 'a number for the phone')]);
  test('the sample reaches the profile and the no-data view', () => {
    expect(roads(bodies, expectedProfile)).toEqual({ hasData: true, hasError: true });
  });

  // A value that is not a text is shown as its JSON; one nested thousands deep must not
  // overflow the stack and blank the page.
  test('a phone nested 12,000 deep still shows the page', async () => {
    await showProfile(okJson(`{"name":"Bo","phone":${DEEP}}`));
    expectAlive();
    expect(screen.getByText('Personal Information')).toBeTruthy();
  });

  test.each(named(bodies))('%s', async (_name, body) => {
    answerFetch(() => body);
    const profileCall = jest.spyOn(AuthService, 'getProfile');
    show([{ name: '/profile' }]);
    await waitFor(() => expect(profileCall).toHaveBeenCalled());
    await settleCalls([profileCall]);
    expectAlive();
    if (endsSession(body)) return expectLoggedOut();

    const text = successText(body);
    const profile = text === null ? null : expectedProfile(text);
    if (profile === null) {
      expect(screen.getByText('No data available')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
      // Compares the whole list, so a second toast for the same failure would not pass.
      expect(shownToasts().map((t) => t.message)).toEqual(['⚠️ Failed to fetch user profile']);
    } else {
      expect(screen.getByText('Personal Information')).toBeTruthy();
      // Texts show as sent; how other values show is the page's choice, as long as it shows.
      const lines: [string, unknown][] = [
        ['Full Name', profile.name],
        ['Email Address', profile.email],
        ['Phone Number', profile.phone],
      ];
      // For the chosen phone 5550100, a number, only the start "Phone Number: " is checked; a text
      // must match to its end.
      for (const [label, value] of lines) {
        if (value === undefined || value === null) expect(screen.getByLabelText(`${label}: Not provided`)).toBeTruthy();
        else if (typeof value === 'string') expect(screen.getByLabelText(`${label}: ${value}`)).toBeTruthy();
        else expect(screen.getByLabelText(new RegExp(`^${label}: `))).toBeTruthy();
      }
      expect(shownToasts()).toEqual([]);
    }
  });
});
