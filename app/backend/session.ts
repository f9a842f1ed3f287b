import * as answers from './answers';
import { BackendError, isObject } from './errors';
import { readJson, refusalMessage, send } from './response';
import { deleteItem, getItem, setItem } from './secureStore';
import type { User, Workspace } from './records';
import { t } from '../text/i18n';

export const TOKEN_KEY = 'kestrune.auth.token.v1';
export const USER_KEY = 'kestrune.auth.user.v1';

/** The sign-in's token and account; saved and handed on whole. */
export interface Session {
  token: string;
  user: User;
}

export async function login(workspace: Workspace, email: string, password: string): Promise<Session> {
  // The workspace passed in, not the saved one: sign-in must not depend on what was saved.
  const response = await send(`${workspace.api_base}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: email.trim(), password }),
  });
  if (!response.ok) {
    throw new BackendError(
      await refusalMessage(response, t('backend.loginFailedStatus', { status: response.status })),
      response.status,
    );
  }
  const body = await readJson(response);
  const token = isObject(body) ? body.token : undefined;
  const saved = isObject(body) ? body.user : undefined;
  const user = answers.user(saved);
  // A token that is not text, or a user that is not an object, could not be saved and read back.
  if (typeof token !== 'string' || !token || !user) {
    throw new BackendError(t('backend.noToken'), response.status);
  }
  await setItem(TOKEN_KEY, token);
  await setItem(USER_KEY, JSON.stringify(saved));
  return { token, user };
}

export function loadSession(): Promise<Session | null> {
  return Promise.all([getItem(TOKEN_KEY), getItem(USER_KEY)]).then(([token, userText]) => {
    if (!token || !userText) return null;
    let saved: unknown;
    try {
      saved = JSON.parse(userText);
    } catch {
      return null;
    }
    const user = answers.user(saved);
    return user ? { token, user } : null;
  });
}

export async function logout(): Promise<void> {
  await deleteItem(TOKEN_KEY);
  await deleteItem(USER_KEY);
}
