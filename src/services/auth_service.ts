// CONTRACT STUB: the services helper replaces the bodies; the signatures are fixed.
import type { HttpResponse } from './http';

export type SignupData = { name: string; email: string; phone: string; password: string };

export class AuthService {
  static async login(_email: string, _password: string): Promise<HttpResponse> {
    throw new Error('not built yet');
  }
  static async signup(_userData: SignupData): Promise<HttpResponse> {
    throw new Error('not built yet');
  }
  static async verifyOtp(_email: string, _otp: string): Promise<HttpResponse> {
    throw new Error('not built yet');
  }
  static async getProfile(): Promise<Record<string, unknown> | null> {
    throw new Error('not built yet');
  }
  static async logout(): Promise<void> {
    throw new Error('not built yet');
  }
}
