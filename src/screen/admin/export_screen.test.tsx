/*
 * Drives the export screen through its two jobs, downloading a month's CSV files and closing or
 * reopening a month for payroll. The payroll and calendar services are spied on and saving a file
 * is faked, so no request or file is made. Each test starts from openOnNovember, which steps back
 * from December to a month that has ended. From there the tests press buttons and check the
 * service calls, the messages and the text on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderApp } from '../../../test/render_app';
import { __reset } from '../../../test/fakes/secure_store';
import { shownMessageBars } from '../../platform/message_bar';
import { saveFile } from '../../platform/saved_file';
import { CalendarService } from '../../services/calendar_service';
import { PayrollService, type ClosedMonth } from '../../services/payroll_service';
import { ServiceError } from '../../services/errors';
import { WorkCalendar } from '../../services/work_calendar_models';

// Replaces the module for the whole test file, so the screen and the assertions below share the
// same fake saveFile.
jest.mock('../../platform/saved_file', () => ({ saveFile: jest.fn(async () => {}) }));

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
// 20 December 2026 in Berlin: November has ended, December has not.
const CALENDAR = new WorkCalendar('Europe/Berlin', '2026-12-20T10:00:00Z', [1, 2, 3, 4, 5], []);
/**
 * 23:30 UTC on 1 December is 00:30 on 2 December in Berlin, one hour ahead in winter. The closing
 * date on screen must therefore read 2 December.
 */
const NOVEMBER: ClosedMonth = { month: '2026-11', closedAt: '2026-12-01T23:30:00Z', closedBy: { id: 'a2', name: 'Mira' } };

beforeEach(() => __reset({ token: 'tok', userRole: 'admin', userEmail: 'admin@example.com', userId: 'a1' }));
afterEach(() => jest.restoreAllMocks());

const messages = () => shownMessageBars().map((b) => b.text);

/** The screen on the current month, then stepped back to November. */
async function openOnNovember(closed: ClosedMonth[] = []) {
  // Both spies must be in place before the screen is rendered. The closedMonths one is returned so
  // that a test can change its answer later.
  jest.spyOn(CalendarService.prototype, 'getCalendar').mockResolvedValue(CALENDAR);
  const closedMonths = jest.spyOn(PayrollService.prototype, 'closedMonths').mockResolvedValue(closed);
  renderApp([{ name: 'ExportScreen' }]);
  await screen.findByText('Month close', {}, { timeout: 10_000 });
  await settle();
  expect(screen.getByText('December 2026')).toBeTruthy();
  // The calendar's date falls in December, so the month shown first is still running and cannot be
  // closed.
  expect(screen.getByTestId('close-state').props.children).toBe('Open: a month can be closed once it has ended.');
  await act(async () => fireEvent.press(screen.getByLabelText('Previous month')));
  await screen.findByLabelText('Month summary (CSV), November 2026');
  await settle();
  return closedMonths;
}

