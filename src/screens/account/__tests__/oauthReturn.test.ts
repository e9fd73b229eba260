/*
 * Follows a provider sign-in from its start to the session handed over at the end. A start creates
 * a random attempt value, keeps it as the one waiting sign-in and sends it out inside the return
 * address. A link coming back is accepted if it matches that waiting attempt; its code is then
 * exchanged for tokens, the profile is fetched, and the session goes to a callback that decides
 * about storing it. The helpers play the browser's part by asking the dev server's consent page
 * for links, so most tests need no open page.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as WebBrowser from 'expo-web-browser';

import { useDevServer } from '../../../../test/devserver';
import { __setInitialURL } from '../../../../test/standins/expo-linking';
import {
  __authSessions,
  __endAuthSession,
  __followAuthSessionPages,
  __holdAuthSessions,
  __openAuthSessionCount,
  __openedBrowserURLs,
} from '../../../../test/standins/expo-web-browser';
import type { AuthResult } from '@/services/session/authService';
import {
  OAUTH_PENDING_KEY,
  OAUTH_PENDING_TTL_MS,
  OAUTH_REDIRECT_URI,
  OAuthService,
  returnAddressOf,
  type OAuthProvider,
} from '@/services/session/OAuthService';
import { TokenManager } from '@/services/session/TokenManager';
import {
  handleArrivingLink,
  handleDeepLink,
  parseReturnLink,
  startOAuthFromLogin,
  startOAuthFromRegistration,
  takeInitialLink,
} from '../oauthReturn';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

// The spies do more than keep the output quiet: the test of a refused exchange reads what
// console.error was given.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // One test fakes the clock. Left in place, the fake timers would stall later tests that wait on
  // setTimeout, such as those using waitForOpenPage.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The link the stand-in's consent page sends the browser back to for the provider:
 * the given return address with a fresh one-time code and the provider as its state.
 */
async function consentLink(provider: string, returnAddress?: string): Promise<string> {
  // The return address has a query of its own, so it is encoded to travel as a single parameter
  // value.
  const query = returnAddress ? `?redirect_uri=${encodeURIComponent(returnAddress)}` : '';
  // The redirect leads to the app's own scheme, which fetch cannot follow; in manual mode the
  // Location header can be read instead.
  const res = await fetch(`${server.url}/api/v1/oauth/${provider}/authorize${query}`, {
    redirect: 'manual',
  });
  return res.headers.get('location')!;
}

/** The code of a link the consent page handed out. */
const codeOf = (link: string) => new URL(link).searchParams.get('code')!;

/** A sign-in started on the phone and the link its page returns with. */
async function startedSignIn(provider: OAuthProvider) {
  // The attempt has to begin first, because its value is part of the address the consent page
  // sends the code to. This way in skips the request for the provider's address and the auth
  // session.
  const pending = await OAuthService.beginSignIn(provider);
  const link = await consentLink(provider, returnAddressOf(pending.attempt));
  return { pending, link };
}

/** Records the sessions the holder was asked to sign in. */
function holder(answer = 'ok') {
  // The caller gets the same array that complete pushes to, so it can be read after the link was
  // handled. If it is still empty, the holder was not asked.
  const sessions: AuthResult[] = [];
  const complete = async (session: AuthResult) => {
    sessions.push(session);
    return answer;
  };
  return { sessions, complete };
}

/**
 * A function, so each call reads the requests made so far. It counts exchanges with whichever
 * provider, and the POST filter keeps out the requests that start a sign-in.
 */
const exchanges = () => server.requestsTo('/api/v1/oauth/:provider/callback', 'POST');
/**
 * Has the right form for an attempt value, but no test starts a sign-in with it. It serves where a
 * link should read well and still match nothing that waits.
 */
const A = '0123456789abcdef0123456789abcdef';

describe('reading a return link', () => {
  // Reading judges the form alone: these links parse although no sign-in with this attempt was
  // started. A missing state becomes null, while a state naming an unknown provider rejects the
  // whole link.
  test.each([
    [
      `velmarion://oauth/callback?attempt=${A}&code=abc&state=vk`,
      { code: 'abc', attempt: A, state: 'vk' },
    ],
    [`velmarion://oauth/callback?attempt=${A}&code=abc`, { code: 'abc', attempt: A, state: null }],
    [
      `velmarion://oauth/callback?attempt=${A}&code=abc&state=mailru`,
      { code: 'abc', attempt: A, state: 'mailru' },
    ],
    // Not the app's return link: another host or path, or the provider in the path.
    [`velmarion://x/yandex?attempt=${A}&code=abc`, null],
    [`velmarion://oauth/sber?attempt=${A}&code=abc`, null],
    [`velmarion://x/callback?attempt=${A}&code=abc&state=vk`, null],
    [`other://oauth/callback?attempt=${A}&code=abc&state=vk`, null],
    // Without its attempt's value or its code, or naming an unknown provider.
    ['velmarion://oauth/callback?code=abc&state=vk', null],
    [`velmarion://oauth/callback?attempt=${A}&state=vk`, null],
    [`velmarion://oauth/callback?attempt=${A}&code=abc&state=github`, null],
  ])('%s gives %j', (url, expected) => {
    expect(parseReturnLink(url)).toEqual(expected);
  });
});

