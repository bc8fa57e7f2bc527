// Calls to the back end that set a test up without going through the screens.
import { readRunInfo } from './run_info.ts';

export interface ApiUser {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  rol_id: string;
  profile_id: number;
}

export interface ApiSession {
  token: string;
  user: ApiUser;
}

async function answer(response: Response, what: string): Promise<unknown> {
  const text = await response.text();
  if (!response.ok) throw new Error(`${what} answered ${response.status}: ${text}`);
  return JSON.parse(text) as unknown;
}

/** Signs in as the app does (form fields to the token endpoint) and returns the new session. */
export async function signInThroughApi(email: string, password: string): Promise<ApiSession> {
  const response = await fetch(`${readRunInfo().backend.url}/user/api-token-auth/v2/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: email, password }),
  });
  const body = (await answer(response, 'sign-in')) as ApiSession;
  if (typeof body.token !== 'string' || body.token === '') throw new Error('sign-in gave no token');
  return { token: body.token, user: body.user };
}

/** Changes the password with `session`; the back end ends the user's other sessions. */
export async function changePasswordThroughApi(
  session: ApiSession,
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  const response = await fetch(`${readRunInfo().backend.url}/api/password_change/`, {
    method: 'POST',
    headers: { Authorization: `Token ${session.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      profile: session.user.profile_id,
      old_password: oldPassword,
      new_password1: newPassword,
      new_password2: newPassword,
    }),
  });
  await answer(response, 'password change');
}
