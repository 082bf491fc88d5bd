import { sql, type RawBuilder } from 'kysely';
import { eachRow, engineOf, lockRows, writeTransaction, type Db, type Engine } from './database';
import type { AttendanceTable } from './schema';
import { AuditRepository } from './audit';
import { ClockInBatch } from './clock_in_batch';
import { RecordHistoryRepository, changedFields, historyLike, type RecordHistoryAction, type RecordHistoryEntry, type StoredHistoryEntry } from './record_history';
import { newId } from '../base/ids';
import type { LocationCheck, Position } from '../base/positions';
import { CompanySettingsRepository } from './company_settings';
import { decideClockOut, earliestOpenDate, isMissedClockOut, isOpen, readMaxOpenHours, shiftDate } from '../base/open_records';

const HOUR_MS = 3_600_000;

/** Where a clock-in or clock-out happened, as sent, and its check worked out then. */
export type Place = { position: Position | null; check: LocationCheck };

const placeColumns = (place: Place | undefined) => ({
  position: place?.position ? JSON.stringify(place.position) : null,
  check: place ? JSON.stringify(place.check) : null,
});

export type AttendanceRow = AttendanceTable;

/** A record with the person it belongs to, as the admin lists show it. */
export type AttendanceWithUser = AttendanceRow & { user_name: string; user_email: string };

/**
 * The columns of one record with its person, in the order RecordWriter (http/json_body)
 * reads them when it writes the record straight from a row.
 */
export const RECORD_COLUMNS = [
  'attendance.id',
  'attendance.user_id',
  'users.name as user_name',
  'users.email as user_email',
  'attendance.date',
  'attendance.start_time',
  'attendance.start_location',
  'attendance.end_time',
  'attendance.end_location',
  'attendance.tasks',
  'attendance.verified_by',
  'attendance.verified_at',
  'attendance.created_at',
  'attendance.updated_at',
  'attendance.start_check',
  'attendance.end_check',
  'attendance.start_position',
  'attendance.end_position',
  'attendance.open_until',
  'attendance.left_open_at',
  'attendance.unplanned',
] as const;

/** Where the clock-in stands in a row of RECORD_COLUMNS. */
const START_AT = RECORD_COLUMNS.indexOf('attendance.start_time');

/** What a row of the days file is made of, in this order (eachOfWholeDay). */
export const DAY_FILE_COLUMNS = [
  'attendance.date',
  'users.name as user_name',
  'users.email as user_email',
  'attendance.start_time',
  'attendance.end_time',
  'attendance.start_location',
  'attendance.end_location',
  'attendance.start_check',
  'attendance.end_check',
  'attendance.tasks',
  'attendance.verified_by',
  'attendance.verified_at',
  'attendance.user_id',
  'attendance.id',
  'attendance.unplanned',
] as const;

// SQLite allows 32,766 bound values per statement and PostgreSQL 65,535; stay far below.
const ID_CHUNK = 500;

/** Until when a record clocked in now stays open, given the company's maxOpenHours. */
export type OpenUntilRule = (maxOpenHours: number) => string;

type ClockInEntry = {
  userId: string;
  date: string;
  location: string;
  now: string;
  place?: Place;
  /** Without it, the clock-in plus maxOpenHours. */
  openUntil?: OpenUntilRule;
  /** Its person has a plan and the clock-in took no planned shift. */
  unplanned?: boolean;
};

/** What a clock-out did, or why it did nothing (routes/attendance words each). */
export type ClockOutOutcome =
  | { kind: 'closed' | 'repeated'; row: AttendanceRow }
  | { kind: 'verified' | 'month-closed' | 'too-many-tasks' | 'nothing-open' }
  | { kind: 'too-old'; row: AttendanceRow };

/** The columns of a new record, in the order the clock-in statement writes them. */
const INSERT_COLUMNS = [
  'id',
  'user_id',
  'date',
  'start_time',
  'start_location',
  'end_time',
  'end_location',
  'tasks',
  'verified_by',
  'verified_at',
  'created_at',
  'updated_at',
  'start_position',
  'start_check',
  'end_position',
  'end_check',
  'open_until',
  'left_open_at',
  'unplanned',
] as const satisfies readonly (keyof AttendanceRow)[];

/** Who changes a record and why, as its history entry names them. */
export type RecordChangeBy = { at: string; byId: string; action: RecordHistoryAction; reason?: string | null };