describe('accepting a return link', () => {
  test('the return of the sign-in under way is exchanged with its provider and signs the user in through the holder', async () => {
    const { pending, link } = await startedSignIn('vk');
    const { sessions, complete } = holder();

    const outcome = await handleDeepLink(link, complete);

    expect(outcome).toBe('signed_in');
    const [exchange] = exchanges();
    expect(exchange.path).toBe('/api/v1/oauth/vk/callback');
    // The exchange names the return address the attempt was started with.
    expect(exchange.query.redirect_uri).toBe(returnAddressOf(pending.attempt));
    // The profile was fetched with the new token before the holder was asked.
    const me = server.requestsTo('/api/v1/me', 'GET');
    expect(me).toHaveLength(1);
    expect(sessions).toHaveLength(1);
    expect(me[0].headers.authorization).toBe(`Bearer ${sessions[0].token}`);
    expect(sessions[0].user).toMatchObject({ id: '1', email: 'inspector@velmarion.test' });
    expect(sessions[0].refreshToken).toMatch(/^rt_/);
    expect(sessions[0].csrfToken).toMatch(/^[0-9a-f]{32}$/);
    // Storing the session is the holder's, after its decision about a change of user.
    expect(await TokenManager.getAccessToken()).toBeNull();
  });

  // Each row spoils one part of a link that is otherwise right, so the refusal can be put down to
  // that part. Removing `attempt=…&` leaves `?code=`, still a well-formed query.
  test.each([
    ['without the attempt value', (link: string) => link.replace(/attempt=[0-9a-f]+&/, '')],
    [
      'with another attempt value',
      (link: string) => link.replace(/attempt=[0-9a-f]+/, `attempt=${A}`),
    ],
    ['naming another provider', (link: string) => link.replace('state=yandex', 'state=vk')],
    ['to another host', (link: string) => link.replace('//oauth/', '//x/')],
  ])(
    "another app's link %s, fired while the sign-in waits, is ignored; the page's own return still signs in",
    async (_name, forge) => {
      const { link } = await startedSignIn('yandex');
      // An attacker's own code, with the state the sign-in under way expects.
      const attackerLink = forge(
        `${link.split('code=')[0]}code=${codeOf(await consentLink('yandex'))}&state=yandex`,
      );
      const { sessions, complete } = holder();

      expect(await handleDeepLink(attackerLink, complete)).toBe('ignored');
      expect(exchanges()).toHaveLength(0);
      expect(sessions).toHaveLength(0);

      // The refused link must leave the waiting attempt untouched; if it used the attempt up, a
      // foreign link could cancel the user's sign-in.
      expect(await handleDeepLink(link, complete)).toBe('signed_in');
      expect(exchanges().map((r) => r.query.code)).toEqual([codeOf(link)]);
    },
  );

  test('a link for which no sign-in was started is ignored and changes nothing', async () => {
    // The code is fresh and the address well formed, so the lack of a waiting attempt is the one
    // reason to ignore this link.
    const link = await consentLink('yandex', returnAddressOf(A));
    const { sessions, complete } = holder();
    expect(await handleDeepLink(link, complete)).toBe('ignored');
    expect(exchanges()).toHaveLength(0);
    expect(sessions).toHaveLength(0);
    expect(await TokenManager.getAccessToken()).toBeNull();
  });

  // One sign-in waits at a time. Both starts use vk, so the links differ in attempt and code but
  // not in provider, and refusing the first must not clear the second.
  test('a later start replaces the earlier one: its return no longer signs in', async () => {
    const first = await startedSignIn('vk');
    const second = await startedSignIn('vk');
    expect(await handleDeepLink(first.link, holder().complete)).toBe('ignored');
    expect(await handleDeepLink(second.link, holder().complete)).toBe('signed_in');
  });

  test('a sign-in started more than 10 minutes ago no longer waits', async () => {
    // Faking the clock lets the test jump past the limit. The three functions left real keep
    // promises and the network calls of the dev server running.
    jest.useFakeTimers({
      now: 1_800_000_000_000,
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    const { link } = await startedSignIn('vk');
    // One millisecond past the limit. This moves the date without firing timers, so the age is
    // judged when the link is handled.
    jest.setSystemTime(1_800_000_000_000 + OAUTH_PENDING_TTL_MS + 1);
    expect(await handleDeepLink(link, holder().complete)).toBe('ignored');
    expect(exchanges()).toHaveLength(0);
  });

  test('each return is used once, also when another sign-in is started later', async () => {
    const { link } = await startedSignIn('vk');
    const { sessions, complete } = holder();
    expect(await handleDeepLink(link, complete)).toBe('signed_in');
    expect(await handleDeepLink(link, complete)).toBe('ignored');
    // The two refusals have different causes: above, nothing was waiting any more; after this
    // start an attempt waits again, but with a new value that the old link does not carry.
    await OAuthService.beginSignIn('vk');
    expect(await handleDeepLink(link, complete)).toBe('ignored');
    expect(exchanges()).toHaveLength(1);
    expect(sessions).toHaveLength(1);
  });

  test('an answer without a user stores nothing and asks the holder nothing', async () => {
    server.on('POST', '/api/v1/oauth/:provider/callback', () => ({
      json: { access_token: 'only-token', refresh_token: 'only-refresh' },
    }));
    const { pending } = await startedSignIn('vk');
    const { sessions, complete } = holder();
    // The address already ends in its attempt parameter, so the rest is joined with "&". The code
    // can be made up because the exchange has a fixed answer here.
    const outcome = await handleDeepLink(
      `${returnAddressOf(pending.attempt)}&code=nouser&state=vk`,
      complete,
    );
    // Unlike 'ignored', this outcome means that the link was accepted and its exchange tried, but
    // no session came of it.
    expect(outcome).toBe('not_signed_in');
    expect(sessions).toHaveLength(0);
    expect(await TokenManager.getAccessToken()).toBeNull();
  });

  test('a refused exchange is only logged', async () => {
    const { pending } = await startedSignIn('vk');
    const { sessions, complete } = holder();
    // This code was not handed out by the consent page, so the server refuses it. The failure
    // comes back as an outcome and does not reject the promise.
    const outcome = await handleDeepLink(
      `${returnAddressOf(pending.attempt)}&code=forged&state=vk`,
      complete,
    );
    expect(outcome).toBe('not_signed_in');
    expect(sessions).toHaveLength(0);
    expect(console.error).toHaveBeenCalledWith('Ошибка обработки deep link:', expect.any(Error));
  });
});

describe('starting a sign-in', () => {
  test('the login screen asks with the attempt’s return address, opens the page and waits for that attempt', async () => {
    // 'opened' tells that the page was shown, not that anyone signed in; with no return from the
    // page the link is null.
    expect(await startOAuthFromLogin('yandex')).toEqual({ outcome: 'opened', returnLink: null });
    const { redirect_uri } = server.requestsTo('/api/v1/oauth/yandex', 'GET')[0].query;
    expect(redirect_uri).toMatch(/^velmarion:\/\/oauth\/callback\?attempt=[0-9a-f]{32}$/);
    expect(__authSessions()).toHaveLength(1);
    expect(__authSessions()[0].url).toContain(encodeURIComponent(redirect_uri));
  });

  test.each([
    ['login', startOAuthFromLogin],
    ['registration', startOAuthFromRegistration],
  ])('from the %s screen every start has a value of its own', async (_, start) => {
    await start('vk');
    await start('vk');
    // The return addresses are read from the server's side, so the difference is proved for what
    // was really sent.
    const asked = server.requestsTo('/api/v1/oauth/vk', 'GET').map((r) => r.query.redirect_uri);
    expect(asked).toHaveLength(2);
    expect(asked[0]).not.toBe(asked[1]);
  });

  test('an answer without an address opens nothing and waits for nothing', async () => {
    server.on('GET', '/api/v1/oauth/:provider', () => ({ json: {} }));
    expect(await startOAuthFromLogin('vk')).toEqual({ outcome: 'no_address', returnLink: null });
    expect(__authSessions()).toHaveLength(0);
    // With no record left behind, a link arriving later has nothing to match.
    expect(await AsyncStorage.getItem(OAUTH_PENDING_KEY)).toBeNull();
  });

  test('an unreachable server is a failed start', async () => {
    server.fault('GET', '/api/v1/oauth/:provider', { drop: true });
    // Told apart from 'no_address' above: there the server answered without an address, here no
    // answer came.
    expect(await startOAuthFromLogin('vk')).toEqual({ outcome: 'failed', returnLink: null });
    expect(await AsyncStorage.getItem(OAUTH_PENDING_KEY)).toBeNull();
  });

  test.each([
    ['login', startOAuthFromLogin],
    ['registration', startOAuthFromRegistration],
  ])(
    'from the %s screen the page opens in an auth session that ends at the return link and hands it back',
    async (_, start) => {
      // Must be set before the start, which otherwise gets no link back from the page.
      __followAuthSessionPages();
      const { outcome, returnLink } = await start('vk');
      expect(outcome).toBe('opened');
      // The session is given the plain return address, the same for all attempts; the attempt's
      // own value travels in the address the page was asked for with.
      expect(__authSessions()).toEqual([
        { url: expect.stringContaining('/oauth/vk/authorize'), redirectUrl: OAUTH_REDIRECT_URI },
      ]);
      // No plain browser that would stay open over the app after the return.
      expect(__openedBrowserURLs()).toHaveLength(0);
      // The page's own return is the sign-in's.
      expect(await handleDeepLink(returnLink!, holder().complete)).toBe('signed_in');
    },
  );

  test('a page the user closed hands back no link, and its sign-in no longer waits', async () => {
    __holdAuthSessions();
    // Not awaited yet: the start stays pending until the held page is ended, so awaiting it here
    // would hang the test.
    const starting = startOAuthFromLogin('sber');
    await waitForOpenPage();
    const address = server.requestsTo('/api/v1/oauth/sber', 'GET')[0].query.redirect_uri;
    const link = await consentLink('sber', address);
    __endAuthSession({ type: 'cancel' });
    expect(await starting).toEqual({ outcome: 'opened', returnLink: null });

    // The genuine-looking return, fired after the page was closed, is ignored.
    expect(await handleDeepLink(link, holder().complete)).toBe('ignored');
    expect(exchanges()).toHaveLength(0);
  });

  test('while the page is open a link from elsewhere is not taken; the page’s own result is', async () => {
    __holdAuthSessions();
    const { sessions, complete } = holder();
    const starting = startOAuthFromLogin('vk');
    await waitForOpenPage();
    const address = server.requestsTo('/api/v1/oauth/vk', 'GET')[0].query.redirect_uri;
    const link = await consentLink('vk', address);
    // This is the true return link, refused because it came from outside while the page was open.
    // The refusal must not use up the attempt, as the same link signs in below once the page
    // itself returns it.
    expect(await handleArrivingLink(link, complete)).toBe('ignored');
    __endAuthSession({ type: 'success', url: link });
    const { returnLink } = await starting;
    expect(await handleDeepLink(returnLink!, complete)).toBe('signed_in');
    expect(sessions).toHaveLength(1);
  });

  test('a failing auth session is a failed start', async () => {
    // Rejects a single call; the start has to turn the rejection into an outcome instead of
    // passing it on to the screen.
    jest.spyOn(WebBrowser, 'openAuthSessionAsync').mockRejectedValueOnce(new Error('busy'));
    expect(await startOAuthFromLogin('vk')).toEqual({ outcome: 'failed', returnLink: null });
  });
});

test('the same link from the auth session and as a link event is exchanged once', async () => {
  const { link } = await startedSignIn('vk');
  const { sessions, complete } = holder();
  // Both calls begin before either has finished, so the waiting attempt must be claimed in a way
  // that lets just one of them go on to the exchange.
  const outcomes = await Promise.all([
    handleDeepLink(link, complete),
    handleDeepLink(link, complete),
  ]);
  // Either call may win, so the outcomes are sorted before they are compared.
  expect(outcomes.sort()).toEqual(['ignored', 'signed_in']);
  expect(exchanges()).toHaveLength(1);
  expect(sessions).toHaveLength(1);
});

test('the link that started the app is handed out once', async () => {
  __setInitialURL('velmarion://oauth/callback?code=first&state=vk');
  // The link has no attempt value and would not pass parseReturnLink, yet it is handed out as it
  // is: taking a link does not judge it.
  expect(await takeInitialLink()).toBe('velmarion://oauth/callback?code=first&state=vk');
  expect(await takeInitialLink()).toBeNull();
});

/** Lets the start reach the open page. */
async function waitForOpenPage() {
  // Looks up to 50 times with 5 ms between, about a quarter of a second in all. It needs real
  // timers.
  for (let i = 0; i < 50 && __openAuthSessionCount() === 0; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Fails here if the page did not open in time, rather than at a later step that would be harder
  // to read.
  expect(__openAuthSessionCount()).toBe(1);
}
