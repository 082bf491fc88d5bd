// The company's clock on the Work calendar screen: how long a clock-in stays open for its
// clock-out (a night's work ends the next morning), and when the reminders and notices go
// out, set by an administrator.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Switch, Text, TextInput } from 'react-native-paper';
import { showMessageBar } from '../../platform/message_bar';
import { LONG_OPEN_HOURS_RANGE, MAX_OPEN_HOURS_RANGE, REMINDER_MINUTES_RANGE, SettingsService } from '../../services/settings_service';
import type { CompanySettings, SettingsChange } from '../../services/settings_service';
import { heading } from '../shared/a11y';
import { plainSentence } from '../shared/failure_text';
import { useBusyAction } from '../shared/use_busy_action';
import { useIsMounted } from '../shared/use_is_mounted';
import { useLoad } from '../shared/use_load';
import { FORM_WIDTH, MUTED_TEXT, palette, PRIMARY_DARK, space, textStyles } from '../../theme';

/**
 * The labels double as accessibility labels, by which screen readers name the fields and the tests
 * find them.
 */
export const OPEN_HOURS_LABEL = 'Hours a clock-in stays open';
/**
 * The bounds come from the same range that openHoursOf checks, so the message and the check cannot
 * drift apart.
 */
export const OPEN_HOURS_PROBLEM = `Give a whole number of hours from ${MAX_OPEN_HOURS_RANGE.min} to ${MAX_OPEN_HOURS_RANGE.max}`;
export const CLOCK_IN_REMINDER_LABEL = 'Minutes after the planned start before the clock-in reminder';
export const CLOCK_OUT_REMINDER_LABEL = 'Minutes after the planned end before the clock-out reminder';
export const REMINDER_MINUTES_PROBLEM = `Give the reminders a whole number of minutes from ${REMINDER_MINUTES_RANGE.min} to ${REMINDER_MINUTES_RANGE.max}`;
export const LONG_OPEN_LABEL = 'Hours on the clock before the long-open notice';
export const LONG_OPEN_PROBLEM = `Give the long-open notice a whole number of hours from ${LONG_OPEN_HOURS_RANGE.min} to ${LONG_OPEN_HOURS_RANGE.max}`;
export const MISSED_NOTICE_LABEL = 'Tell of a missed clock-out at once';
export const SUMMARY_TIME_LABEL = "Manager's summary time (HH:MM, empty for none)";
export const SUMMARY_TIME_PROBLEM = "Write the manager's summary time as HH:MM, for example 07:30, or leave it empty for none";

/** A whole number in the range as typed, or null. */
export function wholeNumberOf(text: string, range: { min: number; max: number }): number | null {
  const trimmed = text.trim();
  // The pattern has to come before Number, which would turn an empty text into 0 and '1e2' into
  // 100, both within a range of 0 to 240. Leading zeros pass: '007' reads as 7.
  if (!/^[0-9]{1,3}$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return n >= range.min && n <= range.max ? n : null;
}

/** The hours as typed, or null when they are not a whole number in the range. */
export function openHoursOf(text: string): number | null {
  // Narrower than wholeNumberOf, which accepts three digits: '016' is refused here, although it
  // would read as 16 there.
  return /^[0-9]{1,2}$/.test(text.trim()) ? wholeNumberOf(text, MAX_OPEN_HOURS_RANGE) : null;
}

/** "HH:MM" (a single-digit hour is completed), null for an empty field, undefined when it is no time. */
export function summaryTimeOf(text: string): string | null | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  // The pattern limits the minutes to 00 to 59 but lets any two-digit hour through, so '24:00'
  // matches and is refused by the hour check below.
  const match = /^([0-9]{1,2}):([0-5][0-9])$/.exec(trimmed);
  if (match === null || Number(match[1]) > 23) return undefined;
  // Completing the hour gives one spelling per time. Typing '7:30' over a saved '07:30' therefore
  // counts as no change.
  return `${match[1]!.padStart(2, '0')}:${match[2]}`;
}

type Timings = Required<Pick<CompanySettings, 'clockInReminderMinutes' | 'clockOutReminderMinutes' | 'longOpenHours' | 'missedClockOutNotice' | 'managerSummaryTime'>>;
/**
 * With timings null, the form leaves out the whole reminder section and never sends any of its
 * members.
 */
type Saved = { maxOpenHours: number; timings: Timings | null };

/** The reminder timings, when the server has them all. */
function timingsOf(settings: CompanySettings): Timings | null {
  const { clockInReminderMinutes, clockOutReminderMinutes, longOpenHours, missedClockOutNotice, managerSummaryTime } = settings;
  // Compared with undefined and not tested for truth, because 0 minutes, a notice switched off and
  // a summary time of null are real settings. One missing member is enough to drop the whole
  // group.
  if (clockInReminderMinutes === undefined || clockOutReminderMinutes === undefined || longOpenHours === undefined) return null;
  if (missedClockOutNotice === undefined || managerSummaryTime === undefined) return null;
  return { clockInReminderMinutes, clockOutReminderMinutes, longOpenHours, missedClockOutNotice, managerSummaryTime };
}

