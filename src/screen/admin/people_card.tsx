// The lists the dashboard's "needs a look" counts open (not in yet, still clocked in, missed
// clock-outs): one card of people under a heading, each with a line about their day.
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';
import { CardButton } from '../shared/card_button';
import { heading as headingRole } from '../shared/a11y';
import { MUTED_TEXT, palette, space, textSize, textStyles } from '../../theme';

type Person = { name: string; email: string };

/** Name, email and the day's line. */
export function PersonLines({ user, line, testID, style }: { user: Person; line: string; testID: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={style} testID={testID}>
      <Text style={styles.name}>{user.name}</Text>
      <Text style={styles.grey}>{user.email}</Text>
      <Text style={styles.line}>{line}</Text>
    </View>
  );
}

/** A row that opens the person's day; label is what a screen reader says for it. */
export function PersonButton({ user, line, label, testID, onOpen }: { user: Person; line: string; label: string; testID: string; onOpen: () => void }) {
  return (
    <CardButton onPress={onOpen} style={styles.row} label={label}>
      <PersonLines user={user} line={line} testID={testID} style={styles.grow} />
    </CardButton>
  );
}

/** The plain row, for people there is nothing to open for. */
export const personRowStyle = StyleSheet.create({ row: { paddingVertical: 10 } }).row;

type CardProps<T> = {
  heading: string;
  /** A grey line under the heading. */
  note?: string;
  items: readonly T[];
  keyOf: (item: T) => string;
  row: (item: T) => React.ReactNode;
};

export function PeopleCard<T>({ heading, note, items, keyOf, row }: CardProps<T>) {
  return (
    <Card style={styles.card}>
      <Card.Content>
        <Text style={styles.heading} {...headingRole(2)}>
          {heading}
        </Text>
        {note !== undefined && <Text style={styles.grey}>{note}</Text>}
        {items.map((item, i) => (
          <React.Fragment key={keyOf(item)}>
            {i > 0 && <Divider />}
            {row(item)}
          </React.Fragment>
        ))}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: space.md, backgroundColor: palette.white },
  heading: { ...textStyles.heading, marginBottom: space.sm },
  row: { paddingVertical: 10 },
  grow: { flex: 1 },
  name: { fontWeight: 'bold', fontSize: textSize.emphasis },
  grey: { color: MUTED_TEXT },
  line: { color: palette.material.grey[800], marginTop: space._2xs },
});
