import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import type { AppNavigation, RootStackParamList } from '../../navigation';
import { showMessageBar } from '../../platform/message_bar';
import { AdminService } from '../../services/admin_service';
import type { StaffMember } from '../../services/account_models';
import { sessionEndMark, sessionEndedSince } from '../../services/session';
import { AppDialog, DIALOG_TITLE_TOP } from '../shared/app_dialog';
import { PushedTitleBar } from '../shared/pushed_title_bar';
import { useBusyAction } from '../shared/use_busy_action';
import { useIsMounted } from '../shared/use_is_mounted';
import { useLoad } from '../shared/use_load';
import { AuditList } from './audit_log_screen';
import { PersonLeave } from './person_leave';
import { ROLE_TEXT, STATUS_TEXT } from './staff_parts';
import { failureSentence } from '../shared/failure_text';
import { useAuditPages } from './use_audit_pages';
import { palette, MUTED_TEXT, PRIMARY } from '../../theme';
import { heading, MAIN } from '../shared/a11y';

type Change = 'make-admin' | 'make-employee' | 'deactivate' | 'reactivate';

const CHANGE_TEXT: Record<Change, { title: string; question: (name: string) => string; button: string; done: string }> = {
  'make-admin': { title: 'Make administrator', question: (n) => `Make ${n} an administrator?`, button: 'Make administrator', done: 'is now an administrator' },
  'make-employee': { title: 'Make employee', question: (n) => `Make ${n} an employee?`, button: 'Make employee', done: 'is now an employee' },
  deactivate: { title: 'Deactivate', question: (n) => `Deactivate ${n}? They are logged out at once and can no longer log in.`, button: 'Deactivate', done: 'has been deactivated' },
  reactivate: { title: 'Reactivate', question: (n) => `Reactivate ${n}? They can log in again.`, button: 'Reactivate', done: 'has been reactivated' },
};

/** The changes that apply to a person as listed now. */
export function changesFor(member: StaffMember): Change[] {
  if (member.status === 'pending') return [];
  if (member.status === 'deactivated') return ['reactivate'];
  return [member.role === 'admin' ? 'make-employee' : 'make-admin', 'deactivate'];
}

/** One person: who they are, what can be changed (each confirmed), their month, and the audit entries about them. */
export function StaffMemberScreen() {
  const navigation = useNavigation<AppNavigation>();
  const { userId, userName } = useRoute<RouteProp<RootStackParamList, 'StaffMemberScreen'>>().params;
  const [service] = useState(() => new AdminService());
  const mounted = useIsMounted();
  const person = useLoad(async () => (await service.getStaff()).find((m) => m.id === userId) ?? null, {
    newestWins: true,
    onError: (error) => showMessageBar(failureSentence(error), 'red'),
  });
  const audit = useAuditPages(service, userId);
  const [asked, setAsked] = useState<Change | null>(null);
  const [reason, setReason] = useState('');
  const busy = useBusyAction();
  const member = person.data;

  const apply = (change: Change) =>
    busy.run(async () => {
      const mark = sessionEndMark();
      try {
        const changed =
          change === 'deactivate'
            ? await service.deactivate(userId, reason.trim())
            : change === 'reactivate'
              ? await service.reactivate(userId)
              : await service.setRole(userId, change === 'make-admin' ? 'admin' : 'employee');
        if (!mounted.current || sessionEndedSince(mark)) return;
        showMessageBar(`${changed.name} ${CHANGE_TEXT[change].done}`, 'green');
        void person.reload();
        void audit.reload();
      } catch (error) {
        if (!mounted.current || sessionEndedSince(mark)) return;
        showMessageBar(failureSentence(error), 'red');
      }
    });

  const answer = (confirmed: boolean) => {
    const change = asked;
    setAsked(null);
    if (confirmed && change !== null) void apply(change);
  };
  const ask = (change: Change) => {
    setReason('');
    setAsked(change);
  };
  const refresh = () => {
    void person.reload();
    void audit.reload();
  };
  const name = member?.name ?? userName;

  const header = (
    <View style={styles.header}>
      <Text style={styles.name} {...heading(2)}>
        {name}
      </Text>
      {member ? (
        <>
          <Text style={styles.meta}>{member.email}</Text>
          <Text style={styles.meta}>
            {ROLE_TEXT[member.role]} · {STATUS_TEXT[member.status]}
          </Text>
          <View style={styles.actions}>
            {changesFor(member).map((change) => (
              <Button
                key={change}
                mode={change === 'deactivate' ? 'outlined' : 'contained'}
                onPress={() => ask(change)}
                disabled={busy.isBusy}
                accessibilityLabel={CHANGE_TEXT[change].button}
                textColor={change === 'deactivate' ? palette.material.red[700] : undefined}
              >
                {CHANGE_TEXT[change].button}
              </Button>
            ))}
            {member.status === 'pending' ? null : (
              <Button
                mode="outlined"
                textColor={PRIMARY}
                onPress={() => navigation.push('MonthlyAttendanceScreen', { userId, userName: member.name })}
                accessibilityLabel="Monthly attendance"
              >
                Monthly attendance
              </Button>
            )}
          </View>
          {member.status === 'pending' ? null : <PersonLeave userId={userId} userName={member.name} />}
        </>
      ) : person.loading ? null : (
        <Text style={styles.meta}>No data available</Text>
      )}
      <Text style={styles.section} {...heading(2)}>
        History
      </Text>
    </View>
  );

  const dialogText = asked === null ? null : CHANGE_TEXT[asked];
  return (
    <View style={styles.screen}>
      <PushedTitleBar title={name} refresh={{ onRefresh: refresh, disabled: person.loading }} />
      <View style={styles.main} {...MAIN}>
        <AuditList audit={audit} empty="No entries about this person" onRefresh={refresh} header={header} />
      </View>
      <AppDialog label={dialogText?.title ?? ''} visible={dialogText !== null} onDismiss={() => answer(false)} testID="staff-change-dialog">
        <Dialog.Title {...heading(2)} style={styles.dialogTitle}>
          {dialogText?.title}
        </Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{dialogText?.question(name)}</Text>
          {asked === 'deactivate' ? (
            <TextInput mode="outlined" label="Reason" accessibilityLabel="Reason" value={reason} onChangeText={setReason} style={styles.reason} />
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => answer(false)} accessibilityLabel="Cancel">
            Cancel
          </Button>
          <Button
            mode="contained"
            onPress={() => answer(true)}
            disabled={asked === 'deactivate' && reason.trim() === ''}
            accessibilityLabel={dialogText?.button ?? ''}
          >
            {dialogText?.button}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  main: { flex: 1 },
  header: { padding: 16, gap: 4 },
  name: { fontSize: 22, fontWeight: 'bold' },
  meta: { fontSize: 14, color: MUTED_TEXT },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  section: { fontSize: 18, fontWeight: 'bold', marginTop: 20 },
  dialogTitle: { marginTop: DIALOG_TITLE_TOP },
  reason: { marginTop: 12 },
});
