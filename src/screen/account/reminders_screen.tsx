// The person's own reminders: the four switches of what reaches them, as the server keeps
// them. Push asks the phone's permission only when turned on, after a short explanation.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import { Button, Card, Dialog, Switch, Text } from 'react-native-paper';
import type { RootStackParamList } from '../../navigation';
import { showMessageBar } from '../../platform/message_bar';
import { notificationsAdapter } from '../../platform/notifications';
import { NotificationService } from '../../services/notification_service';
import type { NoticePreferences } from '../../services/notification_models';
import { AppDialog, DIALOG_TITLE_TOP } from '../shared/app_dialog';
import { plainSentence } from '../shared/failure_text';
import { LoadedPage } from '../shared/loaded_page';
import { registerThisDevice } from '../shared/push_notices';
import { useBusyAction } from '../shared/use_busy_action';
import { useIsMounted } from '../shared/use_is_mounted';
import { useLoad } from '../shared/use_load';
import { heading } from '../shared/a11y';
import { MUTED_TEXT, palette, space, textSize } from '../../theme';

/**
 * Exported with the lines below as the wording of the title, the notes under the push switch and
 * the explanation dialog. The first two notes belong to a support value each, 'browser' and
 * 'not-set-up'; the third needs a refusal as well.
 */
export const REMINDERS_TITLE = 'Reminders';
export const WEB_PUSH_LINE = 'Reminders come by e-mail in the browser; install the app for push';
export const NOT_SET_UP_LINE = 'Push is not set up for this build; reminders still come by e-mail.';
export const DENIED_LINE =
  "Notifications are not allowed for Orvando. To allow them, open your phone's Settings, then Notifications (on Android: Apps, Orvando, Notifications), and turn them on for Orvando.";
export const EXPLANATION_TITLE = 'Reminders on this phone';
export const EXPLANATION_TEXT =
  'Orvando can remind you on this phone when a planned start or end passes without a clock-in or clock-out, tell you at once of a missed clock-out, and let you know when your requests are decided. Your phone asks next whether to allow notifications.';

/**
 * Tying the keys to the preferences type makes the compiler reject a table row or a change that
 * names a field the server's preferences do not have.
 */
type Key = keyof NoticePreferences;

/**
 * The order of the rows is the order on the screen. The key does double duty: it reads the row's
 * value from the preferences and names the field that a tap changes.
 */
const SWITCHES: readonly [Key, string, string][] = [
  ['email', 'E-mail', 'Reminders and notices by e-mail'],
  ['push', 'Push', 'Reminders and notices on this phone'],
  ['clockInReminder', 'Clock-in reminder', 'A nudge when your planned start has passed without a clock-in'],
  ['clockOutReminder', 'Clock-out reminder', 'A nudge when your planned end has passed and you are still clocked in'],
];

type RemindersRoute = RouteProp<RootStackParamList, 'RemindersScreen'>;

/**
 * Holds no state of its own: the switch shows whatever value comes in, so after a tap it moves for
 * good only once the parent has stored the new preferences.
 */
function SwitchRow({ label, hint, value, disabled, onChange }: { label: string; hint: string; value: boolean; disabled: boolean; onChange: (on: boolean) => void }) {
  return (
    <View style={styles.row}>
      <View style={styles.grow}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.hint}>{hint}</Text>
      </View>
      <Switch value={value} disabled={disabled} onValueChange={onChange} accessibilityLabel={label} />
    </View>
  );
}

/**
 * Takes the step to run once the reader agrees to go on. Dismissing the explanation drops that
 * step, so the phone's permission is never asked for.
 */
type Explain = (onContinue: () => void) => void;

/**
 * The dialog lives in the parent, reached through explain, while the state of the switches and the
 * permission flow stay here.
 */
