// The records of the account and staff endpoints, built from decoded JSON. A member of
// the wrong kind ends the build, naming the member, never its value.
import { describeJson, expectArray, expectObject, isJsonObject } from './json';
import type { JsonObject } from './json';
import { nullableText, requiredText } from './members';

function oneOf<T extends string>(o: JsonObject, key: string, allowed: readonly T[], owner: string): T {
  const value = requiredText(o, key, owner);
  if (!(allowed as readonly string[]).includes(value)) throw new TypeError(`${owner}.${key} is not one of ${allowed.join(', ')}`);
  return value as T;
}

/** What the refused or failed account calls show when the server gives no readable message. */
export const FALLBACK_REFUSAL = 'Something went wrong; please try again';

/**
 * The answer of an account call: ok with the server's message, or refused with its status
 * and the server's message, which is a sentence fit to show.
 */
export class AccountAnswer {
  constructor(
    readonly ok: boolean,
    readonly status: number,
    readonly message: string,
  ) {}

  /** A 200 must be `{message}`; a refusal's message is taken when it is readable. */
  static fromResponse(status: number, body: string): AccountAnswer {
    if (status === 200) return new AccountAnswer(true, status, requiredText(expectObject(JSON.parse(body), 'The answer'), 'message', 'answer'));
    return new AccountAnswer(false, status, refusalText(body));
  }
}

function refusalText(body: string): string {
  try {
    const decoded: unknown = JSON.parse(body);
    if (isJsonObject(decoded) && typeof decoded.message === 'string' && decoded.message.trim() !== '') return decoded.message;
  } catch {
    // A proxy's page or an empty body: the fallback says it plainly.
  }
  return FALLBACK_REFUSAL;
}

/** Sign-up's 200: its message and the id of that pending sign-up, for a new code. */
export class SignupAnswer {
  constructor(
    readonly message: string,
    readonly signupId: string,
  ) {}

  static fromJson(json: unknown): SignupAnswer {
    const o = expectObject(json, 'The sign-up answer');
    return new SignupAnswer(requiredText(o, 'message', 'signup'), requiredText(o, 'signupId', 'signup'));
  }
}

/** Change-password's 200: its message and the fresh token of this device. */
export class PasswordChanged {
  constructor(
    readonly message: string,
    readonly token: string,
  ) {}

  static fromJson(json: unknown): PasswordChanged {
    const o = expectObject(json, 'The password change');
    return new PasswordChanged(requiredText(o, 'message', 'passwordChange'), requiredText(o, 'token', 'passwordChange'));
  }
}

export const STAFF_ROLES = ['admin', 'employee'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
export const STAFF_STATUSES = ['active', 'deactivated', 'pending', 'waiting'] as const;
export type StaffStatus = (typeof STAFF_STATUSES)[number];

export class StaffMember {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly email: string,
    readonly phone: string,
    readonly role: StaffRole,
    readonly status: StaffStatus,
    readonly createdAt: string,
    readonly confirmedAt: string | null,
  ) {}

  static fromJson(json: unknown): StaffMember {
    const o = expectObject(json, 'staff member');
    const owner = 'staff';
    return new StaffMember(
      requiredText(o, '_id', owner),
      requiredText(o, 'name', owner),
      requiredText(o, 'email', owner),
      requiredText(o, 'phone', owner),
      oneOf(o, 'role', STAFF_ROLES, owner),
      oneOf(o, 'status', STAFF_STATUSES, owner),
      requiredText(o, 'createdAt', owner),
      nullableText(o, 'confirmedAt', owner),
    );
  }
}

export type AuditPerson = { readonly id: string; readonly name: string };

function person(o: JsonObject, key: string): AuditPerson {
  const value = o[key];
  if (!isJsonObject(value)) throw new TypeError(`audit.${key} is not a JSON object but ${value === undefined ? 'absent' : describeJson(value)}`);
  return { id: requiredText(value, '_id', `audit.${key}`), name: requiredText(value, 'name', `audit.${key}`) };
}

/** One entry of the audit log. `action` is kept as sent: later releases add their own. */
export class AuditEntry {
  constructor(
    readonly id: string,
    readonly at: string,
    readonly actor: AuditPerson,
    readonly action: string,
    readonly target: AuditPerson,
    readonly details: Readonly<JsonObject>,
  ) {}

  static fromJson(json: unknown): AuditEntry {
    const o = expectObject(json, 'audit entry');
    const details = o.details;
    if (!isJsonObject(details)) throw new TypeError(`audit.details is not a JSON object but ${details === undefined ? 'absent' : describeJson(details)}`);
    return new AuditEntry(requiredText(o, '_id', 'audit'), requiredText(o, 'at', 'audit'), person(o, 'actor'), requiredText(o, 'action', 'audit'), person(o, 'target'), details);
  }
}

/** A list body into records, in array order; one bad element fails all. */
export function decodeList<T>(body: string, what: string, read: (json: unknown) => T): T[] {
  return expectArray(JSON.parse(body), what).map(read);
}
