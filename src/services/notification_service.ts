// A person's notices under /api/attendance: this phone's device for push, and the switches
// of what reaches them. Bearer auth as the other own calls.
import { pathSegment, sendRequest } from './http';
import { ServiceError } from './errors';
import { refusalMessage } from './json';
import { okBody } from './attendance_service';
import { parseExactJson } from './monthly_summary';
import { jsonHeaders, readToken } from './session';
import { decodeDeviceId, decodePreferences } from './notification_models';
import type { DevicePlatform, NoticePreferences } from './notification_models';

async function headers(): Promise<Record<string, string>> {
  return jsonHeaders(await readToken());
}

export class NotificationService {
  /** Registers this phone's push token for the person; gives the device's id. */
  static async registerDevice(userId: string, pushToken: string, platform: DevicePlatform): Promise<string> {
    const body = JSON.stringify({ userId, pushToken, platform });
    const response = await sendRequest({ method: 'POST', path: '/attendance/devices', headers: await headers(), body });
    if (response.status !== 201) throw new ServiceError(refusalMessage(response.body) ?? 'Failed to register the device: ' + response.status, response.status);
    return decodeDeviceId(parseExactJson(response.body));
  }

  /**
   * Deletes a device of the person's. `token` is the one to send, for a logout that has
   * already cleared the stored one; absent, the stored token goes.
   */
  static async deleteDevice(deviceId: string, token?: string | null): Promise<void> {
    const sent = token === undefined ? await readToken() : token;
    const { Authorization } = jsonHeaders(sent);
    const response = await sendRequest({
      method: 'DELETE',
      path: '/attendance/devices/' + pathSegment(deviceId),
      headers: Authorization === undefined ? {} : { Authorization },
    });
    if (response.status !== 204 && response.status !== 200) {
      throw new ServiceError(refusalMessage(response.body) ?? 'Failed to delete the device: ' + response.status, response.status);
    }
  }

  static async preferences(userId: string): Promise<NoticePreferences> {
    const response = await sendRequest({ method: 'GET', path: '/attendance/notifications/' + pathSegment(userId), headers: await headers() });
    return decodePreferences(parseExactJson(okBody(response, 'Failed to load the reminder settings')));
  }

  /** Sets all four switches; gives them as stored. */
  static async savePreferences(userId: string, preferences: NoticePreferences): Promise<NoticePreferences> {
    const { email, push, clockInReminder, clockOutReminder } = preferences;
    const body = JSON.stringify({ email, push, clockInReminder, clockOutReminder });
    const response = await sendRequest({ method: 'PUT', path: '/attendance/notifications/' + pathSegment(userId), headers: await headers(), body });
    return decodePreferences(parseExactJson(okBody(response, 'Failed to save the reminder settings')));
  }
}
