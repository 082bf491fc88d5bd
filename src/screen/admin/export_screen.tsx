/*
 * Saves a month's payroll data as CSV files, and closes or reopens that month. The screen keeps
 * the picked month, loads it together with its close into one Shown value and hands that to the
 * two cards. The first load must ask the company's calendar for today before anything else, since
 * that decides which month is current; later loads reuse the answer. The close card decides
 * nothing itself: its buttons fill `asked`, the dialog puts the question, and confirm sends the
 * decision and then reloads. Downloads run apart from this, with a busy state of their own.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, Text, TextInput } from 'react-native-paper';
import { plainSentence } from '../shared/failure_text';
import { showMessageBar } from '../../platform/message_bar';
import { saveFile } from '../../platform/saved_file';
import { CalendarService } from '../../services/calendar_service';
import { PayrollService, type ClosedMonth, type ExportFormat, type ExportKind } from '../../services/payroll_service';
import type { MonthRef } from '../../services/attendance_service';
import { dateIn, dayLabel, monthLabel } from '../../services/time_format';
import { MUTED_TEXT, palette, PRIMARY_DARK, space, textStyles, FORM_WIDTH } from '../../theme';
import { heading } from '../shared/a11y';
import { DecorIcon } from '../shared/decor_icon';
import { AppDialog, DIALOG_TITLE_TOP } from '../shared/app_dialog';
import { LoadedPage } from '../shared/loaded_page';
import { useBusyAction } from '../shared/use_busy_action';
import { useIsMounted } from '../shared/use_is_mounted';
import { useLoad } from '../shared/use_load';
import { closeOf, monthKey } from '../records/month_close';
import { REASON_MAX_LENGTH } from '../shared/reason_dialog';
import { MonthStepper } from '../records/month_stepper';

/**
 * One download button is drawn for each entry, in this order. The kind goes to the service as it
 * is; the label is both the button's text and the start of its spoken name.
 */
export const EXPORT_FILES: readonly { kind: ExportKind; label: string }[] = [
  { kind: 'month', label: 'Month summary (CSV)' },
  { kind: 'days', label: 'All days (CSV)' },
];

/**
 * The radio choices, in the order drawn. Which one is chosen at first comes from the card's own
 * state, not from the order here.
 */
export const EXPORT_FORMATS: readonly { format: ExportFormat; label: string }[] = [
  { format: 'comma', label: 'Comma-separated' },
  { format: 'semicolon', label: 'Semicolon-separated (European Excel)' },
];

/** What closing a month freezes, named in its confirmation. */
export function closeQuestion(label: string): string {
  return (
    `Close ${label} for payroll? Everyone's summary and days of ${label} are frozen as they stand now. ` +
    'Until it is reopened, no record, correction, verification, holiday or leave on its days can change.'
  );
}

/**
 * Everything the cards draw, from one load, so that the month and its close belong together. Both
 * months count from 0, and a null close means the month is open.
 */
type Shown = { current: MonthRef; month: MonthRef; timeZone: string; close: ClosedMonth | null };

/**
 * Takes the loaded month, not the picked one, so while another month is still loading a download
 * is for the month the card names.
 */
function FilesCard({ adminService, month }: { adminService: PayrollService; month: MonthRef }) {
  // One busy state for both files: while either is being fetched or saved, both buttons are
  // disabled.
  const download = useBusyAction();
  const mounted = useIsMounted();
  const [format, setFormat] = useState<ExportFormat>('comma');
  // Fetches one file in the chosen format and then saves it. Errors are caught inside the action,
  // which is why its promise can be dropped with void.
  const fetchAndSave = (kind: ExportKind) =>
    void download.run(async () => {
      // The try spans both the fetch and the save, so a failure in either ends in the same red
      // message and the green one is not reached.
      try {
        const key = monthKey(month);
        // Comma sends no options argument at all; only the semicolon choice names its format in
        // the request.
        const file = format === 'comma' ? await adminService.exportCsv(kind, key) : await adminService.exportCsv(kind, key, { format });
        // The mimeType comes after the spread, so it wins over one the file might carry.
        await saveFile({ ...file, mimeType: 'text/csv' });
        // Leaving the screen does not stop the save; only the message is dropped.
        if (mounted.current) showMessageBar(`Saved ${file.fileName}`, 'green');
      } catch (error) {
        if (mounted.current) showMessageBar(plainSentence(error), 'red');
      }
    });
  return (
    <Card style={styles.card}>
      <Card.Content style={styles.stack}>
        <Text style={styles.heading} {...heading(2)}>
          Files for payroll
        </Text>
        <Text style={styles.muted}>
          The month summary has one row a person, the days file one row a record. Both open in a spreadsheet as they are.
        </Text>
        <View accessibilityRole="radiogroup" accessibilityLabel="Separator" style={styles.choices}>
          {EXPORT_FORMATS.map((choice) => (
            <Pressable
              key={choice.format}
              accessibilityRole="radio"
              accessibilityState={{ checked: format === choice.format }}
              aria-checked={format === choice.format}
              onPress={() => setFormat(choice.format)}
              style={styles.choice}
            >
              <DecorIcon name={format === choice.format ? 'radio-button-checked' : 'radio-button-unchecked'} color={PRIMARY_DARK} />
              <Text style={styles.choiceLabel}>{choice.label}</Text>
            </Pressable>
          ))}
        </View>
        {EXPORT_FILES.map(({ kind, label }) => (
          <Button
            key={kind}
            mode="contained"
            icon="download"
            buttonColor={PRIMARY_DARK}
            disabled={download.isBusy}
            onPress={() => fetchAndSave(kind)}
            accessibilityLabel={`${label}, ${monthLabel(month.year, month.month + 1)}`}
          >
            {label}
          </Button>
        ))}
      </Card.Content>
    </Card>
  );
}

