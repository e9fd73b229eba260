// Sign-in, token refresh, the profile and sign-out.
import { bearerUser, csrfCookie, issueTokens, publicUser, sessions, UNAUTHORIZED } from '../auth';
import type { DevServer } from '../server';

export function registerSessionRoutes(server: DevServer): void {
  server.route('POST', '/api/v1/login', (req) => {
    const form = (req.body ?? {}) as Record<string, string>;
    const login = String(form.username ?? form.email ?? '')
      .trim()
      .toLowerCase();
    const user = sessions(server).users.find((u) => u.email.toLowerCase() === login);
    if (!user || user.password !== form.password) {
      return { status: 401, json: { detail: 'Incorrect email or password' } };
    }
    const tokens = issueTokens(server, user.id);
    return {
      json: { ...tokens, user: publicUser(user), must_change_password: user.must_change_password },
      headers: { 'Set-Cookie': csrfCookie(tokens.csrf_token) },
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
    return user ? { json: publicUser(user) } : UNAUTHORIZED;
  });

  server.route('POST', '/api/v1/logout', (req) => {
    const auth = String(req.headers.authorization ?? '').replace(/^Bearer /, '');
    sessions(server).access.delete(auth);
    return { json: { detail: 'Logged out' } };
  });
}
