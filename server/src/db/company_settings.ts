import type { Db } from './database';

/** The company's settings as stored: each by its wire name, its value as JSON text. */
export class CompanySettingsRepository {
  constructor(private readonly db: Db) {}

  /** Every stored value by name; a setting never changed is absent. */
  async all(): Promise<Map<string, unknown>> {
    const rows = await this.db.selectFrom('company_settings').select(['name', 'value']).execute();
    return new Map(rows.map((r) => [r.name, JSON.parse(r.value) as unknown]));
  }

  /** One stored value, or undefined when it was never changed. */
  async one(name: string): Promise<unknown> {
    const row = await this.db.selectFrom('company_settings').select('value').where('name', '=', name).executeTakeFirst();
    return row === undefined ? undefined : (JSON.parse(row.value) as unknown);
  }

  async put(values: ReadonlyMap<string, unknown>, at: string): Promise<void> {
    for (const [name, value] of values) {
      await this.db
        .insertInto('company_settings')
        .values({ name, value: JSON.stringify(value), updated_at: at })
        .onConflict((oc) => oc.column('name').doUpdateSet({ value: JSON.stringify(value), updated_at: at }))
        .execute();
    }
  }
}
