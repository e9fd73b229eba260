import {
  __failNextSecureCall,
  __secureSnapshot,
} from '../../../../test/standins/expo-secure-store';
import { TokenManager } from '../TokenManager';

/**
 * In seconds, the unit of a JWT's exp; the fake clock below takes milliseconds, hence the factor
 * of 1000.
 */
const NOW_S = 1_800_000_000;

function b64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** A JWT-shaped token whose payload is the given text. */
function tokenWithPayload(payload: string): string {
  // The third segment is filler: TokenManager counts the segments and decodes only the middle one.
  return `${b64url('{"alg":"HS256","typ":"JWT"}')}.${b64url(payload)}.c2lnbmF0dXJl`;
}

function tokenExpiringIn(seconds: number, extra: Record<string, unknown> = {}): string {
  return tokenWithPayload(JSON.stringify({ exp: NOW_S + seconds, ...extra }));
}

beforeEach(() => {
  // Date.now() stands still unless a test moves it, so an expiry set to the edge of the margin
  // cannot slip past it while the test runs.
  jest.useFakeTimers({ now: NOW_S * 1000 });
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('when the access token is due for a refresh', () => {
  test('no stored access token: nothing to read, nothing due', async () => {
    expect(await TokenManager.getAccessToken()).toBeNull();
    expect(await TokenManager.shouldRefreshToken()).toBe(false);
  });

  // The segment count is checked before any decoding, so these give false, whereas a three-segment
  // token with an unreadable payload gives true.
  test.each([
    ['two segments', 'aaa.bbb'],
    ['four segments', 'aaa.bbb.ccc.ddd'],
  ])('a token of %s is not due', async (_, token) => {
    await TokenManager.setAccessToken(token);
    expect(await TokenManager.shouldRefreshToken()).toBe(false);
  });

  // The margin is 600 s and inclusive: exp = now + 600 is due, now + 601 is not. A token already
  // expired, at -5, is due as well.
  test.each([
    [-5, true],
    [600, true],
    [601, false],
    [3600, false],
  ])('a token expiring in %i s is due: %s', async (seconds, due) => {
    await TokenManager.setAccessToken(tokenExpiringIn(seconds));
    expect(await TokenManager.shouldRefreshToken()).toBe(due);
  });

  test('a payload using the Base64url characters "-" and "_" is read', async () => {
    // The sample is chosen for its bits: the first "~" ends a three-byte group with 111110, which
    // is 62 or "-", and "?" ends the next with 111111, which is 63 or "_". The two matches below
    // guard this, since a change to the fields before it would shift the groups.
    const token = tokenExpiringIn(100, { n: '~~>?' });
    expect(token.split('.')[1]).toMatch(/-/);
    expect(token.split('.')[1]).toMatch(/_/);
    await TokenManager.setAccessToken(token);
    expect(await TokenManager.shouldRefreshToken()).toBe(true);
  });

  test('a payload with Cyrillic text and no padding is read', async () => {
    // An unreadable payload would count as due, so false here also proves that the two-byte
    // Cyrillic letters were decoded.
    await TokenManager.setAccessToken(tokenExpiringIn(5000, { name: 'Анна Сергеева' }));
    expect(await TokenManager.shouldRefreshToken()).toBe(false);
  });

  test('a payload that is not JSON is treated as due', async () => {
    await TokenManager.setAccessToken(tokenWithPayload('not json'));
    expect(await TokenManager.shouldRefreshToken()).toBe(true);
    expect(console.error).toHaveBeenCalledWith(
      'Ошибка при проверке необходимости обновления токена:',
      expect.anything(),
    );
  });

  test('a payload without a numeric exp is not due', async () => {
    // The payload is readable, so nothing throws; the text in exp fails the number check and gives
    // false.
    await TokenManager.setAccessToken(tokenWithPayload('{"exp":"soon"}'));
    expect(await TokenManager.shouldRefreshToken()).toBe(false);
  });

  // Validity is stricter than "not due": a token of two segments is neither due nor valid. At 600
  // s the comparison exp > now + 600 fails, at 601 s it holds.
  test.each([
    { name: 'absent', token: null, valid: false },
    { name: 'of two segments', token: 'a.b', valid: false },
    { name: 'that cannot be read', token: tokenWithPayload('{{'), valid: false },
    { name: 'expiring in 600 s', token: tokenExpiringIn(600), valid: false },
    { name: 'expiring in 601 s', token: tokenExpiringIn(601), valid: true },
  ])('a token $name is valid: $valid', async ({ token, valid }) => {
    expect(await TokenManager.isTokenValid(token)).toBe(valid);
  });
});

describe('storing the session', () => {
  test('tokens are written under their keys and cleared without the device id', async () => {
    await TokenManager.setTokens('access-1', 'refresh-1');
    await TokenManager.setCsrfToken('csrf-1');
    const deviceId = await TokenManager.getDeviceId();
    expect(__secureSnapshot()).toEqual({
      authToken: 'access-1',
      refreshToken: 'refresh-1',
      csrfToken: 'csrf-1',
      deviceId,
    });

    await TokenManager.clearTokens();
    expect(__secureSnapshot()).toEqual({ deviceId });
    expect(await TokenManager.getDeviceId()).toBe(deviceId);
  });

  test('a new access token without a refresh token keeps the stored refresh token', async () => {
    await TokenManager.setTokens('access-1', 'refresh-1');
    await TokenManager.setTokens('access-2');
    expect(await TokenManager.getAccessToken()).toBe('access-2');
    expect(await TokenManager.getRefreshToken()).toBe('refresh-1');
  });

  // Each value is falsy and takes the delete branch. The first call stores something, so that
  // there is an entry to remove.
  test.each([[''], [null], [undefined]])('setting the CSRF value to %p removes it', async (v) => {
    await TokenManager.setCsrfToken('csrf-1');
    await TokenManager.setCsrfToken(v);
    expect(await TokenManager.getCsrfToken()).toBeNull();
    expect(__secureSnapshot()).not.toHaveProperty('csrfToken');
  });

  test('a failing secure store gives null and is logged', async () => {
    __failNextSecureCall(new Error('keychain locked'));
    expect(await TokenManager.getAccessToken()).toBeNull();
    expect(console.error).toHaveBeenCalledWith(
      'Ошибка при получении access токена:',
      expect.any(Error),
    );
  });

  test('a failing first write skips the second and does not throw', async () => {
    // The failing call is the write of the access token. Both writes share one try block, so the
    // refresh token is not stored alone, and the caller sees a normal resolve.
    __failNextSecureCall(new Error('keychain locked'));
    await expect(TokenManager.setTokens('access-1', 'refresh-1')).resolves.toBeUndefined();
    expect(__secureSnapshot()).toEqual({});
    expect(console.error).toHaveBeenCalledWith('Ошибка при сохранении токенов:', expect.any(Error));
  });
});

describe('the device id', () => {
  test('is a version-4 UUID, made once and then read back', async () => {
    const first = await TokenManager.getDeviceId();
    const second = await TokenManager.getDeviceId();
    // The third group starts with the fixed 4. The fourth starts with (r & 3) | 8, so r = 15 gives
    // 11, or "b", and the digit stays within 8 to b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second).toBe(first);
  });

  test('a failing store gives a fresh id that is not kept, and the next call tries again', async () => {
    // The read fails, so the catch branch returns a new id without trying to write it. The next
    // call finds nothing stored, then makes and keeps another.
    __failNextSecureCall(new Error('keychain locked'));
    const unstored = await TokenManager.getDeviceId();
    expect(unstored).toMatch(/^[0-9a-f-]{36}$/);
    expect(__secureSnapshot()).toEqual({});
    const stored = await TokenManager.getDeviceId();
    expect(__secureSnapshot()).toEqual({ deviceId: stored });
  });
});

test('no token value reaches the logs', async () => {
  const lines: unknown[][] = [];
  for (const method of ['log', 'warn', 'error'] as const) {
    // Replaces the silent spies of beforeEach with collecting ones and adds warn, so that output
    // on all three methods is captured.
    jest.spyOn(console, method).mockImplementation((...args) => {
      lines.push(args);
    });
  }
  await TokenManager.setTokens('secret-access-token', 'secret-refresh-token');
  await TokenManager.setCsrfToken('secret-csrf-value');
  await TokenManager.clearTokens();
  // Arguments go through String first because JSON.stringify turns an Error into "{}", which would
  // hide its message from the search.
  expect(JSON.stringify(lines.map((l) => l.map(String)))).not.toMatch(/secret-/);
});
