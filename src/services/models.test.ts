/*
 * Pins down how decoded JSON becomes attendance records, users and monthly totals, and which input
 * is refused with which message. Record cases start from one complete sample, change or remove
 * members and pass the result to the reader. Monthly cases start from JSON text instead, because
 * their counters are judged by the digits as written. The last group reads a record's timing,
 * which is held beside the record and found through the object itself.
 */
import { DateTime } from './date_time';
import { AttendanceRecord, MonthlyAttendanceData, User, timingOf } from './models';
import { parseExactJson } from './monthly_summary';

/**
 * Valid as it stands, so a case that alters one member fails or passes because of that member. Its
 * `endTime` makes the status 'Work Done'.
 */
const base = {
  _id: 'r1',
  userId: { _id: 'u1', name: 'Ada', email: 'ada@orvando.example' },
  date: '2024-03-05',
  startLocation: 'Main St 1, Springfield',
  endLocation: 'Main St 1, Springfield',
  tasks: ['Inventory', 'Call supplier'],
  verified: true,
  createdAt: '2024-03-05T09:07:30Z',
  endTime: '2024-03-05T17:00:00Z',
};

/**
 * Changes replace whole top-level members and are not merged deeper: `{ userId: { name: 5 } }`
 * leaves no `_id` from the sample. Keys in `drop` are deleted last, which lets a case tell an
 * absent member from a null one.
 */
const record = (changes: Record<string, unknown>, drop: string[] = []) => {
  const json: Record<string, unknown> = { ...base, ...changes };
  for (const key of drop) delete json[key];
  return AttendanceRecord.fromJson(json);
};

