import { Kysely, Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import { newId } from '../base/ids';
import { foldName } from '../base/folding';

/** The steps whose SQL differs between the engines; database.ts gives them. */
export type EngineSteps = {
  /**
   * Gives attendance a `seq` column that the database fills on every insert with a number
   * above all earlier ones, and numbers the records already there in their list order.
   */
  addAttendanceSequence(db: Kysely<any>): Promise<void>;
  /** The same for the audit log, which is empty when it is given its `seq`. */
  addAuditSequence(db: Kysely<any>): Promise<void>;
  /**
   * The staff list's indexes over (name_key, email, id), in the byte order of their
   * texts on both engines (staffKeyOrder), split by whether the account waits for approval.
   */
  addStaffListIndexes(db: Kysely<any>): Promise<void>;
};

// Migrations live in code rather than files so that tsx, Jest and a bundled build all
// find them the same way. Append only: a released migration never changes.
const migrations = (engine: EngineSteps): Record<string, Migration> => ({
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('verified_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('users_by_name').on('users').columns(['name', 'email']).execute();

      await db.schema
        .createTable('one_time_codes')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('attendance')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('start_time', 'text', (c) => c.notNull())
        .addColumn('start_location', 'text', (c) => c.notNull())
        .addColumn('end_time', 'text')
        .addColumn('end_location', 'text')
        .addColumn('tasks', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('verified_by', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('verified_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // One record per person and day: the database, not the handler, is the authority.
      await db.schema
        .createIndex('attendance_one_per_day')
        .on('attendance')
        .columns(['user_id', 'date'])
        .unique()
        .execute();
      await db.schema.createIndex('attendance_by_day').on('attendance').columns(['date', 'start_time', 'id']).execute();
    },
  },
  // Counters of the rate limits, so that every server process on one database counts
  // the same attempts. Times are milliseconds since 1970.
  '0002_rate_counters': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('rate_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('resets_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_counters_by_reset').on('rate_counters').column('resets_at').execute();
    },
  },
  // A pending sign-up keeps its own details beside its own code, so that a code confirms
  // exactly the sign-up it was mailed for. Accounts still waiting for their code move
  // over, each sign-up taking its account's id, by which its code's hash is keyed.
  '0003_pending_signups': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('pending_signups')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('pending_signups_by_email').on('pending_signups').columns(['email', 'created_at']).execute();
      await db.schema
        .createTable('codes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('signup_id', 'text', (c) => c.references('pending_signups.id').onDelete('cascade'))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('codes_by_email').on('codes').columns(['email', 'purpose', 'expires_at']).execute();
      await db.schema.createIndex('codes_by_signup').on('codes').column('signup_id').execute();

      const waiting = await db.selectFrom('users').selectAll().where('verified_at', 'is', null).execute();
      for (const user of waiting) {
        await db
          .insertInto('pending_signups')
          .values({ id: user.id, email: user.email, name: user.name, phone: user.phone, password_hash: user.password_hash, created_at: user.updated_at })
          .execute();
        const code = await db.selectFrom('one_time_codes').selectAll().where('user_id', '=', user.id).executeTakeFirst();
        if (code) {
          await db
            .insertInto('codes')
            .values({
              id: newId(),
              purpose: 'signup',
              email: user.email,
              signup_id: user.id,
              code_hash: code.code_hash,
              expires_at: code.expires_at,
              attempts: code.attempts,
              created_at: user.updated_at,
            })
            .execute();
        }
      }
      await db.schema.dropTable('one_time_codes').execute();
      await db.deleteFrom('users').where('verified_at', 'is', null).execute();
    },
  },
  // Ids no longer follow the time they were made, so records of the same time keep
  // their order by a sequence of their own.
  '0004_attendance_sequence': {
    async up(db: Kysely<any>) {
      await engine.addAttendanceSequence(db);
      await db.schema.dropIndex('attendance_by_day').execute();
      await db.schema.createIndex('attendance_by_day').on('attendance').columns(['date', 'start_time', 'seq']).execute();
    },
  },
  // An account can be switched off and on again, and every token it holds can be made
  // void at once by raising its generation. The periods off are kept, since the months
  // they cover count differently.
  '0005_account_state': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users').addColumn('token_generation', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('users').addColumn('deactivated_at', 'text').execute();
      await db.schema
        .createTable('account_deactivations')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('deactivated_at', 'text', (c) => c.notNull())
        .addColumn('reactivated_at', 'text')
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('deactivated_by', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('account_deactivations_by_user')
        .on('account_deactivations')
        .columns(['user_id', 'deactivated_at'])
        .execute();
    },
  },
  // Who changed whom and how, kept for good; and codes that reset an account's password,
  // which belong to the account rather than to a sign-up.
  '0006_accounts_audit': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('actor_id', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target_id', 'text', (c) => c.notNull())
        .addColumn('details', 'text', (c) => c.notNull().defaultTo('{}'))
        .execute();
      await engine.addAuditSequence(db);
      await db.schema.createIndex('audit_log_by_time').on('audit_log').columns(['at', 'seq']).execute();
      await db.schema.createIndex('audit_log_by_target').on('audit_log').columns(['target_id', 'at', 'seq']).execute();
      await db.schema.alterTable('codes').addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('cascade')).execute();
      await db.schema.createIndex('codes_by_user').on('codes').column('user_id').execute();
    },
  },
  // Holidays, the working weekdays and leave decide which days of a month count.
  '0007_work_calendar': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('holidays')
        .addColumn('date', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('work_week')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('weekdays', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('leave')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('first_day', 'text', (c) => c.notNull())
        .addColumn('last_day', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('leave_by_user').on('leave').columns(['user_id', 'first_day']).execute();
    },
  },
  // Employees ask for a day's times to be fixed, and every change to a record is kept.
  '0008_corrections': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('correction_requests')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('start_time', 'text')
        .addColumn('end_time', 'text')
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('decided_by', 'text')
        .addColumn('decided_at', 'text')
        .addColumn('note', 'text')
        .execute();
      await db.schema.createIndex('correction_requests_by_user').on('correction_requests').columns(['user_id', 'created_at']).execute();
      await db.schema.createIndex('correction_requests_by_status').on('correction_requests').columns(['status', 'created_at']).execute();
      // One open request per person and day, even when two arrive at once.
      await db.schema
        .createIndex('correction_requests_one_pending')
        .on('correction_requests')
        .columns(['user_id', 'date'])
        .unique()
        .where(sql.ref('status'), '=', 'pending')
        .execute();
      await db.schema
        .createTable('record_history')
        .addColumn('id', 'text', (c) => c.primaryKey())
        // No foreign key: the trail outlives whatever happens to the record itself.
        .addColumn('record_id', 'text', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('by_id', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('before', 'text', (c) => c.notNull())
        .addColumn('after', 'text', (c) => c.notNull())
        .addColumn('reason', 'text')
        .execute();
      await db.schema.createIndex('record_history_in_order').on('record_history').columns(['record_id', 'seq']).unique().execute();
    },
  },
  // The company's sites, and where each clock-in and clock-out happened against them. A
  // position and its check are JSON texts, so no engine rounds a coordinate.
  '0009_sites': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('sites')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'text', (c) => c.notNull())
        .addColumn('radius_meters', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      for (const column of ['start_position', 'start_check', 'end_position', 'end_check']) {
        await db.schema.alterTable('attendance').addColumn(column, 'text').execute();
      }
      // Retention looks for the records that still hold coordinates.
      await db.schema.createIndex('attendance_with_position').on('attendance').columns(['start_time']).execute();
    },
  },
  // Closed months for payroll: each close with its reopening, and every person's days as
  // they stood at the close, served instead of the live calendar while it stays closed.
  '0010_closed_months': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('month_closes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('month', 'text', (c) => c.notNull())
        .addColumn('closed_at', 'text', (c) => c.notNull())
        .addColumn('closed_by', 'text', (c) => c.notNull())
        .addColumn('reopened_at', 'text')
        .addColumn('reopened_by', 'text')
        .addColumn('reopen_reason', 'text')
        .execute();
      // One close in force per month, so two admins closing at once cannot both succeed.
      await db.schema
        .createIndex('month_closed_once')
        .on('month_closes')
        .columns(['month'])
        .unique()
        .where(sql.ref('reopened_at'), 'is', null)
        .execute();
      await db.schema
        .createTable('month_snapshots')
        .addColumn('close_id', 'text', (c) => c.notNull().references('month_closes.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('days', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('month_snapshots_pk', ['close_id', 'user_id'])
        .execute();
    },
  },
  // The administrator's user list, read from the index alone: without it each name found
  // in users_by_name costs a look-up of its row for the two dates the list filters on.
  // SQLite counts an index as covering only when it also holds the filtered columns.
  '0011_users_listed': {
    async up(db: Kysely<any>) {
      await sql`create index users_listed on users (name, email, id, verified_at, deactivated_at) where verified_at is not null and deactivated_at is null`.execute(db);
    },
  },
  // A confirmed sign-up that waits for an administrator's approval before it may log in.
  '0012_waiting_accounts': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users').addColumn('waiting_since', 'text').execute();
    },
  },
  // The long lists' pages, each a keyed range in the order it is shown: the corrections'
  // pending part oldest first and decided part newest decision first, and the audit log
  // newest first with entries of one time in the order they were written.
  '0013_keyed_pages': {
    async up(db: Kysely<any>) {
      await sql`create index correction_requests_pending on correction_requests (created_at, id) where status = 'pending'`.execute(db);
      await sql`create index correction_requests_decided on correction_requests (decided_at desc, id) where status <> 'pending'`.execute(db);
      await sql`create index correction_requests_by_decision on correction_requests (status, decided_at desc, id)`.execute(db);
      await sql`create index audit_log_newest on audit_log (at desc, seq)`.execute(db);
      await sql`create index audit_log_target_newest on audit_log (target_id, at desc, seq)`.execute(db);
      await sql`drop index audit_log_by_time`.execute(db);
      await sql`drop index audit_log_by_target`.execute(db);
    },
  },
  // The staff list sorts and searches by a folded name kept with the row, so that a page
  // and a search are ranges and scans of an index rather than of every account in code.
  '0014_staff_keys': {
    async up(db: Kysely<any>) {
      for (const table of ['users', 'pending_signups']) {
        await db.schema.alterTable(table).addColumn('name_key', 'text', (c) => c.notNull().defaultTo('')).execute();
        for (let last = ''; ; ) {
          const rows: { id: string; name: string }[] = await db.selectFrom(table).select(['id', 'name']).where('id', '>', last).orderBy('id').limit(1000).execute();
          if (rows.length === 0) break;
          for (const row of rows) await db.updateTable(table).set({ name_key: foldName(row.name) }).where('id', '=', row.id).execute();
          last = rows[rows.length - 1].id;
        }
      }
      await engine.addStaffListIndexes(db);
    },
  },
  // Work that crosses midnight: each record keeps until when its clock-out may come, and
  // whether its person said it was left open; the company's settings get a table of their
  // own.
  '0015_open_until': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('attendance').addColumn('open_until', 'text').execute();
      await db.schema.alterTable('attendance').addColumn('left_open_at', 'text').execute();
      await db.schema
        .createTable('company_settings')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // The records already there get theirs at the server's start, in the company's zone,
      // which a migration does not know (domain/open_records fillOpenUntil).
      await sql`create index attendance_without_open_until on attendance (id) where open_until is null`.execute(db);
      // Finding a person's open record: their latest days, without a clock-out.
      await sql`create index attendance_waiting on attendance (user_id, date) where end_time is null`.execute(db);
    },
  },
  // The plan: shift types and their versions, each person's repeating rules and the days
  // planned apart from them.
  '0016_shift_plans': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('shift_types')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull())
        .addColumn('archived_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('shift_types_active_name').on('shift_types').column('name_key').unique().where(sql.ref('archived_at'), 'is', null).execute();
      await db.schema
        .createTable('shift_type_versions')
        .addColumn('type_id', 'text', (c) => c.notNull().references('shift_types.id').onDelete('cascade'))
        .addColumn('first_day', 'text', (c) => c.notNull())
        .addColumn('start_time', 'text', (c) => c.notNull())
        .addColumn('end_time', 'text', (c) => c.notNull())
        .addColumn('unpaid_break_minutes', 'integer', (c) => c.notNull())
        .addColumn('late_after_minutes', 'integer', (c) => c.notNull())
        .addColumn('early_leave_before_minutes', 'integer', (c) => c.notNull())
        .addColumn('check_in_from_minutes', 'integer', (c) => c.notNull())
        .addColumn('check_out_until_minutes', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('shift_type_versions_pk', ['type_id', 'first_day'])
        .execute();
      await db.schema
        .createTable('schedule_rules')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('first_day', 'text', (c) => c.notNull())
        .addColumn('last_day', 'text')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('pattern', 'text', (c) => c.notNull())
        .addColumn('anchor', 'text')
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('schedule_rules_by_user').on('schedule_rules').columns(['user_id', 'first_day']).execute();
      await db.schema
        .createTable('schedule_days')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('shift_type_id', 'text', (c) => c.references('shift_types.id'))
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('set_by', 'text', (c) => c.notNull())
        .addColumn('set_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('schedule_days_pk', ['user_id', 'date'])
        .execute();
      // The roster reads every person's changes of a few weeks at once.
      await db.schema.createIndex('schedule_days_by_date').on('schedule_days').columns(['date', 'user_id']).execute();
      await db.schema.alterTable('attendance').addColumn('unplanned', 'integer').execute();
    },
  },
  // Leave that people ask for: its types, each person's yearly allowances and their
  // adjustments, the requests, and the calendar's leave linked to its type, its request
  // and its half days. The two first types are made at start-up, not here, so that a
  // move to PostgreSQL finds the new tables empty.
  '0017_leave_requests': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('leave_types')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull().unique())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('paid', 'integer', (c) => c.notNull())
        .addColumn('needs_approval', 'integer', (c) => c.notNull())
        .addColumn('uses_allowance', 'integer', (c) => c.notNull())
        .addColumn('allow_half_days', 'integer', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('leave_allowances')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type_id', 'text', (c) => c.notNull().references('leave_types.id'))
        .addColumn('year', 'integer', (c) => c.notNull())
        .addColumn('half_days', 'integer', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('set_by', 'text', (c) => c.notNull())
        .addColumn('set_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('leave_allowances_one', ['user_id', 'type_id', 'year'])
        .execute();
      await db.schema
        .createTable('leave_adjustments')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type_id', 'text', (c) => c.notNull().references('leave_types.id'))
        .addColumn('year', 'integer', (c) => c.notNull())
        .addColumn('half_days', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('by_id', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('leave_adjustments_by_user').on('leave_adjustments').columns(['user_id', 'year', 'at']).execute();
      await db.schema
        .createTable('leave_requests')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type_id', 'text', (c) => c.notNull().references('leave_types.id'))
        .addColumn('first_day', 'text', (c) => c.notNull())
        .addColumn('last_day', 'text', (c) => c.notNull())
        .addColumn('start_part', 'text', (c) => c.notNull())
        .addColumn('end_part', 'text', (c) => c.notNull())
        .addColumn('half_days', 'integer', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('decided_by', 'text')
        .addColumn('decided_at', 'text')
        .addColumn('decision_note', 'text')
        .addColumn('leave_id', 'text')
        .execute();
      await db.schema.createIndex('leave_requests_by_user').on('leave_requests').columns(['user_id', 'created_at', 'id']).execute();
      await sql`create index leave_requests_pending on leave_requests (created_at, id) where status = 'pending'`.execute(db);
      await sql`create index leave_requests_decided on leave_requests (decided_at desc, id) where status <> 'pending'`.execute(db);
      await sql`create index leave_requests_pending_days on leave_requests (first_day, last_day) where status = 'pending'`.execute(db);
      // Null type: the first active type of the leave's kind, set at the next start.
      await db.schema.alterTable('leave').addColumn('type_id', 'text').execute();
      await db.schema.alterTable('leave').addColumn('request_id', 'text').execute();
      await db.schema.alterTable('leave').addColumn('start_part', 'text', (c) => c.notNull().defaultTo('full')).execute();
      await db.schema.alterTable('leave').addColumn('end_part', 'text', (c) => c.notNull().defaultTo('full')).execute();
    },
  },
  '0018_notices': {
    async up(db: Kysely<any>) {
      // A token belongs to one person at a time: registering it again moves it.
      await db.schema
        .createTable('devices')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('push_token', 'text', (c) => c.notNull().unique())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('devices_by_user').on('devices').columns(['user_id']).execute();
      // No row: every switch at its default. push null: on once a device is registered.
      await db.schema
        .createTable('notification_preferences')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('email', 'integer', (c) => c.notNull())
        .addColumn('push', 'integer')
        .addColumn('clock_in_reminder', 'integer', (c) => c.notNull())
        .addColumn('clock_out_reminder', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // A notice is claimed by inserting its key before it is sent, so it goes out once
      // whichever process gets there first.
      await db.schema
        .createTable('sent_notices')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('date', 'text')
        .addColumn('record_id', 'text')
        .addColumn('request_id', 'text')
        .addColumn('claimed_at', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text')
        .addColumn('failed_at', 'text')
        .execute();
      await db.schema.createIndex('sent_notices_by_claim').on('sent_notices').columns(['claimed_at']).execute();
      // Push tickets whose receipts are still to be read.
      await db.schema
        .createTable('push_tickets')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('push_token', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_tickets_by_sent').on('push_tickets').columns(['sent_at']).execute();
      // A tick's look for missed clock-outs: the records of the last days still unanswered,
      // not every record of them; and the few administrators a summary goes to.
      await sql`create index attendance_unanswered on attendance (date) where end_time is null and verified_at is null`.execute(db);
      await sql`create index users_admins on users (id) where role = 'admin'`.execute(db);
      // When notices first ran: nothing clocked in before it is told as missed.
      await db.schema
        .createTable('notices_started')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
    },
  },
});

const NO_STEPS: EngineSteps = { addAttendanceSequence: async () => {}, addAuditSequence: async () => {}, addStaffListIndexes: async () => {} };

/** The names of this code's migrations, in order: a database's schema version is how many it has applied. */
export const MIGRATION_NAMES: readonly string[] = Object.keys(migrations(NO_STEPS)).sort();

/** Numbers the attendance records 1, 2, … in the order the day's list has shown them. */
export async function numberAttendanceInListOrder(db: Kysely<any>): Promise<void> {
  await sql`
    update attendance set seq = listed.n
    from (select id, row_number() over (order by start_time, id) as n from attendance) as listed
    where listed.id = attendance.id`.execute(db);
}

/**
 * migrationTableSchema keeps PostgreSQL's bookkeeping tables in the schema the tables
 * themselves go to, whatever other schemas the database holds.
 */
export async function migrateToLatest(
  db: Kysely<any>,
  options: { engineSteps: EngineSteps; migrationTableSchema?: string; upTo?: string },
): Promise<void> {
  const { engineSteps, upTo, ...rest } = options;
  const provider: MigrationProvider = { getMigrations: async () => migrations(engineSteps) };
  const migrator = new Migrator({ db, provider, ...rest });
  const { error, results } = upTo ? await migrator.migrateTo(upTo) : await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`Database migration failed: ${reason}`);
  }
}
