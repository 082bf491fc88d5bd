import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * Named routes start with "/". Screens opened directly by another screen are registered
 * under their component names and get their construction values as params.
 */
export type RootStackParamList = {
  '/splash': undefined;
  '/login': undefined;
  '/signup': undefined;
  '/home': undefined;
  '/profile': undefined;
  '/monthly-attendance': undefined;
  '/admindashboard': undefined;
  LoginScreen: undefined;
  HomeScreen: undefined;
  AdminDashboard: undefined;
  /** signupId names the pending sign-up a new code is asked for; absent, no new code can be asked. */
  OtpVerificationScreen: { email: string; signupId?: string };
  /** `own`: the employee's own month, read through their own endpoints. */
  MonthlyAttendanceScreen: { userId: string; userName: string; own?: boolean };
  /**
   * `year` and `month` (from 0) for a day of an earlier month; `timeZone` the company's,
   * for the clock-out time; `own` as on the month.
   */
  DateDetailsScreen: { userId: string; userName: string; date: string; year?: number; month?: number; timeZone?: string; own?: boolean };
  ForgotPasswordScreen: undefined;
  ChangePasswordScreen: undefined;
  StaffScreen: undefined;
  StaffMemberScreen: { userId: string; userName: string };
  AuditLogScreen: undefined;
  WorkCalendarScreen: undefined;
  ExportScreen: undefined;
  /** Today's planned people not in yet; `timeZone` the company's when known. */
  NotInYetScreen: { timeZone?: string };
  /** One day of the person's own, `date` 'YYYY-MM-DD'. */
  AskCorrectionScreen: { userId: string; date: string };
  MyCorrectionsScreen: { userId: string };
  /** The person's own reminder switches. */
  RemindersScreen: { userId: string };
  CorrectionsScreen: undefined;
  SitesScreen: undefined;
  ShiftsScreen: undefined;
  ScheduleScreen: undefined;
  /** A month (from 0) of the company's missed clock-outs; `timeZone` the company's when known. */
  MissedClockOutsScreen: { year: number; month: number; timeZone?: string };
  /** The records of earlier days still open; `timeZone` the company's when known. */
  StillClockedInScreen: { timeZone?: string };
  LeaveScreen: { userId: string };
  AskLeaveScreen: { userId: string };
  MyLeaveRequestsScreen: { userId: string };
  LeaveRequestsScreen: undefined;
  LeaveTypesScreen: undefined;
};

export type RouteName = keyof RootStackParamList;
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** The app's one navigation container, for what runs outside the screens (the ended-session road). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
