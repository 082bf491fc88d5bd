/*
 * Renders a screen with a title bar over two tabs, and holds the state those tabs work on. The
 * attendance list, the selected ids and the pending counts live in the component and reach the
 * tabs through two memoised contexts, along with the callbacks that change them. Verification
 * sends the selected ids to the server, then clears the selection and reloads the list. The
 * attendance load is started by the screen, while the two pending counts wait for focus. Results
 * that arrive after unmounting or after the session has ended are dropped by the verification.
 */
import React, { useCallback, useMemo, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { Appbar } from 'react-native-paper';
import type { AppNavigation } from '../../navigation';
import { showMessageBar } from '../../platform/message_bar';
import { AdminService } from '../../services/admin_service';
import { CorrectionService } from '../../services/correction_service';
import { LeaveAdminService } from '../../services/leave_admin_service';
import { sessionEndMark, sessionEndedSince } from '../../services/session';
import type { AttendanceRecord, User } from '../../services/models';
import { MonthlyDetailsContext, TodaysAttendanceContext } from './dashboard_context';
import type { MonthlyDetailsState, TodaysAttendanceState } from './dashboard_context';
import { MonthlyDetailsTab } from './monthly_details_tab';
import { adminMenu, useAdminMenu } from './admin_menu';
import { logoutDialog, useLogoutDialog } from '../shared/logout_dialog';
import { LightStatusBar } from '../shared/bar_status_bar';
import { TitleBarRefresh } from '../shared/refresh_control';
import { TodaysAttendanceTab } from './todays_attendance_tab';
import { useBusyAction } from '../shared/use_busy_action';
import { useLoad } from '../shared/use_load';
import { useIsMounted } from '../shared/use_is_mounted';
import { palette, PRIMARY, MUTED_TEXT, space } from '../../theme';
import { BANNER, MAIN } from '../shared/a11y';

type DashboardTabs = { TodaysAttendance: undefined; MonthlyDetails: undefined };

/**
 * Created once at module level: a navigator made during rendering would be a new component type
 * each time, and React would remount both tabs.
 */
const Tab = createMaterialTopTabNavigator<DashboardTabs>();

/**
 * One shared empty array, so the fallback for absent data keeps its identity between renders. A
 * fresh [] would change `todays` and `renderKey` at every render.
 */
const NO_RECORDS: readonly AttendanceRecord[] = [];
/** The most the server lists in one page: the count stops there. */
const PENDING_COUNT_LIMIT = 200;

const tabScreenOptions = {
  tabBarActiveTintColor: PRIMARY,
  tabBarInactiveTintColor: MUTED_TEXT,
  tabBarIndicatorStyle: { backgroundColor: PRIMARY },
  tabBarLabelStyle: { fontWeight: 'bold' as const, textTransform: 'none' as const },
  tabBarStyle: { backgroundColor: palette.white },
};

/** What a verification left: records not clocked out yet cannot be verified. */
function stillOpenText(open: number): string {
  // For example, 1 gives "1 record is still open…" and 3 gives "3 records are still open…"; the
  // caller skips 0.
  return open === 1 ? '1 record is still open and was not verified' : `${open} records are still open and were not verified`;
}

/** The administrator's home: today's records to verify, and every user's month. */
export function AdminDashboard() {
  const navigation = useNavigation<AppNavigation>();
  // The initialiser function runs on the first render only, so the callbacks and loads below keep
  // using the same service instances.
  const [adminService] = useState(() => new AdminService());
  const [correctionService] = useState(() => new CorrectionService());
  const [leaveService] = useState(() => new LeaveAdminService());
  // Ids in the order they were selected. A plain reload leaves them alone; only a successful
  // verification empties the list.
  const [selectedAttendanceIds, setSelectedAttendanceIds] = useState<readonly string[]>([]);
  const mounted = useIsMounted();
  const { run: runVerification, isBusy: isVerifying } = useBusyAction();

  const showErrorBar = useCallback((text: string) => showMessageBar(text, 'red'), []);
  const showSuccessBar = useCallback(() => showMessageBar('Attendance verified successfully', 'green'), []);

  // Loads may overlap (a verification ends while one runs): only the newest may land.
  const today = useLoad(() => adminService.getTodaysAttendance(), {
    newestWins: true,
    onError: (error) => showErrorBar('Error loading attendance: ' + String(error)),
  });
  const todaysAttendance = today.data ?? NO_RECORDS;
  const isLoading = today.loading;
  const loadTodaysAttendance = today.reload;

  const toggleSelection = useCallback((id: string) => {
    // Works from the latest state, so quick taps don't overwrite each other. With ['a', 'b'],
    // toggling 'a' gives ['b'], and toggling it again gives ['b', 'a'].
    setSelectedAttendanceIds((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));
  }, []);

  const selectMore = useCallback((more: readonly string[]) => {
    setSelectedAttendanceIds((ids) => {
      const have = new Set(ids);
      // With ['a', 'b'] selected, adding ['b', 'c'] appends only 'c'. The check is against the
      // earlier selection, so `more` must not itself repeat an id.
      const added = more.filter((id) => !have.has(id));
      // Returning the same array when nothing is new leaves the state unchanged, so neither the
      // context value nor `renderKey` is renewed for it.
      return added.length === 0 ? ids : [...ids, ...added];
    });
  }, []);

  // Precondition handed to `runVerification` beside the action; it also tells the user why nothing
  // can be verified.
  const somethingSelected = useCallback(() => {
    if (selectedAttendanceIds.length > 0) return true;
    showErrorBar('Please select attendance records to verify');
    return false;
  }, [selectedAttendanceIds, showErrorBar]);

  const verifySelectedAttendance = useCallback(
    () =>
      runVerification(async () => {
        // Must be taken before the request, so the checks after the await can tell whether the
        // session ended while it was under way.
        const mark = sessionEndMark();
        try {
          const { verified, open } = await adminService.verifyAttendanceCounted(selectedAttendanceIds);
          if (!mounted.current || sessionEndedSince(mark)) return;
          if (verified) {
            showSuccessBar();
            if (open > 0) showMessageBar(stillOpenText(open), 'blue');
            // The whole selection goes, including ids of records reported as still open. On
            // failure it is kept, so the user can try again without reselecting.
            setSelectedAttendanceIds([]);
            // Not awaited: the verification finishes without waiting for the new list, and a load
            // error is reported by the load's own `onError`.
            void loadTodaysAttendance();
          } else {
            showErrorBar('Failed to verify attendance');
          }
        } catch (error) {
          // The same check as on success: an error caused by a session that ended meanwhile must
          // not appear as a verification error.
          if (!mounted.current || sessionEndedSince(mark)) return;
          showErrorBar('Error verifying attendance: ' + String(error));
        }
      }, somethingSelected),
    [runVerification, adminService, selectedAttendanceIds, mounted, loadTodaysAttendance, showErrorBar, showSuccessBar, somethingSelected],
  );

  const openDay = useCallback(
    (record: AttendanceRecord) =>
      navigation.push('DateDetailsScreen', { userId: record.userId, userName: record.name, date: record.date }),
    [navigation],
  );
  const openMonth = useCallback(
    (user: User) => navigation.push('MonthlyAttendanceScreen', { userId: user.id, userName: user.name }),
    [navigation],
  );

  const refresh = useCallback(() => void loadTodaysAttendance(), [loadTodaysAttendance]);
  // Kept apart from `isLoading`, which also covers loads that no pull started.
  const [isPulling, setPulling] = useState(false);
  const pull = useCallback(() => {
    setPulling(true);
    // `finally` ends the pull after success and failure alike, and the mounted check avoids
    // setting state on a screen that has gone.
    void loadTodaysAttendance().finally(() => {
      if (mounted.current) setPulling(false);
    });
  }, [loadTodaysAttendance, mounted]);
  const verify = useCallback(() => void verifySelectedAttendance(), [verifySelectedAttendance]);

  // Counted afresh each time the dashboard comes back into view (a decision made meanwhile).
  const pending = useLoad(async () => (await correctionService.listCorrections({ status: 'pending', limit: PENDING_COUNT_LIMIT })).length, {
    newestWins: true,
    loadAtStart: false,
    // Unlike an attendance error, a failed count is only logged and shows no message bar.
    onError: (error) => console.log('The pending corrections not counted: ' + String(error)),
  });
  const countPending = pending.reload;
  // The inner `useCallback` matters: a new function at each render would run the focus effect
  // again and recount each time. `void` keeps the promise from being returned where a cleanup
  // function is expected. The first focus triggers the first count, hence `loadAtStart: false`.
  useFocusEffect(useCallback(() => void countPending(), [countPending]));
  const pendingLeave = useLoad(async () => (await leaveService.listRequests({ status: 'pending', limit: PENDING_COUNT_LIMIT })).length, {
    newestWins: true,
    loadAtStart: false,
    onError: (error) => console.log('The pending leave requests not counted: ' + String(error)),
  });
  const countPendingLeave = pendingLeave.reload;
  useFocusEffect(useCallback(() => void countPendingLeave(), [countPendingLeave]));
  // Consumers render again when this object's identity changes, so each value that can vary must
  // be in the dependency list. `pendingLimit` travels with the counts because a count equal to it,
  // 200, may stand for more.
  const todays = useMemo<TodaysAttendanceState>(
    () => ({
      todaysAttendance,
      selectedAttendanceIds,
      isLoading,
      isPulling,
      isVerifying,
      toggleSelection,
      selectMore,
      pendingCorrections: pending.data,
      pendingLeave: pendingLeave.data,
      pendingLimit: PENDING_COUNT_LIMIT,
      verifySelectedAttendance: verify,
      loadTodaysAttendance: refresh,
      pullTodaysAttendance: pull,
      openDay,
    }),
    [todaysAttendance, selectedAttendanceIds, isLoading, isPulling, isVerifying, toggleSelection, selectMore, pending.data, pendingLeave.data, verify, refresh, pull, openDay],
  );
  // A new identity at every state change the dashboard renders again for; the user list
  // starts a new request on each (and never from rendering itself).
  const renderKey = useMemo(() => ({}), [todaysAttendance, selectedAttendanceIds, isLoading, isPulling, isVerifying]);
  // The pending counts are not among `renderKey`'s dependencies, so a finished count alone leaves
  // this value unchanged and starts no user list request.
  const monthly = useMemo<MonthlyDetailsState>(() => ({ renderKey, openMonth }), [renderKey, openMonth]);

  const logout = useLogoutDialog();
  const menu = useAdminMenu();
  // Carries the same two counts that the attendance tab receives, so menu and tab agree.
  const menuContext = { navigation, confirmLogout: logout.open, pendingCorrections: pending.data, pendingLeave: pendingLeave.data };

  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.bar} {...BANNER}>
        <LightStatusBar />
        <Appbar.Content title="Admin Dashboard" color={palette.white} style={styles.title} />
        {/* An empty list may be refreshed too: records arrive as staff clock in. */}
        <TitleBarRefresh onRefresh={refresh} disabled={isLoading} color={palette.white} />
        {adminMenu(menu, menuContext)}
      </Appbar.Header>
      <View style={styles.main} {...MAIN}>
        <TodaysAttendanceContext.Provider value={todays}>
          <MonthlyDetailsContext.Provider value={monthly}>
            <Tab.Navigator initialLayout={{ width: Dimensions.get('window').width }} screenOptions={tabScreenOptions}>
              <Tab.Screen name="TodaysAttendance" component={TodaysAttendanceTab} options={{ title: "Today's Attendance" }} />
              <Tab.Screen name="MonthlyDetails" component={MonthlyDetailsTab} options={{ title: 'Monthly Details' }} />
            </Tab.Navigator>
          </MonthlyDetailsContext.Provider>
        </TodaysAttendanceContext.Provider>
      </View>
      {logoutDialog(logout)}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  bar: { backgroundColor: PRIMARY },
  // Without a back arrow before it, the title keeps the bar's inner margin from the edge.
  title: { marginLeft: space.md },
  main: { flex: 1 },
});
