/*
 * Cuts an audit entry's actor and target to id and name.
 */
import type { AuditEntry } from '../../db/audit';

export function wireAuditEntry(e: AuditEntry) {
  return { _id: e.id, at: e.at, actor: { _id: e.actor.id, name: e.actor.name }, action: e.action, target: { _id: e.target.id, name: e.target.name }, details: e.details };
}
