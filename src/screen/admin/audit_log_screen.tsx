/*
 * Shows the audit log as a scrolling list that grows page by page. The screen owns the service and
 * hands it to useAuditPages, whose result carries the entries, the loading flag and the calls that
 * fetch more. That whole result goes down to AuditList, which asks for the next page near the end
 * of the list, while the title bar and the pull gesture both start over through the same reload.
 */
import React, { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { StaffService } from '../../services/staff_service';
import { CenteredText } from '../shared/centered';
import { PushedTitleBar } from '../shared/pushed_title_bar';
import { pullToRefresh } from '../shared/refresh_control';
import { AuditEntryRow } from './staff_parts';
import { useAuditPages } from './use_audit_pages';
import { palette } from '../../theme';
import { KEYBOARD_SCROLLABLE, MAIN } from '../shared/a11y';

export function AuditLogScreen() {
  // The initializer form builds the service at mount, so renders share one instance instead of
  // handing useAuditPages a new one each time.
  const [service] = useState(() => new StaffService());
  const audit = useAuditPages(service);
  const refresh = () => void audit.reload();
  // A reload with entries on screen is not a first load: the rows stay and the spinner shows below
  // them.
  const firstLoad = audit.loading && audit.entries.length === 0;
  return (
    <View style={styles.screen}>
      <PushedTitleBar title="Audit log" refresh={{ onRefresh: refresh, disabled: audit.loading }} />
      <View style={styles.main} {...MAIN}>
        <AuditList audit={audit} empty={firstLoad ? null : 'No entries yet'} onRefresh={refresh} />
      </View>
    </View>
  );
}

type AuditListProps = {
  audit: ReturnType<typeof useAuditPages>;
  /**
   * Null leaves an empty list blank even when nothing is loading.
   */
  empty: string | null;
  onRefresh: () => void;
  header?: React.ReactElement;
};

/** The entries, with a spinner at the end while a page loads and the next page when the end is reached. */
export function AuditList({ audit, empty, onRefresh, header }: AuditListProps) {
  return (
    <FlatList
      {...KEYBOARD_SCROLLABLE}
      data={audit.entries}
      keyExtractor={(entry) => entry.id}
      renderItem={({ item }) => <AuditEntryRow entry={item} />}
      ListHeaderComponent={header}
      ListEmptyComponent={audit.loading || empty === null ? null : <CenteredText>{empty}</CenteredText>}
      ListFooterComponent={audit.loading ? <ActivityIndicator style={styles.more} accessibilityLabel="Loading entries" /> : null}
      onEndReached={audit.loadMore}
      onEndReachedThreshold={0.5}
      refreshControl={pullToRefresh({ refreshing: false, onRefresh })}
      contentContainerStyle={styles.list}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  main: { flex: 1 },
  list: { width: '100%', maxWidth: 720, alignSelf: 'center', flexGrow: 1 },
  more: { margin: 16 },
});
