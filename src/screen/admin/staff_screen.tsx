/*
 * Lists the staff for an administrator, with a search field and pages that load as the list
 * scrolls. The first page comes from useLoad and replaces what was there; later pages are
 * collected in more, each asked for with the id of the last row before it. A generation counter
 * ties later pages to the first page they continue, so a new search, a refresh or a change made
 * here starts over. Rows open a person's screen, and waiting sign-ups can be decided in place
 * through useStaffChange.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Searchbar, Text } from 'react-native-paper';
import { CardButton } from '../shared/card_button';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { AppNavigation } from '../../navigation';
import { showMessageBar } from '../../platform/message_bar';
import { StaffService } from '../../services/staff_service';
import type { StaffMember } from '../../services/account_models';
import { CenteredSpinner, CenteredText } from '../shared/centered';
import { PushedTitleBar } from '../shared/pushed_title_bar';
import { pullToRefresh } from '../shared/refresh_control';
import { useLoad } from '../shared/use_load';
import { CHANGE_TEXT, useStaffChange, WARNING_CHANGES } from './staff_change';
import { ROLE_TEXT, STATUS_TEXT } from './staff_parts';
import { failureSentence } from '../shared/failure_text';
import { palette, MUTED_TEXT } from '../../theme';
import { KEYBOARD_SCROLLABLE, MAIN } from '../shared/a11y';

// Shades dark enough for small text on white.
const STATUS_COLOR = { active: palette.material.green[800], deactivated: palette.material.red[700], pending: MUTED_TEXT, waiting: palette.material.purple[800] } as const;

/** Those waiting for approval first, the rest in the server's order (by name). */
export function waitingFirst(members: readonly StaffMember[]): StaffMember[] {
  // Two passes keep the given order inside each group and leave the input as it was: Bea, Eli,
  // waiting Nia becomes Nia, Bea, Eli.
  return [...members.filter((m) => m.status === 'waiting'), ...members.filter((m) => m.status !== 'waiting')];
}

export function StaffRow({ member, onPress }: { member: StaffMember; onPress: () => void }) {
  // One label for the whole row, with role and status in words, so nothing depends on the colour
  // of the status.
  const summary = `${member.name}, ${member.email}, ${ROLE_TEXT[member.role]}, ${STATUS_TEXT[member.status]}`;
  return (
    <CardButton onPress={onPress} label={summary} style={[styles.row, styles.rowInner]}>
      <View style={styles.rowText}>
        <Text style={styles.name}>{member.name}</Text>
        <Text style={styles.email}>{member.email}</Text>
      </View>
      <View style={styles.rowSide}>
        <Text style={styles.role}>{ROLE_TEXT[member.role]}</Text>
        <Text style={[styles.status, { color: STATUS_COLOR[member.status] }]}>{STATUS_TEXT[member.status]}</Text>
      </View>
    </CardButton>
  );
}

/** A person waiting for approval: their row, and the two decisions beside it. */
function WaitingRow({ member, onPress, onDecide, disabled }: { member: StaffMember; onPress: () => void; onDecide: (change: 'approve' | 'reject') => void; disabled: boolean }) {
  return (
    <View style={styles.waiting}>
      <StaffRow member={member} onPress={onPress} />
      <View style={styles.decisions}>
        {(['approve', 'reject'] as const).map((c) => (
          <Button
            key={c}
            compact
            mode={WARNING_CHANGES.has(c) ? 'outlined' : 'contained'}
            textColor={WARNING_CHANGES.has(c) ? palette.material.red[700] : undefined}
            onPress={() => onDecide(c)}
            disabled={disabled}
            accessibilityLabel={`${CHANGE_TEXT[c].button} ${member.name}`}
          >
            {CHANGE_TEXT[c].button}
          </Button>
        ))}
      </View>
    </View>
  );
}

/** How many people a page of the list brings. */
export const STAFF_PAGE = 50;

