// The administrator's shift types: listed with their versions, added, changed from a day on,
// and archived (a type that days may name is never deleted).
import { AdminCalls, expectStatus, wrapped } from './admin_calls';
import { pathSegment } from './http';
import { parseExactJson } from './monthly_summary';
import { ShiftType, decodeShiftTypes } from './schedule_models';
import type { ShiftTypeFields } from './schedule_models';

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
   * New times from the day `from` on (today or later); the days before keep theirs. The name
   * changes at once: it has no versions.
   */
  async changeShiftType(id: string, fields: ShiftTypeFields, from: string): Promise<ShiftType> {
    return wrapped('Error saving the shift type: ', async () => {
      const response = await this.send('PUT', '/admin/shift-types/' + pathSegment(id), { ...typeBody(fields), from });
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
