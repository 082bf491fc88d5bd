// Every repository on one handle, so that a step that writes several tables takes them
// all from the transaction it runs in, and none from outside it by mistake.

import { AttendanceRepository } from './attendance';
import { AuditRepository } from './audit';
import { CodeRepository } from './codes';
import { CorrectionRepository } from './corrections';
import { DeviceRepository, NotificationPreferenceRepository } from './devices';
import { engineOf, writeTransaction, type Db, type Engine } from './database';
import { MonthRepository } from './months';
import { PendingSignupRepository } from './pending_signups';
import { RateCounterRepository } from './rate_counters';
import { RecordHistoryRepository } from './record_history';
import { ShiftPlanRepository } from './shift_plans';
import { SiteRepository } from './sites';
import { StaffListRepository } from './staff_list';
import { UserRepository } from './users';
import { LeaveRepository, WorkCalendarRepository } from './work_calendar';
import { LeaveAllowanceRepository, LeaveRequestRepository, LeaveTypeRepository } from './leave_requests';

/**
 * The repositories of one handle, each made when first asked for. On a transaction they
 * all write in it, and `engine` says how its rows are locked (lockRows). The methods that
 * open a transaction of their own (clocking in and out, verify, clearPositions, leave's
 * add) belong to the app's handle: on SQLite transact's handle is a connection already
 * inside BEGIN IMMEDIATE, which cannot begin another.
 */
export class Repositories {
  #attendance?: AttendanceRepository;
  #audit?: AuditRepository;
  #codes?: CodeRepository;
  #corrections?: CorrectionRepository;
  #devices?: DeviceRepository;
  #leave?: LeaveRepository;
  #leaveAllowances?: LeaveAllowanceRepository;
  #leaveRequests?: LeaveRequestRepository;
  #leaveTypes?: LeaveTypeRepository;
  #months?: MonthRepository;
  #notificationPreferences?: NotificationPreferenceRepository;
  #pendingSignups?: PendingSignupRepository;
  #rateCounters?: RateCounterRepository;
  #recordHistory?: RecordHistoryRepository;
  #shiftPlans?: ShiftPlanRepository;
  #sites?: SiteRepository;
  #staffList?: StaffListRepository;
  #users?: UserRepository;
  #workCalendar?: WorkCalendarRepository;

  constructor(
    readonly db: Db,
    readonly engine: Engine | undefined = engineOf(db),
  ) {}

  get attendance(): AttendanceRepository {
    return (this.#attendance ??= new AttendanceRepository(this.db, this.engine));
  }
  get audit(): AuditRepository {
    return (this.#audit ??= new AuditRepository(this.db));
  }
  get codes(): CodeRepository {
    return (this.#codes ??= new CodeRepository(this.db));
  }
  get corrections(): CorrectionRepository {
    return (this.#corrections ??= new CorrectionRepository(this.db));
  }
  get devices(): DeviceRepository {
    return (this.#devices ??= new DeviceRepository(this.db));
  }
  get leave(): LeaveRepository {
    return (this.#leave ??= new LeaveRepository(this.db));
  }
  get leaveAllowances(): LeaveAllowanceRepository {
    return (this.#leaveAllowances ??= new LeaveAllowanceRepository(this.db));
  }
  get leaveRequests(): LeaveRequestRepository {
    return (this.#leaveRequests ??= new LeaveRequestRepository(this.db));
  }
  get leaveTypes(): LeaveTypeRepository {
    return (this.#leaveTypes ??= new LeaveTypeRepository(this.db));
  }
  get months(): MonthRepository {
    return (this.#months ??= new MonthRepository(this.db));
  }
  get notificationPreferences(): NotificationPreferenceRepository {
    return (this.#notificationPreferences ??= new NotificationPreferenceRepository(this.db));
  }
  get pendingSignups(): PendingSignupRepository {
    return (this.#pendingSignups ??= new PendingSignupRepository(this.db));
  }
  get rateCounters(): RateCounterRepository {
    return (this.#rateCounters ??= new RateCounterRepository(this.db));
  }
  get recordHistory(): RecordHistoryRepository {
    return (this.#recordHistory ??= new RecordHistoryRepository(this.db));
  }
  get shiftPlans(): ShiftPlanRepository {
    return (this.#shiftPlans ??= new ShiftPlanRepository(this.db, this.engine));
  }
  get sites(): SiteRepository {
    return (this.#sites ??= new SiteRepository(this.db));
  }
  get staffList(): StaffListRepository {
    return (this.#staffList ??= new StaffListRepository(this.db, this.engine));
  }
  get users(): UserRepository {
    return (this.#users ??= new UserRepository(this.db));
  }
  get workCalendar(): WorkCalendarRepository {
    return (this.#workCalendar ??= new WorkCalendarRepository(this.db));
  }
}

/**
 * Runs a check-then-write step in one writing transaction (writeTransaction), handing it
 * every repository bound to that transaction: what the step reads still holds when it
 * writes, and its writes commit together or not at all.
 */
export function transact<T>(db: Db, step: (repos: Repositories) => Promise<T>): Promise<T> {
  return writeTransaction(db, (trx, engine) => step(new Repositories(trx, engine)));
}
