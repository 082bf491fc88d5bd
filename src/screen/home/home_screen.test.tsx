/*
 * Exercises the home screen through the rendered app, with a fake location module, a fake secure
 * store and spies in place of the attendance service. Each test arranges the fakes, opens the
 * dashboard, taps as a user would, and then checks the visible text, the toasts in order and the
 * arguments the service received. The fakes and spies are shared by the whole suite, so they are
 * set up again before each test. Whatever the first load depends on must be arranged before the
 * screen is opened, because that load starts with the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { renderApp } from '../../../test/render_app';
import { __reset } from '../../../test/fakes/secure_store';
import { fakeLocation, placemark } from '../../../test/fakes/location';
import { shownToasts } from '../../platform/toast';
import { AttendanceService } from '../../services/attendance_service';
import { ServiceError } from '../../services/errors';
import { parseExactJson, type MonthlySummary } from '../../services/monthly_summary';

// Jest hoists this call above the imports, so the factory may not use an imported name and has to
// require the fake itself. The tests steer the same module's state through the imported
// fakeLocation.
jest.mock('../../platform/location', () => require('../../../test/fakes/location').fakeLocationModule);

/**
 * Parsed with parseExactJson because JSON.parse would round 9007199254740993 and turn 12.0 into
 * 12, which are the very differences some cases check. The cast is for the compiler alone, so a
 * text counter passes through unchanged.
 */
const summary = (json: string) => parseExactJson(json) as MonthlySummary;
const FIRST = '{"presentDays": 12, "absentDays": 3, "totalDays": 15, "gross": 80}';
/**
 * Differs from FIRST by one in the present days, total and gross, so seeing 81%, 16 and 13 proves
 * that the summary was loaded again.
 */
const AFTER_CLOCK_IN = '{"presentDays": 13, "absentDays": 3, "totalDays": 16, "gross": 81}';

/** The fake device's default position, as sent with a clock-in or clock-out. */
const HERE = { latitude: 12.97163, longitude: 77.59456, accuracy: 12 };

const messages = () => shownToasts().map((t) => t.message);
/** Lets every settled wait of the screen run its continuation. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * A promise the test settles by hand, to hold a request open while other things happen. The
 * promise constructor runs its callback at once, so resolve is assigned before the function
 * returns, which is what the exclamation mark asserts.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Read when the module loads, before a test can change the width, so that afterEach has the true
 * starting size to put back.
 */
const initialWindow = Dimensions.get('window');
/**
 * Changes the width alone and keeps the other window values. It runs inside act because a mounted
 * screen listens for the change and renders again.
 */
function setWindowWidth(width: number) {
  const size = { ...initialWindow, width };
  act(() => Dimensions.set({ window: size, screen: size }));
}

/**
 * Assigned in beforeEach, so these are still undefined while the it.each tables are being built.
 * Table rows must therefore touch them inside a function that runs later, within the test.
 */
let getMonthly: jest.SpiedFunction<typeof AttendanceService.getMonthlyAttendance>;
let startWork: jest.SpiedFunction<typeof AttendanceService.startAttendance>;
let completeWork: jest.SpiedFunction<typeof AttendanceService.completeAttendance>;

// The starting point is a signed-in employee with id u1 whose requests all succeed. A test states
// only what differs from that, and may call __reset again to replace the stored session.
beforeEach(() => {
  fakeLocation.reset();
  __reset({ token: 'tok', userRole: 'employee', userEmail: 'ana@example.com', userId: 'u1' });
  getMonthly = jest.spyOn(AttendanceService, 'getMonthlyAttendance').mockResolvedValue(summary(FIRST));
  startWork = jest.spyOn(AttendanceService, 'startAttendance').mockResolvedValue(true);
  completeWork = jest.spyOn(AttendanceService, 'completeAttendance').mockResolvedValue(true);
});

// Restoring puts the real service methods back and also ends the console.log silencing some tests
// add. The window is reset as well, or a width set by a layout test would carry over into the next
// one.
afterEach(() => {
  jest.restoreAllMocks();
  act(() => Dimensions.set({ window: initialWindow, screen: initialWindow }));
});

