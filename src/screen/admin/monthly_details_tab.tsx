import React, { memo, useCallback, useEffect } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { ListRenderItem } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { AdminService } from '../../services/admin_service';
import type { User } from '../../services/models';
import { CenteredSpinner, CenteredText } from '../shared/centered';
import { useMonthlyDetails } from './dashboard_context';
import { useLoad } from '../shared/use_load';
import { DecorIcon } from '../shared/decor_icon';
import { InitialAvatar } from '../shared/initial_avatar';
import { palette, DANGER, MUTED_TEXT, space, textSize, textStyles } from '../../theme';
import { CardButton } from '../shared/card_button';
import { ListSearchField, NO_MATCH_TEXT, useListSearch } from '../shared/list_search';
import { LINE_13, LINE_16, useMeasuredLayout, wrappedLines } from '../shared/use_measured_layout';

/**
 * The user list follows the dashboard's renders: each new one starts a fresh request, with
 * a client of its own, and shows the spinner until it ends; an older render's answer is dropped.
 */
function useUserList(renderKey: object) {
  const list = useLoad(async () => (await new AdminService().getAllUsers()) ?? [], { newestWins: true, loadAtStart: false });
  const { reload } = list;
  useEffect(() => {
    void reload();
  }, [renderKey, reload]);
  return list;
}

/** A list key per user: the id, or the place when the server sent none. */
export function userKey(user: User, index: number): string {
  return user.id !== '' ? user.id : `#${index}`;
}

type UserCardProps = { user: User; onOpen: (user: User) => void };

export const UserCard = memo(function UserCard({ user, onOpen }: UserCardProps) {
  const open = useCallback(() => onOpen(user), [onOpen, user]);
  return (
    <Card style={styles.card} mode="elevated">
      <CardButton onPress={open} style={styles.row} label={`${user.name}, ${user.email}. Opens the monthly attendance`}>
        <InitialAvatar name={user.name} />
        <View style={styles.person}>
          <Text style={styles.name}>{user.name}</Text>
          <Text style={styles.email}>{user.email}</Text>
        </View>
        <DecorIcon name="arrow-forward-ios" size={16} color={MUTED_TEXT} />
      </CardButton>
    </Card>
  );
});

const NO_USERS: readonly User[] = [];
const LIST_PADDING = 12;
// A mean glyph's width, for a card's height before it is drawn.
const GLYPH = 7;

const lines = (text: string, width: number) => wrappedLines(text.length, width, GLYPH);

/** A user card's height with its margin, from its text and the list's width. */
export function estimateUserCardHeight(user: User, listWidth: number): number {
  const text = listWidth - 2 * LIST_PADDING - 24 - 40 - 24 - 16;
  return 24 + Math.max(40, lines(user.name, text) * LINE_16 + lines(user.email, text) * LINE_13) + 10;
}
const userTexts = (user: User) => `${user.name}\n${user.email}`;

/** The second tab: every user, each opening that user's month. */
export function MonthlyDetailsTab() {
  const { renderKey, openMonth } = useMonthlyDetails();
  const list = useUserList(renderKey);
  // The search's text is this tab's own: typing filters the loaded list and asks nothing.
  const search = useListSearch(list.data ?? NO_USERS, userTexts);
  const layout = useMeasuredLayout(search.shown, userKey, estimateUserCardHeight, LIST_PADDING);
  const { onRowLayout, isMeasured, generation } = layout;
  const renderItem = useCallback<ListRenderItem<User>>(
    ({ item, index }) => (
      <View key={generation} onLayout={isMeasured(item, userKey(item, index)) ? undefined : onRowLayout(userKey(item, index), item)}>
        <UserCard user={item} onOpen={openMonth} />
      </View>
    ),
    [openMonth, onRowLayout, isMeasured, generation],
  );

  if (list.loading) return <CenteredSpinner label="Loading users" />;
  if (list.failed || list.data === null) return <CenteredText color={DANGER}>{'❌ Error: ' + String(list.error)}</CenteredText>;
  if (list.data.length === 0) return <CenteredText>No users found.</CenteredText>;
  return (
    <View style={styles.list}>
      <ListSearchField query={search.query} onChange={search.setQuery} />
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={layout.rows}
        keyExtractor={userKey}
        renderItem={renderItem}
        getItemLayout={layout.getItemLayout}
        onLayout={layout.onListLayout}
        onScroll={layout.onScroll}
        ListEmptyComponent={<CenteredText>{NO_MATCH_TEXT}</CenteredText>}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: palette.material.grey[50] },
  listContent: { padding: LIST_PADDING },
  card: { marginBottom: 10, backgroundColor: palette.white },
  row: { flexDirection: 'row', alignItems: 'center', padding: space.md },
  person: { flex: 1, marginHorizontal: space.md },
  name: { fontWeight: 'bold', fontSize: textSize.large },
  email: { ...textStyles.note },
});
