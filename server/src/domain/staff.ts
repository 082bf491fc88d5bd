import type { Db } from '../db/database';
import { Repositories, transact } from '../db/repositories';
import type { Role } from '../db/schema';
import type { UserRow } from '../db/users';
import { DomainError } from './errors';
import { foldName } from '../base/folding';
import { breather } from '../base/breather';

export type StaffStatus = 'active' | 'deactivated' | 'pending' | 'waiting';

export type StaffMember = {
  _id: string;
  name: string;
  email: string;
  phone: string;
  role: Role;
  status: StaffStatus;
  createdAt: string;
  confirmedAt: string | null;
};

export function staffMember(user: Pick<UserRow, 'id' | 'name' | 'email' | 'phone' | 'role' | 'waiting_since' | 'verified_at' | 'deactivated_at' | 'created_at'>): StaffMember {
  return {
    _id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    role: user.role,
    status: user.waiting_since !== null ? 'waiting' : user.verified_at === null ? 'pending' : user.deactivated_at === null ? 'active' : 'deactivated',
    createdAt: user.created_at,
    confirmedAt: user.verified_at,
  };
}

/**
 * The staff list, or a page of it: every account and every address still waiting for its
 * code (one row each, with its newest sign-up's name) whose name or address holds q,
 * case-folded. Accounts waiting for approval come first, then by folded name, e-mail, id;
 * a page goes on after the row `after` names and holds at most `limit`.
 */
export async function listStaff(db: Db, query: { q?: string; after?: string; limit?: number }): Promise<StaffMember[]> {
  const list = new Repositories(db).staffList;
  const cursor = query.after === undefined ? undefined : await list.cursorOf(query.after);
  if (query.after !== undefined && !cursor) throw new DomainError(400, 'after names no one on the staff list');
  const rows = await list.page({ needle: foldName(query.q?.trim() ?? ''), after: cursor, limit: query.limit });
  const members: StaffMember[] = [];
  for (const [i, row] of rows.entries()) {
    // The whole list can be long: other requests run between its slices.
    if (i % 5000 === 4999) await breather();
    members.push(staffMember(row));
  }
  return members;
}

const WAITING = "This person's sign-up is waiting for approval; approve or reject it first";
const NOT_WAITING = 'This account is not waiting for approval';

type StaffChange =
  | { kind: 'role'; role: Role }
  | { kind: 'deactivate'; reason: string }
  | { kind: 'reactivate' };

/**
 * Changes one account on an administrator's behalf, in one transaction with its audit
 * entry. The administrators who are switched on are locked first, so that of two changes
 * made at once that would each leave the other as the last one, only the first holds.
 */
export async function changeStaff(db: Db, actorId: string, targetId: string, change: StaffChange, now: string): Promise<StaffMember> {
  return transact(db, async (repos) => {
    const { users, audit, engine } = repos;
    const admins = (await users.lockActiveAdmins(engine)).map((a) => a.id);
    // The caller was an administrator when the request began; a change committed since may have ended that.
    if (!admins.includes(actorId)) throw new DomainError(403, 'Administrators only');
    const target = await users.lockById(targetId, engine);
    if (!target) {
      if (await repos.pendingSignups.find(targetId)) throw new DomainError(409, 'This person has not confirmed their sign-up yet');
      throw new DomainError(404, 'User not found');
    }
    if (target.waiting_since !== null) throw new DomainError(409, WAITING);
    if (target.verified_at === null) throw new DomainError(409, 'This person has not confirmed their sign-up yet');
    const leavesNoAdmin = admins.length === 1 && admins[0] === target.id;
    const refuseLastAdmin = () => {
      if (leavesNoAdmin) throw new DomainError(409, 'There must be at least one active administrator');
    };

    if (change.kind === 'role') {
      if (target.role === change.role) return staffMember(target);
      if (change.role === 'employee') refuseLastAdmin();
      const changed = await users.changeAndEndSessions(target.id, { role: change.role }, now);
      await audit.append({ at: now, actorId, action: 'role-changed', targetId: target.id, details: { from: target.role, to: change.role } });
      return staffMember(changed ?? target);
    }
    if (change.kind === 'deactivate') {
      if (target.deactivated_at !== null) return staffMember(target);
      refuseLastAdmin();
      const changed = await users.deactivate(target.id, actorId, change.reason, now);
      await audit.append({ at: now, actorId, action: 'deactivated', targetId: target.id, details: { reason: change.reason } });
      return staffMember(changed ?? target);
    }
    if (target.deactivated_at === null) return staffMember(target);
    const changed = await users.reactivate(target.id, now);
    await audit.append({ at: now, actorId, action: 'reactivated', targetId: target.id });
    return staffMember(changed ?? target);
  });
}

/** The account of a sign-up still waiting, locked as changeStaff locks, once the caller is known to be an administrator still. */
async function lockWaiting(repos: Repositories, actorId: string, targetId: string): Promise<UserRow> {
  const { users, engine } = repos;
  if (!(await users.lockActiveAdmins(engine)).some((a) => a.id === actorId)) throw new DomainError(403, 'Administrators only');
  const target = await users.lockById(targetId, engine);
  if (!target) {
    if (await repos.pendingSignups.find(targetId)) throw new DomainError(409, NOT_WAITING);
    throw new DomainError(404, 'User not found');
  }
  if (target.waiting_since === null) throw new DomainError(409, NOT_WAITING);
  return target;
}

/**
 * Lets in a sign-up that waits for approval. It counts as confirmed from now on, so the
 * days it waited are not expected of it.
 */
export async function approveSignup(db: Db, actorId: string, targetId: string, now: string): Promise<StaffMember> {
  return transact(db, async (repos) => {
    const target = await lockWaiting(repos, actorId, targetId);
    const approved = await repos.users.approve(target.id, now);
    if (!approved) throw new DomainError(409, NOT_WAITING);
    await repos.audit.append({ at: now, actorId, action: 'signup-approved', targetId: target.id });
    return staffMember(approved);
  });
}

/**
 * Turns down a sign-up that waits for approval: the account goes, and its address may sign
 * up again. The entry keeps who it was, since no account is left to name them.
 */
export async function rejectSignup(db: Db, actorId: string, targetId: string, reason: string, now: string): Promise<StaffMember> {
  return transact(db, async (repos) => {
    const target = await lockWaiting(repos, actorId, targetId);
    if (!(await repos.users.removeWaiting(target.id))) throw new DomainError(409, NOT_WAITING);
    await repos.audit.append({
      at: now,
      actorId,
      action: 'signup-rejected',
      targetId: target.id,
      details: { reason, name: target.name, email: target.email },
    });
    return staffMember(target);
  });
}
