/*
 * Shows the employee's home page: a loading view until the month's counters arrive, then a
 * dashboard with attendance card, tasks, summary, schedule and leave. State and actions come from
 * useHomeDashboard; the screen lays them out and passes callbacks down to the cards and dialogs.
 * The hook is handed the start function of the entrance animation, so the screen never starts it
 * itself. The user id gates navigation: while it is null, the month button, the correction
 * request, the schedule and the leave entry are not offered.
 */
import React, { useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, Easing, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { SafeAreaView } from 'react-native-safe-area-context';
import { palette, space, textSize } from '../../theme';
import { SimpleHeader } from '../shared/simple_header';
import { AttendanceCard } from './attendance_card';
import { USE_NATIVE_DRIVER } from './native_driver';
import { SummaryBox } from './summary_box';
import { AddTaskDialog, TaskSection } from './task_section';
import { useHomeDashboard } from './use_home_dashboard';
import { WelcomeSection } from './welcome_section';
import { MAIN } from '../shared/a11y';
import { useNavigation } from '@react-navigation/native';
import type { AppNavigation } from '../../navigation';
import { sessionStore } from '../../platform/session_store';
import { AuthService } from '../../services/auth_service';
import { TodayStatusLine } from './today_status_line';
import { StillClockedInDialog } from './still_clocked_in_dialog';
import { useIsMounted } from '../shared/use_is_mounted';
import { MyScheduleCard } from '../schedule/my_schedule_card';
import { LeaveEntry } from '../leave/leave_entry';

/**
 * Wider than this, the attendance card and the summary box stand side by side. Widths may
 * be fractional (600.5 on many Android phones), so it is compared strictly.
 */
export const SIDE_BY_SIDE_ABOVE_WIDTH = 600;

/**
 * The controllers and the values belong together: each controller is bound to the value it was
 * built with, so a set must be kept or replaced as a whole.
 */
type Animations = {
  fadeController: Animated.CompositeAnimation;
  slideController: Animated.CompositeAnimation;
  fadeAnimation: Animated.Value;
  /** Vertical shift as a fraction of the dashboard's own height. */
  slideAnimation: Animated.Value;
  /** The dashboard's measured height, turning the fraction into points. */
  dashboardHeight: Animated.Value;
};

/**
 * Builds one set with nothing running yet. Fade goes from 0 to 1 in 800 ms, the slide from 0.3 to
 * 0 in 600 ms, so the dashboard is in place before it is fully opaque.
 */
function initializeAnimations(): Animations {
  const fadeAnimation = new Animated.Value(0);
  // A fraction, not points: with a measured height of 500 the dashboard starts 150 points low. The
  // back easing overshoots by about a tenth, so the fraction dips to roughly -0.03 before it
  // settles at 0.
  const slideAnimation = new Animated.Value(0.3);
  // dashboardHeight begins at 0, which makes the product used for translateY 0 as well; the shift
  // appears only once onLayout has stored a real height.
  return {
    fadeAnimation,
    slideAnimation,
    dashboardHeight: new Animated.Value(0),
    fadeController: Animated.timing(fadeAnimation, {
      toValue: 1,
      duration: 800,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: USE_NATIVE_DRIVER,
    }),
    slideController: Animated.timing(slideAnimation, {
      toValue: 0,
      duration: 600,
      easing: Easing.out(Easing.back(1.70158)),
      useNativeDriver: USE_NATIVE_DRIVER,
    }),
  };
}

/** The entrance of the dashboard: it fades in and slides up each time a summary is shown. */
function useEntrance(): Animations & { start: () => void } {
  // Created on the first render and kept in the ref. Passing initializeAnimations() straight to
  // useRef would build a new, unused set on each render.
  const animationsRef = useRef<Animations | null>(null);
  if (animationsRef.current === null) animationsRef.current = initializeAnimations();
  const animations = animationsRef.current;
  // The effect does nothing on mount; its cleanup stops both animations when the screen goes away.
  useEffect(
    () => () => {
      animations.fadeController.stop();
      animations.slideController.stop();
    },
    [animations],
  );
  // Keeps the same identity between renders because the animation set never changes, so the hook
  // that receives it may list it as a dependency.
  const start = useCallback(() => {
    animations.fadeController.start();
    animations.slideController.start();
  }, [animations]);
  // The spread makes a new object on each render, though its contents stay the same. Depend on the
  // single fields, such as start, and not on the whole object.
  return { ...animations, start };
}

/**
 * Takes the window height because a child of the ScrollView's content has no fixed height to fill.
 * In a window 800 points high the view is 640 high, with the spinner and text centred in it.
 */
function LoadingView({ height }: { height: number }) {
  return (
    <View style={[styles.loading, { height: height * 0.8 }]}>
      <View style={styles.loadingCard}>
        <ActivityIndicator size="large" color={palette.tailwind.blue[500]} accessibilityLabel="Loading" />
      </View>
      <Text style={styles.loadingText}>Loading your dashboard...</Text>
    </View>
  );
}

export function HomeScreen() {
  const { width, height } = useWindowDimensions();
  const entrance = useEntrance();
  const home = useHomeDashboard(entrance.start);
  const { counters } = home;
  // Worked out again whenever the window size changes, so turning the phone can switch between the
  // two layouts while the screen is open.
  const sideBySide = width > SIDE_BY_SIDE_ABOVE_WIDTH;
  const navigation = useNavigation<AppNavigation>();
  const mounted = useIsMounted();
  const { userId } = home;
  // Returns at once and does the lookup in an inner async function, since onPress does not wait
  // for a promise. The inner function catches lookup errors itself, so a failed lookup still opens
  // the month.
  const seeMonth = useCallback(() => {
    if (userId === null) return;
    void (async () => {
      // The month's title names the person; the session keeps only the e-mail address.
      let name = '';
      // The name is tried in order: the profile's name if it is a string, even an empty one, then
      // the stored e-mail address, then an empty string. A throw from either lookup also ends at
      // the empty string.
      try {
        const profile = await AuthService.getProfile();
        name = typeof profile?.name === 'string' ? profile.name : ((await sessionStore.getItem('userEmail')) ?? '');
      } catch {
        // The title then goes without a name.
      }
      // The lookup may finish after the screen is gone. Without this check the month page would be
      // pushed on top of wherever the person went meanwhile.
      if (mounted.current) navigation.push('MonthlyAttendanceScreen', { userId, userName: name, own: true });
    })();
  }, [navigation, userId, mounted]);

  // The date is supplied by the status line that calls this. The null check repeats the one in the
  // JSX, so the route never gets a null user id.
  const askCorrection = useCallback((date: string) => {
    if (userId !== null) navigation.push('AskCorrectionScreen', { userId, date });
  }, [navigation, userId]);

  // Header and dialogs stand outside the ScrollView, so they neither scroll nor take part in the
  // fade. Each dialog is mounted only while its state asks for it, and closing one means changing
  // that state in the hook.
  return (
    // The header sits below the status bar and the notch, as on the profile page.
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} testID="home-safe-area">
      <SimpleHeader showBackButton={false} />
      <LinearGradient colors={[palette.tailwind.slate[100], palette.tailwind.slate[200]]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.page}>
        <ScrollView {...MAIN} contentContainerStyle={styles.scroll}>
          {counters === null ? (
            <LoadingView height={height} />
          ) : (
            <Animated.View
              onLayout={(event) => entrance.dashboardHeight.setValue(event.nativeEvent.layout.height)}
              style={{
                opacity: entrance.fadeAnimation,
                transform: [{ translateY: Animated.multiply(entrance.slideAnimation, entrance.dashboardHeight) }],
              }}
            >
              <WelcomeSection />
              <View testID="home-columns" style={[styles.columns, sideBySide ? styles.sideBySide : styles.stacked]}>
                <View style={sideBySide ? styles.cardColumn : null}>
                  <AttendanceCard
                    isGettingLocation={home.isGettingLocation}
                    onClockIn={home.clockIn}
                    onClockOut={home.clockOut}
                    status={home.today === null ? null : <TodayStatusLine today={home.today} onAskCorrection={userId === null ? undefined : askCorrection} />}
                  >
                    <TaskSection tasks={home.tasks} onAddPressed={home.showAddTaskDialog} onRemove={home.removeTask} />
                  </AttendanceCard>
                </View>
                <View style={sideBySide ? styles.summaryColumn : null}>
                  <SummaryBox {...counters} onSeeMonth={userId === null ? undefined : seeMonth} />
                </View>
              </View>
              {userId !== null && home.today !== null && <MyScheduleCard userId={userId} today={home.today.date} timeZone={home.today.timeZone} />}
              {userId !== null && <LeaveEntry userId={userId} />}
            </Animated.View>
          )}
        </ScrollView>
      </LinearGradient>
      {home.dialogVisible ? <AddTaskDialog onDismiss={home.closeAddTaskDialog} onAdd={home.addFromDialog} /> : null}
      {home.stillClockedIn !== null ? (
        <StillClockedInDialog {...home.stillClockedIn} onClockOut={home.clockOutNow} onForgot={home.forgotClockOut} onDismiss={home.closeStillClockedIn} />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * The two column styles share the row two to three once the gap is taken off: 500 points become
 * 200 for the attendance card and 300 for the summary. When stacked, neither flex value is
 * applied.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.tailwind.slate[100] },
  page: { flex: 1 },
  scroll: { padding: space.xl },
  loading: { alignItems: 'center', justifyContent: 'center', gap: space.xl },
  loadingCard: {
    backgroundColor: palette.white,
    borderRadius: 20,
    padding: 28,
    shadowColor: palette.black,
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  loadingText: { color: palette.tailwind.gray[500], fontSize: textSize.large },
  columns: { marginTop: 30, gap: space._2xl },
  sideBySide: { flexDirection: 'row', alignItems: 'flex-start' },
  stacked: { flexDirection: 'column' },
  cardColumn: { flex: 2 },
  summaryColumn: { flex: 3 },
});
