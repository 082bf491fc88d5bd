/*
 * Tests the leave card of one person through what it renders and the service calls it makes. The
 * component creates its own CalendarService, so the spies sit on the prototype, where they reach
 * whichever instance it makes.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { __reset } from '../../../test/fakes/secure_store';
import { shownMessageBars } from '../../platform/message_bar';
import { CalendarService } from '../../services/calendar_service';
import { Leave } from '../../services/work_calendar_models';
import { PersonLeave } from './person_leave';

beforeEach(() => __reset({ token: 'tok', userRole: 'admin', userEmail: 'admin@example.com', userId: 'a1' }));
afterEach(() => jest.restoreAllMocks());

const show = () =>
  render(
    <PaperProvider>
      <PersonLeave userId="u-ana" userName="Ana Ruiz" />
    </PaperProvider>,
  );

describe("a person's leave", () => {
  it('lists the leave with its kind and note, and removes one, then lists again', async () => {
    // The first answer fills the list and the second, empty one serves the reload after the
    // removal, so the "No leave" text can appear only if the card lists again.
    const list = jest
      .spyOn(CalendarService.prototype, 'listLeave')
      .mockResolvedValueOnce([new Leave('l1', 'u-ana', '2026-12-28', '2027-01-04', 'leave', 'Family'), new Leave('l2', 'u-ana', '2026-12-10', '2026-12-10', 'sick', '')])
      .mockResolvedValueOnce([]);
    const remove = jest.spyOn(CalendarService.prototype, 'removeLeave').mockResolvedValue(undefined);
    show();
    expect(await screen.findByText('Mon 28 Dec – Mon 4 Jan')).toBeTruthy();
    expect(screen.getByText('Leave · Family')).toBeTruthy();
    expect(screen.getByText('Thu 10 Dec')).toBeTruthy();
    expect(screen.getAllByText('Sick')).toHaveLength(2); // the row and the kind's button
    expect(list.mock.calls[0]![0]).toBe('u-ana');

    // The button is found by the days in its label. A leave of a single day is named by one date,
    // and this one belongs to l2.
    await act(async () => fireEvent.press(screen.getByLabelText('Remove the leave Thu 10 Dec')));
    expect(remove).toHaveBeenCalledWith('l2');
    expect(await screen.findByText('No leave for Ana Ruiz')).toBeTruthy();
    expect(shownMessageBars().map((b) => b.text)).toEqual(['Leave removed']);
  });

  it('cannot add before days are picked', async () => {
    jest.spyOn(CalendarService.prototype, 'listLeave').mockResolvedValue([]);
    const add = jest.spyOn(CalendarService.prototype, 'addLeave');
    show();
    await screen.findByText('No leave for Ana Ruiz');
    // Found by role because "Add leave" is also the text of a heading. The button is disabled
    // while no days are picked, so the press does nothing.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add leave' })));
    expect(add).not.toHaveBeenCalled();
  });
});