/**
 * Waits for the welcome text, which appears only after a summary has been accepted. Tests whose
 * first load yields nothing usable must call renderApp directly, since this helper would time out.
 * The returned view is for tests that unmount the screen.
 */
async function openDashboard() {
  const view = renderApp([{ name: '/home' }]);
  await screen.findByText('Welcome to Orvando Tavrin');
  return view;
}

/**
 * Matches title and figure in one label, so two counters swapped between cards would fail. The
 * arguments follow gross, total, present, absent, which is not the order in the JSON: FIRST
 * becomes 80%, 15, 12, 3.
 */
function expectCounters(gross: string, total: string, present: string, absent: string) {
  expect(screen.getByLabelText(`Gross Attendance: ${gross}`)).toBeTruthy();
  expect(screen.getByLabelText(`Total Days: ${total}`)).toBeTruthy();
  expect(screen.getByLabelText(`Present Days: ${present}`)).toBeTruthy();
  expect(screen.getByLabelText(`Absent Days: ${absent}`)).toBeTruthy();
}

/**
 * Throws unless exactly one button has this name. During a lookup both attendance buttons are
 * renamed, so pressing Clock In by name fails then.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * With the fakes answering at once, the single settle carries the tap through lookup, request and
 * reload. With a held lookup or a deferred request, it returns while that step is still pending.
 */
async function clock(name: 'Clock In' | 'Clock Out') {
  press(name);
  await settle();
}

/**
 * Goes through the real dialog and passes the text on untrimmed, so the screen's own trimming is
 * under test. It expects the text to be accepted: white space alone would leave the dialog open.
 */
async function addTask(typed: string) {
  press('Add a new task');
  fireEvent.changeText(await screen.findByLabelText('Task description'), typed);
  press('Add Task');
  await settle();
}

/**
 * Reads the tasks in display order from the labels of their remove buttons. The prefix "Remove
 * task: " is 13 characters long, so slice(13) leaves the task text, inner line breaks included.
 * With no rows it gives an empty list instead of throwing.
 */
const taskRows = () => screen.queryAllByLabelText(/^Remove task: /).map((b) => String(b.props.accessibilityLabel).slice(13));

describe('monthly summary', () => {
  // Missing and null members both count as zero, and a negative count is shown as it is.
  // 9007199254740993 is one more than 2 to the power 53, so an ordinary number would show it
  // ending in 992.
  it.each([
    ['the four counters to their own cards', FIRST, ['80%', '15', '12', '3']],
    ['an empty summary as zeros', '{}', ['0%', '0', '0', '0']],
    ['null members as zeros', '{"presentDays": null, "absentDays": 2, "totalDays": 2, "gross": null}', ['0%', '2', '0', '2']],
    ['64-bit counters exactly', '{"presentDays": 9007199254740993, "absentDays": -1, "totalDays": 0, "gross": 100}', ['100%', '0', '9007199254740993', '-1']],
  ])('applies %s', async (_, json, [gross, total, present, absent]) => {
    getMonthly.mockResolvedValue(summary(json));
    await openDashboard();
    expectCounters(gross, total, present, absent);
    expect(getMonthly).toHaveBeenCalledWith('u1');
    expect(screen.queryByText('Loading your dashboard...')).toBeNull();
  });

  // A summary is taken whole or not at all: one bad member, even the last, rejects the other
  // three. The screen then stays on its loading view with no toast and no second request.
  it.each([
    ['no summary', null],
    ['a fraction in the last counter', summary('{"presentDays": 12, "absentDays": 3, "totalDays": 15, "gross": 87.5}')],
    ['a text counter', summary('{"presentDays": "12", "absentDays": 3, "totalDays": 15, "gross": 80}')],
  ])('keeps the loading view when the first load gives %s', async (_, first) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    getMonthly.mockResolvedValue(first);
    renderApp([{ name: '/home' }]);
    await settle();
    expect(getMonthly).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Loading your dashboard...')).toBeTruthy();
    expect(screen.queryByText('Welcome to Orvando Tavrin')).toBeNull();
    expect(messages()).toEqual([]);
  });

  // The 12.0 row depends on the exact parser: read as a plain number it would equal 12 and the
  // summary would be valid.
  it.each([
    ['no summary', null],
    // Valid new figures ahead of the bad member must not be shown either.
    ['87.5 after three good counters', summary('{"presentDays": 20, "absentDays": 4, "totalDays": 24, "gross": 87.5}')],
    ['12.0 as the first counter', summary('{"presentDays": 12.0, "absentDays": 4, "totalDays": 24, "gross": 90}')],
  ])('leaves the figures as they were when the reload after a clock-in gives %s', async (_, reload) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await openDashboard();
    // Set after opening, so the first load still delivers FIRST and only the reload receives the
    // unusable answer. The success toast is expected all the same, because the clock-in itself
    // went through.
    getMonthly.mockResolvedValue(reload);
    await clock('Clock In');
    expect(getMonthly).toHaveBeenCalledTimes(2);
    expect(messages()).toContain('Work started successfully!');
    expectCounters('80%', '15', '12', '3');
  });

  it('waits for good without a user id and sends nothing', async () => {
    // Replaces the session from beforeEach with one that has no userId entry, so there is no id to
    // request a summary for.
    __reset({ token: 'tok', userRole: 'employee' });
    renderApp([{ name: '/home' }]);
    await settle();
    expect(screen.getByText('Loading your dashboard...')).toBeTruthy();
    expect(getMonthly).not.toHaveBeenCalled();
    expect(messages()).toEqual([]);
  });

  it('takes an empty user id as an id', async () => {
    __reset({ token: 'tok', userId: '' });
    await openDashboard();
    expect(getMonthly).toHaveBeenCalledWith('');
  });
});

