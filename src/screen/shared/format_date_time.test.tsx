/**
 * The device's clock runs at UTC+05:30 here, so that reading a value in any zone but its
 * own would show.
 *
 * @jest-environment ./src/screen/shared/zoned_test_environment.js
 * @jest-environment-options {"timeZone": "Asia/Kolkata"}
 */
import { screen } from '@testing-library/react-native';
import { renderApp } from '../../../test/render_app';
import { AdminService } from '../../services/admin_service';
import { DateTime } from '../../services/date_time';
import { formatDateTime } from './format_date_time';
import { month, record } from '../records/test_fixtures';

// Guards the cases below, which prove nothing about zones on a UTC clock: 20:00 UTC on 5 March
// plus 5:30 is 01:30 on 6 March.
it('runs on a device clock that is not UTC', () => {
  const evening = new Date(Date.UTC(2024, 2, 5, 20, 0));
  expect([evening.getDate(), evening.getHours(), evening.getMinutes()]).toEqual([6, 1, 30]);
});

describe('formatDateTime', () => {
  it.each([
    ['a UTC value stays in UTC', new DateTime(2024, 3, 5, 9, 7, 30, 0, true), '5/3/2024 at 09:07'],
    ['a UTC value late in the day keeps its date', new DateTime(2024, 3, 5, 21, 7, 0, 0, true), '5/3/2024 at 21:07'],
    ['a local value keeps its wall clock', new DateTime(2024, 3, 5, 21, 7, 0, 0, false), '5/3/2024 at 21:07'],
    ['a minute past midnight, no seconds shown', new DateTime(2023, 12, 1, 0, 1, 59, 999, false), '1/12/2023 at 00:01'],
    ['the last minute of the year in UTC', new DateTime(1999, 12, 31, 23, 59, 0, 0, true), '31/12/1999 at 23:59'],
  ])('%s', (_case, value, text) => {
    expect(formatDateTime(value)).toBe(text);
  });

  // An offset is taken off to give UTC, so 09:07 at +05:30 reads 03:37; a text with no zone keeps
  // its 21:07 as written.
  it.each([
    ['2024-03-05T09:07:30Z', '5/3/2024 at 09:07'],
    ['2024-03-05T09:07:30+05:30', '5/3/2024 at 03:37'],
    ['2024-03-05T21:07:30', '5/3/2024 at 21:07'],
  ])('a creation time sent as %s reads %s', (text, shown) => {
    expect(formatDateTime(DateTime.parseIso(text))).toBe(shown);
  });
});

describe("the placeholder's creation time", () => {
  // Only the clock is faked; timers run as usual.
  beforeEach(() => {
    jest.useFakeTimers({
      doNotFake: [
        'hrtime', 'nextTick', 'performance', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame',
        'requestIdleCallback', 'cancelIdleCallback', 'setImmediate', 'clearImmediate', 'setInterval',
        'clearInterval', 'setTimeout', 'clearTimeout',
      ],
    });
  });

  // The spy sits on the prototype that every AdminService instance shares, so left in place it
  // would answer for later tests too.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it("is the device's local time when the answer arrived", async () => {
    // On this device the moment is 01:30 on 6 March, so the expected text differs from UTC's
    // "5/3/2024 at 20:00" in both day and time.
    jest.setSystemTime(new Date(Date.UTC(2024, 2, 5, 20, 0, 0)));
    // The month's one record is for 4 March while the screen opens 5 March, so that day has no
    // record of its own and the placeholder is shown.
    jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance').mockResolvedValue(month({}, [record({ date: '2024-03-04' })]));
    renderApp([{ name: 'DateDetailsScreen', params: { userId: 'u-ana', userName: 'Ana Ruiz', date: '2024-03-05' } }]);
    expect((await screen.findByTestId('record-created')).props.children).toBe('6/3/2024 at 01:30');
  });
});
