/*
 * Draws the home dashboard, where a person clocks in and out, keeps a list of tasks and sees
 * monthly figures. On mount it reads the user id from the session store and loads the summary; the
 * loading view gives way to the dashboard once both an id and a readable summary are there. A
 * clock action gets a location text, calls the attendance service and, on success, loads the
 * summary again. Refs mirror the tasks, the user id and the location flag for these async
 * handlers, so code that changes one of those states must write its ref too.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { locationAdapter } from '../platform/location';
import { sessionStore } from '../platform/session_store';
import { showToast } from '../platform/toast';
import { AttendanceService } from '../services/attendance_service';
import { readCounter } from '../services/monthly_summary';
import { SimpleHeader } from '../widget/header';
import { buildAttendanceCard } from './home/attendance_card';
import { failureText, locationText } from './home/location_text';
import { USE_NATIVE_DRIVER } from './home/native_driver';
import { buildSummaryBox } from './home/summary_box';
import { AddTaskDialog, buildTaskSection } from './home/task_section';
import { buildWelcomeSection } from './home/welcome_section';
import { palette } from '../theme';

/** Above this width the attendance card and the summary box stand side by side. */
export const SIDE_BY_SIDE_MIN_WIDTH = 601;
/**
 * Handed to the location adapter with the position request: 15 seconds, in milliseconds.
 */
export const POSITION_TIME_LIMIT_MS = 15_000;

const ERROR_RED = palette.material.red[400];
const SUCCESS_GREEN = palette.material.green[400];

/**
 * Each controller drives one value: the fade takes fadeAnimation from 0 to 1, the slide takes
 * slideAnimation from 0.3 to 0. dashboardHeight has no controller; the dashboard's layout event
 * sets it.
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
 * The values are made first because each timing is bound to its value when it is built. Nothing
 * starts here. The slide's back easing overshoots, so the shift dips a little below 0 and the
 * dashboard rises just past its resting place before it settles.
 */
