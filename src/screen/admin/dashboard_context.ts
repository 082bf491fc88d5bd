import { createContext, useContext } from 'react';
import type { AttendanceRecord, User } from '../../services/models';

/** What the dashboard's first tab renders from and calls back into. */
export type TodaysAttendanceState = {
  todaysAttendance: readonly AttendanceRecord[];
  selectedAttendanceIds: readonly string[];
  isLoading: boolean;
  /** A load started by pulling the list runs: the list stays under the pull indicator. */
  isPulling: boolean;
  isVerifying: boolean;
  toggleSelection: (id: string) => void;
  /** Ticks these records too, keeping the ticks there are. */
  selectMore: (ids: readonly string[]) => void;
  /** The corrections waiting, counted up to pendingLimit; null until counted. */
  pendingCorrections: number | null;
  /** The leave requests waiting, once counted. */
  pendingLeave?: number | null;
  pendingLimit: number;
  verifySelectedAttendance: () => void;
  loadTodaysAttendance: () => void;
  pullTodaysAttendance: () => void;
  openDay: (record: AttendanceRecord) => void;
};

/** What the second tab needs: the dashboard's current render, whose change reloads the user list. */
export type MonthlyDetailsState = {
  renderKey: object;
  openMonth: (user: User) => void;
};

export const TodaysAttendanceContext = createContext<TodaysAttendanceState | null>(null);
export const MonthlyDetailsContext = createContext<MonthlyDetailsState | null>(null);

function useRequired<T>(value: T | null, name: string): T {
  if (value === null) throw new Error(name + ' is rendered only inside AdminDashboard');
  return value;
}

export const useTodaysAttendance = () => useRequired(useContext(TodaysAttendanceContext), 'TodaysAttendanceTab');
export const useMonthlyDetails = () => useRequired(useContext(MonthlyDetailsContext), 'MonthlyDetailsTab');
