/*
 * Checks how a clock-in's position check is worded and where it shows. The first group calls
 * checkText and distanceText directly; the second renders the admin dashboard over eight shared
 * records, with the service's answers mocked before each test. There every test waits for a first
 * name to appear, since the records come through a promise, and then reads the cards by their
 * accessibility labels. The same records serve the colour of the line, the "Needs a look" filter
 * and the search on top of it, so changing one record can shift the expectations of several tests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderApp } from '../../../test/render_app';
import { AdminService } from '../../services/admin_service';
import type { AttendanceRecord } from '../../services/models';
import { LocationCheck } from '../../services/site_models';
import type { CheckStatus } from '../../services/site_models';
import { MUTED_TEXT } from '../../theme';
import { checkText, distanceText, NEEDS_A_LOOK_COLOR } from './location_check_line';
import { record } from '../records/test_fixtures';

/**
 * A default replaces only a missing argument, not a null one: check('inside', 30) is at 'Main
 * clinic', while check('no-position', null, null) really has no site name.
 */
const check = (status: CheckStatus, distanceMeters: number | null = null, siteName: string | null = 'Main clinic') =>
  new LocationCheck(status, siteName, distanceMeters, 10);

describe('the words of a check', () => {
  // The distances sit at the edges of the rounding. 999 is below 1000 and stays in metres; 1249 /
  // 100 rounds to 12 and gives 1.2 km; 1951 / 100 rounds to 20, and toFixed(1) keeps the zero of
  // 2.0 km.
  test.each<[string, LocationCheck, string | null]>([
    ['inside', check('inside', 40), 'At Main clinic'],
    ['outside, short of a kilometre', check('outside', 850), '850 m from Main clinic'],
    ['outside, just short of a kilometre', check('outside', 999), '999 m from Main clinic'],
    ['outside, a kilometre exactly', check('outside', 1000), '1.0 km from Main clinic'],
    ['outside, rounded to a tenth', check('outside', 1249), '1.2 km from Main clinic'],
    ['outside, rounded up', check('outside', 1951), '2.0 km from Main clinic'],
    ['without a position', check('no-position', null, null), 'No position'],
    ['faked', check('mocked', null, null), 'Position reported as faked'],
    ['with no sites to check against', check('no-sites', null, null), null],
  ])('%s', (_label, given, text) => {
    expect(checkText(given)).toBe(text);
  });

  test('distances far away keep one decimal', () => {
    // 12,345 m becomes 123 tenths, so 12.3 km; 250,000 m comes out even and still shows its
    // decimal.
    expect([distanceText(0), distanceText(12_345), distanceText(250_000)]).toEqual(['0 m', '12.3 km', '250.0 km']);
  });
});

