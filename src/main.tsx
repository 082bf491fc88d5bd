/*
 * Builds the app from its outermost choice down to the route table, and handles two events that
 * can strike on any screen: an ended session and a faulty render. The entry function returns the
 * root component, which shows either a notice for an insecure browser page or the full frame. The
 * frame puts the navigation container inside an error boundary and keeps the session listener and
 * message hosts outside it. The shared navigation ref joins these parts: the container fills it,
 * and the listener uses it to replace the stack without belonging to a screen. Because the
 * container can be absent, the ref is checked for readiness before use.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { NavigationContainer } from '@react-navigation/native';
import type { InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { navigationRef } from './navigation';
import type { RootStackParamList } from './navigation';
import { MessageBarHost } from './platform/message_bar';
import { showToast, ToastHost } from './platform/toast';
import { onSessionExpired } from './services/session_events';
import { AdminDashboard } from './screen/admin/admin_dashboard';
import { AuditLogScreen } from './screen/admin/audit_log_screen';
import { ChangePasswordScreen } from './screen/account/change_password_screen';
import { DateDetailsScreen } from './screen/records/date_details_screen';
import { ForgotPasswordScreen } from './screen/account/forgot_password_screen';
import { HomeScreen } from './screen/home/home_screen';
import { LoginScreen } from './screen/account/login_screen';
import { MonthlyAttendanceScreen } from './screen/records/monthly_attendance_screen';
import { OtpVerificationScreen } from './screen/account/otp_verification_screen';
import { ProfilePage } from './screen/account/profile_page';
import { SignupScreen } from './screen/account/signup_screen';
import { SplashScreen } from './screen/account/splash_screen';
import { StaffMemberScreen } from './screen/admin/staff_member_screen';
import { StaffScreen } from './screen/admin/staff_screen';
import { WorkCalendarScreen } from './screen/admin/work_calendar_screen';
import { ExportScreen } from './screen/admin/export_screen';
import { NotInYetScreen } from './screen/admin/not_in_yet_screen';
import { AskCorrectionScreen } from './screen/corrections/ask_correction_screen';
import { MyCorrectionsScreen } from './screen/corrections/my_corrections_screen';
import { RemindersScreen } from './screen/account/reminders_screen';
import { CorrectionsScreen } from './screen/corrections/corrections_screen';
import { LeaveScreen } from './screen/leave/leave_screen';
import { AskLeaveScreen } from './screen/leave/ask_leave_screen';
import { MyLeaveRequestsScreen } from './screen/leave/my_leave_requests_screen';
import { LeaveRequestsScreen } from './screen/admin/leave_requests_screen';
import { LeaveTypesScreen } from './screen/admin/leave_types_screen';
import { MissedClockOutsScreen } from './screen/admin/missed_clock_outs_screen';
import { StillClockedInScreen } from './screen/admin/still_clocked_in_screen';
import { SitesScreen } from './screen/admin/sites_screen';
import { ShiftsScreen } from './screen/schedule/shifts_screen';
import { ScheduleScreen } from './screen/schedule/schedule_screen';
import { InsecurePage, isInsecureBrowserPage } from './screen/shared/insecure_page';
import { openWaitingNotice, startPushNotices } from './screen/shared/push_notices';
import { navigationTheme, palette, paperTheme, PRIMARY, space, textSize } from './theme';

export const APP_TITLE = 'Orvando';
export const SESSION_EXPIRED_TOAST = '⚠️ Session expired. Please log in again.';

/** The one supported locale. The web page declares it too (app.json, web.lang). */
export const LOCALE = { languageCode: 'en', countryCode: 'US' } as const;

/**
 * Created once at module level: a navigator made inside a component would be a new type on every
 * render, and React would remount all its screens.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** The route table: seven named routes, plus the screens that others open directly. */