/** Everyone with an account or a pending sign-up, narrowed by the search field; those waiting for approval first. */
export function StaffScreen() {
  const navigation = useNavigation<AppNavigation>();
  const [service] = useState(() => new StaffService());
  const [query, setQuery] = useState('');
  // The pages after the first, loaded as the list scrolls; a new first page starts over.
  const [more, setMore] = useState<StaffMember[]>([]);
  // Set once a page comes back short; loadMore then asks for nothing until a new first page
  // decides again.
  const [complete, setComplete] = useState(false);
  // A ref, because a loadMore already under way must see the current number and not that of its
  // own render.
  const generation = useRef(0);
  // Also a ref: the list can report its end twice before a render, and state would still read
  // false the second time.
  const loadingMore = useRef(false);
  const staff = useLoad(() => service.getStaff(query.trim(), { limit: STAFF_PAGE }), {
    newestWins: true,
    loadAtStart: false,
    onLoaded: (first) => {
      generation.current += 1;
      setMore([]);
      // 49 rows or fewer are the whole list. Exactly 50 may have more behind them; if not, the
      // next request brings an empty page that settles it.
      setComplete(first.length < STAFF_PAGE);
    },
    onError: (error) => showMessageBar(failureSentence(error), 'red'),
  });
  const shown = staff.data === null ? [] : [...staff.data, ...more];
  const loadMore = async () => {
    // Taken from shown, which is in the server's order, and not from the order drawn: waitingFirst
    // moves people up, so the last row on screen need not be where the server's page ended.
    const last = shown[shown.length - 1];
    // Does nothing while a first page is loading, since the rows to continue from are about to be
    // replaced; last is undefined for an empty list.
    if (complete || loadingMore.current || staff.loading || last === undefined) return;
    loadingMore.current = true;
    const asked = generation.current;
    try {
      const page = await service.getStaff(query.trim(), { after: last.id, limit: STAFF_PAGE });
      // A new first page arrived meanwhile, perhaps for another search, so these rows no longer
      // follow on from it.
      if (asked !== generation.current) return;
      setMore((before) => [...before, ...page]);
      if (page.length < STAFF_PAGE) setComplete(true);
    } catch (error) {
      // The failure of an outdated page is not reported.
      if (asked === generation.current) showMessageBar(failureSentence(error), 'red');
    } finally {
      // Runs after the early return too; otherwise one outdated page would stop all further
      // loading.
      loadingMore.current = false;
    }
  };
  const { reload } = staff;
  // Makes the first load as well, as loadAtStart is off.
  useEffect(() => {
    void reload();
    // A new search for every change of the field; the newest answer wins.
  }, [query, reload]);
  // Back from a person's actions: their row shows what was changed.
  const seen = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // The first focus is skipped, because the effect above already loads then; later ones
      // reload.
      if (seen.current) void reload();
      seen.current = true;
    }, [reload]),
  );
  const refresh = () => void reload();
  // Whatever the change, the list starts again from its first page, so a decided sign-up moves or
  // goes as the server now has it.
  const change = useStaffChange(service, () => void reload());

  let body: React.ReactElement;
  // Once there is data, a further load no longer swaps the list for the spinner.
  if (staff.loading && staff.data === null) body = <CenteredSpinner label="Loading staff" />;
  else
    body = (
      <FlatList
        {...KEYBOARD_SCROLLABLE}
        data={waitingFirst(shown)}
        onEndReached={() => void loadMore()}
        onEndReachedThreshold={1}
        keyExtractor={(member) => member.id + member.email}
        renderItem={({ item }) => {
          const open = () => navigation.push('StaffMemberScreen', { userId: item.id, userName: item.name });
          if (item.status !== 'waiting') return <StaffRow member={item} onPress={open} />;
          return <WaitingRow member={item} onPress={open} onDecide={(c) => change.ask(c, item)} disabled={change.isBusy} />;
        }}
        ListEmptyComponent={staff.loading ? null : <CenteredText>No staff found</CenteredText>}
        refreshControl={pullToRefresh({ refreshing: false, onRefresh: refresh })}
        contentContainerStyle={styles.list}
      />
    );

  return (
    <View style={styles.screen}>
      <PushedTitleBar title="Staff" refresh={{ onRefresh: refresh, disabled: staff.loading }} />
      <View style={styles.main} {...MAIN}>
        <View style={styles.search}>
          <Searchbar placeholder="Search by name or email" accessibilityLabel="Search staff" accessibilityRole={undefined} value={query} onChangeText={setQuery} autoCapitalize="none" />
        </View>
        {body}
      </View>
      {change.dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  main: { flex: 1 },
  search: { padding: 12, width: '100%', maxWidth: 720, alignSelf: 'center' },
  list: { width: '100%', maxWidth: 720, alignSelf: 'center', flexGrow: 1 },
  row: { paddingHorizontal: 16, paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.material.grey[300] },
  rowInner: { flexDirection: 'row', alignItems: 'center' },
  rowText: { flex: 1 },
  rowSide: { alignItems: 'flex-end', marginLeft: 12 },
  name: { fontSize: 16, fontWeight: '500' },
  email: { fontSize: 14, color: MUTED_TEXT },
  role: { fontSize: 14 },
  status: { fontSize: 13, fontWeight: '600' },
  waiting: { backgroundColor: palette.material.purple[50] },
  decisions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, paddingHorizontal: 16, paddingBottom: 10 },
});
