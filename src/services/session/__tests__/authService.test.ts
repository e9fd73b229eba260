import AsyncStorage from '@react-native-async-storage/async-storage';

import { DEMO_EMAIL, DEMO_PASSWORD, issueTokens, sessions } from '../../../../devserver/auth';
import { useDevServer } from '../../../../test/devserver';
import { __secureSnapshot } from '../../../../test/standins/expo-secure-store';
import { authService } from '../authService';
import { TokenManager } from '../TokenManager';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

beforeEach(() => {
  // The spies also record their calls, and later tests read those records to check the network
  // hint and the logged text. Restoring them after each test keeps one test's calls out of the
  // next.
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => {});
  }
});
afterEach(() => jest.restoreAllMocks());

/** Answers the sign-in with this body (and a CSRF cookie) instead of the model's. */
function answerSignInWith(body: unknown) {
  // Only this route is replaced. The cookie's name and attributes are not part of the value: a
  // sign-in answered this way must give exactly "c5rf0000feed" as csrfToken.
  server.on('POST', '/api/v1/login', () => ({
    json: body,
    headers: { 'Set-Cookie': 'csrf_token=c5rf0000feed; Path=/' },
  }));
}

describe('password sign-in', () => {
  test('sends a form with the device id and gives both tokens and the CSRF value, unstored', async () => {
    const result = await authService.authenticate(DEMO_EMAIL, DEMO_PASSWORD, 'device-1');

    const [req] = server.requestsTo('/api/v1/login', 'POST');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(req.headers.accept).toBe('application/json');
    // toEqual compares the whole body, so an additional form field would fail here as well as a
    // missing one.
    expect(req.body).toEqual({ email: DEMO_EMAIL, password: DEMO_PASSWORD, device_id: 'device-1' });

    // The returned user has an empty password although one was typed, so the user object can be
    // passed on without carrying it. The tokens differ from run to run and are checked separately
    // below.
    expect(result).toMatchObject({
      user: { id: '1', name: 'Сергеева Анна Викторовна', role: 'inspector', password: '' },
      must_change_password: false,
    });
    // Each map leads from an issued token to its user id. Getting 1 from all three shows that the
    // tokens belong to user 1 and were not swapped, since an access token looked up in the refresh
    // map would give undefined.
    expect(sessions(server).access.get(result!.token)).toBe(1);
    expect(sessions(server).refresh.get(result!.refreshToken!)).toBe(1);
    expect(sessions(server).csrf.get(result!.csrfToken!)).toBe(1);
    // Storing the tokens is left to the caller: after a successful sign-in the secure store is
    // still empty.
    expect(__secureSnapshot()).toEqual({});
  });

  test('leaves device_id out when there is none', async () => {
    await authService.authenticate(DEMO_EMAIL, DEMO_PASSWORD);
    // The field has to be absent, not empty: a missing id written into the form as the text
    // "undefined" would appear here as an extra key and fail.
    expect(server.requestsTo('/api/v1/login')[0].body).toEqual({
      email: DEMO_EMAIL,
      password: DEMO_PASSWORD,
    });
  });

  test('a refused sign-in gives null and stores nothing', async () => {
    // A refusal resolves to null, whereas a lost connection or an answer without a user rejects.
    // Callers have to handle both outcomes.
    expect(await authService.authenticate(DEMO_EMAIL, 'wrong', 'd')).toBeNull();
    expect(__secureSnapshot().authToken).toBeUndefined();
  });

  test('an answer with the access token only gives no refresh token and leaves the stored ones', async () => {
    // The old pair is stored first so that the last check can tell "left alone" from "never
    // written": neither the new access token nor the missing refresh token may touch it.
    await TokenManager.setTokens('old-access', 'old-refresh');
    answerSignInWith({ access_token: 'new-access', user: { id: 5, name: 'Ирина' } });

    const result = await authService.authenticate('i@x.ru', 'p', 'd');

    expect(result).toMatchObject({ token: 'new-access', csrfToken: 'c5rf0000feed' });
    expect(result!.refreshToken).toBeUndefined();
    expect(__secureSnapshot()).toEqual({ authToken: 'old-access', refreshToken: 'old-refresh' });
  });

  test('missing user fields get their defaults', async () => {
    // Only the id is given, and the number 9 comes back as the text "9".
    answerSignInWith({ access_token: 'a', refresh_token: 'r', user: { id: 9 } });
    const { user, must_change_password } = (await authService.authenticate('i@x.ru', 'p'))!;
    expect(must_change_password).toBe(false);
    expect(user).toMatchObject({
      id: '9',
      name: '',
      position: '',
      phone: '',
      role: 'inspector',
      is_active: true,
    });
    // Email is the exception among the missing fields: it stays undefined instead of becoming an
    // empty string. The creation date, in contrast, must be filled with something Date.parse can
    // read, because a missing value would give NaN.
    expect(user.email).toBeUndefined();
    expect(Date.parse(user.created_at)).not.toBeNaN();
  });

  test('the password-change mark of the account comes through', async () => {
    const result = await authService.authenticate('newbie@velmarion.test', 'Temp2027!');
    expect(result!.must_change_password).toBe(true);
  });

  test('an answer without a user rejects and stores nothing', async () => {
    answerSignInWith({ access_token: 'a', refresh_token: 'r' });
    // Tokens without a user do not count as a partial success; the whole sign-in rejects.
    await expect(authService.authenticate('i@x.ru', 'p')).rejects.toThrow();
    expect(__secureSnapshot()).toEqual({});
  });

  test('no network rejects and says how to check the connection', async () => {
    // A dropped connection yields no HTTP status at all, which sets it apart from a refused
    // password. The caller gets the rejection and the console gets the hint.
    server.fault('POST', '/api/v1/login', { drop: true });
    await expect(authService.authenticate(DEMO_EMAIL, DEMO_PASSWORD)).rejects.toThrow();
    expect(console.error).toHaveBeenCalledWith(
      'Ошибка сети: невозможно подключиться к серверу. Проверьте URL и соединение.',
    );
  });

  test('the password is never written to the log', async () => {
    await authService.authenticate(DEMO_EMAIL, DEMO_PASSWORD);
    // Both the accepted and the refused path run before the log is searched, as each may log
    // different things.
    await authService.authenticate(DEMO_EMAIL, 'wrong');
    // Turning the recorded arguments into one string also finds a password nested inside a logged
    // object.
    const logged = JSON.stringify(
      [console.log, console.warn, console.error].map((f) => (f as jest.Mock).mock.calls),
    );
    expect(logged).not.toContain(DEMO_PASSWORD);
  });
});

