/*
 * Checks which source getCurrentUser answers from: the stored "currentUser" record, the server's
 * profile, or a placeholder built from "userId". A record that agrees with "userId" is used at
 * once; otherwise the profile is asked, and what is stored serves as the fallback when no usable
 * answer comes. Tests set up storage and the token first, then compare the result, the stored
 * entries and the number of profile requests. A fetched profile may be written only while the
 * session that asked for it still exists.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { issueTokens } from '../../../../devserver/auth';
import { useDevServer } from '../../../../test/devserver';
import { __kvSnapshot } from '../../../../test/standins/async-storage';
import { TokenManager } from '../TokenManager';
import { getCurrentUser, getCurrentUserId } from '../currentUser';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * The token decides whose profile the server gives, independently of "userId" in storage. Tests
 * use this to make the two disagree, for example a token of user 1 beside a stored "7".
 */
async function signInOnServer(userId: number) {
  const { access_token } = issueTokens(server, userId);
  await TokenManager.setAccessToken(access_token);
}

function offline() {
  server.fault('GET', '/api/v1/me', { drop: true });
}

test('a stored record that matches "userId" is given without asking the server', async () => {
  await AsyncStorage.setItem('userId', '7');
  await AsyncStorage.setItem('currentUser', JSON.stringify({ id: '7', name: 'Анна' }));
  // The id stays the text "7" as it was stored. No token is set either, so this path needs neither
  // a session nor a network.
  expect(await getCurrentUser()).toEqual({ id: '7', name: 'Анна' });
  expect(server.requestsTo('/api/v1/me')).toHaveLength(0);
});

test('"userId" 7 with nothing stored and no network gives the placeholder user 7', async () => {
  await signInOnServer(1);
  offline();
  await AsyncStorage.setItem('userId', '7');
  // The stored text "7" becomes the number 7 in the placeholder.
  expect(await getCurrentUser()).toMatchObject({ id: 7, name: 'Не указан', role: 'inspector' });
});

test('a stale stored record is replaced by the profile, and asked again while ids differ', async () => {
  await signInOnServer(1);
  await AsyncStorage.setItem('userId', '7');
  // The record says 8 and "userId" says 7, so the record is not trusted and the profile of user 1
  // is fetched and stored in its place.
  await AsyncStorage.setItem('currentUser', JSON.stringify({ id: 8 }));

  const first = await getCurrentUser();
  expect(first).toMatchObject({ id: 1, name: 'Сергеева Анна Викторовна' });
  expect(JSON.parse(__kvSnapshot().currentUser)).toMatchObject({ id: 1 });
  // "userId" is not overwritten by the fetched profile. On the second call 1 still differs from 7,
  // so the server is asked again, which makes two requests.
  expect(__kvSnapshot().userId).toBe('7');

  await getCurrentUser();
  expect(server.requestsTo('/api/v1/me')).toHaveLength(2);
});

test('a stale stored record is given as it is when the network is gone', async () => {
  await signInOnServer(1);
  offline();
  await AsyncStorage.setItem('userId', '7');
  await AsyncStorage.setItem('currentUser', JSON.stringify({ id: 8 }));
  // Without a network the mismatched record still comes before the placeholder: the result is 8,
  // not a user built from "7".
  expect(await getCurrentUser()).toEqual({ id: 8 });
});

test('a stored record without "userId" writes its id as "userId"', async () => {
  await AsyncStorage.setItem('currentUser', JSON.stringify({ id: 12 }));
  expect(await getCurrentUser()).toEqual({ id: 12 });
  // The number 12 is written as text, and later calls can then compare the record with it.
  expect(__kvSnapshot().userId).toBe('12');
});

test('with nothing stored the profile is fetched and both entries written', async () => {
  await signInOnServer(2);
  expect(await getCurrentUser()).toMatchObject({ id: 2 });
  expect(__kvSnapshot().userId).toBe('2');
});

