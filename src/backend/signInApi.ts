import type { LoginResult } from './records';
import { type Answer, sendRequest } from './request';

// The calls made before there is a session: they carry no bearer token. Members are written in
// the order the backend's contract lists them.

export function login(
  username: string | null,
  password: string | null,
): Promise<Answer<LoginResult>> {
  return sendRequest('loginUrl', { method: 'POST', body: { username, password } });
}

export function forgotPassword(email: string): Promise<Answer<unknown>> {
  return sendRequest('forgotPasswordUrl', { method: 'POST', body: { email } });
}

export function validateOtp(otp: string): Promise<Answer<unknown>> {
  return sendRequest('validateOtpUrl', { method: 'POST', body: { otp } });
}

/** A missing code leaves the member out of the body, and the backend refuses the reset. */
export function resetPassword(
  code: string | undefined,
  newPassword: string,
): Promise<Answer<unknown>> {
  return sendRequest('resetPasswordUrl', { method: 'PUT', body: { code, newPassword } });
}