export function AppStack() {
  // The first screen comes from initialRouteName, not from the order of the entries. Some
  // components are registered twice, such as LoginScreen under "/login" and "LoginScreen"; these
  // are separate routes to anything that compares names, as isLoginAlone does.
  return (
    <Stack.Navigator initialRouteName="/splash" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="/splash" component={SplashScreen} />
      <Stack.Screen name="/signup" component={SignupScreen} />
      <Stack.Screen name="/login" component={LoginScreen} />
      <Stack.Screen name="/home" component={HomeScreen} />
      <Stack.Screen name="/profile" component={ProfilePage} />
      <Stack.Screen name="/monthly-attendance" component={MonthlyAttendanceScreen} />
      <Stack.Screen name="/admindashboard" component={AdminDashboard} />
      <Stack.Screen name="LoginScreen" component={LoginScreen} />
      <Stack.Screen name="HomeScreen" component={HomeScreen} />
      <Stack.Screen name="AdminDashboard" component={AdminDashboard} />
      <Stack.Screen name="OtpVerificationScreen" component={OtpVerificationScreen} />
      <Stack.Screen name="MonthlyAttendanceScreen" component={MonthlyAttendanceScreen} />
      <Stack.Screen name="DateDetailsScreen" component={DateDetailsScreen} />
      <Stack.Screen name="ForgotPasswordScreen" component={ForgotPasswordScreen} />
      <Stack.Screen name="ChangePasswordScreen" component={ChangePasswordScreen} />
      <Stack.Screen name="StaffScreen" component={StaffScreen} />
      <Stack.Screen name="StaffMemberScreen" component={StaffMemberScreen} />
      <Stack.Screen name="AuditLogScreen" component={AuditLogScreen} />
      <Stack.Screen name="WorkCalendarScreen" component={WorkCalendarScreen} />
      <Stack.Screen name="ExportScreen" component={ExportScreen} />
      <Stack.Screen name="NotInYetScreen" component={NotInYetScreen} />
      <Stack.Screen name="AskCorrectionScreen" component={AskCorrectionScreen} />
      <Stack.Screen name="MyCorrectionsScreen" component={MyCorrectionsScreen} />
      <Stack.Screen name="RemindersScreen" component={RemindersScreen} />
      <Stack.Screen name="CorrectionsScreen" component={CorrectionsScreen} />
      <Stack.Screen name="MissedClockOutsScreen" component={MissedClockOutsScreen} />
      <Stack.Screen name="StillClockedInScreen" component={StillClockedInScreen} />
      <Stack.Screen name="SitesScreen" component={SitesScreen} />
      <Stack.Screen name="ShiftsScreen" component={ShiftsScreen} />
      <Stack.Screen name="ScheduleScreen" component={ScheduleScreen} />
      <Stack.Screen name="LeaveScreen" component={LeaveScreen} />
      <Stack.Screen name="AskLeaveScreen" component={AskLeaveScreen} />
      <Stack.Screen name="MyLeaveRequestsScreen" component={MyLeaveRequestsScreen} />
      <Stack.Screen name="LeaveRequestsScreen" component={LeaveRequestsScreen} />
      <Stack.Screen name="LeaveTypesScreen" component={LeaveTypesScreen} />
    </Stack.Navigator>
  );
}

/**
 * True only for a stack of exactly one route named "/login". With "/signup" on top the length is 2
 * and the answer is false; a lone "LoginScreen" also gives false, and so does a container that is
 * not ready.
 */
function isLoginAlone(): boolean {
  if (!navigationRef.isReady()) return false;
  const state = navigationRef.getRootState();
  return state?.routes.length === 1 && state.routes[0]?.name === '/login';
}

/** An ended session (a 401 to a bearer request) leaves the login screen alone on the stack. */
function useSessionExpiry() {
  // The value onSessionExpired returns becomes the effect's cleanup, so unmounting ends the
  // subscription. The handler uses no props or state, which is why the empty dependency list
  // cannot leave it with stale values.
  useEffect(
    () =>
      onSessionExpired(() => {
        // Several requests can report the same ended session. After the first has reset the stack,
        // the later ones stop here, without a second toast or another new login screen.
        if (isLoginAlone()) return;
        // A reset replaces every route, so going back cannot reach a screen of the ended session.
        // While the render fallback is showing there is no container to reset; the toast still
        // appears, and Restart leads to "/splash".
        if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: '/login' }] });
        showToast(SESSION_EXPIRED_TOAST);
      }),
    [],
  );
}

export const RENDER_ERROR_TEXT = 'Something went wrong.';

