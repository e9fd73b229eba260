// Sign-in, token refresh, the profile and sign-out.
import {
  bearerUser,
  csrfCookie,
  issueTokens,
  publicUser,
  sessions,
  UNAUTHORIZED,
  type DevUser,
} from '../auth';
import type { DevServer } from '../server';

const ACCOUNT_CREATED_AT = '2026-09-01T08:00:00Z';

/** The account as the sign-in answer and "/api/v1/me" give it, with the full name. */
export function profileOf(user: DevUser) {
  const name = [user.last_name, user.first_name, user.middle_name].filter(Boolean).join(' ');
  return {
    ...publicUser(user),
    name,
    created_at: ACCOUNT_CREATED_AT,
    updated_at: ACCOUNT_CREATED_AT,
  };
}

export function registerSessionRoutes(server: DevServer): void {
  // The phone signs in with a form of `email`, `password` and `device_id`; the answer
  // carries the token pair, the account (with its must_change_password mark) and the
  // CSRF value as a cookie.
  server.route('POST', '/api/v1/login', (req) => {
    const form = (req.body ?? {}) as Record<string, string>;
    const login = String(form.username ?? form.email ?? '')
      .trim()
      .toLowerCase();
    const user = sessions(server).users.find((u) => u.email.toLowerCase() === login);
    if (!user || user.password !== form.password) {
      return { status: 401, json: { detail: 'Incorrect email or password' } };
    }
    if (!user.is_active) return { status: 403, json: { detail: 'Inactive user' } };
    const tokens = issueTokens(server, user.id);
    const { csrf_token, ...answer } = tokens;
    return {
      json: {
        ...answer,
        user: profileOf(user),
        must_change_password: user.must_change_password,
      },
      headers: { 'Set-Cookie': csrfCookie(csrf_token) },
    };
  });

  // The phone posts its refresh token and device id as a form; each refresh token is
  // good for one refresh, and the new CSRF value travels only in the cookie.
  server.route('POST', '/api/v1/refresh', (req) => {
    const form = (req.body ?? {}) as Record<string, string>;
    if (typeof form !== 'object' || !form.refresh_token) {
      return {
        status: 422,
        json: { detail: [{ loc: ['body', 'refresh_token'], msg: 'field required' }] },
      };
    }
    const s = sessions(server);
    const userId = s.refresh.get(form.refresh_token);
    if (userId === undefined) return { status: 401, json: { detail: 'Invalid refresh token' } };
    s.refresh.delete(form.refresh_token);
    const { access_token, refresh_token, token_type, csrf_token } = issueTokens(server, userId);
    return {
      json: { access_token, refresh_token, token_type },
      headers: { 'Set-Cookie': csrfCookie(csrf_token) },
    };
  });

  server.route('GET', '/api/v1/me', (req) => {
    const user = bearerUser(server, req);
    return user ? { json: profileOf(user) } : UNAUTHORIZED;
  });

  // Sign-out sends the refresh token as a form, without a bearer token: the server
  // forgets that refresh token (and an access token, when one comes along).
  server.route('POST', '/api/v1/logout', (req) => {
    const s = sessions(server);
    const form = (req.body ?? {}) as Record<string, string>;
    if (typeof form === 'object' && form.refresh_token) s.refresh.delete(form.refresh_token);
    const auth = String(req.headers.authorization ?? '').replace(/^Bearer /, '');
    if (auth) s.access.delete(auth);
    return { json: { detail: 'Logged out' } };
  });
}
