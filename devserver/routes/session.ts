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

  server.route('POST', '/api/v1/refresh', (req) => {
    const form = (req.body ?? {}) as Record<string, string>;
    const s = sessions(server);
    const userId = s.refresh.get(String(form.refresh_token ?? ''));
    if (userId === undefined) return { status: 401, json: { detail: 'Invalid refresh token' } };
    s.refresh.delete(String(form.refresh_token));
    const tokens = issueTokens(server, userId);
    return { json: tokens, headers: { 'Set-Cookie': csrfCookie(tokens.csrf_token) } };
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