describe('the export screen', () => {
  it.each([
    ['Month summary (CSV)', 'month'],
    ['All days (CSV)', 'days'],
  ])("%s fetches the picked month's file and saves it under its name", async (label, kind) => {
    await openOnNovember();
    // The text starts with a byte order mark, by which Excel recognises UTF-8. Comparing the whole
    // file shows that it reaches saveFile intact.
    const file = { fileName: `orvando-2026-11-${kind}.csv`, text: '\uFEFFName\r\n' };
    const exportCsv = jest.spyOn(PayrollService.prototype, 'exportCsv').mockResolvedValue(file);
    await act(async () => fireEvent.press(screen.getByLabelText(`${label}, November 2026`)));
    expect(exportCsv).toHaveBeenCalledWith(kind, '2026-11');
    expect(saveFile).toHaveBeenLastCalledWith({ ...file, mimeType: 'text/csv' });
    expect(messages()).toContain(`Saved ${file.fileName}`);
  });

  it('offers both separators, comma first, and the semicolon one asks for its file', async () => {
    await openOnNovember();
    expect(screen.getByText('Comma-separated')).toBeTruthy();
    expect(screen.getByText('Semicolon-separated (European Excel)')).toBeTruthy();
    const exportCsv = jest.spyOn(PayrollService.prototype, 'exportCsv').mockResolvedValue({ fileName: 'orvando-2026-11-days.csv', text: '\uFEFFDate\r\n' });
    await act(async () => fireEvent.press(screen.getByText('Semicolon-separated (European Excel)')));
    await act(async () => fireEvent.press(screen.getByLabelText('All days (CSV), November 2026')));
    // The semicolon choice adds a third argument. Back on commas, the call below has two arguments
    // again, so the format is not carried over.
    expect(exportCsv).toHaveBeenLastCalledWith('days', '2026-11', { format: 'semicolon' });
    await act(async () => fireEvent.press(screen.getByText('Comma-separated')));
    await act(async () => fireEvent.press(screen.getByLabelText('Month summary (CSV), November 2026')));
    expect(exportCsv).toHaveBeenLastCalledWith('month', '2026-11');
  });

  it('a failed download says why and saves nothing', async () => {
    await openOnNovember();
    // The fake is shared by the tests in this file, so calls from an earlier download are cleared
    // before checking that there are none.
    (saveFile as jest.Mock).mockClear();
    // The message and the server's reason differ here, which shows that the bar gives the bare
    // reason without the prefixes.
    jest.spyOn(PayrollService.prototype, 'exportCsv').mockRejectedValue(new ServiceError('Error exporting the month: The export failed: That month has not begun yet', 400, 'That month has not begun yet'));
    await act(async () => fireEvent.press(screen.getByLabelText('All days (CSV), November 2026')));
    expect(saveFile).not.toHaveBeenCalled();
    expect(messages()).toContain('That month has not begun yet');
  });

  it('closing asks first, naming what is frozen, and then shows the month closed', async () => {
    const closedMonths = await openOnNovember();
    const close = jest.spyOn(PayrollService.prototype, 'closeMonth').mockResolvedValue(NOVEMBER);
    await act(async () => fireEvent.press(screen.getByText('Close month')));
    expect(screen.getByText(/Close November 2026 for payroll\? Everyone's summary and days of November 2026 are frozen/)).toBeTruthy();
    expect(close).not.toHaveBeenCalled();
    // Set before confirming, so that a read of the closed months after the close already finds
    // November among them.
    closedMonths.mockResolvedValue([NOVEMBER]);
    // The dialog's confirm button has the same text as the button that opened it. The last match
    // is the one in the dialog.
    await act(async () => fireEvent.press(screen.getAllByText('Close month').at(-1)!));
    await settle();
    expect(close).toHaveBeenCalledWith('2026-11');
    expect(messages()).toContain('November 2026 is closed');
    expect(screen.getByTestId('close-state').props.children).toBe('Closed on Wed 2 Dec by Mira. Its summaries and days stay as they were then.');
    expect(screen.getByText('Closed')).toBeTruthy();
  });

  it('a refused close leaves the dialog open with the reason shown', async () => {
    await openOnNovember();
    jest
      .spyOn(PayrollService.prototype, 'closeMonth')
      .mockRejectedValue(new ServiceError('Error closing the month: Closing the month failed: This month has 2 pending corrections; decide them before closing it', 409, 'This month has 2 pending corrections; decide them before closing it'));
    await act(async () => fireEvent.press(screen.getByText('Close month')));
    await act(async () => fireEvent.press(screen.getAllByText('Close month').at(-1)!));
    expect(messages()).toContain('This month has 2 pending corrections; decide them before closing it');
    // The question is still on screen, so the user can read the reason and try again or cancel.
    expect(screen.getByText(/for payroll\?/)).toBeTruthy();
  });

  it('reopening needs a reason', async () => {
    await openOnNovember([NOVEMBER]);
    expect(screen.getByText('Closed')).toBeTruthy();
    const reopen = jest.spyOn(PayrollService.prototype, 'reopenMonth').mockResolvedValue(undefined);
    await act(async () => fireEvent.press(screen.getByText('Reopen month')));
    // A function and not a stored element, so each press looks the button up in the tree as it is
    // then.
    const confirm = () => screen.getAllByText('Reopen month').at(-1)!;
    await act(async () => fireEvent.press(confirm()));
    // Without a reason the press sends nothing, and the dialog stays open for the reason typed
    // next.
    expect(reopen).not.toHaveBeenCalled();
    await act(async () => fireEvent.changeText(screen.getByLabelText('Reason'), '  late sick note '));
    await act(async () => fireEvent.press(confirm()));
    // The spaces around the typed reason are trimmed before it is sent.
    expect(reopen).toHaveBeenCalledWith('2026-11', 'late sick note');
    expect(messages()).toContain('November 2026 is open again');
  });
});
