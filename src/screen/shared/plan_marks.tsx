// A record read against its planned shift, in words: the planned times, a late arrival, an
// early leave and worked against planned. Today's cards and the day screen both show them.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { RecordReading } from '../../services/plan_reading';
import { differenceText, differenceWords, durationText, shiftTimes } from '../../services/time_format';
import { palette, space, textStyles } from '../../theme';

/** Dark enough to read as small bold text on a white card (AA). */
export const LATE_COLOR = palette.material.deepOrange[900];

export type PlanMark = { kind: 'planned' | 'late' | 'early' | 'difference'; text: string; spoken: string };

/**
 * "Planned 07:00–15:00", "Late 12 min", "Left 20 min early", "+0:25", in this order, each
 * only where it applies; none when the times cannot be read in the zone.
 */
export function planMarks(reading: RecordReading, timeZone: string): PlanMark[] {
  let times: string;
  try {
    times = shiftTimes(reading.planned.start, reading.planned.end, timeZone);
  } catch {
    return [];
  }
  const marks: PlanMark[] = [{ kind: 'planned', text: `Planned ${times}`, spoken: `${reading.planned.name}, planned ${times}` }];
  if (reading.lateMinutes > 0) {
    const text = `Late ${durationText(reading.lateMinutes)}`;
    marks.push({ kind: 'late', text, spoken: text });
  }
  if (reading.earlyLeaveMinutes > 0) {
    const text = `Left ${durationText(reading.earlyLeaveMinutes)} early`;
    marks.push({ kind: 'early', text, spoken: text });
  }
  if (reading.differenceMinutes !== null) {
    marks.push({ kind: 'difference', text: differenceText(reading.differenceMinutes), spoken: differenceWords(reading.differenceMinutes) });
  }
  return marks;
}

/** What a screen reader says of the marks, for a control that speaks for its content. */
export function planMarksLabel(marks: readonly PlanMark[]): string {
  return marks.map((m) => m.spoken).join(', ');
}

const isWarning = (mark: PlanMark) => mark.kind === 'late' || mark.kind === 'early';

/** The marks on one wrapping line, a late arrival and an early leave in the warning colour. */
export function PlanMarksLine({ marks, testID }: { marks: readonly PlanMark[]; testID?: string }) {
  if (marks.length === 0) return null;
  return (
    <View style={styles.line} testID={testID}>
      {marks.map((mark, i) => (
        <React.Fragment key={mark.kind}>
          {i > 0 && (
            <Text style={styles.mark} aria-hidden importantForAccessibility="no">
              ·
            </Text>
          )}
          <Text style={[styles.mark, isWarning(mark) ? styles.warning : null]} testID={`plan-${mark.kind}`}>
            {mark.text}
          </Text>
        </React.Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', flexWrap: 'wrap', columnGap: space.xs, marginTop: space.sm },
  mark: { ...textStyles.note, color: palette.material.grey[800] },
  warning: { color: LATE_COLOR, fontWeight: 'bold' },
});