type Texts = { maxOpenHours: string; clockIn: string; clockOut: string; longOpen: string; summary: string };

/**
 * The way back from clockChange: reading these texts again must give the saved values, or an
 * untouched form would look edited. A summary time of null becomes '', which summaryTimeOf turns
 * into null again.
 */
function textsOf(saved: Saved): Texts {
  const t = saved.timings;
  return {
    maxOpenHours: String(saved.maxOpenHours),
    clockIn: t === null ? '' : String(t.clockInReminderMinutes),
    clockOut: t === null ? '' : String(t.clockOutReminderMinutes),
    longOpen: t === null ? '' : String(t.longOpenHours),
    summary: t?.managerSummaryTime ?? '',
  };
}

/** The members that differ from the saved ones, or the first problem of the form. */
export function clockChange(saved: Saved, texts: Texts, missedNotice: boolean): { change: SettingsChange } | { problem: string } {
  // The checks follow the order of the fields on screen, and the first one that fails is the
  // problem reported.
  const hours = openHoursOf(texts.maxOpenHours);
  if (hours === null) return { problem: OPEN_HOURS_PROBLEM };
  const change: SettingsChange = {};
  if (hours !== saved.maxOpenHours) change.maxOpenHours = hours;
  const t = saved.timings;
  // Must return before the reminder checks: without timings their texts are empty, and
  // wholeNumberOf would refuse them for fields that are not even shown.
  if (t === null) return { change };
  const clockIn = wholeNumberOf(texts.clockIn, REMINDER_MINUTES_RANGE);
  const clockOut = wholeNumberOf(texts.clockOut, REMINDER_MINUTES_RANGE);
  if (clockIn === null || clockOut === null) return { problem: REMINDER_MINUTES_PROBLEM };
  const longOpen = wholeNumberOf(texts.longOpen, LONG_OPEN_HOURS_RANGE);
  if (longOpen === null) return { problem: LONG_OPEN_PROBLEM };
  const summary = summaryTimeOf(texts.summary);
  // Undefined alone is the error. Null is a valid answer, the empty field, and goes on to the
  // comparison.
  if (summary === undefined) return { problem: SUMMARY_TIME_PROBLEM };
  // Parsed values are compared, not texts, so '010' over a saved 10 changes nothing. With 10 saved
  // and '0' typed, the change carries clockInReminderMinutes: 0.
  if (clockIn !== t.clockInReminderMinutes) change.clockInReminderMinutes = clockIn;
  if (clockOut !== t.clockOutReminderMinutes) change.clockOutReminderMinutes = clockOut;
  if (longOpen !== t.longOpenHours) change.longOpenHours = longOpen;
  if (missedNotice !== t.missedClockOutNotice) change.missedClockOutNotice = missedNotice;
  if (summary !== t.managerSummaryTime) change.managerSummaryTime = summary;
  return { change };
}

/**
 * The fallback covers settings that come without the hours, so that Saved always holds a number.
 */
function savedOf(settings: CompanySettings, fallbackHours: number): Saved {
  return { maxOpenHours: settings.maxOpenHours ?? fallbackHours, timings: timingsOf(settings) };
}

function NumberField({ label, value, onChange, maxLength }: { label: string; value: string; onChange: (text: string) => void; maxLength: number }) {
  // The keyboard type and length limit merely help with typing. Whether a value is accepted is
  // decided in clockChange.
  return <TextInput mode="outlined" label={label} accessibilityLabel={label} value={value} onChangeText={onChange} keyboardType="number-pad" maxLength={maxLength} />;
}