/** A record made by hand rather than clocked: no phone was there, so it has no position. */
export type RecordByHand = {
  userId: string;
  date: string;
  startTime: string;
  startLocation: string;
  endTime: string | null;
  endLocation: string | null;
  /** Until when its clock-out may come (domain/open_records openUntilOf), from its clock-in. */
  openUntil?: string | null;
};

/**
 * The one writer of the attendance table: every record it makes or changes gets its
 * history entry in the same transaction.
 */
export class AttendanceRepository {
  // Inside a caller's transaction a clock-in must belong to that transaction, so it is
  // written there, alone; on the app's own handle clock-ins are written in batches.
  private readonly clockIns: ClockInBatch<AttendanceRow> | undefined;
  private readonly engine: Engine | undefined;

  /** engine: how a transaction's rows are locked; a database opened here knows its own. */
  constructor(
    private readonly db: Db,
    engine: Engine | undefined = engineOf(db),
  ) {
    this.engine = engine;
    const own = engineOf(db);
    this.clockIns =
      own !== undefined && !db.isTransaction
        ? new ClockInBatch<AttendanceRow>({ writeMany: (rows) => this.writeMany(rows), writeOne: (row) => this.insertOne(row) }, own)
        : undefined;
  }

  // How each pending record's openUntil is worked out once the batch has read the setting.
  private readonly openUntilRules = new WeakMap<AttendanceRow, OpenUntilRule>();

  /**
   * Gives the new record, or undefined when the person already has one for that day or
   * still has an earlier day's record open (the caller tells which). The answer waits for
   * its record to be committed.
   */
  async clockIn(entry: ClockInEntry): Promise<AttendanceRow | undefined> {
    const row = this.newRecord(entry);
    if (entry.openUntil) this.openUntilRules.set(row, entry.openUntil);
    const inserted = this.clockIns ? await this.clockIns.add(row) : await this.insertOne(row);
    return inserted ? row : undefined;
  }

  /** Each row's openUntil by the company's maxOpenHours, read once for the whole batch. */
  private async fillOpenUntil(handle: Db, rows: readonly AttendanceRow[]): Promise<void> {
    const hours = readMaxOpenHours(await new CompanySettingsRepository(handle).one('maxOpenHours'));
    for (const row of rows) {
      const rule = this.openUntilRules.get(row);
      row.open_until = rule ? rule(hours) : new Date(new Date(row.start_time).getTime() + hours * HOUR_MS).toISOString();
    }
  }

  /** A batch's history entries commit with its records, or neither does. */
  private writeMany(rows: AttendanceRow[]): Promise<Set<string>> {
    return this.engine === 'postgres' ? this.writeAtOnce(rows) : this.writeInTransaction(rows);
  }

  /** The records, then the entries of those actually made, in one transaction. */
  private writeInTransaction(rows: AttendanceRow[]): Promise<Set<string>> {
    return this.db.transaction().execute(async (trx) => {
      await this.fillOpenUntil(trx, rows);
      const made = await insertUnlessOpen(trx, rows);
      await new RecordHistoryRepository(trx).appendMany(rows.filter((row) => made.has(row.id)).map(clockInEntry));
      return made;
    });
  }

  /**
   * PostgreSQL: the records and their history entries in one statement, atomic on its own,
   * so a batch costs one round trip (and one for the setting) where a transaction around
   * two statements costs four. Only the records actually made get an entry.
   */
  private async writeAtOnce(rows: AttendanceRow[]): Promise<Set<string>> {
    await this.fillOpenUntil(this.db, rows);
    const entries = rows.map((row) => {
      const e = clockInEntry(row);
      return sql`(${newId()}, ${e.recordId}, ${e.at}, ${e.byId}, ${JSON.stringify(e.before)}, ${JSON.stringify(e.after)})`;
    });
    const { values, insert } = newRecords(rows);
    const written = await sql<{ record_id: string }>`
      with ${values}, made as (${insert})
      insert into record_history (id, record_id, seq, at, by_id, action, before, after)
      select e.id, e.record_id, 1, e.at, e.by_id, 'clock-in', e.before, e.after
      from (values ${sql.join(entries)}) as e (id, record_id, at, by_id, before, after)
      where e.record_id in (select id from made)
      returning record_id`.execute(this.db);
    return new Set(written.rows.map((r) => r.record_id));
  }

  private async insertOne(row: AttendanceRow): Promise<boolean> {
    return this.inTransaction(async (trx) => {
      await this.fillOpenUntil(trx, [row]);
      const inserted = (await insertUnlessOpen(trx, [row])).has(row.id);
      if (inserted) await new RecordHistoryRepository(trx).append(clockInEntry(row));
      return inserted;
    });
  }

