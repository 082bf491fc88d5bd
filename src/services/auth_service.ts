// The account endpoints. login, signup and verifyOtp hand back the raw answer: the
// screens read it. Only a failure to send or receive is raised.
import { sendRequest } from './http';
import type { HttpResponse } from './http';
import { expectObject } from './json';
import { AccountAnswer, PasswordChanged } from './account_models';
import { ServiceError } from './errors';
import { sessionStore } from '../platform/session_store';
import { clearSession, JSON_HEADERS, jsonHeaders, readToken } from './session';
import { NotificationService } from './notification_service';

export type SignupData = { name: string; email: string; phone: string; password: string };

async function post(path: string, body: string, logPrefix: string): Promise<HttpResponse> {
  try {
    return await sendRequest({ method: 'POST', path, headers: JSON_HEADERS, body });
  } catch (error) {
    // The failure's own text only: never the body, which holds the password or the code.
    console.log(logPrefix + String(error));
    throw error;
  }
}

export class AuthService {
  static async login(email: string, password: string): Promise<HttpResponse> {
    return post('/auth/login', JSON.stringify({ email, password }), 'Login error: ');
  }

  static async signup(userData: SignupData): Promise<HttpResponse> {
    const { name, email, phone, password } = userData;
    return post('/auth/signup', JSON.stringify({ name, email, phone, password }), 'Signup error: ');
  }

  static async verifyOtp(email: string, otp: string): Promise<HttpResponse> {
    return post('/auth/verify-otp', JSON.stringify({ email, otp }), 'Verify OTP error: ');
  }

  /** Asks for a password reset code; the server answers alike for every address. */
  static async forgotPassword(email: string): Promise<AccountAnswer> {
    const response = await post('/auth/forgot-password', JSON.stringify({ email }), 'Forgot password error: ');
    return AccountAnswer.fromResponse(response.status, response.body);
  }

  static async resetPassword(email: string, otp: string, password: string): Promise<AccountAnswer> {
    const response = await post('/auth/reset-password', JSON.stringify({ email, otp, password }), 'Reset password error: ');
    return AccountAnswer.fromResponse(response.status, response.body);
  }

  /** A new code for the pending sign-up that sign-up's answer named. */
  static async resendOtp(email: string, signupId: string): Promise<AccountAnswer> {
    const response = await post('/auth/resend-otp', JSON.stringify({ email, signupId }), 'Resend OTP error: ');
    return AccountAnswer.fromResponse(response.status, response.body);
  }

  /**
   * Changes the signed-in user's password. On success the fresh token replaces the stored
   * one, since every earlier token of the account has stopped working.
   */
  static async changePassword(currentPassword: string, newPassword: string): Promise<AccountAnswer> {
    const token = await readToken();
    if (token === null) throw new ServiceError('Not logged in');
    let response: HttpResponse;
    try {
      response = await sendRequest({
        method: 'POST',
        path: '/auth/change-password',
        headers: jsonHeaders(token),
        body: JSON.stringify({ currentPassword, newPassword }),
      });
    } catch (error) {
      console.log('Change password error: ' + String(error));
      throw error;
    }
    if (response.status !== 200) return AccountAnswer.fromResponse(response.status, response.body);
    const changed = PasswordChanged.fromJson(JSON.parse(response.body));
    await sessionStore.setItem('token', changed.token);
    return new AccountAnswer(true, 200, changed.message);
  }

  /** The signed-in user's profile, or null on any problem (no token, refusal, failure). */
  static async getProfile(): Promise<Record<string, unknown> | null> {
    const token = await readToken();
    if (token === null) return null;
    try {
      const response = await sendRequest({ method: 'GET', path: '/auth/profile', headers: jsonHeaders(token) });
      if (response.status !== 200) {
        console.log('Get profile failed: ' + response.status);
        return null;
      }
      const decoded: unknown = JSON.parse(response.body);
      if (decoded === null) return null;
      return expectObject(decoded, 'The profile');
    } catch (error) {
      console.log('Get profile error: ' + String(error));
      return null;
    }
  }

  /**
   * Removes token, userRole and userEmail, in that order; userId stays. Then this phone's
   * device, where one is registered, is deleted on the server with the token it had, in
   * the background: that never holds up or fails the logout.
   */
  static async logout(): Promise<void> {
    const device = await registeredDevice();
    await clearSession();
    if (device !== null) forgetDevice(device);
  }
}

type RegisteredDevice = { deviceId: string; token: string | null };

/** The device to delete on logout and the token to delete it with; null on none or a store failure. */
async function registeredDevice(): Promise<RegisteredDevice | null> {
  try {
    const deviceId = await sessionStore.getItem('deviceId');
    if (deviceId === null || deviceId === '') return null;
    return { deviceId, token: await readToken() };
  } catch {
    return null;
  }
}

function forgetDevice({ deviceId, token }: RegisteredDevice): void {
  sessionStore.removeItem('deviceId').catch((error: unknown) => console.log('Session store error: ' + String(error)));
  if (token === null) return;
  NotificationService.deleteDevice(deviceId, token).catch((error: unknown) => console.log('Device removal error: ' + String(error)));
}
