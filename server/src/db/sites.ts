import { lockRows, type Db, type Engine } from './database';
import type { SiteTable } from './schema';
import type { Site } from '../base/positions';
import { newId } from '../base/ids';

export type SiteRecord = Site & { id: string };
export type SiteFields = Site;

function fromRow(row: SiteTable): SiteRecord {
  const { latitude, longitude } = JSON.parse(row.position) as { latitude: number; longitude: number };
  return { id: row.id, name: row.name, latitude, longitude, radiusMeters: row.radius_meters };
}

const byName = (a: SiteRecord, b: SiteRecord) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export class SiteRepository {
  constructor(private readonly db: Db) {}

  /** By name in UTF-16 code units, so both engines give the same order whatever their collation. */
  async list(): Promise<SiteRecord[]> {
    const rows = await this.db.selectFrom('sites').selectAll().execute();
    return rows.map(fromRow).sort(byName);
  }

  /** Whether any site is defined, without reading them all. */
  async any(): Promise<boolean> {
    return (await this.db.selectFrom('sites').select('id').limit(1).executeTakeFirst()) !== undefined;
  }

  /** One site, locked for the change that follows where the engine locks rows. */
  async find(id: string, engine?: Engine): Promise<SiteRecord | undefined> {
    const row = await lockRows(this.db.selectFrom('sites').selectAll().where('id', '=', id), engine).executeTakeFirst();
    return row ? fromRow(row) : undefined;
  }

  async add(fields: SiteFields, now: string): Promise<SiteRecord> {
    const id = newId();
    await this.db
      .insertInto('sites')
      .values({ id, name: fields.name, position: positionText(fields), radius_meters: fields.radiusMeters, created_at: now, updated_at: now })
      .execute();
    return { id, ...pick(fields) };
  }

  /** The site as stored now, or undefined when there is none with that id. */
  async replace(id: string, fields: SiteFields, now: string): Promise<SiteRecord | undefined> {
    const result = await this.db
      .updateTable('sites')
      .set({ name: fields.name, position: positionText(fields), radius_meters: fields.radiusMeters, updated_at: now })
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0 ? { id, ...pick(fields) } : undefined;
  }

  async remove(id: string): Promise<boolean> {
    const result = await this.db.deleteFrom('sites').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }
}

function positionText(fields: SiteFields): string {
  return JSON.stringify({ latitude: fields.latitude, longitude: fields.longitude });
}

function pick(fields: SiteFields): Site {
  return { name: fields.name, latitude: fields.latitude, longitude: fields.longitude, radiusMeters: fields.radiusMeters };
}
