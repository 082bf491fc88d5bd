/*
 * Shows the loaded user profile with its account actions. One load drives the whole body: a
 * spinner while it runs, a no-data view with Retry when there is no profile, and the cards
 * otherwise. An empty answer and a failed load end in the same view and differ by their toast.
 * Profile fields arrive untyped, so the displayed ones pass through small helpers that supply
 * fallbacks and turn values into text. The logout handle is shared by the button that opens the
 * dialog and the call that renders it beside the body.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Button, Card, Text } from 'react-native-paper';
import { LOGOUT_RED, logoutDialog, useLogoutDialog } from '../shared/logout_dialog';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useNavigation } from '@react-navigation/native';
import type { AppNavigation } from '../../navigation';
import { showMessageBar } from '../../platform/message_bar';
import { showToast } from '../../platform/toast';
import { AuthService } from '../../services/auth_service';
import { SimpleHeader } from '../shared/simple_header';
import { materialIcon } from './form_parts';
import { textOf } from '../../services/json';
import { DecorIcon } from '../shared/decor_icon';
import { useLoad } from '../shared/use_load';
import type { IconName } from './form_parts';
import { palette, PRIMARY, MUTED_TEXT, radius, space, textSize, textStyles } from '../../theme';
import { heading, MAIN } from '../shared/a11y';
import { MY_CORRECTIONS_TITLE } from '../corrections/my_corrections_screen';
import { REMINDERS_TITLE } from './reminders_screen';

/**
 * Nothing has checked the fields of this record, so each one must be tested or converted before
 * use.
 */
type Profile = Record<string, unknown>;

/**
 * Taken from the dialog's module, so a colour change there reaches this page's Logout button too.
 */
const RED = LOGOUT_RED;

/**
 * Separates "missing" from "empty": null and undefined are missing, while '', 0 and false count as
 * present and get no fallback.
 */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The avatar's letter: the name's first character upper-cased, "U" without a name. */
export function avatarLetter(name: unknown): string {
  // An empty name gets past this test; it has no first character, so the letter ends up as '' and
  // not "U".
  if (!isPresent(name)) return 'U';
  // First code point, so a name that starts outside the basic plane keeps its whole character.
  const first = Array.from(textOf(name))[0] ?? '';
  // 'émile' gives "É" and the number 42 gives "4". Upper-casing can lengthen the text: "ß" becomes
  // "SS".
  return first.toUpperCase();
}

/**
 * The caller picks the fallback, so a missing name reads "User" in the headline and "Not provided"
 * in its row. A phone of 5550100 shows as "5550100", and '' stays empty.
 */
function shownValue(value: unknown, fallback: string): string {
  return isPresent(value) ? textOf(value) : fallback;
}

/**
 * Takes no user id: the page shows what getProfile answers and passes that record's own _id on to
 * the corrections and reminders screens. The build functions below are plain calls made on some
 * renders and not on others, so hooks belong up here and not inside them.
 */