  /**
   * A clock-in that first marks the person's open records of earlier days left open (a
   * history entry each, by the person), in one transaction: undefined, with nothing
   * marked, when the day already has a record.
   */
  async clockInLeavingOpen(entry: ClockInEntry): Promise<{ row: AttendanceRow; leftOpen: string[] } | undefined> {
    const row = this.newRecord(entry);
    if (entry.openUntil) this.openUntilRules.set(row, entry.openUntil);
    const now = new Date(entry.now);
    const refused = new Error('the day has a record');
    try {
      return await this.inTransaction(async (trx) => {
        const waiting = await lockRows(
          trx
            .selectFrom('attendance')
            .selectAll()
            .where('user_id', '=', entry.userId)
            .where('date', '>=', earliestOpenDate(entry.date))
            .where('end_time', 'is', null),
          this.engine,
        ).execute();
        if (await findDay(trx, entry.userId, entry.date)) return undefined;
        // Any other day's: with a plan, the open one may be dated the day after.
        const open = waiting.filter((r) => r.date !== entry.date && r.start_time <= entry.now && isOpen(r, now));
        const history = new RecordHistoryRepository(trx);
        for (const r of open) {
          await trx.updateTable('attendance').set({ left_open_at: entry.now, updated_at: entry.now }).where('id', '=', r.id).execute();
          await history.append({ recordId: r.id, at: entry.now, byId: entry.userId, action: 'left-open', ...changedFields(r, { left_open_at: entry.now }) });
        }
        await this.fillOpenUntil(trx, [row]);
        if (!(await insertUnlessOpen(trx, [row])).has(row.id)) throw refused;
        await history.append(clockInEntry(row));
        return { row, leftOpen: open.map((r) => r.id) };
      });
    } catch (error) {
      if (error === refused) return undefined;
      throw error;
    }
  }

  /**
   * The person's records without a clock-out that may still be open on the UTC day given
   * (the company's day lies within one of it), locked where rows can be.
   */
  waitingAround(userId: string, utcDay: string): Promise<AttendanceRow[]> {
    return lockRows(
      this.db
        .selectFrom('attendance')
        .selectAll()
        .where('user_id', '=', userId)
        .where('date', '>=', earliestOpenDate(shiftDate(utcDay, -1)))
        .where('date', '<=', shiftDate(utcDay, 1))
        .where('end_time', 'is', null),
      this.engine,
    ).execute();
  }

  /**
   * The person's record that still waits for its clock-out, the latest when there are
   * several (records made before the rule allowed only one).
   */
  async openRecordOf(userId: string, today: string, now: Date): Promise<AttendanceRow | undefined> {
    const rows = await this.db
      .selectFrom('attendance')
      .selectAll()
      .where('user_id', '=', userId)
      .where('date', '>=', earliestOpenDate(today))
      .where('end_time', 'is', null)
      .orderBy('date', 'desc')
      .execute();
    return rows.find((r) => isOpen(r, now));
  }

  /** The step in a transaction of its own, or in the caller's when this handle is one. */
  private inTransaction<T>(step: (trx: Db) => Promise<T>): Promise<T> {
    return this.db.isTransaction ? step(this.db) : this.db.transaction().execute(step);
  }

  private newRecord(entry: ClockInEntry): AttendanceRow {
    const place = placeColumns(entry.place);
    return {
      ...newRow({ userId: entry.userId, date: entry.date, startTime: entry.now, startLocation: entry.location, endTime: null, endLocation: null, openUntil: null }, entry.now),
      start_position: place.position,
      start_check: place.check,
      unplanned: entry.unplanned ? 1 : null,
    };
  }

  /** The record of one person's day, locked until the transaction ends where rows can be. */
  findForDay(userId: string, date: string): Promise<AttendanceRow | undefined> {
    return lockRows(this.db.selectFrom('attendance').selectAll().where('user_id', '=', userId).where('date', '=', date), this.engine).executeTakeFirst();
  }

  /** One record, locked until the transaction ends where rows can be. */
  find(id: string): Promise<AttendanceRow | undefined> {
    return lockRows(this.db.selectFrom('attendance').selectAll().where('id', '=', id), this.engine).executeTakeFirst();
  }