describe('layout', () => {
  // The limit belongs to the column: 600 is still stacked and anything above it sits side by side.
  // The 600.5 case would fail if the width were rounded down or compared with 601.
  it.each<[number, 'column' | 'row']>([
    [600, 'column'],
    [600.5, 'row'],
    [601, 'row'],
  ])('at %d points wide puts the card and the summary in a %s', async (width, direction) => {
    setWindowWidth(width);
    await openDashboard();
    expect(screen.getByTestId('home-columns')).toHaveStyle({ flexDirection: direction });
  });

  // Starts wide at 900 and shrinks to 400 without opening the screen again, so reading the width
  // once on mount would not be enough.
  it('follows the window when it is resized', async () => {
    setWindowWidth(900);
    await openDashboard();
    setWindowWidth(400);
    expect(screen.getByTestId('home-columns')).toHaveStyle({ flexDirection: 'column' });
  });
});

describe('clock-in and clock-out', () => {
  const GETTING = 'Getting your location...';
  const NO_LOCATION = 'Could not retrieve location. Please try again.';
  const FOREVER = 'Location permissions are permanently denied. Please enable them in settings.';

  // Every failure yields the same frame of toasts: the progress message, the specific reason, then
  // the general one. The reason depends on what was thrown: an Error or a bare object contributes
  // its message, while a ServiceError has "Exception: " put before it. Each row arranges the fakes
  // in a function, because beforeEach resets them first.
  it.each<[string, () => void, string[]]>([
    ['location services are off', () => (fakeLocation.servicesEnabled = false), ['Location services are disabled. Please enable them.']],
    [
      'the permission is asked for and denied',
      () => {
        fakeLocation.permission = 'denied';
        fakeLocation.requestAnswer = 'denied';
      },
      ['Location permissions are denied.'],
    ],
    [
      'the permission is asked for and denied forever',
      () => {
        fakeLocation.permission = 'denied';
        fakeLocation.requestAnswer = 'deniedForever';
      },
      [FOREVER],
    ],
    ['the permission was denied forever', () => (fakeLocation.permission = 'deniedForever'), [FOREVER]],
    [
      'no position arrives in time',
      () => fakeLocation.failAt('getCurrentPosition', new Error('No position within 15 seconds')),
      ['Failed to get location: No position within 15 seconds'],
    ],
    [
      'the geocoder fails with a service error',
      () => fakeLocation.failAt('placemarkFromCoordinates', new ServiceError('Reverse geocoding failed (HTTP 502)')),
      ['Failed to get location: Exception: Reverse geocoding failed (HTTP 502)'],
    ],
    [
      'the platform throws a bare object with a message',
      () => fakeLocation.failAt('checkPermission', { code: 2, message: 'Position unavailable' }),
      ['Failed to get location: Position unavailable'],
    ],
  ])('sends nothing when %s, with the toasts in order', async (_, arrange, reasons) => {
    arrange();
    await openDashboard();
    await clock('Clock In');
    expect(messages()).toEqual([GETTING, ...reasons, NO_LOCATION]);
    expect(startWork).not.toHaveBeenCalled();
    // A failed lookup has to clear the flag too, or both buttons would stay grey and the employee
    // could not try again.
    expect(screen.getByRole('button', { name: 'Clock In' })).toBeEnabled();
  });

  it('never asks again for a permission denied forever', async () => {
    fakeLocation.permission = 'deniedForever';
    await openDashboard();
    await clock('Clock Out');
    // The exact list shows that the lookup stops after the check: there is no permission request
    // and no position is read.
    expect(fakeLocation.calls).toEqual(['isLocationServiceEnabled', 'checkPermission']);
    expect(completeWork).not.toHaveBeenCalled();
  });

  // The address comes from the first record alone, joining name, subLocality, locality,
  // subAdministrativeArea, administrativeArea and country with commas. Street and postal code are
  // not used, and repeated text is kept. With no records at all the coordinates stand in, rounded
  // to four decimals: 12.97163 and 77.59456 become "12.9716, 77.5946". A permission that cannot be
  // determined does not stop the lookup.
  it.each<[string, () => void, string]>([
    [
      'the first record, empty fields left out',
      () => {
        fakeLocation.placemarks = [
          placemark({ name: 'City Clinic', locality: 'Pune', administrativeArea: 'Maharashtra', country: 'India', street: 'MG Road', postalCode: '411001' }),
          placemark({ name: 'Elsewhere' }),
        ];
      },
      'City Clinic, Pune, Maharashtra, India',
    ],
    [
      'all six fields in their order',
      () => {
        fakeLocation.placemarks = [
          placemark({ country: 'F', administrativeArea: 'E', subAdministrativeArea: 'D', locality: 'C', subLocality: 'B', name: 'A' }),
        ];
      },
      'A, B, C, D, E, F',
    ],
    [
      'the same text twice',
      () => {
        fakeLocation.placemarks = [placemark({ locality: 'Pune', subAdministrativeArea: 'Pune', country: 'India' })];
      },
      'Pune, Pune, India',
    ],
    ['an empty first record as the empty text', () => (fakeLocation.placemarks = [placemark(), placemark({ name: 'Later' })]), ''],
    ['coordinates when no address is known', () => (fakeLocation.placemarks = []), '12.9716, 77.5946'],
    [
      'coordinates south and west',
      () => {
        fakeLocation.position = { latitude: -33.86786, longitude: -151.20732, accuracy: 12 };
      },
      '-33.8679, -151.2073',
    ],
    [
      'the location after a granted request',
      () => {
        fakeLocation.permission = 'denied';
        fakeLocation.requestAnswer = 'whileInUse';
        fakeLocation.placemarks = [placemark({ name: 'Ward 4' })];
      },
      'Ward 4',
    ],
    [
      'the location when the permission cannot be determined',
      () => {
        fakeLocation.permission = 'unableToDetermine';
        fakeLocation.placemarks = [placemark({ name: 'Ward 5' })];
      },
      'Ward 5',
    ],
  ])('clocks in with %s', async (_, arrange, location) => {
    arrange();
    await openDashboard();
    // Swapped in after the first load, so the 81% checked below can only come from the reload that
    // follows the clock-in.
    getMonthly.mockResolvedValue(summary(AFTER_CLOCK_IN));
    await clock('Clock In');
    // Comparing the whole call list also proves there was exactly one request. Only the accuracy
    // of the position is matched, because one row moves the device to other coordinates.
    expect(startWork.mock.calls).toEqual([['u1', location, expect.objectContaining({ accuracy: 12 })]]);
    expect(messages()).toEqual([GETTING, 'Work started successfully!']);
    expectCounters('81%', '16', '13', '3');
  });

  it('asks for a high-accuracy position with a 15-second limit, then for its address', async () => {
    // Starting from denied brings the permission request into the sequence; with the permission
    // already granted there would be nothing to ask.
    fakeLocation.permission = 'denied';
    await openDashboard();
    await clock('Clock In');
    expect(fakeLocation.calls).toEqual([
      'isLocationServiceEnabled',
      'checkPermission',
      'requestPermission',
      'getCurrentPosition',
      'placemarkFromCoordinates',
    ]);
    // The limit is in milliseconds, and the geocoder gets the unrounded latitude and longitude
    // without the accuracy.
    expect(fakeLocation.positionTimeLimits).toEqual([15000]);
    expect(fakeLocation.geocoded).toEqual([{ latitude: 12.97163, longitude: 77.59456 }]);
  });

  // The position goes out as the device reported it. A null accuracy stays null, and the mocked
  // flag is present only when the device supplied one.
  it.each<[string, typeof fakeLocation.position, object]>([
    ['with its accuracy', { latitude: 52.52, longitude: 13.405, accuracy: 8.5 }, { latitude: 52.52, longitude: 13.405, accuracy: 8.5 }],
    ['reported as faked', { latitude: 52.52, longitude: 13.405, accuracy: 3, mocked: true }, { latitude: 52.52, longitude: 13.405, accuracy: 3, mocked: true }],
    ['reported as real', { latitude: 52.52, longitude: 13.405, accuracy: 3, mocked: false }, { latitude: 52.52, longitude: 13.405, accuracy: 3, mocked: false }],
    ['without an accuracy', { latitude: 52.52, longitude: 13.405, accuracy: null }, { latitude: 52.52, longitude: 13.405, accuracy: null }],
  ])('sends the position %s with both the clock-in and the clock-out', async (_, fix, sent) => {
    fakeLocation.position = fix;
    fakeLocation.placemarks = [placemark({ name: 'Ward 4' })];
    await openDashboard();
    await clock('Clock In');
    await clock('Clock Out');
    // Strict equality matters here: toEqual would accept a mocked member set to undefined, while
    // toStrictEqual requires the key to be absent. Clock-out takes the task list as its second
    // argument, ahead of the address and position.
    expect(startWork.mock.calls).toStrictEqual([['u1', 'Ward 4', sent]]);
    expect(completeWork.mock.calls).toStrictEqual([['u1', [], 'Ward 4', sent]]);
  });

  it('tells the employee when the position is recorded', async () => {
    await openDashboard();
    expect(screen.getByText('Your position is recorded at clock-in and clock-out only.')).toBeTruthy();
  });

  it('shows its toasts white on green for success and on red for errors', async () => {
    await openDashboard();
    startWork.mockResolvedValue(false);
    await clock('Clock In');
    expect(shownToasts()).toEqual([
      { message: 'Getting your location...', backgroundColor: '#66BB6A', textColor: '#FFFFFF', fontSize: 16 },
      { message: 'Failed to start work', backgroundColor: '#EF5350', textColor: '#FFFFFF', fontSize: 16 },
    ]);
  });

  // A refusal, answered with false, and a rejected request end in the same toast, and the text of
  // the network error is not shown. The one summary request counted is the load made on opening.
  it.each<[string, 'Clock In' | 'Clock Out', () => void, string]>([
    ['a refused clock-in', 'Clock In', () => startWork.mockResolvedValue(false), 'Failed to start work'],
    ['a clock-in that cannot be sent', 'Clock In', () => startWork.mockRejectedValue(new TypeError('Network request failed')), 'Failed to start work'],
    ['a refused clock-out', 'Clock Out', () => completeWork.mockResolvedValue(false), 'Failed to complete work'],
    ['a clock-out that cannot be sent', 'Clock Out', () => completeWork.mockRejectedValue(new TypeError('Network request failed')), 'Failed to complete work'],
  ])('reports %s and does not reload the summary', async (_, button, arrange, failure) => {
    arrange();
    await openDashboard();
    await clock(button);
    expect(messages()).toEqual([GETTING, failure]);
    expect(getMonthly).toHaveBeenCalledTimes(1);
  });

  it('greys both buttons during a lookup and ignores taps on them', async () => {
    // Holds the lookup at the position step, so the screen stays busy until the gate is opened.
    const gate = fakeLocation.hold('getCurrentPosition');
    await openDashboard();
    await clock('Clock In');

    const busy = screen.getAllByRole('button', { name: 'Getting Location...' });
    // Both buttons carry the same label now, so finding two shows that the clock-out is blocked by
    // a lookup the clock-in started.
    expect(busy).toHaveLength(2);
    for (const button of busy) {
      expect(button).toBeDisabled();
      fireEvent.press(button);
    }
    expect(screen.queryByRole('button', { name: 'Clock In' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clock Out' })).toBeNull();
    // Adding a task stays possible meanwhile.
    press('Add a new task');
    expect(await screen.findByText('Add New Task')).toBeTruthy();
    press('Cancel');

    gate.open();
    await settle();
    // The taps made while busy could only show their effect once the gate is open. One service
    // check and one clock-in prove that they were dropped, not queued.
    expect(fakeLocation.calls.filter((c) => c === 'isLocationServiceEnabled')).toHaveLength(1);
    expect(startWork).toHaveBeenCalledTimes(1);
    expect(completeWork).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Clock In' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Clock Out' })).toBeEnabled();
  });

  // The grey state covers the lookup, not the request after it. Only the first call gets the open
  // promise; the second falls back to the default true. The later clock-in therefore reports
  // success before the earlier one is refused, which gives the toast order expected here.
  it('frees the buttons before the request is answered, so a second clock-in goes out', async () => {
    const first = deferred<boolean>();
    startWork.mockReturnValueOnce(first.promise);
    await openDashboard();
    await clock('Clock In');
    expect(startWork).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Clock In' })).toBeEnabled();

    await clock('Clock In');
    expect(startWork).toHaveBeenCalledTimes(2);
    first.resolve(false);
    await settle();
    expect(messages()).toEqual([GETTING, GETTING, 'Work started successfully!', 'Failed to start work']);
  });

  // Once the position arrives, the screen has to notice that it is gone before going on, so even
  // the address lookup is skipped.
  it('shows nothing and sends nothing when the screen goes during a lookup', async () => {
    const gate = fakeLocation.hold('getCurrentPosition');
    const view = await openDashboard();
    await clock('Clock In');
    view.unmount();
    gate.open();
    await settle();
    expect(messages()).toEqual([GETTING]);
    expect(fakeLocation.calls).not.toContain('placemarkFromCoordinates');
    expect(startWork).not.toHaveBeenCalled();
  });

  // Here the request has already left and cannot be taken back. Only what would follow it is
  // dropped: the success toast and the reload, leaving the summary count at one.
  it('shows nothing and reloads nothing when a request ends after the screen has gone', async () => {
    const answer = deferred<boolean>();
    completeWork.mockReturnValueOnce(answer.promise);
    const view = await openDashboard();
    await clock('Clock Out');
    view.unmount();
    answer.resolve(true);
    await settle();
    expect(messages()).toEqual([GETTING]);
    expect(getMonthly).toHaveBeenCalledTimes(1);
  });
});