/**
 * The owner must change what it passes as children when onRestart is called; the boundary itself
 * only stops showing the fallback.
 */
type AppErrorBoundaryProps = { children: React.ReactNode; onRestart: () => void };

/**
 * Catches a faulty render below it so that the app shows a way out instead of a blank
 * page; the toast and message-bar hosts sit outside it and keep working.
 */
export class AppErrorBoundary extends React.Component<AppErrorBoundaryProps, { hasError: boolean }> {
  state = { hasError: false };

  /**
   * React calls this while rendering and merges the result into the state, so it must stay free of
   * side effects; logging waits for componentDidCatch.
   */
  static getDerivedStateFromError() {
    return { hasError: true };
  }

  componentDidCatch(error: unknown) {
    // String() copes with any thrown value, not just an Error. For new Error('bad record') the
    // line reads "Render error: Error: bad record".
    console.log('Render error: ' + String(error));
  }

  /**
   * An arrow field keeps "this" bound when Pressable calls it. React batches both updates in a
   * press handler, so the children return together with the owner's new key, and the stack that
   * failed is not rendered again first.
   */
  private restart = () => {
    this.setState({ hasError: false });
    this.props.onRestart();
  };

  render() {
    // Showing the fallback unmounts the children, navigation container included, so the fallback
    // must not rely on navigation.
    if (!this.state.hasError) return this.props.children;
    return (
      <View style={styles.fallback}>
        <Text style={styles.fallbackText}>{RENDER_ERROR_TEXT}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Restart" onPress={this.restart} style={styles.restart}>
          <Text style={styles.restartText}>Restart</Text>
        </Pressable>
      </View>
    );
  }
}

export type AppFrameProps = {
  /** Tests start the stack in a given state; the app always starts on "/splash". */
  initialState?: InitialState;
};

export function AppFrame({ initialState }: AppFrameProps) {
  // Subscribed here, above the error boundary, so the listener survives a faulty render and a
  // restart.
  useSessionExpiry();
  // Runs once for the life of the frame, not once per restart; what startPushNotices returns is
  // handed to React as the cleanup.
  useEffect(() => startPushNotices(), []);
  // A restart after a faulty render builds a fresh stack from the start-up screen.
  const [restarts, setRestarts] = useState(0);
  // The providers wrap both the boundary and the hosts, so theme and insets stay available when
  // the fallback shows. The container calls onReady once it can navigate, and a new container
  // after a restart calls it again. The title formatter ignores the route, so a browser tab keeps
  // one title on all screens.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={paperTheme}>
        <StatusBar style="dark" />
        <AppErrorBoundary onRestart={() => setRestarts((n) => n + 1)}>
          <NavigationContainer
            key={restarts}
            ref={navigationRef}
            theme={navigationTheme}
            initialState={restarts === 0 ? initialState : undefined}
            documentTitle={{ formatter: () => APP_TITLE }}
            onReady={openWaitingNotice}
          >
            <AppStack />
          </NavigationContainer>
        </AppErrorBoundary>
        <ToastHost />
        <MessageBarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function MyApp() {
  // Read once: a page does not change its security while it runs.
  const [insecure] = useState(isInsecureBrowserPage);
  // On an insecure page AppFrame is not mounted at all, so no navigation, session listener or push
  // notices start.
  if (insecure) {
    return (
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <StatusBar style="dark" />
        <InsecurePage origin={globalThis.location?.origin ?? 'this address'} />
      </SafeAreaProvider>
    );
  }
  return <AppFrame />;
}

/**
 * Used only by the error fallback. The class above can refer to it because render runs after the
 * module has loaded.
 */
const styles = StyleSheet.create({
  fallback: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white, padding: space._2xl },
  fallbackText: { fontSize: textSize.heading, marginBottom: space.lg, textAlign: 'center' },
  restart: { backgroundColor: PRIMARY, borderRadius: 20, paddingHorizontal: space._2xl, paddingVertical: 10 },
  restartText: { color: palette.white, fontSize: textSize.body, fontWeight: '500' },
});

/** The entry point: hands MyApp to the platform; nothing else is prepared first. */
export function main() {
  // Returns the component itself, not an element, so its hooks run only when the caller renders
  // it.
  return MyApp;
}
