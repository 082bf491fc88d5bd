import { Kysely, Migrator, type Migration, type MigrationProvider } from 'kysely';

// Migrations live in code rather than files so that tsx, Jest and a bundled build all
// find them the same way. Append only: a released migration never changes.
const migrations: Record<string, Migration> = {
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
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * migrationTableSchema keeps PostgreSQL's bookkeeping tables in the schema the tables
 * themselves go to, whatever other schemas the database holds.
 */
export async function migrateToLatest(db: Kysely<any>, options: { migrationTableSchema?: string } = {}): Promise<void> {
  const migrator = new Migrator({ db, provider, ...options });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`Database migration failed: ${reason}`);
  }
}