  /** The day of each named record that exists, by id. */
  async datesOf(ids: readonly string[]): Promise<Map<string, string>> {
    const dates = new Map<string, string>();
    for (let i = 0; i < ids.length; i += ID_CHUNK) {
      const rows = await this.db.selectFrom('attendance').select(['id', 'date']).where('id', 'in', ids.slice(i, i + ID_CHUNK)).execute();
      for (const r of rows) dates.set(r.id, r.date);
    }
    return dates;
  }

  /**
   * Makes a record by hand, with its history entry as its first. Call it on a transaction
   * in which the day was found to have no record.
   */
  async add(record: RecordByHand, by: RecordChangeBy): Promise<AttendanceRow> {
    const made = newRow(record, by.at);
    await this.db.insertInto('attendance').values(made).execute();
    await new RecordHistoryRepository(this.db).append({
      recordId: made.id,
      at: by.at,
      byId: by.byId,
      action: by.action,
      reason: by.reason,
      first: true,
      ...changedFields(undefined, pickTracked(made)),
    });
    return made;
  }

  /**
   * Applies a change to a record read (and locked) in the same transaction, with a history
   * entry of the fields that differ from it.
   */
  async change(record: AttendanceRow, change: Partial<AttendanceRow>, by: RecordChangeBy): Promise<void> {
    await this.db.updateTable('attendance').set({ ...change, updated_at: by.at }).where('id', '=', record.id).execute();
    await new RecordHistoryRepository(this.db).append({
      recordId: record.id,
      at: by.at,
      byId: by.byId,
      action: by.action,
      reason: by.reason,
      ...changedFields(record, change),
    });
  }

  /**
   * The records begun before an instant that keep a position, a location text that may be
   * coordinates alone, or history entries like one of historyPatterns (SQL LIKE), by id.
   * The text test is a sieve both engines read alike: once its digits, signs, points and
   * spaces are taken out, a coordinate-only text is the comma alone; the caller decides.
   */
  positionsBefore(before: string, historyPatterns: readonly string[]) {
    return this.db
      .selectFrom('attendance')
      .select(['id', 'start_location', 'end_location', 'start_position', 'end_position'])
      .where('start_time', '<', before)
      .where((eb) =>
        eb.or([
          eb('start_position', 'is not', null),
          eb('end_position', 'is not', null),
          eb(strippedOfCoordinates('start_location'), '=', ','),
          eb(strippedOfCoordinates('end_location'), '=', ','),
          eb('id', 'in', this.db.selectFrom('record_history').select('record_history.record_id').where(historyLike(historyPatterns))),
        ]),
      )
      .orderBy('id')
      .execute();
  }

  /**
   * Forgets where people were: the named records' positions, and their location texts,
   * which become replacement; the history entries rewritten without their positions; and
   * the entries telling so, in one transaction.
   */
  async clearPositions(
    ids: { positions: readonly string[]; startLocations: readonly string[]; endLocations: readonly string[] },
    replacement: string,
    rewritten: readonly StoredHistoryEntry[],
    entries: readonly RecordHistoryEntry[],
  ): Promise<void> {
    await this.inTransaction(async (trx) => {
      if (ids.positions.length > 0) await trx.updateTable('attendance').set({ start_position: null, end_position: null }).where('id', 'in', ids.positions).execute();
      if (ids.startLocations.length > 0) await trx.updateTable('attendance').set({ start_location: replacement }).where('id', 'in', ids.startLocations).execute();
      if (ids.endLocations.length > 0) await trx.updateTable('attendance').set({ end_location: replacement }).where('id', 'in', ids.endLocations).execute();
      const history = new RecordHistoryRepository(trx);
      await history.clearPositions(rewritten);
      await history.appendMany(entries);
    });
  }

