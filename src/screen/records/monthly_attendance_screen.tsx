/*
 * Draws one person's month as a page: stepper, calendar, counters, bar, daily records and, where
 * the source allows it, a card to verify finished days. The route's params pick a record source,
 * and MonthScreen runs two loads against it, one for the summary with its records and one for the
 * clock, days and payroll close. Both follow a single state, the month shown, and each result
 * carries the month it was asked for, so the parts can be kept to the same month. Taps on a record
 * or a calendar day push the day's screen, and a verification ends by running both loads again.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import { Button, Card, Divider, Text } from 'react-native-paper';
import type { AppNavigation, RootStackParamList } from '../../navigation';
import { showMessageBar } from '../../platform/message_bar';
import { timingOf, type AttendanceRecord, type MonthlyAttendanceData } from '../../services/models';
import { DecorIcon, MeaningIcon, type IconName } from '../shared/decor_icon';
import { LoadedPage } from '../shared/loaded_page';
import { useLoad } from '../shared/use_load';
import { palette, PRIMARY, DANGER, SUCCESS, MUTED_TEXT, WARNING, withAlpha, radius, space, textSize, textStyles } from '../../theme';
import { verificationColor } from '../shared/verification_color';
import { heading } from '../shared/a11y';
import { CardButton } from '../shared/card_button';
import type { MonthRef } from '../../services/attendance_service';
import type { WorkDay } from '../../services/work_calendar_models';
import { MonthCalendar, type AskDay } from './month_calendar';
import { canAskForDay } from '../corrections/askable_day';
import { MonthStepper } from './month_stepper';
import { recordSourceFor, serverNowOf, type Clock, type RecordSource } from './record_source';
import { ConfirmDialog } from '../shared/confirm_dialog';
import { plainSentence } from '../shared/failure_text';
import { useBusyAction } from '../shared/use_busy_action';
import { useIsMounted } from '../shared/use_is_mounted';
import { hasPlannedDays, monthReadingOf, type MonthReading } from '../../services/plan_reading';
import { differenceText, differenceWords } from '../../services/time_format';
import { cellHours } from './month_calendar';

/**
 * Two route names lead to this screen, and the params may be absent, so they are read with
 * fallbacks.
 */
type MonthRoute = RouteProp<RootStackParamList, 'MonthlyAttendanceScreen' | '/monthly-attendance'>;

/** The attendance percentage's colour: 90 and above green, 75 to 89 orange, below red. */
export function percentageColor(gross: bigint): string {
  // The higher threshold has to come first: the other way round, 95 would pass the test for 75 and
  // be drawn orange. Anything under 75 falls through to red, negative values included.
  if (gross >= 90n) return SUCCESS;
  if (gross >= 75n) return WARNING;
  return DANGER;
}

/** The gap between the bar's two segments, in logical pixels. */
export const BAR_GAP = 4;

/** A segment's flex weight: its count, or nothing to render when the count is 0 or less. */
export function segmentWeight(count: bigint): number | null {
  // Flex takes a plain number, so the bigint is converted here. Rounding of huge counts does no
  // harm, as only the ratio of the two weights shows, while the exact counts are written out
  // elsewhere as text.
  return count > 0n ? Number(count) : null;
}

/**
 * The label also forms the value's test id, as in "summary-Present Days", so rewording a tile
 * changes the id by which it is found.
 */
type SummaryItemProps = { label: string; value: string; icon: IconName; color: string };

/**
 * The tile is one accessible element read as "Present Days: 20"; otherwise icon, value and label
 * would be met separately. One colour serves the icon, the value and, at a tenth of its strength,
 * the background.
 */
function SummaryItem({ label, value, icon, color }: SummaryItemProps) {
  return (
    <View style={[styles.summaryItem, { backgroundColor: withAlpha(color, 0.1) }]} accessible accessibilityLabel={`${label}: ${value}`}>
      <DecorIcon name={icon} size={28} color={color} />
      <Text testID={`summary-${label}`} style={[styles.summaryValue, { color }]}>
        {value}
      </Text>
      <Text style={styles.smallGrey}>{label}</Text>
    </View>
  );
}

