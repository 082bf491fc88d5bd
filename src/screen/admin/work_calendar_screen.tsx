/*
 * Shows one year of the company calendar and lets its work week and holidays be changed. The
 * screen owns the year and the loaded calendar; the cards receive that calendar as a prop and
 * report edits through callbacks. An edit goes through change(), which calls the service and, on
 * success, loads the year again, so what the cards show comes from the server and not from a local
 * guess. The year starts as the device's and is corrected once, from the first answer, to the year
 * it is in the company's time zone.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, Switch, Text, TextInput } from 'react-native-paper';
import { plainSentence } from '../shared/failure_text';
import { reportedChange } from '../shared/reported_change';
import { ConfirmDialog } from '../shared/confirm_dialog';
import { DatePickerModal } from 'react-native-paper-dates';
import { showMessageBar } from '../../platform/message_bar';
import { CalendarService } from '../../services/calendar_service';
import { dateIn, dayLabel } from '../../services/time_format';
import type { Holiday, WorkCalendar } from '../../services/work_calendar_models';
import { MUTED_TEXT, palette, PRIMARY_DARK, space, textSize, textStyles, FORM_WIDTH } from '../../theme';
import { heading } from '../shared/a11y';
import { LoadedPage } from '../shared/loaded_page';
import { useBusyAction } from '../shared/use_busy_action';
import { StepStrip } from '../shared/step_strip';
import { useIsMounted } from '../shared/use_is_mounted';
import { useLoad } from '../shared/use_load';
import { pickedDay, pickerBasics } from '../shared/date_picking';
import { usePickerDialogName } from '../../platform/picker_dialog';
import { PickerTheme } from '../shared/picker_theme';
import { ClockSettingsCard } from './clock_settings_card';
import { useNavigation } from '@react-navigation/native';
import type { AppNavigation } from '../../navigation';

/** ISO weekday numbers, Monday 1 to Sunday 7. */
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];


/**
 * Keeps no state of its own: a switch shows what the calendar says, so it takes its new position
 * when the reload after a save brings the new week. After a refused save it still shows the old
 * one.
 */
function WorkWeekCard({ calendar, onChange }: { calendar: WorkCalendar; onChange: (workWeek: number[]) => void }) {
  const days = new Set(calendar.workWeek);
  return (
    <Card style={styles.card}>
      <Card.Content>
        <Text style={styles.heading} {...heading(2)}>
          Work week
        </Text>
        {WEEKDAYS.map((name, i) => {
          // The array index starts at 0 and the weekday numbers at 1, so Saturday, index 5, is 6.
          const weekday = i + 1;
          const on = days.has(weekday);
          // The last working day cannot be switched off: a week needs one.
          const last = on && days.size === 1;
          return (
            <View key={name} style={styles.toggleRow}>
              <Text style={styles.toggleLabel}>{name}</Text>
              <Switch
                value={on}
                disabled={last}
                accessibilityLabel={`${name} is a working day`}
                color={PRIMARY_DARK}
                onValueChange={(next) => {
                  // The whole new week is sent, not just the day that changed. With 1 to 5 on,
                  // switching Wednesday off gives [1, 2, 4, 5].
                  const changed = next ? [...days, weekday] : [...days].filter((d) => d !== weekday);
                  // A day switched on is appended last, so {2, 3} plus Monday is [2, 3, 1] until
                  // sorted to [1, 2, 3]. The sort works in place on the fresh array and leaves the
                  // calendar's own untouched.
                  onChange(changed.sort((a, b) => a - b));
                }}
              />
            </View>
          );
        })}
      </Card.Content>
    </Card>
  );
}

/**
 * onAdd answers whether the holiday was saved, because the form is cleared only then; a removal
 * has nothing to clear and reports nothing back.
 */
type HolidaysProps = {
  calendar: WorkCalendar;
  onAdd: (date: string, name: string) => Promise<boolean>;
  onRemove: (date: string) => void;
};

/**
 * Holds only what is not saved yet: the name and date being entered, whether the picker is open,
 * and the holiday waiting for a yes or no. The list itself comes from the calendar prop.
 */