  /**
   * A clock-out, by these rules in turn: it closes the person's open record, whatever its
   * date; else it repeats the clock-out of the latest record while that record's openUntil
   * has not passed (refused when it is verified or its month closed); else it names a
   * record whose clock-out was missed within `since`; else there is nothing to close.
   * The stored tasks stay: a repeated clock-out adds only the tasks it brings anew.
   * isClosed says whether a record's day lies in a closed month, inside the transaction.
   */
  async clockOutByRules(entry: {
    userId: string;
    /** The company's today. */
    date: string;
    /** The first day a missed clock-out is still pointed out on. */
    since: string;
    location: string;
    tasks: readonly string[];
    now: string;
    place?: Place;
    /** The most tasks the record may hold once the new ones are added. */
    maxTasks?: number;
    isClosed?: (trx: Db, engine: Engine | undefined, date: string) => Promise<boolean>;
  }): Promise<ClockOutOutcome> {
    const engine = this.engine;
    const place = placeColumns(entry.place);
    const now = new Date(entry.now);
    return this.inTransaction(async (trx): Promise<ClockOutOutcome> => {
      // The records a clock-out may change (none older can still be open or repeated),
      // locked, so two clock-outs at once take turns and the second sees the first's.
      const recent = await lockRows(
        trx
          .selectFrom('attendance')
          .selectAll()
          .where('user_id', '=', entry.userId)
          .where('date', '>=', earliestOpenDate(entry.date))
          // A clock-in just before a shift that starts after midnight is dated the day after.
          .where('date', '<=', shiftDate(entry.date, 1))
          .orderBy('date', 'desc'),
        engine,
      ).execute();
      const decision = decideClockOut(recent, now);
      if (decision.kind === 'verified') return { kind: 'verified' };
      if (decision.kind === 'none') {
        // Only read, to name it: nothing is written.
        const waiting = await trx
          .selectFrom('attendance')
          .selectAll()
          .where('user_id', '=', entry.userId)
          .where('date', '>=', entry.since)
          .where('date', '<=', entry.date)
          .where('end_time', 'is', null)
          .orderBy('date', 'desc')
          .execute();
        const missed = waiting.find((r) => isMissedClockOut(r, now));
        return missed ? { kind: 'too-old', row: missed } : { kind: 'nothing-open' };
      }
      const target = decision.record;
      const kind = decision.kind === 'close' ? 'closed' : 'repeated';
      // Also keeps the month from closing until this write commits.
      if (entry.isClosed && (await entry.isClosed(trx, engine, target.date))) return { kind: 'month-closed' };
      const tasks = withStoredTasks(JSON.parse(target.tasks) as string[], entry.tasks);
      if (entry.maxTasks !== undefined && tasks.length > entry.maxTasks) return { kind: 'too-many-tasks' };
      const change = { end_time: entry.now, end_location: entry.location, tasks: JSON.stringify(tasks) };
      const updated = await trx
        .updateTable('attendance')
        .set({ ...change, updated_at: entry.now, end_position: place.position, end_check: place.check })
        .where('id', '=', target.id)
        .where('verified_at', 'is', null)
        .returningAll()
        .executeTakeFirst();
      if (!updated) return { kind: 'verified' };
      await new RecordHistoryRepository(trx).append({
        recordId: target.id,
        at: entry.now,
        byId: entry.userId,
        action: 'clock-out',
        ...changedFields(target, change),
      });
      return { kind, row: updated };
    });
  }

  /**
   * clockOutByRules with only its outcomes that change a record told apart: the updated
   * record, 'verified', 'too-many-tasks', or undefined when it closed nothing.
   */
  async clockOut(entry: {
    userId: string;
    date: string;
    location: string;
    tasks: readonly string[];
    now: string;
    place?: Place;
    maxTasks?: number;
  }): Promise<AttendanceRow | 'verified' | 'too-many-tasks' | undefined> {
    const outcome = await this.clockOutByRules({ ...entry, since: shiftDate(entry.date, -31) });
    if (outcome.kind === 'closed' || outcome.kind === 'repeated') return outcome.row;
    if (outcome.kind === 'verified' || outcome.kind === 'too-many-tasks') return outcome.kind;
    return undefined;
  }

  private withUser() {
    return this.db
      .selectFrom('attendance')
      .innerJoin('users', 'users.id', 'attendance.user_id')
      .selectAll('attendance')
      .select(['users.name as user_name', 'users.email as user_email']);
  }

  findWithUser(id: string): Promise<AttendanceWithUser | undefined> {
    return this.withUser().where('attendance.id', '=', id).executeTakeFirst();
  }

  /** Everybody's records of one day, in clock-in order. */
  listDay(date: string): Promise<AttendanceWithUser[]> {
    return this.withUser()
      .where('attendance.date', '=', date)
      // A switched-off account's records stay, but the day's list is of those still working.
      .where('users.deactivated_at', 'is', null)
      .orderBy('attendance.start_time')
      .orderBy(sql`attendance.seq`)
      .execute();
  }

