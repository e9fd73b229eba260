import AsyncStorage from '@react-native-async-storage/async-storage';
import * as WebBrowser from 'expo-web-browser';

import { useDevServer } from '../../../../test/devserver';
import { __setInitialURL } from '../../../../test/standins/expo-linking';
import {
  __authSessions,
  __openedBrowserURLs,
  __setAuthSessionResult,
} from '../../../../test/standins/expo-web-browser';
import type { AuthResult } from '../../../services/authService';
import {
  OAUTH_PENDING_TTL_MS,
  OAUTH_REDIRECT_URI,
  OAuthService,
} from '../../../services/OAuthService';
import { TokenManager } from '../../../services/TokenManager';
import {
  handleDeepLink,
  parseReturnLink,
  startOAuthFromLogin,
  startOAuthFromRegistration,
  takeInitialLink,
} from '../oauthReturn';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A one-time code from the stand-in's consent page for the provider. */
async function consentCode(provider: string): Promise<string> {
  const res = await fetch(`${server.url}/api/v1/oauth/${provider}/authorize`, {
    redirect: 'manual',
  });
  return new URL(res.headers.get('location')!).searchParams.get('code')!;
}

/** Records the sessions the holder was asked to sign in. */
function holder(answer = 'ok') {
  const sessions: AuthResult[] = [];
  const complete = async (session: AuthResult) => {
    sessions.push(session);
    return answer;
  };
  return { sessions, complete };
}

const exchanges = () => server.requestsTo('/api/v1/oauth/:provider/callback', 'POST');

describe('reading a return link', () => {
  test.each([
    ['velmarion://oauth/callback?code=abc&state=vk', { provider: 'vk', code: 'abc' }],
    ['velmarion://oauth/sber?code=abc', { provider: 'sber', code: 'abc' }],
    ['velmarion://oauth/callback?code=abc&state=mailru', { provider: 'mailru', code: 'abc' }],
    ['velmarion://oauth/callback?code=abc', null],
    ['velmarion://oauth/callback?state=vk', null],
    ['velmarion://oauth/callback?code=abc&state=github', null],
  ])('%s gives %j', (url, expected) => {
    expect(parseReturnLink(url)).toEqual(expected);
  });
});

