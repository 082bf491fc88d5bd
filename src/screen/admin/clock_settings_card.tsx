// The company's clock on the Work calendar screen: how long a clock-in stays open for its
// clock-out (a night's work ends the next morning), set by an administrator.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text, TextInput } from 'react-native-paper';
import { showMessageBar } from '../../platform/message_bar';
import { MAX_OPEN_HOURS_RANGE, SettingsService } from '../../services/settings_service';
import { heading } from '../shared/a11y';
import { plainSentence } from '../shared/failure_text';
import { useBusyAction } from '../shared/use_busy_action';
import { useIsMounted } from '../shared/use_is_mounted';
import { useLoad } from '../shared/use_load';
import { FORM_WIDTH, MUTED_TEXT, palette, PRIMARY_DARK, space, textStyles } from '../../theme';

export const OPEN_HOURS_LABEL = 'Hours a clock-in stays open';
export const OPEN_HOURS_PROBLEM = `Give a whole number of hours from ${MAX_OPEN_HOURS_RANGE.min} to ${MAX_OPEN_HOURS_RANGE.max}`;

/** The hours as typed, or null when they are not a whole number in the range. */
export function openHoursOf(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[0-9]{1,2}$/.test(trimmed)) return null;
  const hours = Number(trimmed);
  return hours >= MAX_OPEN_HOURS_RANGE.min && hours <= MAX_OPEN_HOURS_RANGE.max ? hours : null;
}

function ClockForm({ saved, onSaved }: { saved: number; onSaved: (hours: number) => void }) {
  const [text, setText] = useState(String(saved));
  const [problem, setProblem] = useState<string | null>(null);
  const busy = useBusyAction();
  const mounted = useIsMounted();
  const hours = openHoursOf(text);
  const save = () => {
    if (hours === null) {
      setProblem(OPEN_HOURS_PROBLEM);
      return;
    }
    setProblem(null);
    void busy.run(async () => {
      try {
        const answer = await SettingsService.changeSettings({ maxOpenHours: hours });
        if (!mounted.current) return;
        const now = answer.maxOpenHours ?? hours;
        setText(String(now));
        onSaved(now);
        showMessageBar('Clock settings saved', 'green');
      } catch (error) {
        if (mounted.current) showMessageBar(plainSentence(error), 'red');
      }
    });
  };
  return (
    <View style={styles.stack}>
      <TextInput
        mode="outlined"
        label={OPEN_HOURS_LABEL}
        accessibilityLabel={OPEN_HOURS_LABEL}
        value={text}
        onChangeText={setText}
        keyboardType="number-pad"
        maxLength={2}
      />
      {problem !== null && (
        <Text style={styles.problem} role="alert" testID="clock-problem">
          {problem}
        </Text>
      )}
      <Button mode="contained" onPress={save} disabled={busy.isBusy || hours === saved} loading={busy.isBusy} buttonColor={PRIMARY_DARK}>
        Save
      </Button>
    </View>
  );
}

export function ClockSettingsCard() {
  // A failure shows in the card itself: the calendar above it has loaded all the same.
  const settings = useLoad(() => SettingsService.getSettings(), { newestWins: true });
  const [saved, setSaved] = useState<number | null>(null);
  const current = saved ?? settings.data?.maxOpenHours ?? null;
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
          <ClockForm key={current} saved={current} onSaved={setSaved} />
        )}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: space.md, backgroundColor: palette.white, width: '100%', maxWidth: FORM_WIDTH, alignSelf: 'center' },
  heading: { ...textStyles.heading, marginBottom: space.xs },
  stack: { gap: space.sm },
  muted: { color: MUTED_TEXT },
  problem: { color: palette.material.red[900] },
});