describe('tasks', () => {
  it('adds a task without the white space around it, keeping a line break inside', async () => {
    await openDashboard();
    // JavaScript's own trim removes the no-break space and the ideographic space but not U+0085,
    // so trim alone would fail on this first task.
    await addTask(' \u00A0Review files\u0085\t');
    await addTask('\n  Line one\nLine two  \u3000');
    expect(taskRows()).toEqual(['Review files', 'Line one\nLine two']);
    expect(screen.getByText('Added Tasks (2)')).toBeTruthy();
    expect(screen.queryByText('Add New Task')).toBeNull();
    expect(messages()).toEqual(['Task added successfully!', 'Task added successfully!']);
  });

  it('keeps the dialog open with its text when only white space was typed', async () => {
    await openDashboard();
    press('Add a new task');
    const field = await screen.findByLabelText('Task description');
    fireEvent.changeText(field, ' \n\t\u2003 ');
    press('Add Task');
    await settle();
    expect(screen.getByText('Add New Task')).toBeTruthy();
    // The typed text must stay exactly as entered, because trimming applies to the task being
    // added and not to the field.
    expect(screen.getByLabelText('Task description').props.value).toBe(' \n\t\u2003 ');
    expect(screen.queryByText(/^Added Tasks/)).toBeNull();
    expect(messages()).toEqual([]);
  });

  // Cancel discards the draft, so text left from an earlier opening must not reappear in the
  // field.
  it('adds nothing on Cancel and opens with an empty field next time', async () => {
    await openDashboard();
    press('Add a new task');
    fireEvent.changeText(await screen.findByLabelText('Task description'), 'Half typed');
    press('Cancel');
    await settle();
    expect(taskRows()).toEqual([]);
    press('Add a new task');
    expect((await screen.findByLabelText('Task description')).props.value).toBe('');
    expect(messages()).toEqual([]);
  });

  it('removes the row tapped and hides the list with the last one', async () => {
    await openDashboard();
    for (const t of ['First', 'Second', 'Third']) await addTask(t);
    expect(screen.getByText('Added Tasks (3)')).toBeTruthy();

    press('Remove task: Second');
    expect(taskRows()).toEqual(['First', 'Third']);
    expect(screen.getByText('Added Tasks (2)')).toBeTruthy();

    press('Remove task: Third');
    press('Remove task: First');
    expect(taskRows()).toEqual([]);
    expect(screen.queryByText(/^Added Tasks/)).toBeNull();
    // The three toasts come from the three additions; removing a task shows none.
    expect(messages()).toHaveLength(3);
  });

  // Removal has to go by position. The second Same button belongs to the third row, so Same and
  // Other remain in that order. Removing the first match by text would leave Other, Same, and
  // filtering by text would leave Other alone.
  it('removes only the tapped one of two equal tasks', async () => {
    await openDashboard();
    for (const t of ['Same', 'Other', 'Same']) await addTask(t);
    const sameButtons = screen.getAllByRole('button', { name: 'Remove task: Same' });
    fireEvent.press(sameButtons[1]);
    expect(taskRows()).toEqual(['Same', 'Other']);
  });

  it('sends the list with the clock-out as it is, duplicates and line breaks included, and keeps it', async () => {
    await openDashboard();
    for (const t of ['Same', 'Same', 'Line one\nLine two']) await addTask(t);
    fakeLocation.placemarks = [placemark({ name: 'Ward 4' })];
    await clock('Clock Out');
    expect(completeWork.mock.calls).toEqual([['u1', ['Same', 'Same', 'Line one\nLine two'], 'Ward 4', HERE]]);
    // Only the last toast is compared, because the three additions and the lookup put their own
    // messages before it.
    expect(messages().slice(-1)).toEqual(['Work completed successfully!']);
    expect(getMonthly).toHaveBeenCalledTimes(2);
    expect(taskRows()).toEqual(['Same', 'Same', 'Line one\nLine two']);
  });

  it('sends an empty list when there are no tasks', async () => {
    await openDashboard();
    await clock('Clock Out');
    expect(completeWork).toHaveBeenCalledWith('u1', [], '12.9716, 77.5946', HERE);
    expect(messages()).toEqual(['Getting your location...', 'Work completed successfully!']);
  });

  // The list is read when the lookup has finished, not at the tap, so a task added while locating
  // is still sent. The spy keeps the array it was given, so the check after a further addition
  // also shows that the screen did not change that array in place.
  it('sends the tasks listed when the request is built, not those added while it runs', async () => {
    const gate = fakeLocation.hold('getCurrentPosition');
    const answer = deferred<boolean>();
    completeWork.mockReturnValueOnce(answer.promise);
    await openDashboard();
    await addTask('Before');
    await clock('Clock Out');
    await addTask('While locating');
    gate.open();
    await settle();
    await addTask('While sending');
    answer.resolve(true);
    await settle();
    expect(completeWork.mock.calls[0][1]).toEqual(['Before', 'While locating']);
    expect(taskRows()).toEqual(['Before', 'While locating', 'While sending']);
  });
});

describe('screen frame', () => {
  it('puts the task section between the two actions, and the summary after the card', async () => {
    await openDashboard();
    const mine = [
      'Welcome to Orvando Tavrin',
      'Attendance Control',
      'Start Work',
      'Task Management',
      'End Work',
      'Monthly Attendance Summary',
    ];
    // Headers come back in tree order. Filtering by the names above ignores other headers on the
    // screen, while a missing, repeated or misplaced one still breaks the comparison.
    const titles = screen.getAllByRole('header').map((h) => h.props.children);
    expect(titles.filter((t) => mine.includes(t))).toEqual(mine);
  });
});
