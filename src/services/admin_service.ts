// CONTRACT STUB: the services helper replaces the bodies; the signatures are fixed.
import type { AttendanceRecord, MonthlyAttendanceData, User } from './models';

export class AdminService {
  async getAllUsers(): Promise<User[]> {
    throw new Error('not built yet');
  }
  async getTodaysAttendance(): Promise<AttendanceRecord[]> {
    throw new Error('not built yet');
  }
  async verifyAttendance(_ids: readonly string[]): Promise<boolean> {
    throw new Error('not built yet');
  }
  async getUserMonthlyAttendance(_userId: string): Promise<MonthlyAttendanceData> {
    throw new Error('not built yet');
  }
}