  /** listDay's records, each handed to visit as a row of RECORD_COLUMNS. */
  eachOfDay(date: string, visit: (row: unknown[]) => void, early?: { date: string; before: string }): Promise<void> {
    const query = (day: string, before?: string) => {
      let q = this.db
        .selectFrom('attendance')
        .innerJoin('users', 'users.id', 'attendance.user_id')
        .select(RECORD_COLUMNS)
        .where('attendance.date', '=', day)
        .where('users.deactivated_at', 'is', null);
      if (before !== undefined) q = q.where('attendance.start_time', '<', before);
      return q.orderBy('attendance.start_time').orderBy(sql`attendance.seq`);
    };
    if (!early) return eachRow(this.db, query(date), visit);
    return (async () => {
      // The next day's records clocked in before it began (a shift just after midnight) are
      // few: read first, then woven into the day's by clock-in as the day's stream goes by.
      const extra: unknown[][] = [];
      await eachRow(this.db, query(early.date, early.before), (row) => extra.push(row));
      let next = 0;
      await eachRow(this.db, query(date), (row) => {
        while (next < extra.length && (extra[next]![START_AT] as string) < (row[START_AT] as string)) visit(extra[next++]!);
        visit(row);
      });
      while (next < extra.length) visit(extra[next++]!);
    })();
  }

  /** One person's records between two days, both included, in date order. */
  listForUser(userId: string, firstDate: string, lastDate: string): Promise<AttendanceWithUser[]> {
    return this.withUser()
      .where('attendance.user_id', '=', userId)
      .where('attendance.date', '>=', firstDate)
      .where('attendance.date', '<=', lastDate)
      .orderBy('attendance.date')
      .execute();
  }

  /**
   * Everybody's records between two days, both included, each handed to visit as
   * [user_id, id, date, start_time, end_time, verified_at, open_until, left_open_at], in
   * date order: a month's records for all its people in one read.
   */
  eachBetween(firstDate: string, lastDate: string, visit: (row: unknown[]) => void): Promise<void> {
    const query = this.db
      .selectFrom('attendance')
      .select(['user_id', 'id', 'date', 'start_time', 'end_time', 'verified_at', 'open_until', 'left_open_at', 'unplanned'])
      .where('date', '>=', firstDate)
      .where('date', '<=', lastDate)
      .orderBy('date')
      .orderBy('user_id');
    return eachRow(this.db, query, visit);
  }

  /**
   * listWholeDay's records, each handed to visit as the cells of DAY_FILE_COLUMNS, read as
   * eachRow reads (beside the writer on SQLite, in slices).
   */
  eachOfWholeDay(date: string, visit: (row: unknown[]) => void): Promise<void> {
    const query = this.db
      .selectFrom('attendance')
      .innerJoin('users', 'users.id', 'attendance.user_id')
      .select(DAY_FILE_COLUMNS)
      .where('attendance.date', '=', date)
      .orderBy('attendance.start_time')
      .orderBy(sql`attendance.seq`);
    return eachRow(this.db, query, visit);
  }

  /** Every record of one day, switched-off accounts included, in clock-in order. */
  listWholeDay(date: string): Promise<AttendanceWithUser[]> {
    return this.withUser()
      .where('attendance.date', '=', date)
      .orderBy('attendance.start_time')
      .orderBy(sql`attendance.seq`)
      .execute();
  }

  /**
   * Records between two days (both included) whose clock-out was missed by now, of
   * accounts still switched on: by date, then name and e-mail; at most limit of them.
   */
  missedClockOuts(firstDate: string, lastDate: string, limit: number, now: { instant: string; today: string }): Promise<AttendanceWithUser[]> {
    return this.withUser()
      .where('attendance.date', '>=', firstDate)
      .where('attendance.date', '<=', lastDate)
      .where('attendance.end_time', 'is', null)
      .where('attendance.verified_at', 'is', null)
      // Past its openUntil, or said to be left open (domain/open_records isMissedClockOut);
      // a row written without an openUntil once its day is over.
      .where((eb) =>
        eb.or([
          eb('attendance.open_until', '<=', now.instant),
          eb('attendance.left_open_at', 'is not', null),
          eb.and([eb('attendance.open_until', 'is', null), eb('attendance.date', '<', now.today)]),
        ]),
      )
      .where('users.deactivated_at', 'is', null)
      .orderBy('attendance.date')
      .orderBy('users.name')
      .orderBy('users.email')
      .orderBy('attendance.id')
      .limit(limit)
      .execute();
  }

  /**
   * Records of days from firstDate to before lastDate still open at now (domain/open_records
   * isOpen), of accounts still switched on, oldest first.
   */
  openBefore(firstDate: string, beforeDate: string, now: string): Promise<AttendanceWithUser[]> {
    return this.withUser()
      .where('attendance.date', '>=', firstDate)
      .where('attendance.date', '<', beforeDate)
      .where('attendance.end_time', 'is', null)
      .where('attendance.verified_at', 'is', null)
      .where('attendance.left_open_at', 'is', null)
      .where('attendance.open_until', '>', now)
      .where('users.deactivated_at', 'is', null)
      .orderBy('attendance.date')
      .orderBy('attendance.start_time')
      .orderBy('attendance.id')
      .execute();
  }

