// The administrator's shift types: listed with their versions, added, changed from a day on,
// and archived (a type that days may name is never deleted).
import { AdminCalls, expectStatus, wrapped } from './admin_calls';
import { pathSegment } from './http';
import { parseExactJson } from './monthly_summary';
import { ShiftType, decodeShiftTypes } from './schedule_models';
import type { ShiftTimes, ShiftTypeFields } from './schedule_models';

/** What a change of a shift type sends: a new name, new times from a day on, or both. */
export type ShiftTypeChange = { name?: string; times?: Partial<ShiftTimes>; from?: string };

/** Only the type's own members go out, whatever else the object holds. */
function typeBody(fields: ShiftTypeFields): ShiftTypeFields {
  const { name, start, end, unpaidBreakMinutes, lateAfterMinutes, earlyLeaveBeforeMinutes, checkInFromMinutes, checkOutUntilMinutes } = fields;
  return { name, start, end, unpaidBreakMinutes, lateAfterMinutes, earlyLeaveBeforeMinutes, checkInFromMinutes, checkOutUntilMinutes };
}

export class ShiftTypeService extends AdminCalls {
  /** Every shift type, archived ones included, each with its current version and any to come. */
  async getShiftTypes(): Promise<ShiftType[]> {
    return wrapped('Error fetching the shift types: ', async () =>
      decodeShiftTypes(parseExactJson(expectStatus(await this.send('GET', '/admin/shift-types'), 200, 'Failed to load the shift types', 'nested'))),
    );
  }

  async addShiftType(fields: ShiftTypeFields): Promise<ShiftType> {
    return wrapped('Error adding the shift type: ', async () => {
      const body = expectStatus(await this.send('POST', '/admin/shift-types', typeBody(fields)), 201, 'Failed to add the shift type', 'nested');
      return ShiftType.fromJson(parseExactJson(body));
    });
  }

  /**
   * Only what changes goes out. New times count from the day `from` on (today or later; the
   * server's default is tomorrow) and the days before keep theirs; a new name shows at once,
   * since names have no versions. The day goes only with times, which the server insists on.
   */
  async changeShiftType(id: string, change: ShiftTypeChange): Promise<ShiftType> {
    return wrapped('Error saving the shift type: ', async () => {
      const times = change.times ?? {};
      const hasTimes = Object.keys(times).length > 0;
      const body = { ...(change.name === undefined ? {} : { name: change.name }), ...times, ...(hasTimes && change.from !== undefined ? { from: change.from } : {}) };
      const response = await this.send('PUT', '/admin/shift-types/' + pathSegment(id), body);
      return ShiftType.fromJson(parseExactJson(expectStatus(response, 200, 'Failed to save the shift type', 'nested')));
    });
  }

  async archiveShiftType(id: string): Promise<ShiftType> {
    return wrapped('Error archiving the shift type: ', async () => {
      const response = await this.send('POST', '/admin/shift-types/' + pathSegment(id) + '/archive', {});
      return ShiftType.fromJson(parseExactJson(expectStatus(response, 200, 'Failed to archive the shift type', 'nested')));
    });
  }
}