function initializeAnimations(): Animations {
  const fadeAnimation = new Animated.Value(0);
  // With a measured height of 1000 points, 0.3 puts the dashboard 300 points low at the start; 0
  // is its resting place.
  const slideAnimation = new Animated.Value(0.3);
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

export function HomeScreen() {
  const { width, height } = useWindowDimensions();

  const [tasks, setTasks] = useState<readonly string[]>([]);
  const [userId, setUserId] = useState<string | null>(null);
  // The counters are bigint. These zeros are not seen, since the loading view covers them until a
  // summary has been applied.
  const [presentDays, setPresentDays] = useState(0n);
  const [absentDays, setAbsentDays] = useState(0n);
  const [totalDays, setTotalDays] = useState(0n);
  const [gross, setGross] = useState(0n);
  // Starts true and is only ever set to false, so later reloads keep the dashboard on screen while
  // they wait.
  const [isLoading, setIsLoading] = useState(true);
  const [isGettingLocation, setIsGettingLocation] = useState(false);
  const [dialogVisible, setDialogVisible] = useState(false);

  // Handlers run across awaits; they read the current values here, not a render's copy.
  const tasksRef = useRef<readonly string[]>(tasks);
  const userIdRef = useRef<string | null>(null);
  // The state of the same meaning changes only with the next render, so two quick presses could
  // both pass a check of it; the ref changes at once.
  const gettingLocationRef = useRef(false);
  const mountedRef = useRef(false);
  // Survives a cleanup and second run of the mount effect, as React's StrictMode does in
  // development, so the user id is loaded once.
  const startedRef = useRef(false);

  // Built on the first render and kept, so the styles and the controllers go on sharing the same
  // values. Giving useRef the call itself would build a new set at every render.
  const animationsRef = useRef<Animations | null>(null);
  if (animationsRef.current === null) animationsRef.current = initializeAnimations();
  const animations = animationsRef.current;

  /** Every message of the home screen; once the screen has gone, nothing is shown. */
  const showCustomToast = useCallback((message: string, isError: boolean) => {
    if (!mountedRef.current) return;
    showToast(message, { backgroundColor: isError ? ERROR_RED : SUCCESS_GREEN, textColor: palette.white, fontSize: 16 });
  }, []);

  // Applies the month's figures all together or not at all. A failed request or a faulty summary
  // is logged and swallowed, so the callers can await this without a catch of their own.
  const fetchAttendanceSummary = useCallback(
    async (id: string) => {
      let summary;
      try {
        summary = await AttendanceService.getMonthlyAttendance(id);
      } catch (error) {
        console.log('Monthly summary failed: ' + String(error));
        return;
      }
      // A null summary changes nothing: the figures and the view stay as they were.
      if (!mountedRef.current || summary === null) return;
      let counters;
      try {
        // All four are read before any is shown, so a faulty summary leaves the figures alone.
        counters = {
          presentDays: readCounter(summary.presentDays, 'presentDays'),
          absentDays: readCounter(summary.absentDays, 'absentDays'),
          totalDays: readCounter(summary.totalDays, 'totalDays'),
          gross: readCounter(summary.gross, 'gross'),
        };
      } catch (error) {
        console.log('Monthly summary not applied: ' + String(error));
        return;
      }
      // Reached only when all four counters were readable. isLoading is cleared along with them,
      // so the dashboard first appears with real figures.
      setPresentDays(counters.presentDays);
      setAbsentDays(counters.absentDays);
      setTotalDays(counters.totalDays);
      setGross(counters.gross);
      setIsLoading(false);
      // Runs for each applied summary, also after clocking in or out; nothing puts the values back
      // to 0 and 0.3 first.
      animations.fadeController.start();
      animations.slideController.start();
    },
    [animations],
  );

  // The mount effect does not wait for this, so a store failure is caught here and does not become
  // an unhandled rejection.
  const loadUserId = useCallback(async () => {
    let id: string | null;
    try {
      id = await sessionStore.getItem('userId');
    } catch (error) {
      console.log('Session store error: ' + String(error));
      return;
    }
    // Absent: no request, and the loading view stays. An empty text is still an id.
    if (!mountedRef.current || id === null) return;
    // The ref serves the clock handlers, the state picks the view; both are set before the request
    // goes out.
    userIdRef.current = id;
    setUserId(id);
    await fetchAttendanceSummary(id);
  }, [fetchAttendanceSummary]);

  // The dependencies keep their identity across renders, so this runs on mount and cleans up on
  // unmount. The flag is raised before loadUserId starts, because that method checks it after its
  // first wait.
  useEffect(() => {
    mountedRef.current = true;
    if (!startedRef.current) {
      startedRef.current = true;
      void loadUserId();
    }
    return () => {
      mountedRef.current = false;
      animations.fadeController.stop();
      animations.slideController.stop();
    };
  }, [animations, loadUserId]);

  /** The location text, or null once the reason has been shown. */
  const getFormattedLocation = useCallback(async (): Promise<string | null> => {
    const permanentlyDenied = () => {
      showCustomToast('Location permissions are permanently denied. Please enable them in settings.', true);
      return null;
    };
    try {
      // The order matters: the service switch first, then the permission, then the position, so
      // the position is asked for only when the first two allow it.
      const enabled = await locationAdapter.isLocationServiceEnabled();
      // Past each wait, a screen that has gone asks the platform for nothing more.
      if (!mountedRef.current) return null;
      if (!enabled) {
        showCustomToast('Location services are disabled. Please enable them.', true);
        return null;
      }
      let permission = await locationAdapter.checkPermission();
      if (!mountedRef.current) return null;
      // A plain denial can still be asked about, once. The prompt's answer replaces the old one
      // and may itself be 'deniedForever', which is why that check stands after this block and
      // covers both answers.
      if (permission === 'denied') {
        permission = await locationAdapter.requestPermission();
        if (!mountedRef.current) return null;
        if (permission === 'denied') {
          showCustomToast('Location permissions are denied.', true);
          return null;
        }
      }
      if (permission === 'deniedForever') return permanentlyDenied();
      const position = await locationAdapter.getCurrentPosition(POSITION_TIME_LIMIT_MS);
      if (!mountedRef.current) return null;
      const placemarks = await locationAdapter.placemarkFromCoordinates(position.latitude, position.longitude);
      return locationText(placemarks, position);
    } catch (error) {
      // A rejection from any adapter call above ends here, the position and placemark lookups
      // included, so the caller gets null and no exception.
      showCustomToast('Failed to get location: ' + failureText(error), true);
      return null;
    }
  }, [showCustomToast]);

  const handleStartWork = useCallback(
    async (location: string) => {
      const id = userIdRef.current;
      if (id === null) {
        showCustomToast('User ID not found', true);
        return;
      }
      let started: boolean;
      try {
        started = await AttendanceService.startAttendance(id, location);
      } catch {
        // A rejected call and an answer of false are treated alike and end in the same message.
        started = false;
      }
      if (!mountedRef.current) return;
      if (!started) {
        showCustomToast('Failed to start work', true);
        return;
      }
      showCustomToast('Work started successfully!', false);
      // Uses the id read before the wait, so the figures belong to the person the request was made
      // for.
      await fetchAttendanceSummary(id);
    },
    [fetchAttendanceSummary, showCustomToast],
  );

  const handleEndWork = useCallback(
    async (location: string) => {
      const id = userIdRef.current;
      if (id === null) {
        showCustomToast('User ID not found', true);
        return;
      }
      let completed: boolean;
      try {
        // The list as it is now; later edits make a new list and do not reach this request.
        completed = await AttendanceService.completeAttendance(id, tasksRef.current, location);
      } catch {
        completed = false;
      }
      if (!mountedRef.current) return;
      if (!completed) {
        showCustomToast('Failed to complete work', true);
        return;
      }
      showCustomToast('Work completed successfully!', false);
      await fetchAttendanceSummary(id);
    },
    [fetchAttendanceSummary, showCustomToast],
  );

  const handleLocationBasedAction = useCallback(
    async (isStart: boolean) => {
      if (gettingLocationRef.current) return;
      gettingLocationRef.current = true;
      setIsGettingLocation(true);
      showCustomToast('Getting your location...', false);
      // Failures come back as null and not as a rejection, so the lines that free the flag and the
      // button are reached while the screen is mounted.
      const location = await getFormattedLocation();
      if (!mountedRef.current) return;
      gettingLocationRef.current = false;
      setIsGettingLocation(false);
      if (location === null) {
        showCustomToast('Could not retrieve location. Please try again.', true);
        return;
      }
      await (isStart ? handleStartWork(location) : handleEndWork(location));
    },
    [getFormattedLocation, handleEndWork, handleStartWork, showCustomToast],
  );

  const handleAddTask = useCallback(
    (text: string) => {
      if (text === '') return;
      // A new array and no push: React sees the change, and a request already holding the old list
      // is not altered. Writing the ref at once lets two adds before a render both count: []
      // becomes ['a'], then ['a', 'b'].
      const next = [...tasksRef.current, text];
      tasksRef.current = next;
      setTasks(next);
      showCustomToast('Task added successfully!', false);
    },
    [showCustomToast],
  );

  const removeTask = useCallback((index: number) => {
    // Removes by position, because the same text may stand twice: index 2 of ['a', 'b', 'a']
    // leaves ['a', 'b'].
    const next = tasksRef.current.filter((_, i) => i !== index);
    tasksRef.current = next;
    setTasks(next);
  }, []);

  const showAddTaskDialog = useCallback(() => setDialogVisible(true), []);
  const closeAddTaskDialog = useCallback(() => setDialogVisible(false), []);
  const addFromDialog = useCallback(
    (text: string) => {
      setDialogVisible(false);
      handleAddTask(text);
    },
    [handleAddTask],
  );

  // The press handlers drop the promise, since a button has no use for it.
  const clockIn = useCallback(() => void handleLocationBasedAction(true), [handleLocationBasedAction]);
  const clockOut = useCallback(() => void handleLocationBasedAction(false), [handleLocationBasedAction]);

  // The box takes 80% of the window's height, 640 points of 800, so the spinner sits near the
  // middle although the scroll view sets no height.
  const buildLoadingScreen = () => (
    <View style={[styles.loading, { height: height * 0.8 }]}>
      <View style={styles.loadingCard}>
        <ActivityIndicator size="large" color={palette.tailwind.blue[500]} accessibilityLabel="Loading" />
      </View>
      <Text style={styles.loadingText}>Loading your dashboard...</Text>
    </View>
  );

  const buildDashboard = () => {
    // A width of 601 already counts as wide, 600 stacks the two. Side by side, the card gets two
    // shares of the row and the summary three.
    const sideBySide = width >= SIDE_BY_SIDE_MIN_WIDTH;
    const card = buildAttendanceCard({
      isGettingLocation,
      onClockIn: clockIn,
      onClockOut: clockOut,
      taskSection: buildTaskSection({ tasks, onAddPressed: showAddTaskDialog, onRemove: removeTask }),
    });
    const summary = buildSummaryBox({ presentDays, absentDays, totalDays, gross });
    return (
      <Animated.View
        onLayout={(event) => animations.dashboardHeight.setValue(event.nativeEvent.layout.height)}
        style={{
          opacity: animations.fadeAnimation,
          transform: [{ translateY: Animated.multiply(animations.slideAnimation, animations.dashboardHeight) }],
        }}
      >
        {buildWelcomeSection()}
        <View
          testID="home-columns"
          style={[styles.columns, sideBySide ? styles.sideBySide : styles.stacked]}
        >
          <View style={sideBySide ? styles.cardColumn : null}>{card}</View>
          <View style={sideBySide ? styles.summaryColumn : null}>{summary}</View>
        </View>
      </Animated.View>
    );
  };

  // The dialog is mounted only while it is open, so each opening begins with a fresh one. It sits
  // outside the scroll view and does not depend on which view is shown there.
  return (
    <View style={styles.screen}>
      <SimpleHeader showBackButton={false} />
      <LinearGradient colors={[palette.tailwind.slate[100], palette.tailwind.slate[200]]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.page}>
        <ScrollView contentContainerStyle={styles.scroll}>
          {userId === null || isLoading ? buildLoadingScreen() : buildDashboard()}
        </ScrollView>
      </LinearGradient>
      {dialogVisible ? <AddTaskDialog onDismiss={closeAddTaskDialog} onAdd={addFromDialog} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.tailwind.slate[100] },
  page: { flex: 1 },
  scroll: { padding: 20 },
  loading: { alignItems: 'center', justifyContent: 'center', gap: 20 },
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
  loadingText: { color: palette.tailwind.gray[500], fontSize: 16 },
  columns: { marginTop: 30, gap: 24 },
  sideBySide: { flexDirection: 'row', alignItems: 'flex-start' },
  stacked: { flexDirection: 'column' },
  cardColumn: { flex: 2 },
  summaryColumn: { flex: 3 },
});