function HolidaysCard({ calendar, onAdd, onRemove }: HolidaysProps) {
  const [pickerOpen, setPickerOpen] = useState(false);
  usePickerDialogName(pickerOpen, "Pick the holiday's date");
  // Removing a holiday changes every open month's count: the tap asks first.
  const [removing, setRemoving] = useState<Holiday | null>(null);
  const [date, setDate] = useState<string | null>(null);
  const [name, setName] = useState('');
  const adding = useBusyAction();
  const mounted = useIsMounted();
  // The condition given to run as its second argument is the one that disables the button, so the
  // two should change together. A name of spaces alone counts as empty.
  const add = () =>
    void adding.run(
      async () => {
        // Narrows date to a string for onAdd.
        if (date === null) return;
        // After a refusal the name and date stay in the form for another try. The mounted check
        // comes after the wait, since the screen may have been left meanwhile.
        if ((await onAdd(date, name.trim())) && mounted.current) {
          setDate(null);
          setName('');
        }
      },
      () => date !== null && name.trim() !== '',
    );
  return (
    <Card style={styles.card}>
      <Card.Content style={styles.stack}>
        <Text style={styles.heading} {...heading(2)}>
          Holidays
        </Text>
        {calendar.holidays.length === 0 ? (
          <Text style={styles.muted}>No holidays this year</Text>
        ) : (
          calendar.holidays.map((holiday) => (
            <View key={holiday.date} style={styles.holidayRow} testID="holiday-row">
              <View style={styles.holidayText}>
                <Text style={styles.bold}>{dayLabel(holiday.date)}</Text>
                <Text style={styles.muted}>{holiday.name}</Text>
              </View>
              <IconButton
                icon="delete"
                iconColor={palette.material.red[700]}
                accessibilityLabel={`Remove the holiday ${holiday.name} on ${dayLabel(holiday.date)}`}
                onPress={() => setRemoving(holiday)}
              />
            </View>
          ))
        )}
        <Text style={styles.subheading} {...heading(3)}>
          Add a holiday
        </Text>
        <TextInput mode="outlined" label="Holiday name" accessibilityLabel="Holiday name" value={name} onChangeText={setName} maxLength={100} />
        <Button mode="outlined" icon="calendar" onPress={() => setPickerOpen(true)} textColor={PRIMARY_DARK}>
          {date === null ? 'Pick a date' : dayLabel(date)}
        </Button>
        <Button mode="contained" onPress={add} disabled={adding.isBusy || date === null || name.trim() === ''} buttonColor={PRIMARY_DARK}>
          Add holiday
        </Button>
        <PickerTheme>
          <DatePickerModal
            {...pickerBasics()}
            mode="single"
            visible={pickerOpen}
            date={undefined}
            onDismiss={() => setPickerOpen(false)}
            onConfirm={({ date: picked }) => {
              // The picker closes on every confirm; one without a date leaves the earlier choice
              // standing.
              setPickerOpen(false);
              if (picked !== undefined) setDate(pickedDay(picked));
            }}
          />
        </PickerTheme>
        {removing !== null && (
          <ConfirmDialog
            title={`Remove ${removing.name}?`}
            body={`${dayLabel(removing.date)} counts as an ordinary day again in every month that is not closed.`}
            action="Remove"
            testID="remove-holiday-dialog"
            onAnswer={(confirmed) => {
              // Either answer closes the dialog, and only a yes reaches the service. The holiday
              // is taken from this render, so clearing the state first does not lose its date.
              const chosen = removing;
              setRemoving(null);
              if (confirmed) onRemove(chosen.date);
            }}
          />
        )}
      </Card.Content>
    </Card>
  );
}

/** The company's work week and a year's holidays, which every open month counts by, and its clock. */
/** The leave types sit with the calendar they count against. */
function LeaveTypesLink() {
  const navigation = useNavigation<AppNavigation>();
  return (
    <Button mode="outlined" icon="beach-access" textColor={PRIMARY_DARK} onPress={() => navigation.push('LeaveTypesScreen')} style={styles.leaveTypes}>
      Leave types
    </Button>
  );
}

