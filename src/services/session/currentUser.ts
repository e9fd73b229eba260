// Tells who the current user is to code that cannot reach the session holder (the
// report submission's inspector id, the sync service's checklist prefetch): the stored
// user, a fresh profile when the stored values disagree, or a placeholder offline.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { apiRequest } from './api';
import { decodeProfile, readStoredUser } from './authService';
import { TokenManager } from './TokenManager';

const CURRENT_USER_KEY = 'currentUser';
const USER_ID_KEY = 'userId';

/** The stored user record: a `User` without password, or the server's profile body. */
export type StoredUser = Record<string, unknown> & { id?: unknown };

/** Stands in for the user when neither the profile nor a stored record can be had. */
export function placeholderUser(id: number): StoredUser {
  return {
    id,
    name: 'Не указан',
    email: '',
    role: 'inspector',
    position: null,
    company_id: null,
    department_id: null,
    is_active: true,
    is_super_admin: false,
    avatar_url: null,
    phone: null,
    created_at: '',
    updated_at: '',
  };
}

function hasId(record: StoredUser | null): record is StoredUser {
  return !!record && record.id !== undefined && record.id !== null && String(record.id) !== '';
}

/**
 * The server's profile for the stored access token, as it came once it decoded (a record
 * with a server id); null when it cannot come or does not decode.
 */
export async function fetchCurrentUserFromApi(expectedId?: unknown): Promise<StoredUser | null> {
  try {
    const token = await TokenManager.getAccessToken();
    if (!token) return null;
    const body: StoredUser = await apiRequest('/api/v1/me', {
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      decode: decodeProfile,
    });
    if (expectedId !== undefined && expectedId !== null && String(body.id) !== String(expectedId)) {
      console.warn(
        `[getCurrentUser] ID из API (${String(body.id)}) не совпадает с userId (${String(expectedId)}). Возможно, была имперсонация без logout. Используем свежий из API.`,
      );
    }
    return body;
  } catch {
    return null;
  }
}

async function readStored(): Promise<{ userId: string | null; stored: StoredUser | null }> {
  const [userId, text] = await Promise.all([
    AsyncStorage.getItem(USER_ID_KEY),
    AsyncStorage.getItem(CURRENT_USER_KEY),
  ]);
  // Read back through the profile's own decoder: an odd record counts as none.
  const stored: StoredUser | null = readStoredUser(text);
  return { userId, stored };
}

/** Whole decimal text only, as "userId" is written. */
function parseWholeNumber(text: string): number | null {
  const value = parseInt(text, 10);
  return Number.isNaN(value) ? null : value;
}

export async function getCurrentUser(): Promise<StoredUser | null> {
  // A profile that comes after a sign-out or another sign-in belongs to no one signed
  // in now: it is given to the caller but not stored.
  const session = TokenManager.sessionGeneration;
  const sessionEnded = () => TokenManager.sessionGeneration !== session;
  const { userId, stored } = await readStored();

  if (userId && stored && String(stored.id) === userId) return stored;

  const expected = userId ? parseWholeNumber(userId) : null;
  if (expected !== null) {
    const fresh = await fetchCurrentUserFromApi(expected);
    if (fresh) {
      if (!sessionEnded()) await AsyncStorage.setItem(CURRENT_USER_KEY, JSON.stringify(fresh));
      return fresh;
    }
    if (!stored) {
      console.warn(
        `[getCurrentUser] currentUser отсутствует, сети нет. Возвращаем заглушку с id=${expected}`,
      );
      return placeholderUser(expected);
    }
    console.warn(
      `[getCurrentUser] currentUser устарел (id=${stored.id} != userId=${userId}), но сети нет. Используем устаревший currentUser.`,
    );
    return stored;
  }

  if (hasId(stored)) {
    if (!sessionEnded()) await AsyncStorage.setItem(USER_ID_KEY, String(stored.id));
    return stored;
  }

  const fresh = await fetchCurrentUserFromApi();
  if (!fresh) return null;
  if (sessionEnded()) return fresh;
  const entries: [string, string][] = [[CURRENT_USER_KEY, JSON.stringify(fresh)]];
  if (hasId(fresh)) entries.push([USER_ID_KEY, String(fresh.id)]);
  await AsyncStorage.multiSet(entries);
  return fresh;
}

/** The current user's id as a number; null when there is no user or no id. */
export async function getCurrentUserId(): Promise<number | null> {
  const user = await getCurrentUser();
  if (!hasId(user)) return null;
  return Number(user.id);
}