/**
 * Only exactly 1 takes the singular, so zero reads "0 late days".
 */
const countOf = (n: number, one: string, many: string) => (n === 1 ? `1 ${one}` : `${n} ${many}`);

/** "−1:25 against the plan · 2 late days · 1 day left early"; the difference only over planned days with a clock-out. */
export function planSummaryLine(reading: MonthReading, spoken = false): string {
  const parts: string[] = [];
  // Null means there is nothing to compare and drops the part. A difference of 0 is a real result
  // and is still written.
  if (reading.differenceMinutes !== null) {
    parts.push(spoken ? differenceWords(reading.differenceMinutes) : `${differenceText(reading.differenceMinutes)} against the plan`);
  }
  // The two counts stay in the line even at zero, so the line is never empty.
  parts.push(countOf(reading.lateDays, 'late day', 'late days'));
  parts.push(countOf(reading.earlyLeaveDays, 'day left early', 'days left early'));
  return parts.join(spoken ? ', ' : ' · ');
}

/** The month's planned hours against the hours worked, for a person with a plan that month. */
function PlanSummary({ data }: { data: MonthlyAttendanceData }) {
  // The worked total prefers the sum in the reading. When that is null it adds up the records,
  // where one without minutes counts as 0: 480, none and 450 give 930 minutes.
  const reading = monthReadingOf(data);
  if (!hasPlannedDays(reading)) return null;
  // An answer without the sum still has its records' minutes.
  const worked = reading.workedMinutes ?? data.records.reduce((sum, r) => sum + (timingOf(r).minutesWorked ?? 0), 0);
  // The visible line uses signs and dots, so the same reading is put into words a second time for
  // the screen reader.
  const line = planSummaryLine(reading);
  return (
    <View testID="plan-summary">
      <View style={styles.tileRow}>
        <SummaryItem label="Planned Hours" value={cellHours(reading.plannedMinutes)} icon="event-available" color={PRIMARY} />
        <SummaryItem label="Worked Hours" value={cellHours(worked)} icon="schedule" color={SUCCESS} />
      </View>
      <Text testID="plan-summary-line" style={styles.planLine} accessibilityLabel={planSummaryLine(reading, true)}>
        {line}
      </Text>
    </View>
  );
}

/**
 * The counters are bigints and go straight to text, which keeps them exact at any size. The
 * percentage is the value sent as gross; it is not worked out from the present and total days, so
 * the tiles need not agree with each other.
 */
function SummaryCard({ data }: { data: MonthlyAttendanceData }) {
  return (
    <Card style={styles.card}>
      <Card.Content>
        <Text style={styles.heading} {...heading(2)}>
          Monthly Summary
        </Text>
        <View style={styles.tileRow}>
          <SummaryItem label="Present Days" value={String(data.presentDays)} icon="check-circle" color={SUCCESS} />
          <SummaryItem label="Absent Days" value={String(data.absentDays)} icon="cancel" color={DANGER} />
        </View>
        <View style={styles.tileRow}>
          <SummaryItem label="Total Days" value={String(data.totalDays)} icon="calendar-month" color={PRIMARY} />
          <SummaryItem label="Attendance %" value={String(data.gross) + '%'} icon="trending-up" color={percentageColor(data.gross)} />
        </View>
        <PlanSummary data={data} />
      </Card.Content>
    </Card>
  );
}

function LegendItem({ label, color }: { label: string; color: string }) {
  return (
    <View style={styles.legendItem}>
      <View style={[styles.legendDot, { backgroundColor: color }]} />
      <Text style={styles.small}>{label}</Text>
    </View>
  );
}

