import React, { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import type { ListRenderItem } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { AdminService } from '../../services/admin_service';
import type { User } from '../../services/models';
import { CenteredSpinner, CenteredText } from './centered';
import { useMonthlyDetails } from './dashboard_context';
import { DecorIcon } from '../shared/decor_icon';
import { InitialAvatar } from './initial_avatar';
import { palette, DANGER, MUTED_TEXT } from '../../theme';

type UserList = { kind: 'loading' } | { kind: 'failed'; text: string } | { kind: 'loaded'; users: readonly User[] };

const LOADING: UserList = { kind: 'loading' };

/**
 * The user list follows the dashboard's drawings: each new drawing starts a fresh request
 * and shows the spinner until it ends; the answer of an older drawing is dropped.
 */
function useUserList(drawing: object): UserList {
  const [list, setList] = useState<UserList>(LOADING);
  useEffect(() => {
    let isNewest = true;
    setList(LOADING);
    new AdminService().getAllUsers().then(
      (users) => {
        if (isNewest) setList({ kind: 'loaded', users: users ?? [] });
      },
      (error: unknown) => {
        if (isNewest) setList({ kind: 'failed', text: String(error) });
      },
    );
    return () => {
      isNewest = false;
    };
  }, [drawing]);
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
      <Pressable
        onPress={open}
        style={styles.row}
        accessibilityRole="button"
        accessibilityLabel={`${user.name}, ${user.email}. Opens the monthly attendance`}
      >
        <InitialAvatar name={user.name} />
        <View style={styles.person}>
          <Text style={styles.name}>{user.name}</Text>
          <Text style={styles.email}>{user.email}</Text>
        </View>
        <DecorIcon name="arrow-forward-ios" size={16} color={MUTED_TEXT} />
      </Pressable>
    </Card>
  );
});

/** The second tab: every user, each opening that user's month. */
export function MonthlyDetailsTab() {
  const { drawing, openMonth } = useMonthlyDetails();
  const list = useUserList(drawing);
  const renderItem = useCallback<ListRenderItem<User>>(({ item }) => <UserCard user={item} onOpen={openMonth} />, [openMonth]);

  if (list.kind === 'loading') return <CenteredSpinner label="Loading users" />;
  if (list.kind === 'failed') return <CenteredText color={DANGER}>{'❌ Error: ' + list.text}</CenteredText>;
  if (list.users.length === 0) return <CenteredText>No users found.</CenteredText>;
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={list.users}
      keyExtractor={userKey}
      renderItem={renderItem}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: palette.material.grey[50] },
  listContent: { padding: 12 },
  card: { marginBottom: 10, backgroundColor: palette.white },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  person: { flex: 1, marginHorizontal: 12 },
  name: { fontWeight: 'bold', fontSize: 16 },
  email: { color: MUTED_TEXT, fontSize: 13 },
});