function Switches({ userId, loaded, explain }: { userId: string; loaded: NoticePreferences; explain: Explain }) {
  // The loaded value counts only on the first render. The parent keys this component by the JSON
  // of that value, so a load with different content mounts it afresh instead of leaving old
  // switches on show.
  const [preferences, setPreferences] = useState(loaded);
  // Set when permission is refused. The note it controls also requires push to be off, so it
  // disappears once push has been switched on.
  const [denied, setDenied] = useState(false);
  const busy = useBusyAction();
  const mounted = useIsMounted();
  const support = notificationsAdapter.pushSupport();

  // Sends the whole set and then shows what the server returned, not what was tapped. Nothing is
  // changed beforehand, so a failure needs no undo: the switch simply keeps its former value.
  const save = (next: NoticePreferences) =>
    busy.run(async () => {
      try {
        const stored = await NotificationService.savePreferences(userId, next);
        // The screen may be gone by the time the answer arrives; then neither state nor message
        // bar is touched.
        if (mounted.current) setPreferences(stored);
      } catch (error) {
        if (mounted.current) showMessageBar(plainSentence(error), 'red');
      }
    });

  /** Permission given: this phone is registered, then push is switched on. */
  const pushOn = () =>
    busy.run(async () => {
      try {
        // Registration comes first because its failure jumps to the catch. The server is then
        // never told that push is on for a phone that could not be registered.
        await registerThisDevice();
        const stored = await NotificationService.savePreferences(userId, { ...preferences, push: true });
        if (mounted.current) setPreferences(stored);
      } catch (error) {
        if (mounted.current) showMessageBar('Push could not be switched on: ' + plainSentence(error), 'red');
      }
    });

  // Reached only from Continue in the explanation. A request that throws is treated like a
  // refusal, so the person gets the note on where to allow notifications.
  const askPermission = async () => {
    const answer = await notificationsAdapter.requestPermission().catch(() => 'denied' as const);
    if (!mounted.current) return;
    if (answer === 'granted') {
      setDenied(false);
      // Still the same tap: a granted permission leads straight to registering and saving, without
      // a second press of the switch.
      await pushOn();
    } else {
      setDenied(true);
    }
  };

  // Three ways on: permission already granted saves at once, a refusal shows the note, and
  // anything else goes through the explanation first. A check that throws counts as undetermined
  // and therefore also leads to the explanation.
  const turnPushOn = async () => {
    const permission = await notificationsAdapter.checkPermission().catch(() => 'undetermined' as const);
    if (!mounted.current) return;
    if (permission === 'granted') await pushOn();
    else if (permission === 'denied') setDenied(true);
    else explain(() => void askPermission());
  };

  // Only switching push on takes the longer way through permission. Switching it off falls through
  // to the plain save below, as the other three switches do.
  const change = (key: Key, on: boolean) => {
    if (key === 'push') {
      // The row is disabled in this case too; the test here keeps the rule even if a change gets
      // past the switch.
      if (support !== 'available') return;
      if (on) {
        void turnPushOn();
        return;
      }
    }
    // The spread carries the other fields along unchanged. With email and push both true,
    // change('push', false) sends email true and push false.
    void save({ ...preferences, [key]: on });
  };

  return (
    <Card style={styles.card} testID="reminder-switches">
      <Card.Content style={styles.stack}>
        <Text style={styles.intro}>What reaches you, and how. Notices of decisions and of a missed clock-out follow the e-mail and push switches.</Text>
        {SWITCHES.map(([key, label, hint]) => (
          <React.Fragment key={key}>
            <SwitchRow
              label={label}
              hint={hint}
              value={preferences[key]}
              disabled={busy.isBusy || (key === 'push' && support !== 'available')}
              onChange={(on) => change(key, on)}
            />
            {key === 'push' && support === 'browser' && <Text style={styles.note} testID="push-line">{WEB_PUSH_LINE}</Text>}
            {key === 'push' && support === 'not-set-up' && <Text style={styles.note} testID="push-line">{NOT_SET_UP_LINE}</Text>}
            {key === 'push' && support === 'available' && denied && !preferences.push && (
              <Text style={styles.note} role="alert" testID="push-line">
                {DENIED_LINE}
              </Text>
            )}
          </React.Fragment>
        ))}
      </Card.Content>
    </Card>
  );
}

export function RemindersScreen() {
  const { userId } = useRoute<RemindersRoute>().params;
  const load = useLoad(() => NotificationService.preferences(userId), {
    newestWins: true,
    onError: (error) => showMessageBar('Error loading your reminders: ' + plainSentence(error), 'red'),
  });
  // What Continue does once the explanation has been read; null while none is shown.
  const [onContinue, setOnContinue] = useState<(() => void) | null>(null);
  // Clearing the stored step is what hides the dialog, since its visibility is derived from that
  // step being non-null.
  const close = () => setOnContinue(null);
  // React calls a function handed to a state setter as an updater. Without the outer arrow, next
  // would run at once, asking for permission before the explanation was read, and its result would
  // be stored in its place.
  const explain: Explain = (next) => setOnContinue(() => next);
  const proceed = () => {
    close();
    // Closing does not empty this variable: it still holds the value of the current render, so the
    // step runs although the state has just been set to null.
    onContinue?.();
  };
  return (
    <>
      <LoadedPage title={REMINDERS_TITLE} load={load} spinnerLabel="Loading your reminders">
        {(loaded) => <Switches key={JSON.stringify(loaded)} userId={userId} loaded={loaded} explain={explain} />}
      </LoadedPage>
      <AppDialog label={EXPLANATION_TITLE} visible={onContinue !== null} onDismiss={close} testID="push-explanation">
        <Dialog.Title {...heading(2)} style={styles.dialogTitle}>
          {EXPLANATION_TITLE}
        </Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{EXPLANATION_TEXT}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={close} accessibilityLabel="Not now">
            Not now
          </Button>
          <Button mode="contained" onPress={proceed} accessibilityLabel="Continue">
            Continue
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: palette.white, width: '100%', maxWidth: 720, alignSelf: 'center' },
  stack: { gap: space.md },
  intro: { color: MUTED_TEXT },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  grow: { flex: 1 },
  label: { fontSize: textSize.large, fontWeight: '500' },
  hint: { color: MUTED_TEXT },
  note: { color: palette.material.grey[800] },
  dialogTitle: { marginTop: DIALOG_TITLE_TOP },
});