type CloseProps = { shown: Shown; onClose: () => void; onReopen: () => void };

/**
 * Says whether the month is closed, open, or not yet ended, and offers the one step that fits. The
 * buttons only ask; the screen's dialog confirms before anything is sent.
 */
function CloseCard({ shown, onClose, onReopen }: CloseProps) {
  const { close, month, current, timeZone } = shown;
  // Year and month become one running count so that a turn of the year compares rightly: December
  // 2026 is 2026 * 12 + 11 = 24323, below January 2027 at 24324. The current month is not below
  // itself, so it cannot be closed yet.
  const ended = month.year * 12 + month.month < current.year * 12 + current.month;
  let state: string;
  // The close is tested first, so a closed month reads as closed whatever the calendar says. Its
  // date is the day in the company's zone, which can differ from the day on this device.
  if (close !== null) state = `Closed on ${dayLabel(dateIn(close.closedAt, timeZone))} by ${close.closedBy.name}. Its summaries and days stay as they were then.`;
  else if (ended) state = 'Open: its days can still change.';
  else state = 'Open: a month can be closed once it has ended.';
  return (
    <Card style={styles.card}>
      <Card.Content style={styles.stack}>
        <Text style={styles.heading} {...heading(2)}>
          Month close
        </Text>
        <Text testID="close-state">{state}</Text>
        {close !== null ? (
          <Button mode="outlined" icon="lock-open" textColor={PRIMARY_DARK} onPress={onReopen}>
            Reopen month
          </Button>
        ) : (
          <Button mode="contained" icon="lock" buttonColor={PRIMARY_DARK} disabled={!ended} onPress={onClose}>
            Close month
          </Button>
        )}
      </Card.Content>
    </Card>
  );
}

/**
 * The month is fixed when the button is pressed, so the dialog and the request stay with that
 * month even if the screen shows another by then.
 */
type Asked = { what: 'close' | 'reopen'; month: MonthRef };

