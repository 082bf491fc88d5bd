// What the server found when it checked a clock-in's position against the sites, in one line.
import React from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import type { AttendanceRecord } from '../../services/models';
import type { LocationCheck } from '../../services/site_models';
import { palette, space, textStyles } from '../../theme';

/** Dark enough to read as small text on a white card. */
export const NEEDS_A_LOOK_COLOR = palette.material.red[700];

/** "850 m" below a kilometre, "1.2 km" from one. */
export function distanceText(meters: number): string {
  if (meters < 1000) return `${Math.round(meters)} m`;
  return `${(Math.round(meters / 100) / 10).toFixed(1)} km`;
}

/** The check in words; null where there is nothing to say (no sites defined). */
export function checkText(check: LocationCheck): string | null {
  switch (check.status) {
    case 'inside':
      return `At ${check.siteName ?? 'a site'}`;
    case 'outside':
      return check.distanceMeters === null || check.siteName === null ? 'Outside every site' : `${distanceText(check.distanceMeters)} from ${check.siteName}`;
    case 'no-position':
      return 'No position';
    case 'mocked':
      return 'Position reported as faked';
    case 'no-sites':
      return null;
  }
}

/** A check that is neither inside a site nor without sites to check against. */
export function checkNeedsALook(check: LocationCheck | null): boolean {
  return check !== null && (check.status === 'outside' || check.status === 'no-position' || check.status === 'mocked');
}

/** Not yet verified, and its clock-in's check is outside, without a position or faked. */
export function needsALook(record: AttendanceRecord): boolean {
  return !record.verified && checkNeedsALook(record.startCheck);
}

/** The clock-in's check under a card's locations; nothing for a record without one. */
export function CheckLine({ check, testID }: { check: LocationCheck | null; testID?: string }) {
  const text = check === null ? null : checkText(check);
  if (text === null) return null;
  return (
    <Text testID={testID} style={[styles.line, checkNeedsALook(check) ? styles.look : null]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { ...textStyles.note, marginTop: space.sm },
  look: { color: NEEDS_A_LOOK_COLOR, fontWeight: 'bold' },
});