describe('AttendanceRecord.fromJson', () => {
  it('reads every field of a full record', () => {
    const r = record({});
    expect(r).toBeInstanceOf(AttendanceRecord);
    // The spread gives a plain object of the record's own members to compare. `createdAt` is
    // blanked here and checked separately below.
    expect({ ...r, createdAt: undefined }).toEqual({
      id: 'r1',
      userId: 'u1',
      name: 'Ada',
      email: 'ada@orvando.example',
      date: '2024-03-05',
      startLocation: 'Main St 1, Springfield',
      endLocation: 'Main St 1, Springfield',
      tasks: ['Inventory', 'Call supplier'],
      verified: true,
      createdAt: undefined,
      status: 'Work Done',
      // A record without checks, as from a server without sites.
      startCheck: null,
      endCheck: null,
      startPosition: null,
      endPosition: null,
    });
    // The final argument is true for a text ending in Z and false in the later case without a
    // zone.
    expect(r.createdAt).toEqual(new DateTime(2024, 3, 5, 9, 7, 30, 0, true));
    // The end time decides the status and goes into the timing map; it must not become a member of
    // the record.
    expect(Object.keys(r)).not.toContain('endTime');
  });

  // Each row holds a label, the changes, the dropped keys and the expected members. The status
  // depends on `endTime` being neither absent nor null, which is why '' and 0 both count as 'Work
  // Done'.
  test.each<[string, Record<string, unknown>, string[], Partial<Record<keyof AttendanceRecord, unknown>>]>([
    ['userId as a bare id', { userId: 'u9' }, [], { userId: 'u9', name: 'Unknown', email: '' }],
    ['userId object without name', { userId: { _id: 'u1', email: 'e@x' } }, [], { userId: 'u1', name: 'Unknown', email: 'e@x' }],
    ['userId object with null members', { userId: { _id: null, name: null, email: null } }, [], { userId: '', name: 'Unknown', email: '' }],
    ['userId as an empty object', { userId: {} }, [], { userId: '', name: 'Unknown', email: '' }],
    ['no _id, date', {}, ['_id', 'date'], { id: '', date: '' }],
    ['null _id, date', { _id: null, date: null }, [], { id: '', date: '' }],
    ['date kept exactly as written', { date: '05/03/2024 (Tue)' }, [], { date: '05/03/2024 (Tue)' }],
    ['no locations: none, not empty text', {}, ['startLocation', 'endLocation'], { startLocation: null, endLocation: null }],
    ['empty locations stay empty text', { startLocation: '', endLocation: '' }, [], { startLocation: '', endLocation: '' }],
    ['no tasks', {}, ['tasks'], { tasks: [] }],
    ['null tasks', { tasks: null }, [], { tasks: [] }],
    ['no verified', {}, ['verified'], { verified: false }],
    ['null verified', { verified: null }, [], { verified: false }],
    ['no endTime: Pending', {}, ['endTime'], { status: 'Pending' }],
    ['null endTime: Pending', { endTime: null }, [], { status: 'Pending' }],
    ['empty endTime: Work Done', { endTime: '' }, [], { status: 'Work Done' }],
    ['endTime of any kind: Work Done', { endTime: 0 }, [], { status: 'Work Done' }],
    ['createdAt without a zone: local', { createdAt: '2024-03-05T09:07:30' }, [], { createdAt: new DateTime(2024, 3, 5, 9, 7, 30, 0, false) }],
    ['unknown members ignored', { shift: 'night', __v: 3 }, [], { id: 'r1' }],
  ])('reads %s', (_label, changes, drop, expected) => {
    // Compares just the members a row lists, so the rest of the sample need not be repeated.
    expect(record(changes, drop)).toMatchObject(expected);
  });

  // The last column is matched against the error text. Members are read in a fixed order and the
  // first bad one throws, so each row spoils a single member. The impossible day 2024-02-30 is a
  // valid text and fails later, in the date parser, whose message comes through unchanged.
  test.each<[string, Record<string, unknown>, string[], RegExp]>([
    ['no userId', {}, ['userId'], /userId is neither a text nor an object but absent/],
    ['null userId', { userId: null }, [], /userId is neither/],
    ['userId as a number', { userId: 7 }, [], /userId is neither/],
    ['userId as an array', { userId: ['u1'] }, [], /userId is neither/],
    ['userId object with a numeric _id', { userId: { _id: 1 } }, [], /record\.userId\._id is not a text/],
    ['userId object with a numeric name', { userId: { name: 5 } }, [], /record\.userId\.name is not a text/],
    ['numeric _id', { _id: 12 }, [], /record\._id is not a text/],
    ['numeric date', { date: 20240305 }, [], /record\.date is not a text/],
    ['startLocation as an object', { startLocation: { lat: 1 } }, [], /record\.startLocation is not a text/],
    ['endLocation as a number', { endLocation: 3 }, [], /record\.endLocation is not a text/],
    ['tasks as a text', { tasks: 'Inventory' }, [], /record\.tasks is not a JSON array/],
    ['a task that is not a text', { tasks: ['a', 2] }, [], /record\.tasks\[1\] is not a text/],
    ['verified as 1', { verified: 1 }, [], /record\.verified is not a boolean/],
    ['verified as "true"', { verified: 'true' }, [], /record\.verified is not a boolean/],
    ['no createdAt', {}, ['createdAt'], /record\.createdAt is not a text but absent/],
    ['null createdAt', { createdAt: null }, [], /record\.createdAt is not a text/],
    ['createdAt as epoch milliseconds', { createdAt: 1709629650000 }, [], /record\.createdAt is not a text/],
    ['createdAt on an impossible day', { createdAt: '2024-02-30T10:00:00Z' }, [], /Not a calendar date/],
    ['createdAt in another format', { createdAt: 'Tue Mar 05 2024' }, [], /Not an ISO-8601 date-time/],
  ])('refuses %s', (_label, changes, drop, message) => {
    expect(() => record(changes, drop)).toThrow(message);
  });

  // Not all entries here are arrays, so test.each passes each one whole and the empty array
  // arrives as the argument itself.
  test.each([null, [], 'r1', 3])('refuses %j in place of an object', (json) => {
    expect(() => AttendanceRecord.fromJson(json)).toThrow(/attendance record is not a JSON object/);
  });

  // The constructor takes values as given, without the reader's checks. 'Absent' can only be set
  // this way, as getStatus returns 'Pending' or 'Work Done'. The checks and positions are left
  // out, which the constructor allows.
  it('can be built directly from all fields, status included', () => {
    const createdAt = DateTime.now();
    const r = new AttendanceRecord({
      id: '',
      userId: 'u1',
      name: 'Ada',
      email: '',
      date: '2024-03-06',
      startLocation: null,
      endLocation: null,
      tasks: [],
      verified: false,
      createdAt,
      status: 'Absent',
    });
    expect(r).toMatchObject({ date: '2024-03-06', status: 'Absent', createdAt });
  });
});