  /** How many records between two days (both included) are still open at now, and the latest openUntil among them. */
  async countOpen(firstDate: string, lastDate: string, now: string): Promise<{ count: number; until: string | null }> {
    const row = await this.db
      .selectFrom('attendance')
      .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.max('open_until').as('until')])
      .where('date', '>=', firstDate)
      .where('date', '<=', lastDate)
      .where('end_time', 'is', null)
      .where('verified_at', 'is', null)
      .where('left_open_at', 'is', null)
      .where('open_until', '>', now)
      .executeTakeFirstOrThrow();
    return { count: Number(row.n), until: (row.until as string | null) ?? null };
  }

  /** The days on which one person clocked in, between two days, both included. */
  async datesForUser(userId: string, firstDate: string, lastDate: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('attendance')
      .select('date')
      .where('user_id', '=', userId)
      .where('date', '>=', firstDate)
      .where('date', '<=', lastDate)
      .execute();
    return rows.map((r) => r.date);
  }

  /** Which of the people given have a record dated that day. */
  async peopleWithRecordOn(date: string, userIds: readonly string[]): Promise<Set<string>> {
    const found = new Set<string>();
    for (let i = 0; i < userIds.length; i += ID_CHUNK) {
      const rows = await this.db
        .selectFrom('attendance')
        .select('user_id')
        .where('date', '=', date)
        .where('user_id', 'in', userIds.slice(i, i + ID_CHUNK))
        .execute();
      for (const r of rows) found.add(r.user_id);
    }
    return found;
  }

  /**
   * Marks the named records verified by one administrator, skipping ids that are unknown,
   * verified already or of a record still open (no clock-out yet, which would then be
   * refused), with a history entry for each and one audit entry naming the counts, all
   * in one transaction. Gives how many it marked and how many records it left open.
   * keep, run first in the same transaction, picks the ids that may be marked.
   */
  async verify(
    ids: readonly string[],
    verifiedBy: string,
    now: string,
    keep?: (trx: Db, engine: Engine | undefined, ids: readonly string[]) => Promise<readonly string[]>,
  ): Promise<{ marked: number; open: number }> {
    return writeTransaction(this.db, async (trx, engine) => {
      const unique = [...new Set(keep ? await keep(trx, engine, ids) : ids)];
      // Nothing left to verify is no verification to log.
      if (keep && unique.length === 0) return { marked: 0, open: 0 };
      const history = new RecordHistoryRepository(trx);
      let marked = 0;
      let open = 0;
      for (let i = 0; i < unique.length; i += ID_CHUNK) {
        const chunk = unique.slice(i, i + ID_CHUNK);
        const rows = await trx
          .updateTable('attendance')
          .set({ verified_by: verifiedBy, verified_at: now, updated_at: now })
          .where('id', 'in', chunk)
          .where('verified_at', 'is', null)
          .where('end_time', 'is not', null)
          .returning('id')
          .execute();
        marked += rows.length;
        const left = await trx
          .selectFrom('attendance')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('id', 'in', chunk)
          .where('verified_at', 'is', null)
          .where('end_time', 'is', null)
          .executeTakeFirstOrThrow();
        open += Number(left.n);
        await history.appendMany(
          rows.map((r) => ({
            recordId: r.id,
            at: now,
            byId: verifiedBy,
            action: 'verified',
            ...changedFields({ verified_by: null, verified_at: null }, { verified_by: verifiedBy, verified_at: now }),
          })),
        );
      }
      await new AuditRepository(trx).append({
        at: now,
        actorId: verifiedBy,
        action: 'record-verified',
        targetId: verifiedBy,
        details: { count: marked, skipped: ids.length - marked, open },
      });
      return { marked, open };
    });
  }
}

/**
 * The stored tasks followed by the sent ones they do not already hold. Each sent task
 * that matches a stored one not matched yet is dropped, so a text that stands twice is
 * kept twice: the screen may send the whole list again, or only what came after a reload.
 */