/**
 * The segments share the width left beside the fixed gap in the ratio of their weights: 20 present
 * and 2 absent give 20/22, about 91%, to the green one. With both counts at 0 only the gap
 * remains. The spoken label uses the raw counts, so it says "0 absent" where no segment is drawn.
 */
function AttendanceChart({ data }: { data: MonthlyAttendanceData }) {
  const present = segmentWeight(data.presentDays);
  const absent = segmentWeight(data.absentDays);
  return (
    <Card style={styles.card}>
      <Card.Content>
        <Text style={styles.heading} {...heading(2)}>
          Attendance Overview
        </Text>
        <View
          style={styles.bar}
          accessible
          accessibilityRole="image"
          accessibilityLabel={`${String(data.presentDays)} present against ${String(data.absentDays)} absent`}
        >
          {present !== null && <View testID="present-segment" style={[styles.segment, { flex: present, backgroundColor: SUCCESS }]} />}
          <View testID="bar-gap" style={{ width: BAR_GAP }} />
          {absent !== null && <View testID="absent-segment" style={[styles.segment, { flex: absent, backgroundColor: DANGER }]} />}
        </View>
        <View style={styles.legend}>
          <LegendItem label="Present" color={SUCCESS} />
          <LegendItem label="Absent" color={DANGER} />
        </View>
      </Card.Content>
    </Card>
  );
}

/** The second line of a row: the two ends of the day, a missing one written "N/A". */
export function locationLine(record: AttendanceRecord): string | null {
  // The test is for null on both ends, so an empty text still produces a line. With "Porto" and
  // null the result is "Location: Porto → N/A".
  if (record.startLocation === null && record.endLocation === null) return null;
  return `Location: ${record.startLocation ?? 'N/A'} → ${record.endLocation ?? 'N/A'}`;
}

type RecordItemProps = { record: AttendanceRecord; onOpen: (record: AttendanceRecord) => void };

/**
 * Verification decides the icon and the colour of both circle and badge, while the badge's text is
 * the record's status; the two can differ, as in a green "Pending". The label gives date, status
 * and verification together, because the row is read as a single button.
 */
function RecordItem({ record, onOpen }: RecordItemProps) {
  const color = verificationColor(record.verified);
  const location = locationLine(record);
  return (
    <CardButton
      onPress={() => onOpen(record)}
      style={styles.recordRow}
      label={`${record.date}, ${record.status}, ${record.verified ? 'verified' : 'not verified'}. Opens the day's details`}
    >
      <View testID="record-circle" style={[styles.recordCircle, { backgroundColor: withAlpha(color, 0.1) }]}>
        <MeaningIcon name={record.verified ? 'check-circle' : 'pending'} size={26} color={color} label={record.verified ? 'Verified' : 'Pending'} />
      </View>
      <View style={styles.recordText}>
        <Text style={styles.bold}>{record.date}</Text>
        <View style={styles.recordLines}>
          {record.tasks.length > 0 && <Text style={styles.smallGrey}>{'Tasks: ' + record.tasks.join(', ')}</Text>}
          {location !== null && <Text style={styles.smallGrey}>{location}</Text>}
        </View>
      </View>
      <View testID="record-badge" style={[styles.badge, { backgroundColor: color }]}>
        <Text style={styles.badgeText}>{record.status}</Text>
      </View>
    </CardButton>
  );
}

/**
 * Rows keep the order they were sent in. A record without an id gets its position as key, "#3" for
 * the fourth, since several empty ids would otherwise share one key. Each row but the first brings
 * the divider above it.
 */
