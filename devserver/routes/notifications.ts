// Push registration: the phone tells the server its push token after each sign-in.
import { withUser } from '../auth';
import type { DevServer } from '../server';

/**
 * Links a device's push token to the user who registered it last; the token identifies the record.
 */
export interface PushRegistration {
  user_id: number;
  token: string;
  platform: string;
  registered_at: string;
}

/**
 * Starts as an empty list, which the route below changes in place.
 */
export function pushRegistrations(server: DevServer): PushRegistration[] {
  return server.slice('pushRegistrations', () => [] as PushRegistration[]);
}

export function registerNotificationRoutes(server: DevServer): void {
  server.route(
    'POST',
    '/api/v1/notifications/register-token',
    withUser(server, (req, user) => {
      const body = (req.body ?? {}) as { token?: unknown; platform?: unknown };
      // A blank token is refused along with a missing one, since records are matched by token.
      if (typeof body.token !== 'string' || body.token.trim() === '') {
        return {
          status: 422,
          json: { detail: [{ loc: ['body', 'token'], msg: 'field required' }] },
        };
      }
      const list = pushRegistrations(server);
      const platform = typeof body.platform === 'string' ? body.platform : 'android';
      // A token is held at most once. If user 2 signs in on a phone that user 1 registered, the
      // record is overwritten with user 2 and a new time, so the token no longer belongs to user
      // 1.
      const existing = list.find((r) => r.token === body.token);
      const entry = {
        user_id: user.id,
        token: body.token,
        platform,
        registered_at: new Date().toISOString(),
      };
      if (existing) Object.assign(existing, entry);
      else list.push(entry);
      return { json: { success: true, message: 'Токен зарегистрирован' } };
    }),
  );
}
