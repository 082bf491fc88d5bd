// The start-up screen: shows the logo for two seconds, then replaces itself by the
// administrator's dashboard, the employee's home screen or the login screen.
import React, { useEffect } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import type { ScreenProps } from '../../navigation';
import { sessionStore } from '../../platform/session_store';
import { LOGO, logoSize } from '../shared/simple_header';
import { palette, space, textSize } from '../../theme';
import { heading, MAIN } from '../shared/a11y';

export const SPLASH_DELAY_MS = 2000;

type SessionView = { token: string | null; userRole: string | null };

async function readSession(): Promise<SessionView> {
  try {
    const [token, userRole] = await Promise.all([sessionStore.getItem('token'), sessionStore.getItem('userRole')]);
    return { token, userRole };
  } catch (error) {
    // A store that cannot be opened must not strand the user here: treat it as no session.
    console.log('Session store error: ' + String(error));
    return { token: null, userRole: null };
  }
}

export function SplashScreen({ navigation }: ScreenProps<'/splash'>) {
  const theme = useTheme();

  useEffect(() => {
    let isMounted = true;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const navigate = async () => {
      await new Promise<void>((resolve) => {
        timer = setTimeout(resolve, SPLASH_DELAY_MS);
      });
      if (!isMounted) return;
      const { token, userRole } = await readSession();
      // The screen may have gone while the store answered (the app closed, a reset).
      if (!isMounted) return;
      if (token !== null && token !== '') {
        if (userRole === 'admin') navigation.replace('AdminDashboard');
        else navigation.replace('/home');
      } else {
        navigation.replace('/login');
      }
    };

    void navigate();
    return () => {
      isMounted = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [navigation]);

  return (
    <View style={styles.container} {...MAIN}>
      <Image
        source={LOGO}
        style={logoSize(100)}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Orvando logo"
        testID="splash-logo"
      />
      <Text style={styles.title} {...heading(1)}>
        Tavrin Attendance
      </Text>
      <ActivityIndicator
        color={theme.colors.primary}
        size="large"
        style={styles.spinner}
        accessibilityLabel="Loading"
        testID="splash-spinner"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white },
  title: { marginTop: space.xl, fontSize: textSize.headline, fontWeight: 'bold' },
  spinner: { marginTop: 30 },
});
