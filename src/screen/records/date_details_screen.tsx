/*
 * Shows one user's attendance record for one day. The route's parameters become a record source
 * and an optional month; the screen loads that month through the source, picks out the day's
 * record or a placeholder, and hands the same record to a stack of cards. Clock times go through
 * text helpers that use the company's zone and fall back to a plainer text without one. An
 * answered verification and a change made under the corrections both reload the month, so the
 * cards are redrawn from a new answer and not from a local guess.
 */
import React, { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import { Button, Card, Text } from 'react-native-paper';
import type { RootStackParamList } from '../../navigation';
import { showMessageBar } from '../../platform/message_bar';
import { DateTime } from '../../services/date_time';
import { AttendanceRecord, timingOf } from '../../services/models';
import type { MonthlyAttendanceData } from '../../services/models';
import { DecorIcon, MeaningIcon, type IconName } from '../shared/decor_icon';
import { formatDateTime } from '../shared/format_date_time';
import { InitialAvatar } from '../shared/initial_avatar';
import { LoadedPage } from '../shared/loaded_page';
import { useLoad } from '../shared/use_load';
import { useBusyAction } from '../shared/use_busy_action';
import { useIsMounted } from '../shared/use_is_mounted';
import { useCompanyZone } from '../shared/use_company_zone';
import { plainSentence } from '../shared/failure_text';
import { palette, PRIMARY, DANGER, SUCCESS, WARNING, MUTED_TEXT, withAlpha, radius, space, textSize, textStyles } from '../../theme';
import { heading } from '../shared/a11y';
import type { MonthRef } from '../../services/attendance_service';
import { clockTime, dateIn, durationText } from '../../services/time_format';
import { useMonthClosed } from './month_close';
import { recordSourceFor, type RecordSource } from './record_source';
import { DayCorrections } from '../corrections/day_corrections';
import { clockInDayOf, clockInDaySuffix } from '../corrections/correction_parts';
import { LocationChecksCard } from './location_checks_card';
import { recordReadingOf } from '../../services/plan_reading';
import { LATE_COLOR, planMarks, type PlanMark } from '../shared/plan_marks';

type DayRoute = RouteProp<RootStackParamList, 'DateDetailsScreen'>;

/**
 * The date is compared as text with the dates of the month's records, so it must be written in the
 * same form as theirs.
 */
type Day = { userId: string; userName: string; date: string };

export const NO_CLOCK_OUT = 'No clock-out';

/**
 * The clock-out in the company's zone when the screen was given it; opened from
 * the current month's records, which asks for nothing more, as "Record Created" is written.
 */
export function clockOutText(record: AttendanceRecord, timeZone: string | undefined): string {
  const { endTime } = timingOf(record);
  if (endTime === null) return NO_CLOCK_OUT;
  try {
    // Without a zone there is no day to compare with the record's date, so this text never gets
    // the "(next day)" ending.
    if (timeZone === undefined) return formatDateTime(DateTime.parseIso(endTime));
    // A night's work ends on the day after the record's: the time alone would read as the same day.
    const later = dateIn(endTime, timeZone) > record.date;
    // The two dates are compared as texts, which puts them in order only while both are written
    // year first with padded numbers. A record of the 4th that ends at 02:15 on the 5th in this
    // zone reads "02:15 (next day)"; an end at 17:30 on the 4th reads "17:30".
    return clockTime(endTime, timeZone) + (later ? ' (next day)' : '');
  } catch {
    // Anything that throws above, such as a time that cannot be parsed, leaves the stored text on
    // the screen and does not break the card's rendering.
    return endTime;
  }
}

/**
 * The clock-in as it stands now (an edit moves it), in the company's zone; null without one.
 * A shift planned from midnight may start the evening before its record's date: "23:50 (day before)".
 */
export function clockInText(record: AttendanceRecord, timeZone: string | undefined): string | null {
  const { startTime } = timingOf(record);
  // Null makes TimingCard leave the whole row out, whereas a missing clock-out keeps its row and
  // says so in words.
  if (startTime === undefined || startTime === null) return null;
  try {
    if (timeZone === undefined) return formatDateTime(DateTime.parseIso(startTime));
    // The time and the day behind its suffix are worked out in the same zone. With two different
    // zones a clock-in near midnight could carry a suffix that contradicts the time beside it.
    return clockTime(startTime, timeZone) + clockInDaySuffix(clockInDayOf(record.date, startTime, timeZone));
  } catch {
    return startTime;
  }
}

/**
 * The day's record out of the month: the first whose date text is the same, character for
 * character; else a placeholder made now, when the answer has arrived.
 */
export function pickDay(month: MonthlyAttendanceData, day: Day): AttendanceRecord {
  const found = month.records.find((record) => record.date === day.date);
  if (found !== undefined) return found;
  // A day without a record is not an error: the cards still get a complete object. Its empty id
  // keeps canVerifyDay false, and its 'No Record' status makes TimingCard hide the clock rows, so
  // these two values must stay in step with those checks.
  return new AttendanceRecord({
    id: '',
    userId: day.userId,
    name: day.userName,
    email: '',
    date: day.date,
    startLocation: null,
    endLocation: null,
    tasks: [],
    verified: false,
    createdAt: DateTime.now(),
    status: 'No Record',
  });
}

/**
 * Takes only a string, and spreads the shared level 2 heading properties, so the titles of the
 * cards that use it share one level for assistive technology.
 */
function Heading({ children }: { children: string }) {
  return (
    <Text style={styles.heading} {...heading(2)}>
      {children}
    </Text>
  );
}

type ItemProps = { label: string; value: string; icon: IconName; color: string };

/**
 * The tile is one accessible element, read as "Work Status: Work Done", so its icon and two texts
 * are not met one by one. Background and border are the same colour at alpha 0.1 and 0.3. The test
 * ids contain the label, so rewording a label changes them too.
 */
function StatusItem({ label, value, icon, color }: ItemProps) {
  return (
    <View
      testID={`status-${label}`}
      style={[styles.statusItem, { backgroundColor: withAlpha(color, 0.1), borderColor: withAlpha(color, 0.3) }]}
      accessible
      accessibilityLabel={`${label}: ${value}`}
    >
      <DecorIcon name={icon} size={32} color={color} />
      <Text style={styles.smallGrey}>{label}</Text>
      <Text testID={`status-${label}-value`} style={[styles.statusValue, { color }]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Unlike StatusItem, the row is not merged into one accessible element; the icon is given the
 * label as its own meaning.
 */
function LocationItem({ label, value, icon, color }: ItemProps) {
  return (
    <View style={styles.greyBox}>
      <View style={[styles.locationBadge, { backgroundColor: withAlpha(color, 0.1) }]}>
        <MeaningIcon name={icon} size={22} color={color} label={label} />
      </View>
      <View style={styles.boxText}>
        <Text style={styles.bold}>{label}</Text>
        <Text testID={`location-${label}`} style={styles.grey}>
          {value}
        </Text>
      </View>
    </View>
  );
}

/**
 * Name and date come from the day that was asked for, and only the email from the record. A
 * placeholder therefore still shows whose day it is, above an empty email line.
 */
function UserInfoCard({ day, record }: { day: Day; record: AttendanceRecord }) {
  return (
    <Card style={styles.card}>
      <Card.Content style={styles.userRow}>
        <InitialAvatar name={day.userName} size={56} />
        <View style={styles.boxText}>
          <Text style={styles.userName}>{day.userName}</Text>
          <Text testID="user-email" style={[styles.grey, styles.emailLine]}>
            {record.email}
          </Text>
          <Text>{'Date: ' + day.date}</Text>
        </View>
      </Card.Content>
    </Card>
  );
}

function StatusCard({ record }: { record: AttendanceRecord }) {
  // Only this exact text counts as done. Any other status, the placeholder's 'No Record' included,
  // is shown as it stands with the pending icon and the warning colour.
  const done = record.status === 'Work Done';
  return (
    <Card style={styles.card}>
      <Card.Content>
        <Heading>Status Information</Heading>
        <View style={styles.tileRow}>
          <StatusItem label="Work Status" value={record.status} icon={done ? 'check-circle' : 'pending'} color={done ? SUCCESS : WARNING} />
          <StatusItem
            label="Verification"
            value={record.verified ? 'Verified' : 'Not Verified'}
            icon={record.verified ? 'verified' : 'pending-actions'}
            color={record.verified ? SUCCESS : DANGER}
          />
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * The fallback words replace null or undefined only; an empty location text would be shown as an
 * empty line.
 */
function LocationCard({ record }: { record: AttendanceRecord }) {
  return (
    <Card style={styles.card}>
      <Card.Content style={styles.stack}>
        <Heading>Location Details</Heading>
        <LocationItem label="Start Location" value={record.startLocation ?? 'Not recorded'} icon="location-on" color={SUCCESS} />
        <LocationItem label="End Location" value={record.endLocation ?? 'Not recorded'} icon="location-off" color={DANGER} />
      </Card.Content>
    </Card>
  );
}

/**
 * An empty list gets a sentence of its own, so the card never stands there with a bare title. The
 * visible numbers start at 1: the task at index 0 is numbered "1".
 */
function TasksCard({ record }: { record: AttendanceRecord }) {
  return (
    <Card style={styles.card}>
      <Card.Content style={styles.stack}>
        <Heading>Tasks Completed</Heading>
        {record.tasks.length === 0 ? (
          <View style={styles.greyBox}>
            <DecorIcon name="info-outline" size={20} color={MUTED_TEXT} />
            <Text style={[styles.grey, styles.boxText]}>No tasks recorded for this date</Text>
          </View>
        ) : (
          record.tasks.map((task, index) => (
            // Tasks are plain texts and may repeat: their place is their identity.
            <View key={index} testID="task-entry" style={styles.taskBox}>
              <View style={styles.taskNumber}>
                <Text style={styles.taskNumberText}>{String(index + 1)}</Text>
              </View>
              <Text style={styles.boxText}>{task}</Text>
            </View>
          ))
        )}
      </Card.Content>
    </Card>
  );
}

function TimingRow({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.greyBox}>
      <DecorIcon name="access-time" size={22} color={PRIMARY} />
      <View style={styles.boxText}>
        <Text style={styles.bold}>{label}</Text>
        <Text testID={testID} style={styles.grey}>
          {value}
        </Text>
      </View>
    </View>
  );
}

/** The record against its planned shift: the shift's name above its marks, each on a line of its own. */
function PlanRow({ name, marks }: { name: string; marks: readonly PlanMark[] }) {
  // A mark's kind serves as its React key and its test id, so a kind may appear only once in the
  // list. 'late' and 'early' share the bold warning style; 'difference' gets the words "against
  // the plan" on the screen and its separate spoken text as the accessibility label.
  return (
    <View style={styles.greyBox} testID="plan-row">
      <DecorIcon name="event-available" size={22} color={PRIMARY} />
      <View style={styles.boxText}>
        <Text style={styles.bold}>{name}</Text>
        {marks.map((mark) => (
          <Text
            key={mark.kind}
            testID={`plan-${mark.kind}`}
            style={mark.kind === 'late' || mark.kind === 'early' ? styles.late : styles.grey}
            accessibilityLabel={mark.kind === 'difference' ? mark.spoken : undefined}
          >
            {mark.kind === 'difference' ? `${mark.text} against the plan` : mark.text}
          </Text>
        ))}
      </View>
    </View>
  );
}

function TimingCard({ record, timeZone }: { record: AttendanceRecord; timeZone: string | undefined }) {
  // Matches the status that pickDay gives its placeholder. Without a record the clock-in,
  // clock-out, hours and plan rows all go, and only "Record Created" remains.
  const hasRecord = record.status !== 'No Record';
  // Tested against null further down, not for truthiness: 0 minutes is a real value and still gets
  // its "Hours Worked" row.
  const { minutesWorked } = timingOf(record);
  const clockIn = clockInText(record, timeZone);
  const reading = recordReadingOf(record);
  // Marks need both a reading of the record against its plan and a zone to put times in. While
  // either is missing the list is empty, and the plan row is left out instead of standing there
  // with only a shift name.
  const marks = reading === null || timeZone === undefined ? [] : planMarks(reading, timeZone);
  return (
    <Card style={styles.card}>
      <Card.Content>
        <Heading>Timing Information</Heading>
        <View style={styles.greyBox}>
          <DecorIcon name="access-time" size={22} color={PRIMARY} />
          <View style={styles.boxText}>
            <Text style={styles.bold}>Record Created</Text>
            <Text testID="record-created" style={styles.grey}>
              {formatDateTime(record.createdAt)}
            </Text>
          </View>
        </View>
        {hasRecord && (
          <View style={styles.timingRows}>
            {clockIn !== null && <TimingRow label="Clock In" value={clockIn} testID="clock-in" />}
            <TimingRow label="Clock Out" value={clockOutText(record, timeZone)} testID="clock-out" />
            {minutesWorked !== null && <TimingRow label="Hours Worked" value={durationText(minutesWorked)} testID="hours-worked" />}
            {reading !== null && marks.length > 0 && <PlanRow name={reading.planned.name} marks={marks} />}
          </View>
        )}
      </Card.Content>
    </Card>
  );
}

export const CLOSED_DAY = 'This month is closed for payroll: this day can no longer change';

/**
 * Drawn only once the month is known to be closed; while that is still unknown, nothing is
 * claimed.
 */
function ClosedNotice() {
  return (
    <View style={[styles.greyBox, styles.closedBox]} testID="closed-notice">
      <DecorIcon name="lock" size={20} color={palette.material.red[900]} />
      <Text style={[styles.boxText, styles.closedText]}>{CLOSED_DAY}</Text>
    </View>
  );
}

/** Whether an administrator may verify the record from its day: kept, clocked out, not verified, its month not closed. */
export function canVerifyDay(record: AttendanceRecord, closed: boolean | null): boolean {
  // Closed has three states: null means not known yet and does not block, only true does. The
  // empty id rules out the placeholder of pickDay. Who may verify is not decided here: DayScreen
  // also requires the source to offer a verify function.
  return record.id !== '' && !record.verified && timingOf(record).endTime !== null && closed !== true;
}

/**
 * Sends the one record for verification and reports the outcome in the message bar. It does not
 * change the record it was given; the new state arrives through onVerified, which DayScreen ties
 * to its reload.
 */
function VerifyCard({ record, verify, onVerified }: { record: AttendanceRecord; verify: (ids: readonly string[]) => Promise<{ verified: boolean; open: number }>; onVerified: () => void }) {
  const busy = useBusyAction();
  const mounted = useIsMounted();
  const run = () =>
    void busy.run(async () => {
      // Failures are caught inside the action because run discards the promise, so no caller is
      // there to handle a rejection.
      try {
        // The function takes a list of ids, here a list of one, so an open count above 0 in the
        // answer can only mean this record.
        const answer = await verify([record.id]);
        // The screen may be left while the request is under way. Then neither a message nor a
        // reload follows.
        if (!mounted.current) return;
        // The order matters: a refusal is tested first, then the open count. An answer of verified
        // true with open 1 is still reported in red as not verified; only verified true with open
        // 0 gets the green message.
        if (!answer.verified) showMessageBar('Failed to verify attendance', 'red');
        else if (answer.open > 0) showMessageBar('The record is still open and was not verified', 'red');
        else showMessageBar('The day was verified', 'green');
        // Runs after each of the three answers, refusals included, since the record may have
        // changed since it was loaded. If it comes back verified, canVerifyDay turns false and
        // this card disappears.
        onVerified();
      } catch (error) {
        // A thrown error skips the reload, so the loaded day stays on the screen and the button
        // can be pressed again.
        if (mounted.current) showMessageBar(plainSentence(error), 'red');
      }
    });
  return (
    <Card style={styles.card} testID="verify-day">
      <Card.Content style={styles.verifyRow}>
        <Text style={[styles.grey, styles.verifyText]}>Not verified yet</Text>
        <Button mode="contained" icon="check" onPress={run} loading={busy.isBusy} disabled={busy.isBusy} accessibilityLabel="Verify">
          Verify
        </Button>
      </Card.Content>
    </Card>
  );
}

/**
 * A null month stands for the current one. An undefined timeZone means the opener did not pass a
 * zone on, which leaves the source to be asked for it.
 */
type DayScreenProps = { source: RecordSource; userName: string; date: string; month: MonthRef | null; timeZone: string | undefined };

/** One user's record for one day in full, fetched afresh from the user's month. */
export function DayScreen({ source, userName, date, month, timeZone }: DayScreenProps) {
  // Taken from the source and not from a property of its own, so the user named in a placeholder
  // cannot differ from the user whose month is requested.
  const userId = source.userId;
  // A day of an earlier month names its month; the current month's request goes without one.
  const details = useLoad(async () => pickDay(await source.month(month), { userId, userName, date }), {
    // Reached when the load itself fails. A month that arrives without this day does not come
    // here, because pickDay answers with a placeholder.
    onError: (error) => showMessageBar('Error loading date details: ' + String(error), 'red'),
  });
  const day = { userId, userName, date };
  // A day of the current month comes without its month: that month cannot be closed yet.
  const closed = useMonthClosed(source, month);
  // Kept the same function while the source is the same; written inline it would be new at every
  // render, and an effect depending on it would run again each time.
  const learnZone = useCallback(() => source.zone(), [source]);
  // Every time of day in the company's zone, however the screen was opened.
  const zone = useCompanyZone(timeZone, learnZone);

  // The cards are built only from a loaded record. The closed notice needs a closed value of
  // exactly true, while verifying and editing stay available for both false and null, so an
  // unanswered closing check does not lock the day.
  return (
    <LoadedPage title={userName + ' - ' + date} load={details} spinnerLabel="Loading the day's record">
      {(attendanceRecord) => (
        <>
          {closed === true && <ClosedNotice />}
          <UserInfoCard day={day} record={attendanceRecord} />
          <StatusCard record={attendanceRecord} />
          <LocationCard record={attendanceRecord} />
          <LocationChecksCard record={attendanceRecord} />
          <TasksCard record={attendanceRecord} />
          <TimingCard record={attendanceRecord} timeZone={zone} />
          {source.verify !== null && canVerifyDay(attendanceRecord, closed) && <VerifyCard record={attendanceRecord} verify={source.verify} onVerified={details.reload} />}
          {/* While it is not known whether the month is closed, edits and requests are offered: the server refuses them on a closed month. */}
          <DayCorrections record={attendanceRecord} changes={source.changes} timeZone={zone} onChanged={details.reload} editable={closed !== true} />
        </>
      )}
    </LoadedPage>
  );
}

/** The day's route: `own` names the person's own records as the source; `year` and `month` an earlier month. */
export function DateDetailsScreen() {
  const { userId, userName, date, year, month, timeZone, own } = useRoute<DayRoute>().params;
  // The source must keep its identity between renders, because learnZone is rebuilt whenever it
  // changes. Only another user or another value of own makes a new one.
  const source = useMemo(() => recordSourceFor({ userId, own }), [userId, own]);
  // Both parts are needed: year 2024 with month 5 gives a reference, while a year alone gives null
  // and so the current month. Memoised so that equal numbers do not produce a new object at each
  // render.
  const ref = useMemo(() => (year !== undefined && month !== undefined ? { year, month } : null), [year, month]);
  return <DayScreen source={source} userName={userName} date={date} month={ref} timeZone={timeZone} />;
}

/**
 * Several entries are meant to be layered in a style array, where the later one wins: closedBox
 * after greyBox replaces its border and background colours but keeps its padding and row layout.
 * The round badges depend on a radius of half their size, 20 for 40 and 12 for 24, so the numbers
 * must change together.
 */
const styles = StyleSheet.create({
  card: { marginBottom: space.md, backgroundColor: palette.white },
  verifyRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  verifyText: { flex: 1 },
  heading: { ...textStyles.heading, marginBottom: space.md },
  stack: { gap: space.sm },
  timingRows: { gap: space.sm, marginTop: space.sm },
  userRow: { flexDirection: 'row', alignItems: 'center' },
  userName: { fontSize: textSize.title, fontWeight: 'bold' },
  grey: { color: MUTED_TEXT },
  late: { color: LATE_COLOR, fontWeight: 'bold' },
  // An empty text has no height on the web: the placeholder's blank line keeps its place.
  emailLine: { lineHeight: 20, minHeight: 20 },
  smallGrey: { ...textStyles.label, marginTop: 6 },
  bold: { fontWeight: 'bold' },
  tileRow: { flexDirection: 'row', gap: space.md },
  statusItem: { flex: 1, alignItems: 'center', padding: 14, borderRadius: radius.md, borderWidth: 1 },
  statusValue: { fontWeight: 'bold', fontSize: textSize.emphasis, marginTop: space.xs, textAlign: 'center' },
  greyBox: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: space.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: palette.material.grey[300],
    backgroundColor: palette.material.grey[100],
  },
  closedBox: { marginBottom: space.md, borderColor: palette.material.red[700], backgroundColor: palette.material.red[50] },
  closedText: { color: palette.material.red[900] },
  locationBadge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  boxText: { flex: 1, marginLeft: space.md },
  taskBox: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: palette.material.blue[100],
    backgroundColor: palette.material.blue[50],
  },
  taskNumber: { width: 24, height: 24, borderRadius: 12, backgroundColor: PRIMARY, alignItems: 'center', justifyContent: 'center' },
  taskNumberText: { color: palette.white, fontSize: textSize.small, fontWeight: 'bold' },
});