export function WorkCalendarScreen() {
  // The initializer form builds one service for the life of the screen instead of one per render.
  const [calendarService] = useState(() => new CalendarService());
  // Only a first guess from the device's clock; the first answer may replace it.
  const [year, setYear] = useState(() => new Date().getFullYear());
  const mounted = useIsMounted();
  // A ref, because the flag decides nothing on the page and setting it should not cause a render.
  const yearChecked = useRef(false);
  // Starting a load is left to the effect below, which covers the first one as well as each change
  // of year. Stepping quickly through the years can leave several requests under way, hence
  // newestWins.
  const calendar = useLoad(() => calendarService.getCalendar(year), {
    newestWins: true,
    loadAtStart: false,
    onLoaded: (answer) => {
      // The first answer says which year it is where the company is.
      const serverYear = Number(dateIn(answer.now, answer.timeZone).slice(0, 4));
      // Only the first answer may move the year. Without this stop, stepping on to 2027 would be
      // answered by a jump straight back to 2026.
      if (yearChecked.current) return;
      yearChecked.current = true;
      // Example: the device already shows 1 January 2027 while the company's zone is still on 31
      // December 2026. The screen asks for 2027, reads 2026 from the answer, and the changed year
      // triggers a second load.
      if (serverYear !== year) setYear(serverYear);
    },
    onError: (error) => showMessageBar(plainSentence(error), 'red'),
  });
  const { reload } = calendar;
  // The body does not read year, but it has to stay in the list: a step to another year loads
  // through it.
  useEffect(() => {
    void reload();
  }, [year, reload]);

  // The common path of the three edits: what does the work and done is the text for success. It
  // resolves to true only after the reload has finished, so the add form stays busy and keeps its
  // entries until the list has been asked for again.
  const change = useCallback(
    async (what: () => Promise<unknown>, done: string): Promise<boolean> => {
      // A change that did not go through skips the reload and leaves the page as it was.
      if (!(await reportedChange(mounted, what, done))) return false;
      await reload();
      return true;
    },
    [mounted, reload],
  );

  // The cards are drawn from the loaded value that LoadedPage hands to the function below, while
  // the year strip stands outside it and works from the screen's own state.
  return (
    <LoadedPage
      title="Work calendar"
      load={calendar}
      spinnerLabel="Loading the work calendar"
      belowTitle={
        <StepStrip unit="year" label={String(year)} onPrevious={() => setYear((y) => y - 1)} onNext={() => setYear((y) => y + 1)} />
      }
    >
      {(data) => (
        <>
          <WorkWeekCard calendar={data} onChange={(workWeek) => void change(() => calendarService.setWorkWeek(workWeek), 'Work week saved')} />
          <HolidaysCard
            calendar={data}
            onAdd={(date, name) => change(() => calendarService.addHoliday(date, name), 'Holiday added')}
            onRemove={(date) => void change(() => calendarService.removeHoliday(date), 'Holiday removed')}
          />
          <ClockSettingsCard />
          <LeaveTypesLink />
        </>
      )}
    </LoadedPage>
  );
}

/**
 * Cards and the leave types button share the same width limit and centring, so their edges line up
 * on a wide window.
 */
const styles = StyleSheet.create({
  leaveTypes: { marginTop: space.md, backgroundColor: palette.white, width: '100%', maxWidth: FORM_WIDTH, alignSelf: 'center' },
  card: { marginBottom: space.md, backgroundColor: palette.white, width: '100%', maxWidth: FORM_WIDTH, alignSelf: 'center' },
  heading: { ...textStyles.heading, marginBottom: space.sm },
  subheading: { ...textStyles.subheading, marginTop: space.sm },
  stack: { gap: space.sm },
  toggleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 },
  toggleLabel: { fontSize: textSize.emphasis },
  holidayRow: { flexDirection: 'row', alignItems: 'center' },
  holidayText: { flex: 1 },
  bold: { fontWeight: 'bold' },
  muted: { color: MUTED_TEXT },
});