function AttendanceRecords({ records, onOpen }: { records: readonly AttendanceRecord[]; onOpen: (record: AttendanceRecord) => void }) {
  return (
    <Card style={styles.card}>
      <Card.Content>
        <Text style={styles.heading} {...heading(2)}>
          Daily Records
        </Text>
        {records.length === 0 ? (
          <Text style={styles.noRecords}>No attendance records found</Text>
        ) : (
          // A month has at most a few dozen rows: laid out in full, scrolling with the page.
          records.map((record, index) => (
            <React.Fragment key={record.id !== '' ? record.id : `#${index}`}>
              {index > 0 && <Divider testID="record-divider" />}
              <RecordItem record={record} onOpen={onOpen} />
            </React.Fragment>
          ))
        )}
      </Card.Content>
    </Card>
  );
}

/** The month's records an administrator may verify at once: kept, clocked out, not verified. */
export function finishedUnverified(records: readonly AttendanceRecord[]): string[] {
  // A record with an empty id cannot be named in a request, and one without an end time is not
  // finished. The same filter decides whether the card appears, what it counts and what the fresh
  // read returns, so the three agree on what "finished" means.
  return records.filter((r) => r.id !== '' && !r.verified && timingOf(r).endTime !== null).map((r) => r.id);
}

const daysText = (n: number) => (n === 1 ? '1 finished day' : `${n} finished days`);

type VerifyMonthProps = {
  /**
   * The ids as of the month on screen. They give the card's count; what is sent comes from the
   * fresh read.
   */
  ids: readonly string[];
  userName: string;
  /** The month's records read afresh: a day may have been verified elsewhere since they were shown. */
  fresh: () => Promise<string[]>;
  /**
   * Takes the ids and answers with the number still open, which is subtracted from those sent when
   * the result is reported.
   */
  verify: (ids: readonly string[]) => Promise<{ verified: boolean; open: number }>;
  /**
   * Reloads the month. It also runs when nothing was left to verify and when the answer says the
   * verification failed, since the screen may be out of date in both cases.
   */
  onVerified: () => void;
};

/** "Verify finished days": every record of the month with a clock-out not verified yet, once confirmed. */
function VerifyMonthCard({ ids: shownIds, userName, fresh, verify, onVerified }: VerifyMonthProps) {
  // Null while no dialog is open; otherwise the ids read at the tap. The dialog is shown exactly
  // while this is set.
  const [asking, setAsking] = useState<readonly string[] | null>(null);
  // The dialog's number and the request both use this one list, so the user confirms the very
  // records that are sent, even if the month on screen changes meanwhile.
  const ids = asking ?? shownIds;
  // Shared by the fresh read and the verification, so the button is disabled during either of
  // them.
  const busy = useBusyAction();
  const mounted = useIsMounted();
  // First half of the action: read the month again, then open the dialog with what it holds now. A
  // failed read leaves the dialog closed and says why.
  const ask = () =>
    void busy.run(async () => {
      try {
        const now = await fresh();
        // The screen may have been left during the read, and then neither a message nor a dialog
        // belongs to it any more.
        if (!mounted.current) return;
        // All of them were verified elsewhere since the month was shown. Asking about 0 days would
        // make no sense, so the month is reloaded instead, which lets the outdated card go.
        if (now.length === 0) {
          showMessageBar('Every finished day of this month is verified already', 'green');
          onVerified();
        } else setAsking(now);
      } catch (error) {
        if (mounted.current) showMessageBar(plainSentence(error), 'red');
      }
    });
  // Second half, run once the user confirms. The dialog stays open and busy until the answer
  // comes, then closes on success and on failure alike.
  const run = () =>
    void busy.run(async () => {
      try {
        const answer = await verify(ids);
        if (!mounted.current) return;
        setAsking(null);
        // With 5 ids sent and 2 still open, the message is "3 finished days verified". An answer
        // that is not verified gets the red bar but still goes on to the reload below.
        if (!answer.verified) showMessageBar('Failed to verify attendance', 'red');
        else showMessageBar(`${daysText(ids.length - answer.open)} verified`, 'green');
        onVerified();
      } catch (error) {
        // A rejected request closes the dialog and leaves the month as it is, without a reload, so
        // the card can be used to try again.
        if (!mounted.current) return;
        setAsking(null);
        showMessageBar(plainSentence(error), 'red');
      }
    });
  // The button spins only while the fresh read runs. Once ids are being asked about, the dialog
  // shows the progress and the button is merely disabled.
  return (
    <Card style={styles.card} testID="verify-month">
      <Card.Content style={styles.verifyRow}>
        <Text style={styles.verifyText}>{`${daysText(shownIds.length)} not verified yet`}</Text>
        <Button mode="contained" icon="check-all" onPress={ask} loading={busy.isBusy && asking === null} disabled={busy.isBusy} accessibilityLabel="Verify finished days">
          Verify finished days
        </Button>
      </Card.Content>
      {asking !== null && (
        <ConfirmDialog
          title={`Verify ${daysText(ids.length)}?`}
          body={`Every day of ${userName}'s month with a clock-out that is not verified yet: ${ids.length}. Verified days take no correction and no edit.`}
          action="Verify"
          busy={busy.isBusy}
          testID="verify-month-dialog"
          onAnswer={(confirmed) => (confirmed ? run() : setAsking(null))}
        />
      )}
    </Card>
  );
}

