import type { UserRow } from '../../db/users';
import type { StaffMember } from '../../domain/staff';

export function publicUser(user: Pick<UserRow, 'id' | 'name' | 'email'>) {
  return { _id: user.id, name: user.name, email: user.email };
}

/** publicUser's JSON text, from a row of the user list (id, name, email). */
export function publicUserJson(row: readonly unknown[]): string {
  return `{"_id":${JSON.stringify(row[0])},"name":${JSON.stringify(row[1])},"email":${JSON.stringify(row[2])}}`;
}

/** The caller's own account, as the login answer and the profile give it. */
export function wireAccount(user: Pick<UserRow, 'id' | 'name' | 'email' | 'phone' | 'role'>) {
  return { _id: user.id, email: user.email, role: user.role, name: user.name, phone: user.phone };
}

/** Field by field, as the schema names them, so nothing else of an account goes out. */
export function wireStaffMember(m: StaffMember) {
  return { _id: m._id, name: m.name, email: m.email, phone: m.phone, role: m.role, status: m.status, createdAt: m.createdAt, confirmedAt: m.confirmedAt };
}