describe('accepting a return link', () => {
  test('a link with the state "vk" is exchanged with "vk" and signs the user in through the holder', async () => {
    await OAuthService.beginSignIn('vk');
    const code = await consentCode('vk');
    const { sessions, complete } = holder();

    const outcome = await handleDeepLink(
      `velmarion://oauth/callback?code=${code}&state=vk`,
      complete,
    );

    expect(outcome).toBe('signed_in');
    expect(exchanges().map((r) => r.path)).toEqual(['/api/v1/oauth/vk/callback']);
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

  test('a link with no state and a path ending in "sber" is exchanged with "sber"', async () => {
    await OAuthService.beginSignIn('sber');
    const code = await consentCode('sber');
    const outcome = await handleDeepLink(`velmarion://oauth/sber?code=${code}`, holder().complete);
    expect(outcome).toBe('signed_in');
    expect(exchanges().map((r) => r.path)).toEqual(['/api/v1/oauth/sber/callback']);
  });

  test('a link with no state and a path ending in "callback" is ignored', async () => {
    await OAuthService.beginSignIn('vk');
    const outcome = await handleDeepLink('velmarion://oauth/callback?code=zzz', holder().complete);
    expect(outcome).toBe('ignored');
    expect(exchanges()).toHaveLength(0);
  });

  test('a "mailru" link is read as a provider link, but as nothing starts such a sign-in it is never let in', async () => {
    // Every button of both screens starts its sign-in; none of them is "mailru".
    for (const provider of ['yandex', 'vk', 'sber'] as const) {
      await OAuthService.beginSignIn(provider);
    }
    const code = await consentCode('mailru');
    const { sessions, complete } = holder();
    const outcome = await handleDeepLink(
      `velmarion://oauth/callback?code=${code}&state=mailru`,
      complete,
    );
    expect(outcome).toBe('ignored');
    // Past the provider check: turned away only for want of a started sign-in.
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('от mailru без начатого'));
    expect(exchanges()).toHaveLength(0);
    expect(sessions).toHaveLength(0);
  });

  test('a link for which no sign-in was started is ignored and changes nothing', async () => {
    const code = await consentCode('yandex');
    const { sessions, complete } = holder();
    const outcome = await handleDeepLink(
      `velmarion://oauth/callback?code=${code}&state=yandex`,
      complete,
    );
    expect(outcome).toBe('ignored');
    expect(exchanges()).toHaveLength(0);
    expect(sessions).toHaveLength(0);
    expect(await TokenManager.getAccessToken()).toBeNull();
  });

  test('a sign-in started through another provider does not let the link in', async () => {
    await OAuthService.beginSignIn('vk');
    const code = await consentCode('yandex');
    const outcome = await handleDeepLink(
      `velmarion://oauth/callback?code=${code}&state=yandex`,
      holder().complete,
    );
    expect(outcome).toBe('ignored');
  });

  test('a sign-in started more than 10 minutes ago no longer waits', async () => {
    jest.useFakeTimers({
      now: 1_800_000_000_000,
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    await OAuthService.beginSignIn('vk');
    jest.setSystemTime(1_800_000_000_000 + OAUTH_PENDING_TTL_MS + 1);
    const outcome = await handleDeepLink(
      'velmarion://oauth/callback?code=late&state=vk',
      holder().complete,
    );
    expect(outcome).toBe('ignored');
    expect(exchanges()).toHaveLength(0);
  });

  test('each link is used once, also when another sign-in is started later', async () => {
    await OAuthService.beginSignIn('vk');
    const code = await consentCode('vk');
    const link = `velmarion://oauth/callback?code=${code}&state=vk`;
    const { sessions, complete } = holder();
    expect(await handleDeepLink(link, complete)).toBe('signed_in');
    expect(await handleDeepLink(link, complete)).toBe('ignored');
    await OAuthService.beginSignIn('vk');
    expect(await handleDeepLink(link, complete)).toBe('ignored');
    expect(exchanges()).toHaveLength(1);
    expect(sessions).toHaveLength(1);
  });

  test('an answer without a user stores nothing and asks the holder nothing', async () => {
    server.on('POST', '/api/v1/oauth/:provider/callback', () => ({
      json: { access_token: 'only-token', refresh_token: 'only-refresh' },
    }));
    await OAuthService.beginSignIn('vk');
    const { sessions, complete } = holder();
    const outcome = await handleDeepLink(
      'velmarion://oauth/callback?code=nouser&state=vk',
      complete,
    );
    expect(outcome).toBe('not_signed_in');
    expect(sessions).toHaveLength(0);
    expect(await TokenManager.getAccessToken()).toBeNull();
  });

  test('a refused exchange is only logged', async () => {
    await OAuthService.beginSignIn('vk');
    const { sessions, complete } = holder();
    const outcome = await handleDeepLink(
      'velmarion://oauth/callback?code=forged&state=vk',
      complete,
    );
    expect(outcome).toBe('not_signed_in');
    expect(sessions).toHaveLength(0);
    expect(console.error).toHaveBeenCalledWith('Ошибка обработки deep link:', expect.any(Error));
  });
});

describe('starting a sign-in', () => {
  test('the login screen asks with the return link, opens the page and waits for that provider', async () => {
    expect(await startOAuthFromLogin('yandex')).toEqual({ outcome: 'opened', returnLink: null });
    expect(server.requestsTo('/api/v1/oauth/yandex', 'GET')[0].query).toEqual({
      redirect_uri: 'velmarion://oauth/callback',
    });
    expect(__authSessions()).toHaveLength(1);
    expect(JSON.parse((await AsyncStorage.getItem('oauth_pending_sign_ins'))!)).toHaveProperty(
      'yandex',
    );
  });

  test('an answer without an address opens nothing and waits for nothing', async () => {
    server.on('GET', '/api/v1/oauth/:provider', () => ({ json: {} }));
    expect(await startOAuthFromLogin('vk')).toEqual({ outcome: 'no_address', returnLink: null });
    expect(__authSessions()).toHaveLength(0);
    expect(await OAuthService.takePendingSignIn('vk')).toBe(false);
  });

  test('an unreachable server is a failed start', async () => {
    server.fault('GET', '/api/v1/oauth/:provider', { drop: true });
    expect(await startOAuthFromLogin('vk')).toEqual({ outcome: 'failed', returnLink: null });
  });

  test('the registration screen asks without a return link', async () => {
    expect((await startOAuthFromRegistration('sber')).outcome).toBe('opened');
    expect(server.requestsTo('/api/v1/oauth/sber', 'GET')[0].query).toEqual({});
    expect(await OAuthService.takePendingSignIn('sber')).toBe(true);
  });

  test.each([
    ['login', startOAuthFromLogin],
    ['registration', startOAuthFromRegistration],
  ])(
    'from the %s screen the page opens in an auth session that ends at the return link and hands it back',
    async (_, start) => {
      const link = 'velmarion://oauth/callback?code=abc&state=vk';
      __setAuthSessionResult({ type: 'success', url: link });
      expect(await start('vk')).toEqual({ outcome: 'opened', returnLink: link });
      expect(__authSessions()).toEqual([
        { url: expect.stringContaining('/oauth/vk/authorize'), redirectUrl: OAUTH_REDIRECT_URI },
      ]);
      // No plain browser that would stay open over the app after the return.
      expect(__openedBrowserURLs()).toHaveLength(0);
    },
  );

  test('a page the user closed hands back no link', async () => {
    __setAuthSessionResult({ type: 'cancel' });
    expect(await startOAuthFromLogin('sber')).toEqual({ outcome: 'opened', returnLink: null });
  });

  test('a failing auth session is a failed start', async () => {
    jest.spyOn(WebBrowser, 'openAuthSessionAsync').mockRejectedValueOnce(new Error('busy'));
    expect(await startOAuthFromLogin('vk')).toEqual({ outcome: 'failed', returnLink: null });
  });
});

test('the same link from the auth session and as a link event is exchanged once', async () => {
  await OAuthService.beginSignIn('vk');
  const url = `velmarion://oauth/callback?code=${await consentCode('vk')}&state=vk`;
  const { sessions, complete } = holder();
  const outcomes = await Promise.all([
    handleDeepLink(url, complete),
    handleDeepLink(url, complete),
  ]);
  expect(outcomes.sort()).toEqual(['ignored', 'signed_in']);
  expect(exchanges()).toHaveLength(1);
  expect(sessions).toHaveLength(1);
});

test('the link that started the app is handed out once', async () => {
  __setInitialURL('velmarion://oauth/callback?code=first&state=vk');
  expect(await takeInitialLink()).toBe('velmarion://oauth/callback?code=first&state=vk');
  expect(await takeInitialLink()).toBeNull();
});
