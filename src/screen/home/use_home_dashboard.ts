// The home screen's state and actions: the month's counters, the clock-in and clock-out
// with the place they happen at, and the day's task list. The screen only shows them.
import { rememberZone } from '../../services/settings_service';
import { useCallback, useEffect, useRef, useState } from 'react';
import { locationAdapter } from '../../platform/location';
import { sessionStore } from '../../platform/session_store';
import { showToast } from '../../platform/toast';
import { AttendanceService } from '../../services/attendance_service';
import { readCounter } from '../../services/monthly_summary';
import { sessionEndMark, sessionEndedSince } from '../../services/session';
import { palette, textSize } from '../../theme';
import { useBusyAction } from '../shared/use_busy_action';
import { useLoad } from '../shared/use_load';
import { useIsMounted } from '../shared/use_is_mounted';
import { failureText } from '../shared/failure_text';
import { locationText } from './location_text';
import type { Counters } from './summary_box';
import type { OpenRecord, TodayStatus } from '../../services/work_calendar_models';
import type { DevicePosition } from '../../services/site_models';
import type { Fix } from '../../platform/location_types';

export const POSITION_TIME_LIMIT_MS = 15_000;

/** The location text sent with a clock-in or clock-out, and the position it was made from. */
type Located = { location: string; position: DevicePosition };

/** What the server checks against the sites; `mocked` only where the platform reported it. */
export function devicePosition({ latitude, longitude, accuracy, mocked }: Fix): DevicePosition {
  return mocked === undefined ? { latitude, longitude, accuracy } : { latitude, longitude, accuracy, mocked };
}

/** What home asks about after a refused clock-in: the open clock-in of an earlier day, in the company's zone. */
export type StillClockedIn = { open: OpenRecord; timeZone: string };

/** The clock-in, the clock-out, and the clock-in that leaves an earlier day's record open. */
type Sent = 'start' | 'done' | 'start-leaving-open';

/** A summary that brings nothing to show: the figures stay as they are. */
class SummaryNotApplied extends Error {
  constructor(readonly reason: string | null) {
    super(reason ?? 'no summary');
  }
}

export type HomeDashboard = {
  /** The month's figures; null until the first summary has been shown. */
  counters: Counters | null;
  /** Today's record and a missed clock-out; null until loaded, and kept when a reload fails. */
  today: TodayStatus | null;
  /** The signed-in employee, once read from the session. */
  userId: string | null;
  tasks: readonly string[];
  isGettingLocation: boolean;
  dialogVisible: boolean;
  /** Set after a refused clock-in while a clock-in of an earlier day is still open. */
  stillClockedIn: StillClockedIn | null;
  clockOutNow: () => void;
  forgotClockOut: () => void;
  closeStillClockedIn: () => void;
  clockIn: () => void;
  clockOut: () => void;
  showAddTaskDialog: () => void;
  closeAddTaskDialog: () => void;
  addFromDialog: (text: string) => void;
  removeTask: (index: number) => void;
};