/**
 * Stepping builds a new object each time, so months are compared by their fields and not by
 * reference.
 */
function sameMonth(a: MonthRef, b: MonthRef): boolean {
  return a.year === b.year && a.month === b.month;
}

/**
 * The month's days for the calendar picture. Its failure hides the picture and the
 * stepper alone; the summary and the records still show.
 */
function useMonthDays(source: RecordSource, shown: MonthRef | null) {
  // Keeps the clock after its first successful read, so stepping to another month asks only for
  // the days and the close. A failed read leaves null behind and is tried again at the next load.
  const clockRef = useRef<Clock | null>(null);
  return useLoad(
    async (): Promise<{ clock: Clock; asked: MonthRef | null; days: WorkDay[]; closed: MonthRef | null }> => {
      // Without a user there is nobody to ask about. Throwing sends this down the same path as any
      // failed load: a log line, and no picture or stepper.
      if (source.userId === '') throw new Error('no user');
      if (clockRef.current === null) clockRef.current = await source.clock();
      const clock = clockRef.current;
      // The calls below need a real month, so null is replaced here by the clock's current one.
      const asked = shown ?? clock.current;
      // Both are fetched together. The close has its own catch, since a rejection there would fail
      // the whole group and take the calendar and stepper with it.
      const [days, closed] = await Promise.all([
        source.days(asked),
        source.isClosed(asked).catch((error: unknown) => {
          console.log('Whether the month is closed is not known: ' + String(error));
          return false;
        }),
      ]);
      // Returns the month as it was asked for, null included, because it is compared with the one
      // the summary was asked for. The close is kept as the month itself, so it can be matched
      // against the month on display.
      return { clock, asked: shown, days, closed: closed ? asked : null };
    },
    { newestWins: true, loadAtStart: false, onError: (error) => console.log("The month's days not loaded: " + String(error)) },
  );
}

/** Two asked months alike; null is the current month, asked for without a month. */
function sameAsked(a: MonthRef | null, b: MonthRef | null): boolean {
  // Null equals only null, even if the other value happens to be the current month. That works
  // because the stepper turns the current month back into null before it is stored.
  return a === null || b === null ? a === b : sameMonth(a, b);
}

