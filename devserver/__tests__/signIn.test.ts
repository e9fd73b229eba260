/*
 * Follows an account through sign-in, profile and sign-out over HTTP on one shared server that is
 * reset before each test. Sign-in tests post the seeded credentials as a form, while the profile
 * and sign-out tests take their tokens directly from `issueTokens`. The sign-out test also looks
 * into the session store, so it checks the server's state as well as its answers.
 */
import { DEMO_EMAIL, DEMO_PASSWORD, issueTokens, sessions } from '../auth';
import { DevServer, startDevServer } from '../server';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * The caller's headers are spread last, so a test can add to the form content type or replace it.
 */
const form = (path: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });

test('a sign-in answers the token pair, the account with its full name and a CSRF cookie', async () => {
  const res = await form('/api/v1/login', {
    email: DEMO_EMAIL,
    password: DEMO_PASSWORD,
    device_id: 'c0ffee00-0000-4000-8000-000000000001',
  });
  expect(res.status).toBe(200);
  expect(res.headers.get('set-cookie')).toMatch(/^csrf_token=[0-9a-f]{32}; Path=\//);
  const body = await res.json();
  // Header, payload and signature, joined by dots.
  expect(body.access_token.split('.')).toHaveLength(3);
  expect(body.refresh_token).toMatch(/^rt_/);
  // The name is joined as last, first and middle name from three separate fields of the seeded
  // user.
  expect(body.user).toMatchObject({
    id: 1,
    name: 'Сергеева Анна Викторовна',
    email: DEMO_EMAIL,
    role: 'inspector',
    position: 'Инженер по охране труда',
    must_change_password: false,
  });
  // The stored password must not leave the server, and the CSRF value travels in the cookie, not
  // in the body.
  expect(body.user.password).toBeUndefined();
  expect(body.csrf_token).toBeUndefined();
});

test.each([
  { email: 'newbie@velmarion.test', password: 'Temp2027!', mark: true },
  { email: 'master@velmarion.test', password: 'Master2027!', mark: false },
])('$email signs in with must_change_password $mark', async ({ email, password, mark }) => {
  const body = await (await form('/api/v1/login', { email, password })).json();
  expect(body.user.must_change_password).toBe(mark);
});

test('a wrong password is refused with 401 and no cookie', async () => {
  const res = await form('/api/v1/login', { email: DEMO_EMAIL, password: 'wrong' });
  expect(res.status).toBe(401);
  expect(res.headers.get('set-cookie')).toBeNull();
});

test('the profile answers the bearer token’s account, and 401 without one', async () => {
  const { access_token } = issueTokens(server, 2);
  const me = await fetch(`${server.url}/api/v1/me`, {
    headers: { Authorization: `Bearer ${access_token}` },
  });
  // User 2 is seeded without a middle name, so the full name has two words and no trailing space.
  expect(await me.json()).toMatchObject({ id: 2, name: 'Павлов Игорь', role: 'master' });
  expect((await fetch(`${server.url}/api/v1/me`)).status).toBe(401);
});

test('sign-out by form forgets the refresh token', async () => {
  const { refresh_token } = issueTokens(server, 1);
  expect((await form('/api/v1/logout', { refresh_token })).status).toBe(200);
  // Looking in the store shows that the token is really gone; the refused refresh below shows that
  // a client notices it.
  expect(sessions(server).refresh.has(refresh_token)).toBe(false);
  expect((await form('/api/v1/refresh', { refresh_token })).status).toBe(401);
});