export function ProfilePage() {
  const navigation = useNavigation<AppNavigation>();
  const logout = useLogoutDialog();

  // A load that ends after the page has gone touches nothing and says nothing.
  const profile = useLoad(() => AuthService.getProfile(), {
    // Null is a finished load without a profile, not an error, so it has its own message here; the
    // body then falls to the no-data view.
    onLoaded: (answer) => {
      if (answer === null) showToast('⚠️ Failed to fetch user profile');
    },
    // The error itself is dropped, and the user gets one general line whatever went wrong.
    onError: () => showToast('❌ Something went wrong'),
  });
  const { data: userData, loading: isLoading, reload: fetchUser } = profile;
  // Keeps the press event from reaching fetchUser and discards its promise; the outcome comes back
  // through the load state and the two callbacks above.
  const retry = () => void fetchUser();

  // Groups icon, label and value into one accessible element, read as a single phrase such as
  // "Phone Number: 0123456789". The tests find the rows by that exact text.
  const buildInfoItem = (icon: IconName, label: string, value: string) => (
    <View style={styles.infoItem} key={label} accessible accessibilityLabel={`${label}: ${value}`}>
      <DecorIcon name={icon} size={24} color={PRIMARY} />
      <View style={styles.infoText}>
        <Text style={styles.infoLabel}>{label}</Text>
        <Text style={styles.infoValue}>{value}</Text>
      </View>
    </View>
  );

  // Serves both the null answer and the failed load. Retry runs the same load again, so a second
  // failure raises its toast again.
  const buildErrorState = () => (
    <View style={styles.centre}>
      <DecorIcon name="error-outline" size={64} color={MUTED_TEXT} />
      <Text style={styles.noData}>No data available</Text>
      <Button mode="contained" icon={materialIcon('refresh')} onPress={retry} accessibilityLabel="Retry">
        Retry
      </Button>
    </View>
  );

  // Here "profile" is the loaded record and hides the load handle of the same name. The
  // corrections and reminders buttons need a non-empty string _id and are left out without one;
  // their press handlers cast to string on the strength of that check, so check and cast must stay
  // together. Change password passes no id and is shown regardless.
  const buildProfileContent = (profile: Profile) => (
    <ScrollView contentContainerStyle={styles.content}>
      <Card mode="elevated" elevation={2} style={styles.card}>
        <View style={styles.identity}>
          <Avatar.Text
            size={88}
            label={avatarLetter(profile.name)}
            style={{ backgroundColor: PRIMARY }}
            color={palette.white}
            testID="avatar"
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          />
          <Text style={styles.name} {...heading(1)}>
            {shownValue(profile.name, 'User')}
          </Text>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>Active User</Text>
          </View>
        </View>
      </Card>

      <Card mode="elevated" elevation={2} style={styles.card}>
        <View style={styles.cardInner}>
          <View style={styles.heading}>
            <DecorIcon name="person" size={22} color={PRIMARY} />
            <Text style={styles.headingText} {...heading(2)}>
              Personal Information
            </Text>
          </View>
          {buildInfoItem('badge', 'Full Name', shownValue(profile.name, 'Not provided'))}
          {buildInfoItem('email', 'Email Address', shownValue(profile.email, 'Not provided'))}
          {buildInfoItem('phone', 'Phone Number', shownValue(profile.phone, 'Not provided'))}
        </View>
      </Card>

      <Card mode="elevated" elevation={2} style={styles.card}>
        <View style={styles.cardInner}>
          <View style={styles.heading}>
            <DecorIcon name="settings" size={22} color={PRIMARY} />
            <Text style={styles.headingText} {...heading(2)}>
              Account Actions
            </Text>
          </View>
          <Button
            mode="outlined"
            icon={materialIcon('password')}
            textColor={PRIMARY}
            onPress={() => navigation.push('ChangePasswordScreen')}
            accessibilityLabel="Change password"
            style={styles.changePassword}
          >
            Change password
          </Button>
          {typeof profile._id === 'string' && profile._id !== '' && (
            <Button
              mode="outlined"
              icon={materialIcon('history')}
              textColor={PRIMARY}
              onPress={() => navigation.push('MyCorrectionsScreen', { userId: profile._id as string })}
              accessibilityLabel={MY_CORRECTIONS_TITLE}
              style={styles.changePassword}
            >
              {MY_CORRECTIONS_TITLE}
            </Button>
          )}
          {typeof profile._id === 'string' && profile._id !== '' && (
            <Button
              mode="outlined"
              icon={materialIcon('notifications')}
              textColor={PRIMARY}
              onPress={() => navigation.push('RemindersScreen', { userId: profile._id as string })}
              accessibilityLabel={REMINDERS_TITLE}
              style={styles.changePassword}
            >
              {REMINDERS_TITLE}
            </Button>
          )}
          <View style={styles.actions}>
            <Button
              mode="contained"
              icon={materialIcon('edit')}
              buttonColor={PRIMARY}
              textColor={palette.white}
              onPress={() => showMessageBar('Edit profile feature coming soon', 'blue')}
              accessibilityLabel="Edit Profile"
              style={styles.action}
            >
              Edit Profile
            </Button>
            <View style={styles.actionGap} />
            <Button
              mode="contained"
              icon={materialIcon('logout')}
              buttonColor={RED}
              textColor={palette.white}
              onPress={logout.open}
              accessibilityLabel="Logout"
              style={styles.action}
            >
              Logout
            </Button>
          </View>
        </View>
      </Card>
    </ScrollView>
  );

  let body: React.ReactNode;
  // Loading is tested before missing data: during a retry there is still no profile, and the other
  // order would keep "No data available" on screen in place of the spinner.
  if (isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" accessibilityLabel="Loading profile" />
      </View>
    );
  } else if (userData === null) {
    body = buildErrorState();
  } else {
    // Any record that is not null counts as a profile. An empty object gives the letter "U", the
    // name "User", three "Not provided" rows and no buttons that need an id.
    body = buildProfileContent(userData);
  }

  // The header stays outside the switched body, so Back works during a load and after a failure.
  // The dialog is a sibling of the body and does not scroll with the cards. The bottom edge is
  // left out, so no inset is added there.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <SimpleHeader showBackButton />
      <View style={styles.body} {...MAIN}>
        {body}
      </View>
      {logoutDialog(logout)}
    </SafeAreaView>
  );
}

/**
 * The spinner and the no-data view share "centre", and the three outlined buttons share
 * "changePassword", so an edit to either moves them together. Cards stop widening at 720 and stay
 * centred. The two action buttons split what the gap leaves: in a row 300 wide, each gets (300 -
 * 12) / 2 = 144.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.material.grey[100] },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space._2xl, gap: space.lg },
  noData: { fontSize: textSize.large, color: MUTED_TEXT },
  content: { padding: space.lg, gap: space.lg, width: '100%', maxWidth: 720, alignSelf: 'center' },
  card: { borderRadius: radius.lg },
  cardInner: { padding: space.xl },
  identity: { alignItems: 'center', padding: space._2xl },
  name: { fontSize: textSize.display, fontWeight: 'bold', marginTop: space.lg, textAlign: 'center' },
  badge: { marginTop: space.sm, paddingHorizontal: space.md, paddingVertical: space.xs, borderRadius: radius.md, backgroundColor: palette.material.green[50] },
  badgeText: { color: palette.material.green[800], fontSize: textSize.small, fontWeight: '600' },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: space.md },
  headingText: { fontSize: textSize.heading, fontWeight: 'bold', marginLeft: space.sm },
  infoItem: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  infoText: { marginLeft: space.lg, flex: 1 },
  infoLabel: { ...textStyles.label },
  infoValue: { fontSize: textSize.large, fontWeight: '500', marginTop: space._2xs },
  actions: { flexDirection: 'row' },
  action: { flex: 1 },
  actionGap: { width: 12 },
  changePassword: { marginBottom: space.md },
});
