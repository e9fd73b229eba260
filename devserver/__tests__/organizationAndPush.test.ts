/*
 * Tests two small areas of the server: the public organisation logo and the registration of push
 * tokens. The logo is read without a session, while registering needs one. Both parts also work on
 * the server's state directly, either to set up a case or to see what a request stored.
 */
import { issueTokens } from '../auth';
import { pushRegistrations } from '../routes/notifications';
import { DEMO_LOGO_DATA_URL, organization } from '../routes/organization';
import { DevServer, startDevServer } from '../server';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const logo = () => fetch(`${server.url}/api/v1/settings/public/organization_logo`);

test('the organisation logo is public and answers a PNG data URL', async () => {
  const res = await logo();
  expect(res.status).toBe(200);
  const body = await res.json();
  expect(body.logo_data_url).toBe(DEMO_LOGO_DATA_URL);
  expect(body.logo_data_url).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
});

test('an organisation without a logo answers null', async () => {
  // Test and server share a process, so this changes the running server's state and the next
  // request sees it.
  organization(server).logo_data_url = null;
  expect(await (await logo()).json()).toEqual({ logo_data_url: null });
});

/**
 * Without a token the `Authorization` header is left out altogether, not sent empty, which gives
 * the case of a caller with no session.
 */
const register = (body: unknown, token?: string) =>
  fetch(`${server.url}/api/v1/notifications/register-token`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });

test('a push token is registered once per token for the signed-in user', async () => {
  const { access_token } = issueTokens(server, 1);
  const token = 'ExponentPushToken[abc123]';
  expect((await register({ token, platform: 'android' }, access_token)).status).toBe(200);
  expect((await register({ token, platform: 'android' }, access_token)).status).toBe(200);
  // The same token is sent twice and both calls succeed, yet the list must hold exactly one entry.
  // A server that appended on each call would fail here with two.
  expect(pushRegistrations(server)).toEqual([
    expect.objectContaining({ user_id: 1, token, platform: 'android' }),
  ]);
});

test.each([
  {
    name: 'without a session',
    body: { token: 't', platform: 'android' },
    signed: false,
    status: 401,
  },
  { name: 'without a token', body: { platform: 'android' }, signed: true, status: 422 },
])('a registration $name is refused with $status', async ({ body, signed, status }) => {
  // Each row lacks one thing, either the session or the push token, so 401 and 422 are each traced
  // to a single cause.
  const token = signed ? issueTokens(server, 1).access_token : undefined;
  expect((await register(body, token)).status).toBe(status);
  // A refusal must store nothing. The empty list counts on the reset before each test, as the test
  // above leaves a registration.
  expect(pushRegistrations(server)).toEqual([]);
});