export function withStoredTasks(stored: readonly string[], sent: readonly string[]): string[] {
  const unmatched = new Map<string, number>();
  for (const task of stored) unmatched.set(task, (unmatched.get(task) ?? 0) + 1);
  const added: string[] = [];
  for (const task of sent) {
    const left = unmatched.get(task) ?? 0;
    if (left > 0) unmatched.set(task, left - 1);
    else added.push(task);
  }
  return [...stored, ...added];
}

/** A new record with no clock-out check, no verification and no tasks yet. */
function newRow(record: RecordByHand, now: string): AttendanceRow {
  return {
    id: newId(),
    user_id: record.userId,
    date: record.date,
    start_time: record.startTime,
    start_location: record.startLocation,
    end_time: record.endTime,
    end_location: record.endLocation,
    tasks: '[]',
    verified_by: null,
    verified_at: null,
    created_at: now,
    updated_at: now,
    start_position: null,
    start_check: null,
    end_position: null,
    end_check: null,
    open_until: record.openUntil ?? null,
    left_open_at: null,
    unplanned: null,
  };
}

/** The day's record of a person, if any, on the handle given. */
function findDay(db: Db, userId: string, date: string): Promise<AttendanceRow | undefined> {
  return db.selectFrom('attendance').selectAll().where('user_id', '=', userId).where('date', '=', date).executeTakeFirst();
}

const INSERTED = sql.raw(INSERT_COLUMNS.join(', '));

/**
 * The new records as the CTE `v`, each with the first day on which a record of its person
 * could still be open, and the insert of those whose day has no record yet and whose person
 * has no other day's record open at the clock-in: the unique index and this condition
 * decide both at once, in the statement.
 */
function newRecords(rows: readonly AttendanceRow[]): { values: RawBuilder<unknown>; insert: RawBuilder<unknown> } {
  const values = sql`v (${INSERTED}, open_since) as (values ${sql.join(
    // A column of nulls in VALUES is text to PostgreSQL: the flag is cast to its column's type.
    rows.map((row) => sql`(${sql.join([...INSERT_COLUMNS.map((c) => (c === 'unplanned' ? sql`cast(${row[c]} as integer)` : row[c])), earliestOpenDate(row.date)])})`),
  )})`;
  const insert = sql`insert into attendance (${INSERTED})
    select ${INSERTED} from v
    where not exists (
      select 1 from attendance a
      where a.user_id = v.user_id and a.date >= v.open_since and a.date <> v.date
        and a.end_time is null and a.verified_at is null and a.left_open_at is null
        and a.open_until > v.start_time and a.start_time <= v.start_time)
    on conflict (user_id, date) do nothing
    returning id`;
  return { values, insert };
}

/** newRecords' insert as a statement of its own; gives the ids of the records made. */
async function insertUnlessOpen(db: Db, rows: readonly AttendanceRow[]): Promise<Set<string>> {
  const { values, insert } = newRecords(rows);
  const made = await sql<{ id: string }>`with ${values} ${insert}`.execute(db);
  return new Set(made.rows.map((r) => r.id));
}

function pickTracked(row: AttendanceRow) {
  const { start_time, start_location, end_time, end_location, tasks } = row;
  return { start_time, start_location, end_time, end_location, tasks };
}

function clockInEntry(row: AttendanceRow): RecordHistoryEntry {
  return {
    recordId: row.id,
    at: row.created_at,
    byId: row.user_id,
    action: 'clock-in',
    first: true,
    ...changedFields(undefined, { start_time: row.start_time, start_location: row.start_location }),
  };
}

const COORDINATE_CHARACTERS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '+', '-', ' '];

function strippedOfCoordinates(column: string): RawBuilder<string> {
  let stripped: RawBuilder<string> = sql<string>`${sql.ref(column)}`;
  for (const c of COORDINATE_CHARACTERS) stripped = sql<string>`replace(${stripped}, ${sql.lit(c)}, '')`;
  return stripped;
}

/** Records stored before openUntil was, `limit` at a time in id order after `after`. */
export function recordsWithoutOpenUntil(db: Db, after: string, limit: number): Promise<{ id: string; start_time: string }[]> {
  return db.selectFrom('attendance').select(['id', 'start_time']).where('open_until', 'is', null).where('id', '>', after).orderBy('id').limit(limit).execute();
}

/** Gives each record its openUntil, in one transaction, unless one was given meanwhile. */
export async function storeOpenUntil(db: Db, values: readonly { id: string; openUntil: string }[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const v of values) {
      await trx.updateTable('attendance').set({ open_until: v.openUntil }).where('id', '=', v.id).where('open_until', 'is', null).execute();
    }
  });
}