function ClockForm({ saved, onSaved }: { saved: Saved; onSaved: (settings: Saved) => void }) {
  // The initializer runs at mount alone, so a later saved prop does not refill the fields by
  // itself. The card gives the form a key made from the saved values, which mounts a fresh form
  // when they change.
  const [texts, setTexts] = useState(() => textsOf(saved));
  // The default of true is never seen or sent: without timings the switch is not rendered, and
  // clockChange returns before it looks at this value.
  const [missedNotice, setMissedNotice] = useState(saved.timings?.missedClockOutNotice ?? true);
  // Set and cleared by pressing Save, not by typing, so a message stays in view while the field is
  // being corrected.
  const [problem, setProblem] = useState<string | null>(null);
  const busy = useBusyAction();
  const mounted = useIsMounted();
  const outcome = clockChange(saved, texts, missedNotice);
  // A problem does not count as unchanged. Save stays enabled for invalid text, since pressing it
  // is how the user learns what is wrong.
  const unchanged = 'change' in outcome && Object.keys(outcome.change).length === 0;
  // Builds on the latest texts, so edits to two fields in one batch do not overwrite each other.
  const edit = (key: keyof Texts) => (text: string) => setTexts((now) => ({ ...now, [key]: text }));
  const save = () => {
    if ('problem' in outcome) {
      setProblem(outcome.problem);
      return;
    }
    setProblem(null);
    const { change } = outcome;
    void busy.run(async () => {
      try {
        const answer = await SettingsService.changeSettings(change);
        // The user may have left the screen while the request ran. The change is saved by then,
        // but there is no form to update and no message to show.
        if (!mounted.current) return;
        // If the answer leaves out the hours, the ones just sent are taken as saved, or the
        // earlier ones when the hours were not part of the change.
        const now = savedOf(answer, change.maxOpenHours ?? saved.maxOpenHours);
        // Needed for the case where the server answers with the values saved before: the key then
        // stays the same, no new form is mounted, and the fields would keep showing the typed
        // text.
        setTexts(textsOf(now));
        onSaved(now);
        showMessageBar('Clock settings saved', 'green');
      } catch (error) {
        if (mounted.current) showMessageBar(plainSentence(error), 'red');
      }
    });
  };
  return (
    <View style={styles.stack}>
      <NumberField label={OPEN_HOURS_LABEL} value={texts.maxOpenHours} onChange={edit('maxOpenHours')} maxLength={2} />
      {saved.timings !== null && (
        <View style={styles.stack} testID="reminder-timings">
          <Text style={styles.subheading} {...heading(3)}>
            Reminders and notices
          </Text>
          <Text style={styles.muted}>
            Reminders go to each person by e-mail and to their phone; the summary goes by e-mail to each administrator, with who is not in yet, late or still clocked in, and the requests waiting.
          </Text>
          <NumberField label={CLOCK_IN_REMINDER_LABEL} value={texts.clockIn} onChange={edit('clockIn')} maxLength={3} />
          <NumberField label={CLOCK_OUT_REMINDER_LABEL} value={texts.clockOut} onChange={edit('clockOut')} maxLength={3} />
          <NumberField label={LONG_OPEN_LABEL} value={texts.longOpen} onChange={edit('longOpen')} maxLength={2} />
          <View style={styles.switchRow}>
            <Text style={styles.grow}>{MISSED_NOTICE_LABEL}</Text>
            <Switch value={missedNotice} onValueChange={setMissedNotice} accessibilityLabel={MISSED_NOTICE_LABEL} />
          </View>
          <TextInput mode="outlined" label={SUMMARY_TIME_LABEL} accessibilityLabel={SUMMARY_TIME_LABEL} value={texts.summary} onChangeText={edit('summary')} maxLength={5} />
        </View>
      )}
      {problem !== null && (
        <Text style={styles.problem} role="alert" testID="clock-problem">
          {problem}
        </Text>
      )}
      <Button mode="contained" onPress={save} disabled={busy.isBusy || unchanged} loading={busy.isBusy} buttonColor={PRIMARY_DARK}>
        Save
      </Button>
    </View>
  );
}

/**
 * Loads the settings and chooses between a status line and the form. A save is kept here, above
 * the form, because the form is replaced when the saved values change.
 */
export function ClockSettingsCard() {
  // A failure shows in the card itself: the calendar above it has loaded all the same.
  const settings = useLoad(() => SettingsService.getSettings(), { newestWins: true });
  const [saved, setSaved] = useState<Saved | null>(null);
  const loaded = settings.data;
  // The last save takes precedence over the loaded settings, which are not read again after it.
  // Loaded settings without maxOpenHours count as not loaded, so the form never starts from a
  // made-up number.
  const current = saved ?? (loaded?.maxOpenHours === undefined ? null : savedOf(loaded, loaded.maxOpenHours));
  return (
    <Card style={styles.card} testID="clock-settings">
      <Card.Content style={styles.stack}>
        <Text style={styles.heading} {...heading(2)}>
          Clock
        </Text>
        <Text style={styles.muted}>
          A clock-in stays open for its clock-out this many hours, and at least until the end of its day, so that work through the night ends on its own record. A change applies to later clock-ins.
        </Text>
        {current === null ? (
          <Text style={styles.muted}>{settings.loading ? 'Loading the clock settings…' : 'The clock settings could not be loaded'}</Text>
        ) : (
          <ClockForm key={JSON.stringify(current)} saved={current} onSaved={setSaved} />
        )}
      </Card.Content>
    </Card>
  );
}

/**
 * The card is centred and stops growing at the form width, while on narrow screens it fills the
 * row.
 */
const styles = StyleSheet.create({
  card: { marginBottom: space.md, backgroundColor: palette.white, width: '100%', maxWidth: FORM_WIDTH, alignSelf: 'center' },
  heading: { ...textStyles.heading, marginBottom: space.xs },
  subheading: { fontWeight: 'bold', marginTop: space.sm },
  stack: { gap: space.sm },
  muted: { color: MUTED_TEXT },
  problem: { color: palette.material.red[900] },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  grow: { flex: 1 },
});
