// The changes an administrator makes to a person, each asked in a dialog first (with a
// reason where one is kept), shared by the staff list and a person's screen.
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';
import { showMessageBar } from '../../platform/message_bar';
import type { StaffService } from '../../services/staff_service';
import type { StaffMember } from '../../services/account_models';
import { sessionEndMark, sessionEndedSince } from '../../services/session';
import { AppDialog, DIALOG_TITLE_TOP } from '../shared/app_dialog';
import { REASON_MAX_LENGTH } from '../shared/reason_dialog';
import { useBusyAction } from '../shared/use_busy_action';
import { useIsMounted } from '../shared/use_is_mounted';
import { heading } from '../shared/a11y';
import { failureSentence } from '../shared/failure_text';

/**
 * CHANGE_TEXT is keyed by this union, so a new name does not compile until it has its texts there.
 * It also needs its own case in send, whose default branch treats whatever is left as a change of
 * role.
 */
export type Change = 'make-admin' | 'make-employee' | 'deactivate' | 'reactivate' | 'approve' | 'reject';

/**
 * The done text follows a name in the message bar, so it starts with a verb: "Eli Park" and "has
 * been deactivated" make one sentence.
 */
export const CHANGE_TEXT: Record<Change, { title: string; question: (name: string) => string; button: string; done: string }> = {
  'make-admin': { title: 'Make administrator', question: (n) => `Make ${n} an administrator?`, button: 'Make administrator', done: 'is now an administrator' },
  'make-employee': { title: 'Make employee', question: (n) => `Make ${n} an employee?`, button: 'Make employee', done: 'is now an employee' },
  deactivate: { title: 'Deactivate', question: (n) => `Deactivate ${n}? They are logged out at once and can no longer log in.`, button: 'Deactivate', done: 'has been deactivated' },
  reactivate: { title: 'Reactivate', question: (n) => `Reactivate ${n}? They can log in again.`, button: 'Reactivate', done: 'has been reactivated' },
  approve: { title: 'Approve', question: (n) => `Approve ${n}? They can log in at once and are told by mail.`, button: 'Approve', done: 'has been approved' },
  reject: {
    title: 'Reject',
    question: (n) => `Reject the sign-up of ${n}? The account is removed; the address may sign up again.`,
    button: 'Reject',
    done: 'has been rejected',
  },
};

/** The changes that keep a reason. */
const WITH_REASON: ReadonlySet<Change> = new Set(['deactivate', 'reject']);
/** The changes drawn as a warning. */
export const WARNING_CHANGES: ReadonlySet<Change> = new Set(['deactivate', 'reject']);

/** The changes that apply to a person as listed now. */
export function changesFor(member: StaffMember): Change[] {
  // A pending sign-up gets an empty list, so a screen that maps over the result draws no change
  // buttons for it.
  if (member.status === 'pending') return [];
  if (member.status === 'waiting') return ['approve', 'reject'];
  if (member.status === 'deactivated') return ['reactivate'];
  // What is left is an active person: first the role they do not hold, then deactivation. An
  // active admin gets ['make-employee', 'deactivate'].
  return [member.role === 'admin' ? 'make-employee' : 'make-admin', 'deactivate'];
}

/**
 * The reason goes out with deactivate and reject alone; the other calls drop it, so apply can pass
 * the same arguments for every change.
 */
function send(service: StaffService, change: Change, userId: string, reason: string): Promise<StaffMember> {
  switch (change) {
    case 'deactivate':
      return service.deactivate(userId, reason);
    case 'reactivate':
      return service.reactivate(userId);
    case 'approve':
      return service.approveSignup(userId);
    case 'reject':
      return service.rejectSignup(userId, reason);
    default:
      return service.setRole(userId, change === 'make-admin' ? 'admin' : 'employee');
  }
}

/**
 * ask(change, person) opens the dialog; once confirmed the change is sent, its outcome
 * shown in the message bar, and onChanged told. Render `dialog` once in the screen.
 */
export function useStaffChange(service: StaffService, onChanged: (change: Change, changed: StaffMember) => void) {
  const mounted = useIsMounted();
  const busy = useBusyAction();
  const [asked, setAsked] = useState<{ change: Change; member: StaffMember } | null>(null);
  const [reason, setReason] = useState('');

  // Takes the change, the person and the reason as arguments instead of reading the state, because
  // answer closes the dialog before calling it.
  const apply = (change: Change, member: StaffMember, given: string) =>
    busy.run(async () => {
      // Taken before the request goes out, so that a session which ends while it is under way is
      // noticed afterwards.
      const mark = sessionEndMark();
      try {
        const changed = await send(service, change, member.id, given);
        // The answer may come after the screen has gone or the session has ended. The server may
        // well have made the change, but then no message appears and onChanged is not called.
        if (!mounted.current || sessionEndedSince(mark)) return;
        showMessageBar(`${changed.name} ${CHANGE_TEXT[change].done}`, 'green');
        onChanged(change, changed);
      } catch (error) {
        // The same check for a failure, so a late error does not put a red bar over whatever
        // screen follows.
        if (!mounted.current || sessionEndedSince(mark)) return;
        showMessageBar(failureSentence(error), 'red');
      }
    });

  const answer = (confirmed: boolean) => {
    // Dismissing the dialog, Cancel and the confirm button all end here, and only a confirmation
    // goes on to send.
    const question = asked;
    setAsked(null);
    // Trimmed here as well as in the button's check, so "  Left the clinic " is sent as "Left the
    // clinic".
    if (confirmed && question !== null) void apply(question.change, question.member, reason.trim());
  };
  // Clearing the reason first keeps the text typed for one person from turning up in the question
  // about the next.
  const ask = (change: Change, member: StaffMember) => {
    setReason('');
    setAsked({ change, member });
  };

  const text = asked === null ? null : CHANGE_TEXT[asked.change];
  // Decides both whether the reason field is drawn and whether a blank reason keeps the confirm
  // button disabled.
  const needsReason = asked !== null && WITH_REASON.has(asked.change);
  const dialog = (
    <AppDialog label={text?.title ?? ''} visible={text !== null} onDismiss={() => answer(false)} testID="staff-change-dialog">
      <Dialog.Title {...heading(2)} style={styles.dialogTitle}>
        {text?.title}
      </Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{asked === null ? null : text?.question(asked.member.name)}</Text>
        {needsReason ? (
          <TextInput mode="outlined" label="Reason" accessibilityLabel="Reason" value={reason} onChangeText={setReason} maxLength={REASON_MAX_LENGTH} style={styles.reason} />
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => answer(false)} accessibilityLabel="Cancel">
          Cancel
        </Button>
        <Button mode="contained" onPress={() => answer(true)} disabled={needsReason && reason.trim() === ''} accessibilityLabel={text?.button ?? ''}>
          {text?.button}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
  return { ask, dialog, isBusy: busy.isBusy };
}

const styles = StyleSheet.create({
  dialogTitle: { marginTop: DIALOG_TITLE_TOP },
  reason: { marginTop: 12 },
});
