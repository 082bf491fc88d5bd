/*
 * Copies only the listed fields of a site record, `id` becoming `_id`.
 */
import type { SiteRecord } from '../../db/sites';

export function wireSite(s: SiteRecord) {
  return { _id: s.id, name: s.name, latitude: s.latitude, longitude: s.longitude, radiusMeters: s.radiusMeters };
}
