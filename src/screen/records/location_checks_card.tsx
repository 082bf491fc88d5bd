// The day screen's card of where the clock-in and the clock-out happened against the sites,
// with a way to see each position on the device's map.
import React from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import type { AttendanceRecord } from '../../services/models';
import type { Coordinates, LocationCheck } from '../../services/site_models';
import { showMessageBar } from '../../platform/message_bar';
import { MUTED_TEXT, palette, PRIMARY_DARK, radius, space, textStyles } from '../../theme';
import { heading } from '../shared/a11y';
import { DecorIcon } from '../shared/decor_icon';
import { checkNeedsALook, checkText, distanceText, NEEDS_A_LOOK_COLOR } from '../shared/location_check_line';

/** Where the platform's map application takes a position from: geo: on Android, Apple Maps on iOS, a map page on the web. */
export function mapUrl({ latitude, longitude }: Coordinates, os: string = Platform.OS): string {
  const at = `${latitude},${longitude}`;
  if (os === 'android') return `geo:${at}?q=${at}`;
  if (os === 'ios') return `https://maps.apple.com/?ll=${at}&q=${at}`;
  return `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=17/${latitude}/${longitude}`;
}

/** The check's headline; also for the cases the card line leaves out. */
function headline(check: LocationCheck | null, clockedOut: boolean): string {
  if (check === null) return clockedOut ? 'Not checked' : 'No clock-out yet';
  return checkText(check) ?? 'No sites to check against';
}

/** How far from the site's centre and how precise the fix was, where known. */
export function checkDetails(check: LocationCheck | null): string | null {
  if (check === null) return null;
  const parts: string[] = [];
  if (check.distanceMeters !== null && check.siteName !== null) parts.push(`${distanceText(check.distanceMeters)} from the centre of ${check.siteName}`);
  if (check.status !== 'no-position') parts.push(check.accuracy === null ? 'accuracy unknown' : `accuracy ${distanceText(check.accuracy)}`);
  if (parts.length === 0) return null;
  const text = parts.join(', ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

async function openMap(position: Coordinates) {
  try {
    await Linking.openURL(mapUrl(position));
  } catch (error) {
    showMessageBar('Could not open the map: ' + String(error), 'red');
  }
}

/** The location a time set by an approved correction carries: no phone was there to check. */
export const ADDED_BY_CORRECTION = 'Added by correction';

type CheckRowProps = { label: string; check: LocationCheck | null; position: Coordinates | null; clockedOut: boolean; byCorrection: boolean; testID: string };

function CheckRow({ label, check, position, clockedOut, byCorrection, testID }: CheckRowProps) {
  // A time added by a correction was never checked: it says so, in grey, rather than a red "No position".
  const details = byCorrection ? null : checkDetails(check);
  const look = !byCorrection && checkNeedsALook(check);
  return (
    <View style={styles.box} testID={testID}>
      <DecorIcon name={look ? 'wrong-location' : 'my-location'} size={22} color={look ? NEEDS_A_LOOK_COLOR : PRIMARY_DARK} />
      <View style={styles.text}>
        <Text style={styles.bold}>{label}</Text>
        <Text style={look ? styles.look : styles.grey}>{byCorrection ? ADDED_BY_CORRECTION : headline(check, clockedOut)}</Text>
        {details !== null && <Text style={styles.grey}>{details}</Text>}
        {position !== null && (
          <Text
            role="link"
            accessibilityRole="link"
            accessibilityLabel={`Open in maps, the ${label.toLowerCase()} position`}
            onPress={() => void openMap(position)}
            style={styles.link}
          >
            Open in maps
          </Text>
        )}
      </View>
    </View>
  );
}

/** Nothing for a record kept before the server checked positions. */
export function LocationChecksCard({ record }: { record: AttendanceRecord }) {
  if (record.startCheck === null && record.endCheck === null) return null;
  const clockedOut = record.endPosition !== null || record.endLocation !== null;
  return (
    <Card style={styles.card}>
      <Card.Content style={styles.stack}>
        <Text style={styles.heading} {...heading(2)}>
          Location Check
        </Text>
        <CheckRow label="Clock-in" check={record.startCheck} position={record.startPosition} clockedOut byCorrection={record.startLocation === ADDED_BY_CORRECTION} testID="check-clock-in" />
        <CheckRow label="Clock-out" check={record.endCheck} position={record.endPosition} clockedOut={clockedOut} byCorrection={record.endLocation === ADDED_BY_CORRECTION} testID="check-clock-out" />
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: space.md, backgroundColor: palette.white },
  heading: { ...textStyles.heading, marginBottom: space.xs },
  stack: { gap: space.sm },
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    padding: space.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: palette.material.grey[300],
    backgroundColor: palette.material.grey[100],
  },
  text: { flex: 1, marginLeft: space.md, gap: space._2xs },
  bold: { fontWeight: 'bold' },
  grey: { color: MUTED_TEXT },
  look: { color: NEEDS_A_LOOK_COLOR, fontWeight: 'bold' },
  link: { color: palette.material.blue[900], textDecorationLine: 'underline', marginTop: space.xs, alignSelf: 'flex-start' },
});
