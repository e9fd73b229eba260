// Accounts and tokens of the stand-in server: JWT-shaped access tokens with an
// expiry, refresh tokens, CSRF cookies, and the bearer check routes call.
import { createHmac, randomBytes } from 'crypto';

import type { DevServer } from './server';
import type { DevRequest, DevResponse } from './types';

/**
 * A user as stored, password included. Answers go through `publicUser` or a similar projection
 * instead of sending this object as it is.
 */
export interface DevUser {
  id: number;
  email: string;
  password: string;
  first_name: string;
  last_name: string;
  middle_name?: string;
  phone?: string;
  role: string;
  position?: string;
  department_id?: number | null;
  organization_id?: number;
  is_active: boolean;
  /**
   * True for an account that still has a temporary password; the password reset and change routes
   * clear it.
   */
  must_change_password: boolean;
}

export const DEMO_EMAIL = 'inspector@velmarion.test';
export const DEMO_PASSWORD = 'Demo2027!';

const SECRET = 'velmarion-devserver';
/** Access tokens live an hour unless a test asks otherwise. */
export const ACCESS_TTL_S = 3600;

/**
 * The URL-safe alphabet has no dots, so the encoded parts can be joined with dots and split again.
 */
function b64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/** A JWT-shaped access token; the phone reads only its `exp`. */
export function makeAccessToken(userId: number, ttlSeconds = ACCESS_TTL_S): string {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  // `exp` is in seconds, as JWT defines it, while `Date.now()` gives milliseconds. The random
  // `jti` keeps two tokens made for one user in the same second from being equal, which would make
  // them one key in the access map.
  const payload = b64url(
    JSON.stringify({
      sub: String(userId),
      exp: Math.floor(Date.now() / 1000) + ttlSeconds,
      jti: randomBytes(6).toString('hex'),
    }),
  );
  const sig = createHmac('sha256', SECRET).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${sig}`;
}

/**
 * The three maps lead from a token to the id of its user. `accessTtl` is in seconds and is read
 * when a token is issued, so changing it affects later tokens only.
 */
export interface SessionStore {
  users: DevUser[];
  access: Map<string, number>;
  refresh: Map<string, number>;
  csrf: Map<string, number>;
  accessTtl: number;
}

/**
 * Builds new objects on each call, so a password changed in one store doesn't carry over to
 * another store's users.
 */
export function seedUsers(): DevUser[] {
  return [
    {
      id: 1,
      email: DEMO_EMAIL,
      password: DEMO_PASSWORD,
      first_name: 'Анна',
      last_name: 'Сергеева',
      middle_name: 'Викторовна',
      phone: '+79161234567',
      role: 'inspector',
      position: 'Инженер по охране труда',
      department_id: 10,
      organization_id: 1,
      is_active: true,
      must_change_password: false,
    },
    {
      id: 2,
      email: 'master@velmarion.test',
      password: 'Master2027!',
      first_name: 'Игорь',
      last_name: 'Павлов',
      phone: '+79167654321',
      role: 'master',
      position: 'Мастер участка',
      department_id: 11,
      organization_id: 1,
      is_active: true,
      must_change_password: false,
    },
    {
      id: 3,
      email: 'newbie@velmarion.test',
      password: 'Temp2027!',
      first_name: 'Ольга',
      last_name: 'Белова',
      role: 'inspector',
      department_id: 10,
      organization_id: 1,
      is_active: true,
      must_change_password: true,
    },
    {
      id: 4,
      email: 'admin@velmarion.test',
      password: 'Admin2027!',
      first_name: 'Дмитрий',
      last_name: 'Орлов',
      role: 'admin',
      position: 'Администратор системы',
      department_id: 10,
      organization_id: 1,
      is_active: true,
      must_change_password: false,
    },
    {
      id: 5,
      email: 'supervisor@velmarion.test',
      password: 'Super2027!',
      first_name: 'Елена',
      last_name: 'Кравцова',
      role: 'supervisor',
      position: 'Руководитель службы охраны труда',
      department_id: 10,
      organization_id: 1,
      is_active: true,
      must_change_password: false,
    },
  ];
}

/**
 * Sign-in, refresh, the bearer check and the account routes all reach the users and tokens through
 * this one named slice.
 */
export function sessions(server: DevServer): SessionStore {
  return server.slice('sessions', () => ({
    users: seedUsers(),
    access: new Map(),
    refresh: new Map(),
    csrf: new Map(),
    accessTtl: ACCESS_TTL_S,
  }));
}

/** Issues a fresh token set for a user, as sign-in and refresh answer it. */
export function issueTokens(server: DevServer, userId: number) {
  const s = sessions(server);
  const access_token = makeAccessToken(userId, s.accessTtl);
  const refresh_token = `rt_${randomBytes(12).toString('hex')}`;
  const csrf_token = randomBytes(16).toString('hex');
  // A token counts only once it is registered here, because later checks look it up by its exact
  // text. Tokens issued earlier to the same user stay, so one account can have several sessions.
  s.access.set(access_token, userId);
  s.refresh.set(refresh_token, userId);
  s.csrf.set(csrf_token, userId);
  return { access_token, refresh_token, csrf_token, token_type: 'bearer' };
}

/**
 * `Path=/` makes the browser send the cookie to all routes, not just those beside the one that set
 * it.
 */
export function csrfCookie(csrf: string): string {
  return `csrf_token=${csrf}; Path=/; SameSite=Lax`;
}

/** The public form of a user, as "/api/v1/me" and sign-in answer it. */
export function publicUser(u: DevUser) {
  // Takes the password out and copies the remaining fields, so the stored user isn't changed.
  const { password, ...rest } = u;
  return rest;
}

/** The signed-in user behind a request's bearer token, or null. */
export function bearerUser(server: DevServer, req: DevRequest): DevUser | null {
  const auth = String(req.headers.authorization ?? '');
  // The scheme is matched with this exact spelling and one space; a missing header has become an
  // empty string and fails here too.
  const m = /^Bearer (.+)$/.exec(auth);
  if (!m) return null;
  const s = sessions(server);
  // A well-formed token that isn't in the map is refused before its payload is read.
  const id = s.access.get(m[1]);
  if (id === undefined) return null;
  // A registered token whose middle part can't be parsed counts as not signed in, instead of
  // failing the request.
  try {
    const payload = JSON.parse(Buffer.from(m[1].split('.')[1], 'base64url').toString('utf8'));
    // Seconds to milliseconds: an `exp` of 1800000000 is compared as 1800000000000.
    if (payload.exp * 1000 < Date.now()) return null;
  } catch {
    return null;
  }
  return s.users.find((u) => u.id === id) ?? null;
}

/**
 * One object shared by all refusals, so code that receives it must not modify it.
 */
export const UNAUTHORIZED: DevResponse = { status: 401, json: { detail: 'Not authenticated' } };

/** Runs a handler for a signed-in user only; 401 otherwise. */
export function withUser(
  server: DevServer,
  handler: (req: DevRequest, user: DevUser) => DevResponse | Promise<DevResponse>,
) {
  // The user is looked up for each request, not when the route is registered, so expiry and
  // changes to the account take effect at once.
  return (req: DevRequest) => {
    const user = bearerUser(server, req);
    return user ? handler(req, user) : UNAUTHORIZED;
  };
}
