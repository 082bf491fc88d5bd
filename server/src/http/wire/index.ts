// Every reply shaper: what a stored row becomes on the wire. The schemas beside the routes
// say what goes out; these build it, so no stored column leaks by accident.
export { NO_PLAN, RecordWriter, plannedJson, wireRecord, type PlanLookup, type WirePlanned, type WireRecord } from './record';
export { publicUser, publicUserJson, wireAccount, wireStaffMember } from './people';
export { wireAdminCorrection, wireCorrection, wireHistoryEntry } from './corrections';
export { wireClosedMonth, wireLeave } from './calendar';
export { wireSite } from './sites';
export { wireAuditEntry } from './audit';
export { wireMissedClockOut } from './needs_a_look';