describe('User.fromJson', () => {
  // The expected texts follow the constructor's order: id, name, email. A missing name becomes ''
  // here, whereas an attendance record uses 'Unknown'; `role` is ignored.
  test.each<[unknown, [string, string, string]]>([
    [{ _id: 'u1', name: 'Ada', email: 'ada@x', role: 'admin' }, ['u1', 'Ada', 'ada@x']],
    [{}, ['', '', '']],
    [{ _id: null, name: null, email: null }, ['', '', '']],
  ])('reads %j', (json, [id, name, email]) => {
    expect(User.fromJson(json)).toEqual(new User(id, name, email));
  });

  // Absent members are accepted, so each object needs just the one bad member to reach its error.
  test.each<[unknown, RegExp]>([
    [{ _id: 1 }, /user\._id is not a text/],
    [{ name: ['Ada'] }, /user\.name is not a text/],
    [{ email: false }, /user\.email is not a text/],
    [[], /user is not a JSON object/],
    ['u1', /user is not a JSON object/],
  ])('refuses %j', (json, message) => {
    expect(() => User.fromJson(json)).toThrow(message);
  });
});

describe('MonthlyAttendanceData.fromJson', () => {
  // Plain JSON.parse would lose what these cases test: 12.0 would become 12, and
  // 9223372036854775807 would round to 9223372036854775808.
  const monthly = (text: string) => MonthlyAttendanceData.fromJson(parseExactJson(text));
  // `userId` and `createdAt` have no fallback in the record reader, so they must be here. `_id`
  // comes first, so replacing the first 'r1' yields a second record with another id.
  const recordJson = JSON.stringify({ _id: 'r1', userId: 'u1', date: '2024-03-05', createdAt: '2024-03-05T09:00:00Z' });

  it('reads the counters exactly and the records in order', () => {
    const m = monthly(
      `{"presentDays":18,"absentDays":2,"totalDays":20,"gross":9223372036854775807,"records":[${recordJson},${recordJson.replace('r1', 'r2')}]}`,
    );
    // Counters are bigints, hence the n suffix. The gross is the largest signed 64-bit value,
    // which a number could not hold exactly.
    expect([m.presentDays, m.absentDays, m.totalDays, m.gross]).toEqual([18n, 2n, 20n, 9223372036854775807n]);
    expect(m.records.map((r) => r.id)).toEqual(['r1', 'r2']);
    expect(m.records[0]).toBeInstanceOf(AttendanceRecord);
  });

  test.each(['{}', '{"presentDays":null,"absentDays":null,"totalDays":null,"gross":null,"records":null}'])(
    'counts absent or null members as 0 and no records: %s',
    (text) => {
      const m = monthly(text);
      expect([m.presentDays, m.absentDays, m.totalDays, m.gross]).toEqual([0n, 0n, 0n, 0n]);
      expect(m.records).toEqual([]);
    },
  );

  // Counters are judged as written: 12.0 and 1e2 are refused although their values are whole, and
  // 9223372036854775808 is one past the upper limit. Rows about `records` leave the counters out,
  // which then read as 0 and let the reading reach the list.
  test.each<[string, RegExp]>([
    ['{"gross":87.5}', /gross is not an integer: 87\.5/],
    ['{"presentDays":12.0}', /presentDays is not an integer: 12\.0/],
    ['{"totalDays":1e2}', /totalDays is not an integer/],
    ['{"absentDays":"2"}', /absentDays is not an integer/],
    ['{"gross":9223372036854775808}', /gross is out of the 64-bit range/],
    ['{"records":{}}', /records is not a JSON array/],
    ['{"records":[1]}', /records\[0\] is not a JSON object but the number 1/],
    ['{"records":[{"userId":"u1"}]}', /createdAt is not a text but absent/],
    ['[]', /monthly attendance is not a JSON object/],
  ])('refuses %s', (text, message) => {
    expect(() => monthly(text)).toThrow(message);
  });
});

describe("a record's timing", () => {
  // The last row shows the lenient side: minutes of 1.5 make the integer reader throw, which is
  // caught and becomes null, so the record is still built.
  it.each([
    ['a clock-out and its minutes', { minutesWorked: 480 }, { endTime: '2024-03-05T17:00:00Z', minutesWorked: 480 }],
    ['no clock-out', { endTime: null, minutesWorked: null }, { endTime: null, minutesWorked: null }],
    ['an end time that is no text, and minutes that are no integer: nothing to show', { endTime: 0, minutesWorked: 1.5 }, { endTime: null, minutesWorked: null }],
  ])('%s', (_, changes, timing) => {
    // The lookup is by object identity, so it needs the very record that fromJson returned; a
    // spread copy would give nulls.
    expect(timingOf(record(changes))).toEqual(timing);
  });
});