test('with nothing stored and no network there is no user', async () => {
  await signInOnServer(2);
  offline();
  expect(await getCurrentUser()).toBeNull();
  expect(await getCurrentUserId()).toBeNull();
});

test('the id is given as a number for a stored text id', async () => {
  await AsyncStorage.setItem('userId', '7');
  await AsyncStorage.setItem('currentUser', JSON.stringify({ id: '7' }));
  // getCurrentUser would give the text "7" for this record; the conversion to a number belongs to
  // getCurrentUserId.
  expect(await getCurrentUserId()).toBe(7);
});

test.each([
  { name: 'with nothing stored', userId: undefined },
  { name: 'with "userId" alone', userId: '7' },
])('a profile answered after a sign-out ($name) is given but not stored', async ({ userId }) => {
  await signInOnServer(1);
  if (userId) await AsyncStorage.setItem('userId', userId);
  // The executor of a Promise runs at once, so answer is assigned before anything uses it. The
  // exclamation mark tells TypeScript so.
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  // The handler holds the request open until the test releases it, which leaves time to sign out
  // while the answer is pending.
  server.on('GET', '/api/v1/me', async () => {
    await answered;
    return { json: { id: 1, name: 'Сергеева Анна Викторовна' } };
  });
  const asked = getCurrentUser();
  // Each setImmediate lets the event loop carry the request further. Going on before it arrives
  // could clear the token first, and the test would then cover a request made after the sign-out.
  while (server.requestsTo('/api/v1/me').length === 0) {
    await new Promise((resolve) => setImmediate(resolve));
  }

  // The session has to be gone before the answer is released; the other way round, the profile
  // could be stored legitimately.
  await TokenManager.clearTokens();
  await AsyncStorage.removeItem('userId');
  answer();

  // The waiting caller still gets the user, but storage stays empty. A late write would bring the
  // signed-out user back on the next start.
  expect(await asked).toMatchObject({ id: 1 });
  expect(__kvSnapshot()).toEqual({});
});

describe('a profile answer that does not decode is not stored as the current user', () => {
  // The last id is text and still refused: used as an object key, "__proto__" would address the
  // prototype instead of an ordinary property.
  test.each([
    ['a list', [{ id: 2, name: 'Павлов' }]],
    ['a record without an id', { name: 'Павлов' }],
    ['a record whose id is a record', { id: { n: 2 } }],
    ['a record whose id is "__proto__"', { id: '__proto__' }],
  ])('%s', async (_kind, body) => {
    await signInOnServer(2);
    server.on('GET', '/api/v1/me', () => ({ json: body }));
    expect(await getCurrentUser()).toBeNull();
    expect(__kvSnapshot()).not.toHaveProperty(['currentUser']);
    expect(__kvSnapshot()).not.toHaveProperty(['userId']);
  });

  test('with "userId" stored the placeholder stands in, and nothing is written', async () => {
    await signInOnServer(2);
    await AsyncStorage.setItem('userId', '2');
    server.on('GET', '/api/v1/me', () => ({ json: [{ id: 2 }] }));
    // The number 2 and the placeholder's name show that the user was built from "userId" and not
    // taken from inside the list.
    expect(await getCurrentUser()).toMatchObject({ id: 2, name: 'Не указан' });
    expect(__kvSnapshot()).not.toHaveProperty(['currentUser']);
  });

  test('a stored record that does not decode is read as none, and the profile replaces it', async () => {
    await signInOnServer(2);
    // This is valid JSON, so parsing succeeds and it is the shape of the id that makes the record
    // unusable. The role in the result can only come from the server's profile.
    await AsyncStorage.setItem('currentUser', JSON.stringify({ id: { n: 2 } }));
    expect(await getCurrentUser()).toMatchObject({ id: 2, role: 'master' });
    expect(JSON.parse(__kvSnapshot().currentUser)).toMatchObject({ id: 2 });
  });
});
