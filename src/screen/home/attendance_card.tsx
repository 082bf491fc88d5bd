/*
 * Draws the attendance card and holds no state of its own: the parent passes in the lookup flag
 * and the two callbacks, and taps go straight back out through them. Both actions are built from
 * one component and read the same flag, so a lookup started by either blocks both. The card
 * signals that block with a null action, and the button derives its colour, spinner and
 * accessibility state from it.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { DecorIcon, type IconName } from '../shared/decor_icon';
import { palette, withAlpha, radius, space, textSize } from '../../theme';
import { heading } from '../shared/a11y';

/**
 * Replaces both button labels while a position is looked up. It is the accessibility label too, so
 * during a lookup neither button can be found as Clock In or Clock Out.
 */
export const GETTING_LOCATION_LABEL = 'Getting Location...';

/** The app looks up the position for these two moments alone and never follows the phone between them. */
export const POSITION_NOTE = 'Your position is recorded at clock-in and clock-out only.';

export type AttendanceCardProps = {
  /**
   * One flag for both actions: while it is true each button gets a null action, so a clock-out
   * cannot start during the lookup for a clock-in.
   */
  isGettingLocation: boolean;
  /**
   * Reaches the Pressable unwrapped, so it is called with the press event despite its empty
   * parameter list; a handler with an optional first parameter would receive that event.
   */
  onClockIn: () => void;
  onClockOut: () => void;
  /** The task section, between the two actions. */
  children: React.ReactNode;
  /** Today's status, under the heading, once it is known. */
  status?: React.ReactNode;
};

/**
 * One titled action. Without an action the button is grey and ignores taps; during a
 * location lookup it shows a spinner in place of its symbol.
 */
type AttendanceActionProps = {
  buttonLabel: string;
  color: string;
  icon: IconName;
  /**
   * Null is what disables the button; the lookup flag does not do so by itself.
   */
  action: (() => void) | null;
  title: string;
  isGettingLocation: boolean;
};

export function AttendanceAction({ buttonLabel, color, icon, action, title, isGettingLocation }: AttendanceActionProps) {
  const disabled = action === null;
  // A null action outside a lookup gives a grey button that keeps its symbol and is not announced
  // as busy. With a callback present the flag has no effect, so an enabled button never shows the
  // spinner.
  const busy = disabled && isGettingLocation;
  return (
    <View style={styles.section}>
      <View style={styles.sectionTitleRow}>
        <DecorIcon name={icon} size={20} color={color} />
        <Text {...heading(3)} style={[styles.sectionTitle, { color }]}>
          {title}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={buttonLabel}
        accessibilityState={{ disabled, busy }}
        disabled={disabled}
        onPress={action ?? undefined}
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: disabled ? palette.tailwind.gray[400] : color },
          pressed && !disabled ? styles.pressed : null,
        ]}
      >
        {busy ? <ActivityIndicator size="small" color={palette.white} /> : <DecorIcon name={icon} size={22} color={palette.white} />}
        <Text style={styles.buttonLabel}>{buttonLabel}</Text>
      </Pressable>
    </View>
  );
}

export function AttendanceCard({ isGettingLocation, onClockIn, onClockOut, children, status }: AttendanceCardProps) {
  return (
    <View style={styles.card}>
      <View style={styles.heading}>
        <View style={styles.headingSymbol}>
          <DecorIcon name="access-time" size={26} color={palette.tailwind.emerald[500]} />
        </View>
        <View style={styles.headingTexts}>
          <Text {...heading(2)} style={styles.title}>
            Attendance Control
          </Text>
          <Text style={styles.subtitle}>Manage your work schedule with automatic location</Text>
        </View>
      </View>
      {status}
      <AttendanceAction
        buttonLabel={isGettingLocation ? GETTING_LOCATION_LABEL : 'Clock In'}
        color={palette.tailwind.emerald[500]}
        icon="play-arrow"
        action={isGettingLocation ? null : onClockIn}
        title="Start Work"
        isGettingLocation={isGettingLocation}
      />
      <View style={styles.divider} />
      {children}
      <AttendanceAction
        buttonLabel={isGettingLocation ? GETTING_LOCATION_LABEL : 'Clock Out'}
        color={palette.tailwind.red[500]}
        icon="stop"
        action={isGettingLocation ? null : onClockOut}
        title="End Work"
        isGettingLocation={isGettingLocation}
      />
      <View style={styles.noteRow}>
        <DecorIcon name="info-outline" size={16} color={palette.tailwind.gray[500]} />
        <Text style={styles.note}>{POSITION_NOTE}</Text>
      </View>
    </View>
  );
}

/**
 * The note row's margin of -8 works against the card's gap of 20, leaving 12 points between the
 * last button and the note. Buttons have a minimum height instead of a fixed one, so larger text
 * can stretch them. The flex of 1 on the heading texts and the note makes them wrap inside their
 * row.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: 20,
    padding: 20,
    gap: 20,
    shadowColor: palette.black,
    shadowOpacity: 0.06,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  headingSymbol: {
    width: 48,
    height: 48,
    borderRadius: radius.md,
    backgroundColor: withAlpha(palette.tailwind.emerald[500], 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  headingTexts: { flex: 1 },
  title: { fontSize: textSize.heading, fontWeight: 'bold', color: palette.tailwind.gray[800] },
  subtitle: { fontSize: textSize.caption, color: palette.tailwind.gray[500], marginTop: space._2xs },
  section: { gap: 10 },
  sectionTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  sectionTitle: { fontSize: textSize.large, fontWeight: '600' },
  button: {
    minHeight: 52,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: space.lg,
  },
  pressed: { opacity: 0.85 },
  buttonLabel: { color: palette.white, fontSize: textSize.large, fontWeight: '600' },
  divider: { height: 1, backgroundColor: palette.tailwind.gray[200] },
  noteRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: -8 },
  note: { flex: 1, fontSize: textSize.small, color: palette.tailwind.gray[500] },
});