describe('rebuilding the user after a refresh', () => {
  // The tokens come from the server's model, so the refresh itself succeeds, and the stored record
  // alone decides what user is rebuilt.
  async function storeSession(stored: Record<string, unknown>) {
    const tokens = issueTokens(server, 1);
    await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
    await AsyncStorage.setItem('currentUser', JSON.stringify(stored));
  }

  // Both forms end as the number 42, unlike sign-in, which gives ids as text.
  test.each([
    { kind: 'the text "42"', stored: '42', id: 42 },
    { kind: 'the number 42', stored: 42, id: 42 },
  ])('a stored id of $kind becomes $id', async ({ stored, id }) => {
    await storeSession({ id: stored, name: 'Анна', email: 'a@x.ru', role: 'admin', extra: 1 });
    const result = await authService.refreshAccessToken('d');
    expect(result).toMatchObject({
      user: { id, name: 'Анна', email: 'a@x.ru', role: 'admin', password: '' },
      must_change_password: false,
    });
    // The user is rebuilt from known fields, so an unknown one in the stored record is dropped
    // rather than copied along.
    expect(result!.user).not.toHaveProperty('extra');
    // In contrast to sign-in, the pair returned by a refresh is the same pair that the secure
    // store holds afterwards.
    expect(result!.token).toBe(__secureSnapshot().authToken);
    expect(result!.refreshToken).toBe(__secureSnapshot().refreshToken);
  });

  // Being a number is not enough: 0 is refused like the text and the record. The refresh token is
  // valid in these cases, so null can only come from the stored id.
  test.each([
    ['the text "abc"', 'abc'],
    ['a record', { n: 1 }],
    ['0', 0],
  ])('a stored id of %s does not decode: no user is rebuilt', async (_kind, stored) => {
    await storeSession({ id: stored, name: 'Анна' });
    expect(await authService.refreshAccessToken('d')).toBeNull();
  });

  test('gives null when the server refuses the refresh token', async () => {
    await TokenManager.setTokens('a', 'unknown-refresh');
    // The user record is usable here, which leaves the refused token as the cause of null.
    await AsyncStorage.setItem('currentUser', JSON.stringify({ id: 1 }));
    expect(await authService.refreshAccessToken('d')).toBeNull();
  });

  test('gives null when no user record is stored', async () => {
    await storeSession({ id: 1 });
    // Only the record is removed and the tokens stay valid, so this isolates the missing user from
    // a failed refresh.
    await AsyncStorage.removeItem('currentUser');
    expect(await authService.refreshAccessToken('d')).toBeNull();
  });
});

test.each([
  ['a list', [{ id: 2 }]],
  ['a record without an id', { name: 'Павлов' }],
  ['a record whose id is a record', { id: { n: 2 } }],
  ['HTML', '<html></html>'],
])('a profile answer that is %s gives no user', async (_kind, body) => {
  const { access_token } = issueTokens(server, 2);
  // HTML goes out as plain text with status 200, so the answer looks successful but is not JSON.
  // Sent through json it would become a quoted string that parses.
  server.on('GET', '/api/v1/me', () =>
    typeof body === 'string' ? { status: 200, text: body } : { json: body },
  );
  expect(await authService.getCurrentUser(access_token)).toBeNull();
});

test('the profile and the user list map the server records', async () => {
  const { access_token } = issueTokens(server, 2);
  expect(await authService.getCurrentUser(access_token)).toMatchObject({ id: '2', role: 'master' });
  // With a token the server does not know, the single profile gives null and the list gives an
  // empty array, so neither call rejects.
  expect(await authService.getCurrentUser('bad')).toBeNull();
  expect(await authService.getAllUsers('bad')).toEqual([]);
});