/** `onSummaryShown` runs each time a summary reaches the screen (it starts the entrance). */
export function useHomeDashboard(onSummaryShown: () => void): HomeDashboard {
  const [tasks, setTasks] = useState<readonly string[]>([]);
  const [dialogVisible, setDialogVisible] = useState(false);
  const { run: runLocating, isBusy: isGettingLocation } = useBusyAction();
  const mounted = useIsMounted();

  // Handlers run across awaits; they read the current values here, not a render's copy.
  const tasksRef = useRef<readonly string[]>(tasks);
  const userIdRef = useRef<string | null>(null);
  const startedRef = useRef(false);
  // The place of a refused clock-in, until today's answer says whether an earlier day is still open.
  const refusedPlaceRef = useRef<Located | null>(null);
  const [stillClockedIn, setStillClockedIn] = useState<(StillClockedIn & { place: Located }) | null>(null);

  /** Every message of the home screen; once the screen has gone, nothing is shown. */
  const showCustomToast = useCallback(
    (message: string, isError: boolean) => {
      if (!mounted.current) return;
      const backgroundColor = isError ? palette.material.red[400] : palette.material.green[400];
      showToast(message, { backgroundColor, textColor: palette.white, fontSize: textSize.large });
    },
    [mounted],
  );

  // Each load applies its own answer as it arrives: no load makes an earlier one void.
  const summary = useLoad(
    async (): Promise<Counters> => {
      const id = userIdRef.current;
      if (id === null) throw new SummaryNotApplied(null);
      let answer;
      try {
        answer = await AttendanceService.getMonthlyAttendance(id);
      } catch (error) {
        console.log('Monthly summary failed: ' + String(error));
        throw new SummaryNotApplied(null);
      }
      if (answer === null) throw new SummaryNotApplied(null);
      try {
        // All four are read before any is shown, so a faulty summary leaves the figures alone.
        return {
          presentDays: readCounter(answer.presentDays, 'presentDays'),
          absentDays: readCounter(answer.absentDays, 'absentDays'),
          totalDays: readCounter(answer.totalDays, 'totalDays'),
          gross: readCounter(answer.gross, 'gross'),
        };
      } catch (error) {
        throw new SummaryNotApplied(String(error));
      }
    },
    {
      loadAtStart: false,
      onLoaded: onSummaryShown,
      onError: (error) => {
        if (error instanceof SummaryNotApplied && error.reason !== null) console.log('Monthly summary not applied: ' + error.reason);
      },
    },
  );
  const fetchAttendanceSummary = summary.reload;

  const today = useLoad(
    async (): Promise<TodayStatus> => {
      const id = userIdRef.current;
      if (id === null) throw new Error('no user');
      return AttendanceService.getToday(id);
    },
    {
      loadAtStart: false,
      newestWins: true,
      onLoaded: (answer) => {
        // The answer names the company's zone: the session need not ask for it again.
        void rememberZone(answer.timeZone);
        const place = refusedPlaceRef.current;
        refusedPlaceRef.current = null;
        const open = answer.earlierOpenRecord;
        if (place !== null && open !== null) setStillClockedIn({ open, timeZone: answer.timeZone, place });
      },
      onError: (error) => {
        refusedPlaceRef.current = null;
        console.log("Today's status not loaded: " + String(error));
      },
    },
  );
  const fetchToday = today.reload;
  const [userId, setUserId] = useState<string | null>(null);

  const loadUserId = useCallback(async () => {
    let id: string | null;
    try {
      id = await sessionStore.getItem('userId');
    } catch (error) {
      console.log('Session store error: ' + String(error));
      return;
    }
    // Absent: no request, and the loading view stays. An empty text is still an id.
    if (!mounted.current || id === null) return;
    userIdRef.current = id;
    setUserId(id);
    void fetchToday();
    await fetchAttendanceSummary();
  }, [mounted, fetchAttendanceSummary, fetchToday]);

  useEffect(() => {
    if (startedRef.current) return;
    startedRef.current = true;
    void loadUserId();
  }, [loadUserId]);

  /** The location text and the position it was made from, or null once the reason has been shown. */
  const getFormattedLocation = useCallback(async (): Promise<Located | null> => {
    const permanentlyDenied = () => {
      showCustomToast('Location permissions are permanently denied. Please enable them in settings.', true);
      return null;
    };
    try {
      const enabled = await locationAdapter.isLocationServiceEnabled();
      // Past each wait, a screen that has gone asks the platform for nothing more.
      if (!mounted.current) return null;
      if (!enabled) {
        showCustomToast('Location services are disabled. Please enable them.', true);
        return null;
      }
      let permission = await locationAdapter.checkPermission();
      if (!mounted.current) return null;
      if (permission === 'denied') {
        permission = await locationAdapter.requestPermission();
        if (!mounted.current) return null;
        if (permission === 'denied') {
          showCustomToast('Location permissions are denied.', true);
          return null;
        }
      }
      if (permission === 'deniedForever') return permanentlyDenied();
      const position = await locationAdapter.getCurrentPosition(POSITION_TIME_LIMIT_MS);
      if (!mounted.current) return null;
      const placemarks = await locationAdapter.placemarkFromCoordinates(position.latitude, position.longitude);
      return { location: locationText(placemarks, position), position: devicePosition(position) };
    } catch (error) {
      showCustomToast('Failed to get location: ' + failureText(error), true);
      return null;
    }
  }, [mounted, showCustomToast]);

  /** Sends the clock-in or the clock-out, then shows the month as the server counts it now. */
  const sendAttendance = useCallback(
    async (sent: Sent, place: Located) => {
      const { location, position } = place;
      const isStart = sent !== 'done';
      const id = userIdRef.current;
      if (id === null) {
        showCustomToast('User ID not found', true);
        return;
      }
      let accepted: boolean;
      const mark = sessionEndMark();
      try {
        // The list as it is now; later edits make a new list and do not reach this request.
        if (sent === 'start') accepted = await AttendanceService.startAttendance(id, location, position);
        else if (sent === 'start-leaving-open') accepted = await AttendanceService.startAttendanceLeavingOpen(id, location, position);
        else accepted = await AttendanceService.completeAttendance(id, tasksRef.current, location, position);
      } catch {
        accepted = false;
      }
      if (!mounted.current || sessionEndedSince(mark)) return;
      if (!accepted) {
        showCustomToast(isStart ? 'Failed to start work' : 'Failed to complete work', true);
        if (sent === 'start') {
          // The refusal's reason is not read: today's answer says whether an earlier day's clock-in is still open.
          refusedPlaceRef.current = place;
          void fetchToday();
        }
        return;
      }
      showCustomToast(isStart ? 'Work started successfully!' : 'Work completed successfully!', false);
      void fetchToday();
      await fetchAttendanceSummary();
    },
    [mounted, fetchAttendanceSummary, fetchToday, showCustomToast],
  );
  const handleStartWork = useCallback((found: Located) => sendAttendance('start', found), [sendAttendance]);
  const handleEndWork = useCallback((found: Located) => sendAttendance('done', found), [sendAttendance]);

  const handleLocationBasedAction = useCallback(
    async (isStart: boolean) => {
      // Busy only while the place is looked up: the request itself leaves the buttons free.
      const found: { place: Located | null } = { place: null };
      const ran = await runLocating(async () => {
        showCustomToast('Getting your location...', false);
        found.place = await getFormattedLocation();
      });
      if (!ran || !mounted.current) return;
      if (found.place === null) {
        showCustomToast('Could not retrieve location. Please try again.', true);
        return;
      }
      await (isStart ? handleStartWork(found.place) : handleEndWork(found.place));
    },
    [runLocating, mounted, getFormattedLocation, handleStartWork, handleEndWork, showCustomToast],
  );

  const handleAddTask = useCallback(
    (text: string) => {
      if (text === '') return;
      const next = [...tasksRef.current, text];
      tasksRef.current = next;
      setTasks(next);
      showCustomToast('Task added successfully!', false);
    },
    [showCustomToast],
  );

  const removeTask = useCallback((index: number) => {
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

  const clockIn = useCallback(() => void handleLocationBasedAction(true), [handleLocationBasedAction]);
  const clockOut = useCallback(() => void handleLocationBasedAction(false), [handleLocationBasedAction]);

  const closeStillClockedIn = useCallback(() => setStillClockedIn(null), []);
  const clockOutNow = useCallback(() => {
    setStillClockedIn(null);
    clockOut();
  }, [clockOut]);
  // The clock-in sent again as it was, from the place it was refused at.
  const forgotClockOut = useCallback(() => {
    const shown = stillClockedIn;
    setStillClockedIn(null);
    if (shown !== null) void sendAttendance('start-leaving-open', shown.place);
  }, [stillClockedIn, sendAttendance]);

  return {
    counters: summary.data,
    today: today.data,
    userId,
    tasks,
    isGettingLocation,
    dialogVisible,
    stillClockedIn: stillClockedIn === null ? null : { open: stillClockedIn.open, timeZone: stillClockedIn.timeZone },
    clockOutNow,
    forgotClockOut,
    closeStillClockedIn,
    clockIn,
    clockOut,
    showAddTaskDialog,
    closeAddTaskDialog,
    addFromDialog,
    removeTask,
  };
}
