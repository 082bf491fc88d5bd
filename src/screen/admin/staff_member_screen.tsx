/*
 * Shows one person to an administrator, with the changes that apply to them and the audit entries
 * about them. The person and the audit pages load separately through one service, and the person's
 * part becomes the header of the audit list. A button passes its change to useStaffChange, which
 * asks, sends and reports back; both loads then run again, or the screen closes after a rejection.
 * Month, leave and allowances appear just for people who have got in.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import type { AppNavigation, RootStackParamList } from '../../navigation';
import { showMessageBar } from '../../platform/message_bar';
import { StaffService } from '../../services/staff_service';
import type { StaffMember } from '../../services/account_models';
import { PushedTitleBar } from '../shared/pushed_title_bar';
import { useLoad } from '../shared/use_load';
import { AuditList } from './audit_log_screen';
import { PersonLeave } from './person_leave';
import { PersonAllowances } from './person_allowances';
import { CHANGE_TEXT, changesFor, useStaffChange, WARNING_CHANGES, type Change } from './staff_change';

/**
 * Drawn outlined in the dark primary colour, apart from both the red warnings and the filled plain
 * steps.
 */
const ROLE_CHANGES: ReadonlySet<Change> = new Set(['make-admin', 'make-employee']);
import { ROLE_TEXT, STATUS_TEXT } from './staff_parts';
import { failureSentence } from '../shared/failure_text';
import { useAuditPages } from './use_audit_pages';
import { palette, MUTED_TEXT, PRIMARY, PRIMARY_DARK } from '../../theme';
import { heading, MAIN } from '../shared/a11y';

// Someone who has not got in yet (a sign-up without its code, or one waiting for approval) has no month and no leave.
const hasDays = (member: StaffMember) => member.status !== 'pending' && member.status !== 'waiting';

/** One person: who they are, what can be changed (each confirmed), their month, and the audit entries about them. */
export function StaffMemberScreen() {
  const navigation = useNavigation<AppNavigation>();
  const { userId, userName } = useRoute<RouteProp<RootStackParamList, 'StaffMemberScreen'>>().params;
  // The initializer function runs once, so the loads and the dialog share one service for as long
  // as the screen is mounted.
  const [service] = useState(() => new StaffService());
  // Fetches the staff list without a search or a limit and picks the person by id. An id that is
  // not in it gives null, which the header shows as "No data available" once loading is over.
  const person = useLoad(async () => (await service.getStaff()).find((m) => m.id === userId) ?? null, {
    newestWins: true,
    onError: (error) => showMessageBar(failureSentence(error), 'red'),
  });
  const audit = useAuditPages(service, userId);
  const change = useStaffChange(service, (done) => {
    // A rejected sign-up is gone: back to the list, which no longer shows it.
    if (done === 'reject') {
      // The answer can come after the user has moved on, so the screen goes back just when it is
      // in front and has something beneath it.
      if (navigation.isFocused() && navigation.canGoBack()) navigation.goBack();
      return;
    }
    // The person brings the new role or status, and with it other buttons; the audit list can
    // bring the entry about the change.
    void person.reload();
    void audit.reload();
  });
  const member = person.data;

  const refresh = () => {
    void person.reload();
    void audit.reload();
  };
  // The name passed along with the route fills the title until the person has loaded, and stays if
  // they are not found.
  const name = member?.name ?? userName;

  // Without a person the header still has the name and the History heading, so the audit list
  // below keeps its place.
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
            {changesFor(member).map((c) => (
              <Button
                key={c}
                // Only a plain step (approve, reactivate) is the page's filled button; a change of role is not.
                mode={WARNING_CHANGES.has(c) || ROLE_CHANGES.has(c) ? 'outlined' : 'contained'}
                onPress={() => change.ask(c, member)}
                disabled={change.isBusy}
                accessibilityLabel={CHANGE_TEXT[c].button}
                textColor={WARNING_CHANGES.has(c) ? palette.material.red[700] : ROLE_CHANGES.has(c) ? PRIMARY_DARK : undefined}
              >
                {CHANGE_TEXT[c].button}
              </Button>
            ))}
            {!hasDays(member) ? null : (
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
          {!hasDays(member) ? null : <PersonLeave userId={userId} userName={member.name} />}
          {!hasDays(member) ? null : <PersonAllowances userId={userId} />}
        </>
      ) : person.loading ? null : (
        <Text style={styles.meta}>No data available</Text>
      )}
      <Text style={styles.section} {...heading(2)}>
        History
      </Text>
    </View>
  );

  return (
    <View style={styles.screen}>
      <PushedTitleBar title={name} refresh={{ onRefresh: refresh, disabled: person.loading }} />
      <View style={styles.main} {...MAIN}>
        <AuditList audit={audit} empty="No entries about this person" onRefresh={refresh} header={header} />
      </View>
      {change.dialog}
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
});