/** The month's two CSV files for payroll, and its close. */
export function ExportScreen() {
  const [adminService] = useState(() => new PayrollService());
  const [calendarService] = useState(() => new CalendarService());
  // null: the current month where the company is.
  const [picked, setPicked] = useState<MonthRef | null>(null);
  // A ref and not state: filling it must not cause another render or load. It is set only after
  // the calendar has answered, so a failed first load leaves it null and the next load asks again.
  const clock = useRef<{ current: MonthRef; timeZone: string } | null>(null);
  // With newestWins, stepping quickly through the months cannot let a slow answer for an earlier
  // pick replace the latest one. The load does not start by itself, because the effect below
  // starts it.
  const shown = useLoad(
    async (): Promise<Shown> => {
      if (clock.current === null) {
        // The device's year only chooses which calendar to ask for. Today itself comes from the
        // calendar's own time and zone, so a wrong device clock does not move the current month
        // within that year.
        const calendar = await calendarService.getCalendar(new Date().getFullYear());
        const today = dateIn(calendar.now, calendar.timeZone);
        // Cuts the year and month out of the date text and counts the month from 0: "2026-12-05"
        // gives year 2026 and month 11.
        clock.current = { current: { year: Number(today.slice(0, 4)), month: Number(today.slice(5, 7)) - 1 }, timeZone: calendar.timeZone };
      }
      const month = picked ?? clock.current.current;
      return { ...clock.current, month, close: await closeOf(adminService, month) };
    },
    { newestWins: true, loadAtStart: false, onError: (error) => showMessageBar(plainSentence(error), 'red') },
  );
  const { reload } = shown;
  // Runs once at the start and again at each pick, so this is the only place where stepping to a
  // month loads it.
  useEffect(() => {
    void reload();
  }, [picked, reload]);

  const [asked, setAsked] = useState<Asked | null>(null);
  const [reason, setReason] = useState('');
  const deciding = useBusyAction();
  const mounted = useIsMounted();
  // monthLabel counts months from 1, hence the added one.
  const askedLabel = asked === null ? '' : monthLabel(asked.month.year, asked.month.month + 1);
  const dismiss = () => setAsked(null);
  // Sends the decision in `asked`. The second function given to run repeats the button's rule: a
  // close needs no reason, a reopening needs one that is not just blanks.
  const confirm = () =>
    void deciding.run(
      async () => {
        if (asked === null) return;
        const key = monthKey(asked.month);
        try {
          if (asked.what === 'close') await adminService.closeMonth(key);
          else await adminService.reopenMonth(key, reason.trim());
        } catch (error) {
          // A failure returns with the dialog still open and the reason still typed, so the same
          // decision can be tried again.
          if (mounted.current) showMessageBar(plainSentence(error), 'red');
          return;
        }
        if (!mounted.current) return;
        setAsked(null);
        setReason('');
        // askedLabel belongs to the render that started this action, so it still names the month
        // although `asked` has just been cleared.
        showMessageBar(`${askedLabel} is ${asked.what === 'close' ? 'closed' : 'open again'}`, 'green');
        // The card and the stepper read the close from loaded data, so without this they would go
        // on showing the old state.
        await reload();
      },
      () => asked !== null && (asked.what === 'close' || reason.trim() !== ''),
    );

  // The stepper moves to the picked month at once, while this data may still be the previous
  // month's. That is why "Closed" is shown only when both are the same month. Stepping back to the
  // current month stores null again.
  const data = shown.data;
  return (
    <>
      <LoadedPage
        title="Export"
        load={shown}
        spinnerLabel="Loading the month"
        belowTitle={
          data === null ? null : (
            <MonthStepper
              shown={picked ?? data.current}
              current={data.current}
              closed={data.close !== null && monthKey(data.month) === monthKey(picked ?? data.current)}
              onStep={(to) => setPicked(monthKey(to) === monthKey(data.current) ? null : to)}
            />
          )
        }
      >
        {(loaded) => (
          <>
            <FilesCard adminService={adminService} month={loaded.month} />
            <CloseCard
              shown={loaded}
              onClose={() => setAsked({ what: 'close', month: loaded.month })}
              onReopen={() => setAsked({ what: 'reopen', month: loaded.month })}
            />
          </>
        )}
      </LoadedPage>
      <AppDialog label={asked?.what === 'reopen' ? 'Reopen the month' : 'Close the month'} visible={asked !== null} onDismiss={dismiss} testID="month-close-dialog">
        <Dialog.Title {...heading(2)} style={styles.dialogTitle}>
          {asked?.what === 'reopen' ? `Reopen ${askedLabel}` : `Close ${askedLabel}`}
        </Dialog.Title>
        <Dialog.Content>
          {asked?.what === 'reopen' ? (
            <View style={styles.stack}>
              <Text variant="bodyMedium">Its days can change again, and its summaries follow the work calendar once more. Say why it is reopened.</Text>
              <TextInput mode="outlined" label="Reason" accessibilityLabel="Reason" value={reason} onChangeText={setReason} maxLength={REASON_MAX_LENGTH} />
            </View>
          ) : (
            <Text variant="bodyMedium">{closeQuestion(askedLabel)}</Text>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={dismiss}>
            Cancel
          </Button>
          <Button mode="contained" onPress={confirm} disabled={deciding.isBusy || (asked?.what === 'reopen' && reason.trim() === '')}>
            {asked?.what === 'reopen' ? 'Reopen month' : 'Close month'}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </>
  );
}

/**
 * Cards fill a narrow screen, and on a wide one stop at FORM_WIDTH and sit in the middle.
 */
const styles = StyleSheet.create({
  card: { marginBottom: space.md, backgroundColor: palette.white, width: '100%', maxWidth: FORM_WIDTH, alignSelf: 'center' },
  heading: { ...textStyles.heading },
  stack: { gap: space.sm },
  muted: { color: MUTED_TEXT },
  choices: { gap: space.xs },
  choice: { flexDirection: 'row', alignItems: 'center', gap: space.sm, minHeight: 44 },
  choiceLabel: { flexShrink: 1 },
  dialogTitle: { marginTop: DIALOG_TITLE_TOP },
});