/** One person's month, from whichever source the route named. */
export function MonthScreen({ source, userName }: { source: RecordSource; userName: string }) {
  const navigation = useNavigation<AppNavigation>();
  const userId = source.userId;
  // null: the current month, asked for as ever (without a month).
  const [shown, setShown] = useState<MonthRef | null>(null);
  // Set when a failed step goes back to the month still on screen, whose summary needs no reload.
  const steppedBack = useRef(false);
  // The month is stored beside its data, so after a failure it is still known which month the
  // summary on screen belongs to. Neither load starts by itself; the effect below starts both.
  const month = useLoad(async () => ({ asked: shown, data: await source.month(shown) }), {
    newestWins: true,
    loadAtStart: false,
    onError: (error) => {
      showMessageBar('Error loading monthly data: ' + String(error), 'red');
      // The strip, calendar, summary and records show one month: the one whose summary is shown.
      const still = month.data?.asked;
      // Say the current month is on screen and the step to October fails: the data still belongs
      // to null while October is selected, so the selection returns to null. A failed refresh
      // finds both alike and changes nothing, and a failed first load has no month to go back to.
      if (still !== undefined && !sameAsked(still, shown)) {
        // Has to be set before the effect for the restored month runs, which reads it to skip the
        // summary's reload.
        steppedBack.current = true;
        setShown(still);
      }
    },
  });
  const days = useMonthDays(source, shown);
  // The two functions are taken out so that the hooks below depend on them alone and not on the
  // load objects, whose data and loading state change.
  const reloadMonth = month.reload;
  const reloadDays = days.reload;
  // Runs at mount as the first load and again after each step.
  useEffect(() => {
    // The mark holds for one run only. If it stayed set, the next real step would not load its
    // summary.
    if (steppedBack.current) steppedBack.current = false;
    else void reloadMonth();
    // The days are read again even after a step back, because the failed step had already set them
    // loading for the other month.
    void reloadDays();
  }, [shown, reloadMonth, reloadDays]);
  // Serves the page's refresh and the end of a verification. Summary and days go together, so the
  // calendar does not lag behind the records.
  const reload = useCallback(async () => {
    await Promise.all([reloadMonth(), reloadDays()]);
  }, [reloadMonth, reloadDays]);

  const timeZone = days.data?.clock.timeZone;
  // Records and calendar days both open through here. The source's extras are spread last, so a
  // field of theirs would win over one of the same name before it.
  const openDate = useCallback(
    (date: string) => navigation.push('DateDetailsScreen', { userId, userName, date, ...source.dayExtras(shown, timeZone) }),
    [navigation, source, userId, userName, shown, timeZone],
  );
  const openDay = useCallback((record: AttendanceRecord) => openDate(record.date), [openDate]);
  const openCalendarDay = useCallback((day: WorkDay) => openDate(day.date), [openDate]);
  // Undefined until the days' load has brought it, and until then the page has no stepper.
  const clock = days.data?.clock;
  const today = clock?.today;
  // A closed month's days cannot change, so its days without a record ask for nothing.
  const shownClosed = days.data?.closed != null;
  const asks = source.changes === 'ask';
  // Null for a source that offers no verification, which keeps the card off the page.
  const verify = source.verify;
  // Offered only by a source whose changes are asked for, in a month not closed, once today is
  // known, since that date decides which days can be asked about. Before the first days arrive the
  // close is unknown as well, but the missing date already rules the offer out.
  const askDay = useMemo<AskDay | undefined>(
    () =>
      asks && today !== undefined && !shownClosed
        ? { can: (day) => canAskForDay(day, today), open: (day) => navigation.push('AskCorrectionScreen', { userId, date: day.date }) }
        : undefined,
    [asks, today, shownClosed, navigation, userId],
  );

  // The calendar waits until both loads hold the same asked month; during a step it would
  // otherwise stand above another month's summary. The closed note compares months for the same
  // reason: a close known for October must not mark November. Stepping to the current month stores
  // null, not its number. The verification card also waits for the days, because until then it is
  // not known whether the month is closed.
  return (
    <LoadedPage
      title={userName + ' - Monthly Attendance'}
      load={{ data: month.data?.data ?? null, loading: month.loading, reload }}
      spinnerLabel="Loading monthly attendance"
      belowTitle={clock === undefined ? null : <MonthStepper
            shown={shown ?? clock.current}
            current={clock.current}
            closed={days.data?.closed != null && sameMonth(days.data.closed, shown ?? clock.current)}
            onStep={(to) => setShown(sameMonth(to, clock.current) ? null : to)}
          />}
    >
      {(monthlyData) => (
        <>
          {days.data !== null && !days.failed && month.data !== null && sameAsked(days.data.asked, month.data.asked) && <MonthCalendar days={days.data.days} onOpenDay={openCalendarDay} askDay={askDay} today={today} now={clock === undefined ? undefined : serverNowOf(clock)} />}
          <SummaryCard data={monthlyData} />
          <AttendanceChart data={monthlyData} />
          <AttendanceRecords records={monthlyData.records} onOpen={openDay} />
          {verify !== null && !shownClosed && days.data !== null && finishedUnverified(monthlyData.records).length > 0 && (
            <VerifyMonthCard
              ids={finishedUnverified(monthlyData.records)}
              userName={userName}
              fresh={async () => finishedUnverified((await source.month(shown)).records)}
              verify={verify}
              onVerified={() => void reload()}
            />
          )}
        </>
      )}
    </LoadedPage>
  );
}