describe("today's cards and the filter", () => {
  const inside = record({ id: 'r-in', name: 'Ina Inside', startCheck: check('inside', 30) });
  const far = record({ id: 'r-far', name: 'Fay Far', startCheck: check('outside', 1249) });
  const near = record({ id: 'r-near', name: 'Ned Near', startCheck: check('outside', 850) });
  const none = record({ id: 'r-none', name: 'Noa None', startCheck: check('no-position', null, null) });
  const faked = record({ id: 'r-fake', name: 'Fin Fake', startCheck: check('mocked', null, null) });
  // Outside but already verified: the line keeps its warning colour, as checkNeedsALook sees only
  // the check, while needsALook also reads `verified` and leaves the record out of the filter.
  const checkedFar = record({ id: 'r-ok', name: 'Vic Verified', verified: true, startCheck: check('outside', 5000) });
  const noSites = record({ id: 'r-ns', name: 'Sam Nosites', startCheck: check('no-sites', null, null) });
  const older = record({ id: 'r-old', name: 'Olly Older' });
  // The order counts: the filter tests compare the cards on screen with this list in sequence.
  const all = [inside, far, near, none, faked, checkedFar, noSites, older];

  beforeEach(() => {
    // Spied on the prototype, so the answer holds for whichever instance the dashboard uses.
    jest.spyOn(AdminService.prototype, 'getTodaysAttendance').mockResolvedValue(all);
    jest.spyOn(AdminService.prototype, 'getAllUsers').mockResolvedValue([]);
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  // The cards' names from top to bottom. The label's closing words tell a card from other buttons,
  // and the name is what stands before the first comma, so a fixture's name must not hold one.
  const names = () => screen.getAllByRole('button', { name: /Opens the day's details$/ }).map((b) => String(b.props.accessibilityLabel).split(',')[0]);
  // Finds the check line belonging to one record by climbing from each line through its parents
  // until the card's button is met. A card without a line gives undefined, which the null rows
  // below rely on.
  const lineOf = (r: AttendanceRecord) => {
    const button = screen.getByRole('button', { name: new RegExp(`^${r.name}, `) });
    return screen.queryAllByTestId('start-check').find((line) => {
      for (let node = line.parent; node !== null; node = node.parent) if (node === button) return true;
      return false;
    });
  };

  test('each card says its check, coloured only where it needs a look', async () => {
    renderApp([{ name: 'AdminDashboard' }]);
    await screen.findByText('Ina Inside');
    const expected: [AttendanceRecord, string | null, string][] = [
      [inside, 'At Main clinic', MUTED_TEXT],
      [far, '1.2 km from Main clinic', NEEDS_A_LOOK_COLOR],
      [near, '850 m from Main clinic', NEEDS_A_LOOK_COLOR],
      [none, 'No position', NEEDS_A_LOOK_COLOR],
      [faked, 'Position reported as faked', NEEDS_A_LOOK_COLOR],
      [checkedFar, '5.0 km from Main clinic', NEEDS_A_LOOK_COLOR],
      [noSites, null, ""],
      [older, null, ""],
    ];
    for (const [r, text, colour] of expected) {
      const line = lineOf(r);
      if (text === null) {
        expect(line).toBeUndefined();
      } else {
        expect(line?.props.children).toBe(text);
        expect(line).toHaveStyle({ color: colour });
        // A button with a label of its own is read by that label instead of the texts inside it,
        // so the check has to be in the label as well.
        expect(screen.getByRole('button', { name: new RegExp(`^${r.name}, `) }).props.accessibilityLabel).toContain(`, ${text}. Opens`);
      }
    }
  });

  test('"Needs a look" keeps the unverified records outside, without a position or faked, and gives the list back', async () => {
    renderApp([{ name: 'AdminDashboard' }]);
    await screen.findByText('Ina Inside');
    const filter = screen.getByRole('checkbox', { name: 'Needs a look' });
    expect(filter.props.accessibilityState).toMatchObject({ checked: false });
    await act(async () => fireEvent.press(filter));
    // Of the eight, one is inside, one is verified, one had no sites to check against and one was
    // given no check; the other four stay in the day's order.
    expect(names()).toEqual(['Fay Far', 'Ned Near', 'Noa None', 'Fin Fake']);
    expect(screen.getByRole('checkbox', { name: 'Needs a look' }).props.accessibilityState).toMatchObject({ checked: true });
    // The count above the list stays the day's.
    expect(screen.getByText("Today's Attendance (8)")).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'Needs a look' })));
    expect(names()).toEqual(all.map((r) => r.name));
  });

  test('the search narrows what Needs a look keeps, and says so when nothing of it matches', async () => {
    renderApp([{ name: 'AdminDashboard' }]);
    await screen.findByText('Ina Inside');
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'Needs a look' })));
    // Upper case on purpose: both sides are folded before they are compared, so 'NED' finds Ned
    // Near.
    await act(async () => fireEvent.changeText(screen.getByLabelText('Search by name or e-mail'), 'NED'));
    expect(names()).toEqual(['Ned Near']);
    // 'ina' would match Ina Inside in the full list, but the filter has already dropped her. The
    // empty result shows that the search works on what the filter keeps.
    await act(async () => fireEvent.changeText(screen.getByLabelText('Search by name or e-mail'), 'ina'));
    expect(screen.queryAllByRole('button', { name: /Opens the day's details$/ })).toHaveLength(0);
    expect(screen.getByText('Nobody matches this search')).toBeTruthy();
  });

  test('with nothing to look at, the filter says so', async () => {
    // The spy from beforeEach is already in place, so only its answer is replaced, and this must
    // happen before the render. None of these three needs a look: one is inside, one verified, one
    // without a check.
    (AdminService.prototype.getTodaysAttendance as jest.Mock).mockResolvedValue([inside, checkedFar, older]);
    renderApp([{ name: 'AdminDashboard' }]);
    await screen.findByText('Ina Inside');
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'Needs a look' })));
    expect(screen.getByText('Nothing needs a look')).toBeTruthy();
    // The day does have records; only the filter's result is empty, so the text for an empty day
    // must not appear.
    expect(screen.queryByText('No attendance records for today')).toBeNull();
  });
});
