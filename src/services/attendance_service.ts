// CONTRACT STUB: the services helper replaces the bodies; the signatures are fixed.
import type { MonthlySummary } from './monthly_summary';

export class AttendanceService {
  static async startAttendance(_userId: string, _location: string): Promise<boolean> {
    throw new Error('not built yet');
  }
  static async completeAttendance(_userId: string, _tasks: readonly string[], _location: string): Promise<boolean> {
    throw new Error('not built yet');
  }
  static async getMonthlyAttendance(_userId: string): Promise<MonthlySummary | null> {
    throw new Error('not built yet');
  }
}
