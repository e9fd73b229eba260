/*
 * Checks token refresh over real HTTP against one server that is started once and reset before
 * each test. Tokens come straight from `issueTokens`, which writes them to the session store, so
 * these tests don't depend on the sign-in route. The refresh helper then posts them as a
 * URL-encoded form.
 */
import { issueTokens } from '../auth';
import { DevServer, startDevServer } from '../server';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const refresh = (fields: Record<string, string>) =>
  fetch(`${server.url}/api/v1/refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

test('a refresh answers new tokens and a CSRF cookie, and its token is good only once', async () => {
  const { refresh_token } = issueTokens(server, 1);
  const res = await refresh({ refresh_token, device_id: 'c0ffee00-0000-4000-8000-000000000001' });
  expect(res.status).toBe(200);
  expect(res.headers.get('set-cookie')).toMatch(/^csrf_token=[0-9a-f]{32}; Path=\//);
  const body = await res.json();
  expect(Object.keys(body).sort()).toEqual(['access_token', 'refresh_token', 'token_type']);
  expect(body.refresh_token).not.toBe(refresh_token);

  // The same token again, now already exchanged: refresh has to forget the token it was given as
  // well as issue a new one.
  expect((await refresh({ refresh_token })).status).toBe(401);
});

test('a refresh without a refresh token is refused as malformed', async () => {
  const res = await refresh({ device_id: 'x' });
  expect(res.status).toBe(422);
});
