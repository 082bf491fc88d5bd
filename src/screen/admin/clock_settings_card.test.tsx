import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderApp } from '../../../test/render_app';
import { __reset } from '../../../test/fakes/secure_store';
import { shownMessageBars } from '../../platform/message_bar';
import { CalendarService } from '../../services/calendar_service';
import { ServiceError } from '../../services/errors';
import { SettingsService } from '../../services/settings_service';
import { WorkCalendar } from '../../services/work_calendar_models';
import { OPEN_HOURS_LABEL, OPEN_HOURS_PROBLEM, openHoursOf } from './clock_settings_card';

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const CALENDAR = new WorkCalendar('Europe/Berlin', '2026-12-20T10:00:00Z', [1, 2, 3, 4, 5], []);

beforeEach(() => {
  __reset({ token: 'tok', userRole: 'admin', userEmail: 'admin@example.com', userId: 'a1' });
  jest.spyOn(CalendarService.prototype, 'getCalendar').mockResolvedValue(CALENDAR);
});
afterEach(() => jest.restoreAllMocks());

async function open() {
  renderApp([{ name: 'WorkCalendarScreen' }]);
  const card = await screen.findByTestId('clock-settings', {}, { timeout: 10_000 });
  await settle();
  return card;
}

const saveButton = (card: Parameters<typeof within>[0]) => within(card).getByRole('button', { name: 'Save' });

it.each([
  ['1', 1],
  ['24', 24],
  [' 16 ', 16],
  ['0', null],
  ['25', null],
  ['8.5', null],
  ['', null],
  ['-3', null],
])('the hours %j read as %p', (text, hours) => {
  expect(openHoursOf(text)).toBe(hours);
});

describe('the Clock section of the work calendar', () => {
  it('shows the hours the server keeps and saves a change of them alone', async () => {
    jest.spyOn(SettingsService, 'getSettings').mockResolvedValue({ timeZone: 'Europe/Berlin', maxOpenHours: 16 });
    const change = jest.spyOn(SettingsService, 'changeSettings').mockResolvedValue({ timeZone: 'Europe/Berlin', maxOpenHours: 12 });
    const card = await open();
    expect(within(card).getByText('Clock')).toBeTruthy();
    expect(within(card).getByLabelText(OPEN_HOURS_LABEL).props.value).toBe('16');
    // Nothing changed yet: nothing to save.
    expect(saveButton(card).props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(within(card).getByLabelText(OPEN_HOURS_LABEL), '12');
    fireEvent.press(saveButton(card));
    await settle();
    expect(change).toHaveBeenCalledWith({ maxOpenHours: 12 });
    expect(shownMessageBars()).toEqual([{ text: 'Clock settings saved', color: 'green' }]);
    expect(within(screen.getByTestId('clock-settings')).getByLabelText(OPEN_HOURS_LABEL).props.value).toBe('12');
  });

  it('refuses hours outside 1 to 24 without a request, and shows a refusal as the server wrote it', async () => {
    jest.spyOn(SettingsService, 'getSettings').mockResolvedValue({ timeZone: 'Europe/Berlin', maxOpenHours: 16 });
    const change = jest.spyOn(SettingsService, 'changeSettings').mockRejectedValue(new ServiceError('x', 400, 'maxOpenHours must be a whole number from 1 to 24'));
    const card = await open();
    fireEvent.changeText(within(card).getByLabelText(OPEN_HOURS_LABEL), '30');
    fireEvent.press(saveButton(card));
    expect(within(card).getByTestId('clock-problem').props.children).toBe(OPEN_HOURS_PROBLEM);
    expect(change).not.toHaveBeenCalled();

    fireEvent.changeText(within(card).getByLabelText(OPEN_HOURS_LABEL), '20');
    fireEvent.press(saveButton(card));
    await settle();
    expect(within(card).queryByTestId('clock-problem')).toBeNull();
    expect(shownMessageBars()).toEqual([{ text: 'maxOpenHours must be a whole number from 1 to 24', color: 'red' }]);
  });

  it('a failed read says so in the card, and the calendar stays', async () => {
    jest.spyOn(SettingsService, 'getSettings').mockRejectedValue(new ServiceError('down', 503));
    const card = await open();
    expect(within(card).getByText('The clock settings could not be loaded')).toBeTruthy();
    expect(within(card).queryByLabelText(OPEN_HOURS_LABEL)).toBeNull();
    expect(screen.getByText('Work week')).toBeTruthy();
  });
});