/**
 * The month's route: one user's month, the calendar picture, the counters, present against
 * absent, and the daily records. `own` names the person's own records as its source.
 */
export function MonthlyAttendanceScreen() {
  // Turns the route's params into a source and a name; loading and drawing are left to
  // MonthScreen.
  const route = useRoute<MonthRoute>();
  // Opened through "/monthly-attendance" the screen has neither.
  const userId = route.params?.userId ?? '';
  const userName = route.params?.userName ?? '';
  // Read through a cast that adds the optional flag to the params; it is undefined when the route
  // does not set it.
  const own = (route.params as { own?: boolean } | undefined)?.own;
  // The source is kept while id and flag stay the same. A new one at each render would also renew
  // the callbacks that depend on it.
  const source = useMemo(() => recordSourceFor({ userId, own }), [userId, own]);
  return <MonthScreen source={source} userName={userName} />;
}

/**
 * Some sizes belong together: the segment's radius of 10 is half the bar's height of 20, which
 * rounds its ends fully, and the circle and the legend dot use half their width likewise. The
 * verification text keeps at least 140 wide, and on a narrow screen the button wraps below it.
 */
const styles = StyleSheet.create({
  card: { marginBottom: space.md, backgroundColor: palette.white },
  heading: { ...textStyles.heading, marginBottom: space.md },
  tileRow: { flexDirection: 'row', gap: space.md, marginBottom: space.md },
  summaryItem: { flex: 1, alignItems: 'center', padding: space.md, borderRadius: radius.md },
  summaryValue: { fontSize: textSize.display, fontWeight: 'bold', marginTop: space.xs },
  small: { fontSize: textSize.small },
  smallGrey: { ...textStyles.label },
  bar: { flexDirection: 'row', height: 20, marginVertical: space.sm },
  segment: { borderRadius: 10 },
  legend: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: space.sm },
  legendItem: { flexDirection: 'row', alignItems: 'center' },
  legendDot: { width: 12, height: 12, borderRadius: 6, marginRight: 6 },
  noRecords: { textAlign: 'center', color: MUTED_TEXT, paddingVertical: space.lg },
  recordRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  recordCircle: { width: 50, height: 50, borderRadius: 25, alignItems: 'center', justifyContent: 'center' },
  recordText: { flex: 1, marginHorizontal: space.md },
  recordLines: { marginTop: space.xs },
  bold: { fontWeight: 'bold', fontSize: textSize.emphasis },
  badge: { borderRadius: radius.sm, paddingHorizontal: space.sm, paddingVertical: space.xs },
  badgeText: { color: palette.white, fontWeight: 'bold', fontSize: 11 },
  verifyRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: space.md },
  verifyText: { flex: 1, minWidth: 140, color: palette.material.grey[800] },
  planLine: { color: palette.material.grey[800], textAlign: 'center', marginBottom: space.sm },
});
