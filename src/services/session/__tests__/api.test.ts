import { issueTokens, makeAccessToken, sessions, withUser } from '../../../../devserver/auth';
import type { DevRequest, DevResponse } from '../../../../devserver/types';
import { useDevServer } from '../../../../test/devserver';
import { __secureSnapshot } from '../../../../test/standins/expo-secure-store';
import { documentDirectory, __writeFile } from '../../../../test/standins/expo-file-system-legacy';
import * as z from 'zod/mini';

import { decodeWith, listDecoder, serverIdSchema } from '@/utils/decoders';
import {
  api,
  ApiError,
  apiFailureKind,
  type ApiFailureKind,
  apiRequest,
  UNEXPECTED_ANSWER_MESSAGE,
  extractAndStoreCsrfFromResponse,
  refreshTokens,
  type Transport,
} from '../api';
import { logger } from '../logger';
import { TokenManager } from '../TokenManager';
import { settle, useFakeClock } from '../../../../test/fakeClock';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

/** Signs the demo inspector in on the phone, as a finished password sign-in leaves it. */
async function signIn(ttlSeconds?: number) {
  // The lifetime must be set before the tokens are issued, since it is meant for the tokens of
  // this sign-in. Without an argument the server's own lifetime stands.
  if (ttlSeconds !== undefined) sessions(server).accessTtl = ttlSeconds;
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
  await TokenManager.setCsrfToken(tokens.csrf_token);
  return tokens;
}

/** A session whose access token the server no longer knows, so it answers 401. */
async function signInWithRejectedAccessToken() {
  const tokens = await signIn();
  // Only the access token is replaced. The refresh token and the CSRF value stay the ones the
  // server issued, so a refresh can still succeed. The returned `access_token` is therefore the
  // issued one, not the one now stored on the phone.
  await TokenManager.setAccessToken(makeAccessToken(1));
  return tokens;
}

/** Waits until the server has been sent a request to the path. */
async function waitForRequest(path: string): Promise<void> {
  // Each turn yields through `setImmediate`, so pending network work can go on between two looks.
  // The loop gives up after 200 turns instead of hanging the test.
  for (let i = 0; i < 200 && server.requestsTo(path).length === 0; i += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  // The loop ends both on success and on exhaustion, so the count is read once more to tell them
  // apart.
  if (server.requestsTo(path).length === 0) throw new Error(`no request to ${path}`);
}

/**
 * Gives an empty string when the header is absent. A value without the "Bearer " prefix comes back
 * whole.
 */
function bearerOf(req: { headers: Record<string, unknown> }): string {
  return String(req.headers.authorization ?? '').replace(/^Bearer /, '');
}

/** The failure of a request: its kind, status, message and the server's reason. */
async function failureOf(request: Promise<unknown>): Promise<{
  kind: ApiFailureKind;
  status: number | null;
  message: string;
  reason: string;
}> {
  // Both handlers go to one `then`, so the error thrown for a success is not caught by the second
  // handler and fails the test. With a separate `catch` it would be taken for the request's own
  // failure.
  const error: unknown = await request.then(
    () => {
      throw new Error('the request succeeded');
    },
    (e: unknown) => e,
  );
  // Anything but an `ApiError`, such as the transport's `TypeError`, is thrown on unchanged. Tests
  // that expect such errors use `rejects` or `apiFailureKind` instead.
  if (!(error instanceof ApiError)) throw error;
  return {
    kind: error.kind,
    status: error.status,
    message: error.message,
    reason: error.serverReason(),
  };
}

/**
 * The answer names the user that `withUser` found for the token, so a test can tell under whose
 * session a request arrived.
 */
const echo = (req: DevRequest, user: { id: number }): DevResponse => ({
  json: { method: req.method, user: user.id, body: req.body },
});

beforeEach(() => {
  // An authenticated route that answers with what it was sent.
  server.on('*', '/api/v1/echo/*', withUser(server, echo));
  server.on('*', '/api/v1/echo', withUser(server, echo));
  // The spies keep the output quiet and also record the calls, which the tests of the refresh log
  // lines rely on.
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => {});
  }
});
// Some tests switch to fake timers or replace methods of `TokenManager` and `logger`. Both are
// undone here, or they would carry over into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('what a request carries', () => {
  // The CSRF header goes with every method in the table but GET. Content-Type depends on the body:
  // DELETE has the CSRF header but no body, hence no type.
  test.each([
    { method: 'GET', contentType: undefined, csrf: false },
    { method: 'DELETE', contentType: undefined, csrf: true },
    { method: 'POST', contentType: 'application/json', csrf: true },
    { method: 'PUT', contentType: 'application/json', csrf: true },
    { method: 'PATCH', contentType: 'application/json', csrf: true },
  ])(
    '$method: Content-Type $contentType, CSRF header $csrf',
    async ({ method, contentType, csrf }) => {
      const tokens = await signIn();
      const body = method === 'GET' || method === 'DELETE' ? undefined : { name: 'Цех 1' };
      await apiRequest('/api/v1/echo', { method, body });

      const [req] = server.requestsTo('/api/v1/echo', method);
      expect(req.headers['content-type']).toBe(contentType);
      expect(req.headers.authorization).toBe(`Bearer ${tokens.access_token}`);
      // Comparing with `undefined` asserts that the header is absent, not merely different.
      expect(req.headers['x-csrf-token']).toBe(csrf ? tokens.csrf_token : undefined);
      if (body) expect(req.body).toEqual(body);
    },
  );

  test('the methods of api send their method and body and return the parsed answer', async () => {
    await signIn();
    expect(await api.get('/api/v1/echo')).toEqual({ method: 'GET', user: 1, body: null });
    expect(await api.post('/api/v1/echo', { a: 1 })).toEqual({
      method: 'POST',
      user: 1,
      body: { a: 1 },
    });
    expect(await api.put('/api/v1/echo', [1, 2])).toMatchObject({ body: [1, 2] });
    expect(await api.patch('/api/v1/echo', { b: 'в' })).toMatchObject({ body: { b: 'в' } });
    expect(await api.delete('/api/v1/echo')).toMatchObject({ method: 'DELETE' });
  });

  test('a caller header stands beside the client headers and may replace Content-Type', async () => {
    await signIn();
    // The lower-case name is deliberate: it must replace the client's Content-Type whatever the
    // spelling, not stand beside it as a second value.
    await api.post('/api/v1/echo', 'готово', {
      headers: { 'Idempotency-Key': 'report_y1u2qt', 'content-type': 'text/plain' },
    });
    const [req] = server.requestsTo('/api/v1/echo', 'POST');
    expect(req.headers['idempotency-key']).toBe('report_y1u2qt');
    expect(req.headers['content-type']).toBe('text/plain');
    // A text body goes as its JSON text.
    expect(req.body).toBe('"готово"');
  });

  test('without a stored session nothing but the request goes', async () => {
    // With no refresh token stored, the 401 cannot be mended and comes back as the request's own
    // failure.
    await expect(api.post('/api/v1/echo', {})).rejects.toThrow('HTTP Error: 401');
    const [req] = server.requestsTo('/api/v1/echo', 'POST');
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers['x-csrf-token']).toBeUndefined();
  });

  test.each([
    ['/api/v1/echo', { method: 'GET', path: '/api/v1/echo' }],
    ['/api/v1/echo?y=2', { method: 'GET', path: '/api/v1/echo' }],
  ])('query values of %s keep their order and drop absent and empty ones', async (path) => {
    await signIn();
    // Only `''` and `null` are dropped here; `0` and `false` are real values and must survive,
    // which a plain truthiness test would break. The array goes as one value joined by a comma:
    // `['x', 'я']` becomes `x,я`.
    await api.get(path, { params: { a: 1, b: '', c: null, d: 0, e: false, f: ['x', 'я'] } });
    const [req] = server.requestsTo('/api/v1/echo');
    // A query already in the path comes first and the parameters follow it. For `/api/v1/echo?y=2`
    // the server thus sees y, a, d, e, f in that order.
    const expected = path.includes('?') ? [['y', '2']] : [];
    expect(Object.entries(req.query)).toEqual([
      ...expected,
      ['a', '1'],
      ['d', '0'],
      ['e', 'false'],
      ['f', 'x,я'],
    ]);
  });

  test('when every query value is dropped no "?" is added', async () => {
    // The address is caught in a transport of the test's own, because the server's parsed query
    // could not show a lone trailing "?".
    let url = '';
    const transport: typeof fetch = async (input) => {
      url = String(input);
      return new Response('{}', { status: 200 });
    };
    await api.get('/api/v1/x', { params: { b: '', c: null }, fetchImpl: transport });
    expect(url).toMatch(/\/api\/v1\/x$/);
    await api.get('/api/v1/x', { params: { q: 'цех №1 & склад' }, fetchImpl: transport });
    // Each value is percent-encoded as UTF-8: a space becomes `%20` rather than `+`, and `&`
    // becomes `%26`, so it cannot start another parameter. "№1" gives `%E2%84%96` followed by a
    // plain `1`.
    expect(url).toMatch(/\/api\/v1\/x\?q=%D1%86%D0%B5%D1%85%20%E2%84%961%20%26%20/);
  });

  test('the answer headers come back when asked for', async () => {
    await signIn();
    server.on('GET', '/api/v1/tasks', () => ({ json: [], headers: { 'X-Total-Count': '42' } }));
    // With `includeHeaders` the result is a pair of `data` and `headers` instead of the bare
    // answer, and the header names are read in lower case.
    const result = await apiRequest('/api/v1/tasks', { includeHeaders: true });
    expect(result.data).toEqual([]);
    expect(result.headers['x-total-count']).toBe('42');
  });
});

describe('failures', () => {
  test('a refused request fails with its status; the body is only its reason', async () => {
    await signIn();
    // The body is plain text, not JSON. It must come back unaltered as the reason while the
    // message carries the status alone.
    server.fault('POST', '/api/v1/echo', { status: 422, body: 'Поле "name" обязательно' });
    expect(await failureOf(api.post('/api/v1/echo', {}))).toEqual({
      kind: 'refused',
      status: 422,
      message: 'HTTP Error: 422',
      reason: 'Поле "name" обязательно',
    });
  });

  test('a server failure is of the kind "server"', async () => {
    await signIn();
    server.fault('GET', '/api/v1/echo', { status: 503, body: 'Сервис недоступен' });
    expect(await failureOf(api.get('/api/v1/echo'))).toEqual({
      kind: 'server',
      status: 503,
      message: 'HTTP Error: 503',
      reason: 'Сервис недоступен',
    });
  });

  test('a dropped connection passes the transport error unchanged', async () => {
    // No answer exists, hence no status and no `ApiError`. No sign-in is needed either, as the
    // connection is lost before the token matters.
    server.fault('GET', '/api/v1/echo', { drop: true });
    await expect(api.get('/api/v1/echo')).rejects.toMatchObject({ name: 'TypeError' });
  });
});

describe('what a successful answer must be', () => {
  // The two decoders differ in strictness. `decodeTask` refuses the whole answer when the record
  // does not fit, while `decodeTasks` refuses an answer that is not a list but only leaves out
  // single elements that do not fit.
  const decodeTask = decodeWith(z.object({ id: serverIdSchema, title: z.string() }));
  const decodeTasks = listDecoder(z.object({ id: serverIdSchema }), 'задачи');

  /** A route that answers 200 with this body as it stands. */
  function answerWith(text: string, contentType = 'application/json') {
    // The body is given as raw text, since a `json` answer could not carry truncated or empty
    // content.
    server.on('GET', '/api/v1/odd', () => ({ text, headers: { 'Content-Type': contentType } }));
  }

  beforeEach(() => signIn());

  // The rows without a decoder already fail as JSON. Those with one are valid JSON of the wrong
  // shape, which only the decoder can notice. In both groups the status is 200, so the status
  // alone must not count as success.
  test.each([
    ['HTML of a Wi-Fi login page', '<html><body>Войдите в сеть</body></html>', undefined],
    ['an empty body', '', undefined],
    ['blanks only', '  \n', undefined],
    ['truncated JSON', '{"id": 5, "title": "Про', undefined],
    ['a record where a list is due', '{"items": [{"id": 1}]}', decodeTasks],
    ['a list where a record is due', '[{"id": 1, "title": "Задача"}]', decodeTask],
    ['a record with an id of "__proto__"', '{"id": "__proto__", "title": "Задача"}', decodeTask],
    ['an error record with 200', '{"detail": "Not Found"}', decodeTask],
    ['a text where a record is due', '"ok"', decodeTask],
  ])('%s fails as "unexpected", never a success', async (_what, text, decode) => {
    answerWith(text);
    const failure = await failureOf(api.get('/api/v1/odd', { decode }));
    expect(failure).toEqual({
      kind: 'unexpected',
      status: 200,
      message: UNEXPECTED_ANSWER_MESSAGE,
      reason: text,
    });
  });

  // The decoded value is returned, not the raw one: `extra` is gone from the record. In the list,
  // `null` and the id -1001 do not pass the schema, so four elements become two.
  test.each([
    [
      'a record',
      '{"id": 5, "title": "Задача", "extra": 1}',
      decodeTask,
      { id: 5, title: 'Задача' },
    ],
    [
      'a list, the odd element left out',
      '[{"id": 1}, null, {"id": -1001}, {"id": 2}]',
      decodeTasks,
      [{ id: 1 }, { id: 2 }],
    ],
    ['JSON without a decoder', '{"anything": [1]}', undefined, { anything: [1] }],
    ['null without a decoder', 'null', undefined, null],
  ])('%s is decoded and given', async (_what, text, decode, expected) => {
    answerWith(text);
    expect(await api.get('/api/v1/odd', { decode })).toEqual(expected);
  });

  // `emptyOk` turns an empty body into `undefined`, with 204 and with 200 alike. A body that is
  // present is still parsed and returned.
  test.each([
    ['an empty 204', { status: 204 }, undefined],
    ['an empty 200', { text: '' }, undefined],
    ['a JSON 200', { json: { ok: true } }, { ok: true }],
  ])('where the route may send no body, %s is a success', async (_what, answer, expected) => {
    server.on('DELETE', '/api/v1/odd', () => answer);
    expect(await api.delete('/api/v1/odd', { emptyOk: true })).toEqual(expected);
  });

  test('where the route may send no body, HTML with 200 is still unexpected', async () => {
    // `emptyOk` excuses a missing body only. A body that is there must still be JSON.
    server.on('DELETE', '/api/v1/odd', () => ({ text: '<html></html>' }));
    expect(await failureOf(api.delete('/api/v1/odd', { emptyOk: true }))).toMatchObject({
      kind: 'unexpected',
    });
  });

  test('the text of an answer asked for as text is given as it came', async () => {
    answerWith('<svg/>', 'image/svg+xml');
    // `responseType: 'text'` bypasses the JSON parsing under which this same body would be
    // unexpected.
    expect(await api.get('/api/v1/odd', { responseType: 'text' })).toBe('<svg/>');
  });

  test("a failure's log lines name its status and the body's length, never the body", async () => {
    const lines: string[] = [];
    // The arguments of one call are joined into one line, so a value passed as a separate argument
    // is searched as well.
    jest.spyOn(logger, 'log').mockImplementation((...args) => lines.push(args.join(' ')));
    jest.spyOn(logger, 'warn').mockImplementation((...args) => lines.push(args.join(' ')));
    const secret = 'Паспорт 4510 123456';
    answerWith(`<html>${secret}</html>`);
    const failure = await api.get('/api/v1/odd').catch((e: unknown) => e);
    // The second failure takes the other path, a refused status instead of an unreadable 200, and
    // both must keep the body out of the log.
    server.fault('POST', '/api/v1/echo', { status: 422, body: secret });
    const refused = await api.post('/api/v1/echo', {}).catch((e: unknown) => e);

    expect(lines.join('\n')).not.toContain(secret);
    // The logged length covers the tags too: `<html>` has 6 characters and `</html>` has 7, which
    // makes 13. The text between them has 19, so the line must say 32.
    expect(lines.join('\n')).toContain(`${secret.length + 13} симв.`);
    for (const error of [failure, refused]) {
      expect(error).toBeInstanceOf(ApiError);
      // The reason is kept beside the error, so printing the error does not show it.
      expect(JSON.stringify(error)).not.toContain(secret);
      // The error's own values are read directly as well, because `JSON.stringify` would honour a
      // `toJSON` method and could pass over one of them.
      expect(Object.values(error as object).join(' ')).not.toContain(secret);
      expect((error as ApiError).bodyLength).toBeGreaterThan(0);
    }
  });
});

describe('the kind of any failure', () => {
  // An `ApiError` answers with the kind it was built with. Other errors are told by name or
  // message, since each platform words a lost connection differently. What matches nothing,
  // including a thrown non-error, gives `null`, so callers must handle that case.
  test.each([
    ['a refused request', new ApiError('refused', 404, 'нет'), 'refused'],
    ['a session refusal', new ApiError('session', null), 'session'],
    ['a dropped connection in Node', new TypeError('fetch failed'), 'network'],
    ['a dropped connection in Chromium', new TypeError('Failed to fetch'), 'network'],
    ['React Native offline', new Error('Network request failed'), 'network'],
    ['a cancelled request', Object.assign(new Error('aborted'), { name: 'AbortError' }), 'timeout'],
    ['a hand-built time-out', new Error('Request timeout'), 'timeout'],
    ['anything else', new Error('boom'), null],
    ['a thrown text', 'boom', null],
  ])('%s is %p', (_what, error, kind) => {
    expect(apiFailureKind(error)).toBe(kind);
  });

  test('a dropped connection and a time-out of a real request are told apart', async () => {
    server.fault('GET', '/api/v1/echo', { drop: true });
    expect(apiFailureKind(await api.get('/api/v1/echo').catch((e: unknown) => e))).toBe('network');
    // A signal cancelled by the caller counts as "timeout", the same kind as the client's own time
    // limit.
    const controller = new AbortController();
    controller.abort();
    const cancelled = await api.get('/api/v1/echo', { signal: controller.signal }).catch((e) => e);
    expect(apiFailureKind(cancelled)).toBe('timeout');
  });
});

describe('a request belongs to its session', () => {
  /** Another user's sign-in, as it leaves the phone. */
  async function signInAs(userId: number) {
    const tokens = issueTokens(server, userId);
    // Storing a new pair of tokens is enough to end the session before it; some tests call this
    // without clearing the tokens first.
    await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
    return tokens;
  }

  test("a request of a session that has ended is not sent under the next user's token", async () => {
    await signIn();
    // The generation is read while the first user is signed in. By the time the request is made it
    // has moved on, and the mismatch is what stops the request.
    const session = TokenManager.sessionGeneration;
    await TokenManager.clearTokens();
    await signInAs(2);

    // The refusal happens on the phone before anything is sent, hence the `null` status, the empty
    // reason and, below, no recorded request.
    expect(await failureOf(api.post('/api/v1/echo', { photo: 1 }, { session }))).toEqual({
      kind: 'session',
      status: null,
      message: expect.any(String),
      reason: '',
    });
    expect(server.requestsTo('/api/v1/echo')).toHaveLength(0);
    // The same request of the current session goes.
    expect(
      await api.post('/api/v1/echo', {}, { session: TokenManager.sessionGeneration }),
    ).toMatchObject({ user: 2 });
  });

  test('a refresh that ends under another session is not followed by the repeat', async () => {
    await signInWithRejectedAccessToken();
    const session = TokenManager.sessionGeneration;
    // The real method is taken and bound before the spy replaces it. Looked up later, inside the
    // mock, it would be the mock itself and call itself without end.
    const store = TokenManager.storeRefreshedTokens.bind(TokenManager);
    let theirs: { access_token: string } | null = null;
    // The other user signs in right after the refresh stored its tokens.
    jest.spyOn(TokenManager, 'storeRefreshedTokens').mockImplementation(async (...args) => {
      // The real store runs first, so the refresh itself succeeds. The session changes only
      // between storing and repeating, which is the gap under test.
      const stored = await store(...args);
      theirs = await signInAs(2);
      return stored;
    });

    expect(await failureOf(api.post('/api/v1/echo', { x: 1 }, { session }))).toMatchObject({
      kind: 'session',
    });
    expect(server.requestsTo('/api/v1/refresh')).toHaveLength(1);
    // One request means the first attempt only. A repeat would have sent the first user's body
    // under the second user's token.
    expect(server.requestsTo('/api/v1/echo')).toHaveLength(1);
    expect(await TokenManager.getAccessToken()).toBe(theirs!.access_token);
  });

  test('a refresh replaced by another sign-in is neither stored nor followed by the repeat', async () => {
    await signInWithRejectedAccessToken();
    let theirs: { access_token: string } | null = null;
    const transport: Transport = async (input, init) => {
      const answer = await fetch(input, init);
      // Here the sign-in happens after the server answered the refresh but before the client sees
      // that answer. The client must notice the change before storing, or it would overwrite the
      // new user's tokens.
      if (String(input).endsWith('/api/v1/refresh')) theirs = await signInAs(2);
      return answer;
    };
    expect(await failureOf(api.get('/api/v1/echo', { fetchImpl: transport }))).toMatchObject({
      kind: 'session',
    });
    expect(server.requestsTo('/api/v1/echo')).toHaveLength(1);
    expect(await TokenManager.getAccessToken()).toBe(theirs!.access_token);
  });
});

describe('an anonymous request', () => {
  test('carries no credential and is never refreshed', async () => {
    const tokens = await signIn();
    server.on('POST', '/api/v1/login', () => ({
      status: 401,
      json: { detail: 'Неверный пароль' },
    }));
    // A 401 to an anonymous request is the answer to the password, not a sign of an expired token.
    // It stays an ordinary refusal, and the stored session is left as it was.
    const failure = await failureOf(
      api.post('/api/v1/login', { username: 'a', password: 'b' }, { anonymous: true }),
    );
    expect(failure).toMatchObject({ kind: 'refused', status: 401 });
    const [req] = server.requestsTo('/api/v1/login', 'POST');
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers['x-csrf-token']).toBeUndefined();
    expect(server.requestsTo('/api/v1/refresh')).toHaveLength(0);
    expect(await TokenManager.getAccessToken()).toBe(tokens.access_token);
  });

  test('goes whatever the session does meanwhile', async () => {
    await signIn();
    server.on('POST', '/api/v1/login', () => ({ json: { ok: true } }));
    // The request is started but not awaited, so the session is cleared while it is under way. A
    // request tied to the session could fail here as "session".
    const asked = api.post('/api/v1/login', {}, { anonymous: true });
    await TokenManager.clearTokens();
    expect(await asked).toEqual({ ok: true });
  });
});

describe('time-out and cancellation', () => {
  // The route's promise stays open until this is called, so the server gives no answer of its own
  // accord.
  let release: (() => void) | null = null;
  beforeEach(() => {
    server.on(
      '*',
      '/api/v1/slow',
      () =>
        new Promise<DevResponse>((resolve) => {
          release = () => resolve({ json: { late: true } });
        }),
    );
  });
  // Lets the held answer go so that it does not stay open after the test. The variable may be
  // `null`, or still hold an earlier test's function; resolving a promise twice has no effect.
  afterEach(() => release?.());

  test('a request without an answer is cancelled after 30000 ms with the "AbortError" kind', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let outcome: unknown = 'pending';
    // The handler is attached at once. It records the outcome for the check before the deadline
    // and keeps the rejection from going unhandled while the clock is moved.
    const request = api.get('/api/v1/slow').catch((e) => {
      outcome = e;
    });
    // The two steps pin the limit exactly: still pending at 29999 ms, cancelled at 29999 + 1 =
    // 30000 ms.
    await jest.advanceTimersByTimeAsync(29999);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await request;
    expect(outcome).toMatchObject({ name: 'AbortError' });
  });

  test('a caller time-out of 60000 ms is kept', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let outcome: unknown = 'pending';
    const request = api.post('/api/v1/slow', {}, { timeout: 60000 }).catch((e) => {
      outcome = e;
    });
    // The first step reaches the default limit of 30000 ms, where nothing may happen. The second
    // completes the caller's 60000 ms.
    await jest.advanceTimersByTimeAsync(30000);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(30000);
    await request;
    expect(outcome).toMatchObject({ name: 'AbortError' });
  });

  test("the caller's signal cancels the request", async () => {
    const controller = new AbortController();
    const request = api.get('/api/v1/slow', { signal: controller.signal });
    // The signal is raised only after the server has the request, so a request truly under way is
    // cancelled; the next test covers a signal raised beforehand.
    while (server.requestsTo('/api/v1/slow').length === 0) {
      await new Promise((r) => setImmediate(r));
    }
    controller.abort();
    await expect(request).rejects.toMatchObject({ name: 'AbortError' });
  });

  test('an already cancelled signal cancels at once', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(api.get('/api/v1/echo', { signal: controller.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
  });
});

describe('refresh after the server turns the token away', () => {
  test('N requests answered 401 at once cause one refresh, and each is repeated once', async () => {
    const N = 5;
    const old = await signInWithRejectedAccessToken();
    // Hold every first attempt until all N have arrived, then turn them all away.
    const waiting: (() => void)[] = [];
    server.on('GET', '/api/v1/together/:n', async (req) => {
      // Only a token that the server knows and that was not issued at sign-in is accepted, which
      // means the refreshed one. The token from sign-in needs its own exclusion because the server
      // may still know it.
      if (bearerOf(req) !== old.access_token && sessions(server).access.has(bearerOf(req))) {
        return { json: { n: Number(req.params.n) } };
      }
      await new Promise<void>((resolve) => {
        waiting.push(resolve);
        // The last of the five arrivals releases all of them, itself included, so the refusals
        // come back together. Were the refresh not shared, five would be sent.
        if (waiting.length === N) waiting.forEach((r) => r());
      });
      return { status: 401, json: { detail: 'Not authenticated' } };
    });

    const results = await Promise.all(
      Array.from({ length: N }, (_, n) => api.get(`/api/v1/together/${n}`)),
    );

    expect(results).toEqual(Array.from({ length: N }, (_, n) => ({ n })));
    const refreshes = server.requestsTo('/api/v1/refresh', 'POST');
    expect(refreshes).toHaveLength(1);
    const newAccess = (await TokenManager.getAccessToken())!;
    for (let n = 0; n < N; n += 1) {
      const attempts = server.requestsTo(`/api/v1/together/${n}`);
      // Every request has its own path, so attempts are counted per request: one refused and one
      // repeated with the new token.
      expect(attempts).toHaveLength(2);
      expect(bearerOf(attempts[1])).toBe(newAccess);
    }
  });

  test('the refresh posts the refresh token and device id as a form, and stores the answer', async () => {
    const old = await signInWithRejectedAccessToken();
    // Read beforehand, so that the id sent with the refresh can be compared with the one the phone
    // holds.
    const deviceId = await TokenManager.getDeviceId();

    expect(await api.post('/api/v1/echo', { x: 1 })).toMatchObject({ user: 1 });

    const [refresh] = server.requestsTo('/api/v1/refresh', 'POST');
    expect(refresh.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The refresh identifies itself by the form body alone; the rejected access token and the CSRF
    // value must not go with it.
    expect(refresh.headers.authorization).toBeUndefined();
    expect(refresh.headers['x-csrf-token']).toBeUndefined();
    expect(refresh.body).toEqual({ refresh_token: old.refresh_token, device_id: deviceId });

    const stored = __secureSnapshot();
    expect(stored.refreshToken).not.toBe(old.refresh_token);
    // The server's maps lead from a token to its user, so looking up the stored values shows that
    // they are live tokens of user 1, not just changed ones.
    expect(sessions(server).access.get(stored.authToken)).toBe(1);
    expect(sessions(server).csrf.get(stored.csrfToken)).toBe(1);

    // The repeat keeps the CSRF value the first attempt sent.
    const [first, repeat] = server.requestsTo('/api/v1/echo', 'POST');
    expect(repeat.headers['x-csrf-token']).toBe(first.headers['x-csrf-token']);
    expect(repeat.body).toEqual({ x: 1 });
  });

  // These answers prove the refresh token useless, so the session ends. A 200 without tokens is
  // treated like a refusal, since there is nothing to go on with.
  test.each([
    {
      name: 'the refresh token is refused',
      fault: { status: 401 },
      line: '[tokenRefresher] refresh-токен невалиден, токены очищены',
    },
    {
      name: 'the refresh is forbidden',
      fault: { status: 403 },
      line: '[tokenRefresher] refresh-токен невалиден, токены очищены',
    },
    {
      name: 'the refresh answer carries no tokens',
      fault: { status: 200, body: { token_type: 'bearer' } },
      line: '[tokenRefresher] ответ /refresh без access_token, токены очищены',
    },
  ])(
    'a 401 whose refresh fails because $name ends the session but keeps the device id',
    async ({ fault, line }) => {
      await signInWithRejectedAccessToken();
      const deviceId = await TokenManager.getDeviceId();
      server.fault('POST', '/api/v1/refresh', fault);

      // The caller gets the answer to its own request, the 401, and not the failure of the refresh
      // behind it.
      expect(await failureOf(api.get('/api/v1/echo'))).toMatchObject({
        kind: 'refused',
        status: 401,
        message: 'HTTP Error: 401',
      });

      // The whole snapshot is compared, so a leftover access token, refresh token or CSRF value
      // would fail the test.
      expect(__secureSnapshot()).toEqual({ deviceId });
      expect(server.requestsTo('/api/v1/echo')).toHaveLength(1);
      expect(console.warn).toHaveBeenCalledWith(line);
    },
  );

  // None of these failures says anything about the refresh token, so ending the session would sign
  // the user out for a passing fault.
  test.each([
    { name: 'the server fails with 503', fault: { status: 503 } },
    { name: 'the server is too busy (429)', fault: { status: 429 } },
    { name: 'the network is down', fault: { drop: true } },
    { name: 'the refresh is not answered in time', fault: { delayMs: 120000 } },
  ])(
    'a 401 whose refresh fails because $name keeps the session and fails as without network',
    async ({ fault }) => {
      const tokens = await signInWithRejectedAccessToken();
      // The refresh sends the device id. Reading it now makes sure it is in the store before the
      // snapshot, so a first read during the refresh cannot make the two snapshots differ.
      await TokenManager.getDeviceId();
      const stored = __secureSnapshot();
      server.fault('POST', '/api/v1/refresh', fault);
      useFakeClock();

      const asked = api.get('/api/v1/echo');
      // `settle` moves the clock in steps of 500 ms while the request is pending. This handler
      // keeps a rejection in the middle of that from being reported as unhandled.
      asked.catch(() => undefined);
      // The error has the shape of a lost connection instead of a 401, so a caller does not take
      // it for the end of the session.
      await expect(settle(asked, { step: 500 })).rejects.toThrow(
        expect.objectContaining({ name: 'TypeError', message: 'Network request failed' }),
      );

      expect(__secureSnapshot()).toEqual(stored);
      expect(await TokenManager.getRefreshToken()).toBe(tokens.refresh_token);
      // A failed refresh is not tried again within the same request, and the request itself is not
      // repeated.
      expect(server.requestsTo('/api/v1/refresh')).toHaveLength(1);
      expect(server.requestsTo('/api/v1/echo')).toHaveLength(1);
    },
  );

  test('a refresh answered 503 on its own leaves the tokens stored', async () => {
    const tokens = await signIn();
    server.fault('POST', '/api/v1/refresh', { status: 503 });
    // A direct call to `refreshTokens` reports failure through its result and does not throw.
    expect(await refreshTokens()).toEqual({ ok: false, reason: 'server_5xx' });
    expect(await TokenManager.getRefreshToken()).toBe(tokens.refresh_token);
  });

  // What decides is whether the answer can be understood. Unreadable text with 200 counts as
  // "network" and keeps the tokens, while readable JSON without an access token counts as
  // "auth_invalid" and clears them.
  test.each([
    {
      name: 'a refused refresh token',
      fault: { status: 401 },
      reason: 'auth_invalid',
      kept: false,
    },
    {
      name: 'a refresh answer that is not JSON',
      fault: { status: 200, body: 'oops' },
      reason: 'network',
      kept: true,
    },
    {
      name: 'a refresh answer without an access token',
      fault: { status: 200, body: { token_type: 'bearer' } },
      reason: 'auth_invalid',
      kept: false,
    },
    {
      name: 'a refresh answered 408',
      fault: { status: 408 },
      reason: 'network',
      kept: true,
    },
  ])('$name gives the reason $reason', async ({ fault, reason, kept }) => {
    await signIn();
    server.fault('POST', '/api/v1/refresh', fault);
    expect(await refreshTokens()).toEqual({ ok: false, reason });
    expect(Boolean(await TokenManager.getRefreshToken())).toBe(kept);
  });

  test('without a refresh token no refresh is sent', async () => {
    await TokenManager.setAccessToken(makeAccessToken(1));
    expect(await refreshTokens()).toEqual({ ok: false, reason: 'no_refresh_token' });
    expect(server.requestsTo('/api/v1/refresh')).toHaveLength(0);
  });

  test('a repeat answered 401 again fails with its own answer, without a second refresh', async () => {
    await signInWithRejectedAccessToken();
    server.on('GET', '/api/v1/never', (req) =>
      server.requestsTo('/api/v1/never').length > 1
        ? { status: 401, text: 'повтор отклонён' }
        : { status: 401, text: 'первый отклонён' },
    );
    expect(await failureOf(api.get('/api/v1/never'))).toMatchObject({
      kind: 'refused',
      status: 401,
      reason: 'повтор отклонён',
    });
    expect(server.requestsTo('/api/v1/refresh')).toHaveLength(1);
    expect(server.requestsTo('/api/v1/never')).toHaveLength(2);
    // The repeat's failure clears nothing.
    expect(await TokenManager.getRefreshToken()).not.toBeNull();
  });

  test('a 403 with more than 600 s left refreshes nothing', async () => {
    // With 3600 s left, well above the 600 s limit, a 403 is taken as missing rights, which a new
    // token would not change.
    await signIn(3600);
    server.fault('GET', '/api/v1/echo', { status: 403, body: 'Недостаточно прав' });
    expect(await failureOf(api.get('/api/v1/echo'))).toEqual({
      kind: 'refused',
      status: 403,
      message: 'HTTP Error: 403',
      reason: 'Недостаточно прав',
    });
    expect(server.requestsTo('/api/v1/refresh')).toHaveLength(0);
  });

  test('a 403 near the expiry refreshes and repeats', async () => {
    // With 300 s left, under the 600 s limit, a 403 may come from the token itself, so a refresh
    // is tried.
    const old = await signIn(300);
    // `times: 1` spends the fault on the first attempt; the repeat reaches the echo route.
    server.fault('GET', '/api/v1/echo', { status: 403, times: 1 });
    expect(await api.get('/api/v1/echo')).toMatchObject({ user: 1 });
    expect(server.requestsTo('/api/v1/refresh')).toHaveLength(1);
    const [, repeat] = server.requestsTo('/api/v1/echo');
    expect(bearerOf(repeat)).not.toBe(old.access_token);
  });

  // A refresh that could not be asked replaces the 403 with a network error and keeps both tokens.
  // A refused one lets the original 403 stand and clears them.
  test.each([
    { name: 'cannot be asked', fault: { drop: true }, failure: 'Network request failed' },
    { name: 'is refused', fault: { status: 401 }, failure: 'HTTP Error: 403' },
  ])(
    'a 403 near the expiry whose refresh $name fails with "$failure"',
    async ({ fault, failure }) => {
      const tokens = await signIn(300);
      server.fault('GET', '/api/v1/echo', { status: 403 });
      server.fault('POST', '/api/v1/refresh', fault);
      await expect(api.get('/api/v1/echo')).rejects.toThrow(failure);
      const kept = failure === 'Network request failed';
      expect(await TokenManager.getAccessToken()).toBe(kept ? tokens.access_token : null);
      expect(await TokenManager.getRefreshToken()).toBe(kept ? tokens.refresh_token : null);
    },
  );
});

describe('a session that ends while a refresh or a request is under way', () => {
  /** A transport whose answers reach the phone only when let through. */
  function heldTransport() {
    let letThrough!: () => void;
    const gate = new Promise<void>((resolve) => {
      // The promise runs its executor at once, so `letThrough` is assigned before the function
      // returns, as the `!` on its declaration claims.
      letThrough = resolve;
    });
    const transport: Transport = async (input, init) => {
      // The server is asked straight away and only its answer is held. The server has thus already
      // handled the refresh when the session on the phone changes.
      const answer = await fetch(input, init);
      await gate;
      return answer;
    };
    return { transport, letThrough };
  }

  /** Another user's sign-in, as it leaves the phone. */
  async function signInAs(userId: number) {
    const tokens = issueTokens(server, userId);
    await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
    return tokens;
  }

  test('a refresh answer that arrives after a sign-out stores nothing', async () => {
    await signIn();
    const deviceId = await TokenManager.getDeviceId();
    const { transport, letThrough } = heldTransport();
    const refresh = refreshTokens(transport);
    // Without this wait the sign-out could come before the refresh was sent, and a different case
    // would be tested.
    await waitForRequest('/api/v1/refresh');

    await TokenManager.clearTokens();
    letThrough();

    expect(await refresh).toEqual({ ok: false, reason: 'superseded' });
    expect(__secureSnapshot()).toEqual({ deviceId });
  });

  // Both answers would normally touch the store, one by writing new tokens and the other by
  // clearing them. Either would harm the second user here.
  test.each([
    { name: 'answered', fault: undefined },
    { name: 'refused as invalid', fault: { status: 401 } },
  ])(
    "a refresh $name after another user signed in leaves that user's tokens alone",
    async ({ fault }) => {
      await signIn();
      if (fault) server.fault('POST', '/api/v1/refresh', fault);
      const { transport, letThrough } = heldTransport();
      const refresh = refreshTokens(transport);
      await waitForRequest('/api/v1/refresh');

      const theirs = await signInAs(2);
      letThrough();

      expect((await refresh).reason).toBe('superseded');
      expect(__secureSnapshot()).toMatchObject({
        authToken: theirs.access_token,
        refreshToken: theirs.refresh_token,
      });
    },
  );

  test('the next session does not share a refresh still running for the one before', async () => {
    await signIn();
    const { transport, letThrough } = heldTransport();
    const stale = refreshTokens(transport);
    await waitForRequest('/api/v1/refresh');
    await TokenManager.clearTokens();
    const theirs = await signInAs(2);

    // This call uses the ordinary transport, while the first refresh is still held by its gate. If
    // it joined that one it would never settle, since the gate opens only on the next line.
    expect(await refreshTokens()).toEqual({ ok: true, reason: 'success' });
    letThrough();
    expect((await stale).reason).toBe('superseded');

    const refreshes = server.requestsTo('/api/v1/refresh', 'POST');
    // `toContain` is used because the list also holds the refresh sent for the first session.
    expect(refreshes.map((r) => (r.body as { refresh_token: string }).refresh_token)).toContain(
      theirs.refresh_token,
    );
    // The stale answer has come through by now, so a token of user 2 shows that it overwrote
    // nothing.
    expect(sessions(server).access.get((await TokenManager.getAccessToken())!)).toBe(2);
  });

  test('a request turned away after a sign-out and another sign-in is neither refreshed nor sent again', async () => {
    await signInWithRejectedAccessToken();
    // The hold is in the route this time: the server sends its 401 only after the second user has
    // signed in.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    server.on('POST', '/api/v1/held', async () => {
      await answered;
      return { status: 401, json: { detail: 'Not authenticated' } };
    });
    const request = api.post('/api/v1/held', { photo: 'of the first user' });
    await waitForRequest('/api/v1/held');

    await TokenManager.clearTokens();
    const theirs = await signInAs(2);
    answer();

    // The answer came for a session that has ended: not refreshed, not repeated.
    expect(await failureOf(request)).toMatchObject({ kind: 'session', status: null });
    expect(server.requestsTo('/api/v1/held')).toHaveLength(1);
    expect(server.requestsTo('/api/v1/refresh')).toHaveLength(0);
    // The second user's tokens must outlive a 401 that was meant for the first user's request.
    expect(__secureSnapshot()).toMatchObject({
      authToken: theirs.access_token,
      refreshToken: theirs.refresh_token,
    });
  });
});

describe('multipart uploads', () => {
  async function photoForm(): Promise<FormData> {
    const uri = `${documentDirectory}checklist_photos/photo_1.jpg`;
    __writeFile(uri, 2048);
    const form = new FormData();
    // React Native describes a file part by an object with `uri`, `name` and `type`. The DOM
    // typings expect a `Blob`, hence the cast.
    form.append('file', { uri, name: 'photo_1.jpg', type: 'image/jpeg' } as unknown as Blob);
    form.append('field_id', '17');
    return form;
  }

  test('a multipart body goes without a client Content-Type, also after a refresh', async () => {
    await signInWithRejectedAccessToken();
    // The caller's JSON type must be dropped. A multipart type needs the boundary chosen when the
    // form is encoded, and without it the server could not split the body.
    const result = await apiRequest('/api/v1/echo/photos', {
      method: 'POST',
      rawBody: await photoForm(),
      headers: { 'Content-Type': 'application/json' },
      timeout: 60000,
    });

    expect(result).toMatchObject({ user: 1, body: { field_id: '17' } });
    const attempts = server.requestsTo('/api/v1/echo/photos', 'POST');
    expect(attempts).toHaveLength(2);
    // Both attempts must carry the complete form, so the body has to remain usable after the first
    // sending.
    for (const attempt of attempts) {
      expect(attempt.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(attempt.files.file).toEqual([{ name: 'photo_1.jpg', type: 'image/jpeg', size: 2048 }]);
      expect(attempt.body).toEqual({ field_id: '17' });
    }
  });
});

describe("a caller's own credential", () => {
  test('stands while a session token is stored', async () => {
    await signIn();
    server.on('POST', '/api/v1/journal/worker/entries', (req) => ({
      json: { bearer: req.headers.authorization },
    }));
    // The caller's Authorization header takes precedence over the stored token. The route returns
    // the header as received, so the comparison covers the prefix too.
    const result = await apiRequest('/api/v1/journal/worker/entries', {
      method: 'POST',
      headers: { Authorization: 'Bearer journal-mode-token' },
      body: { values: {} },
    });
    expect(result).toEqual({ bearer: 'Bearer journal-mode-token' });
  });

  test('a 401 to it neither refreshes nor clears the session', async () => {
    const tokens = await signIn();
    server.fault('GET', '/api/v1/journal/worker/templates', { status: 401, body: 'token expired' });
    // The refused credential is not the session's, so a refresh could not mend it and the stored
    // tokens must stay.
    expect(
      await failureOf(
        apiRequest('/api/v1/journal/worker/templates', {
          headers: { Authorization: 'Bearer journal-mode-token' },
        }),
      ),
    ).toMatchObject({ kind: 'refused', status: 401, reason: 'token expired' });
    expect(server.requestsTo('/api/v1/refresh')).toHaveLength(0);
    expect(await TokenManager.getAccessToken()).toBe(tokens.access_token);
  });
});

describe('the CSRF value from cookies', () => {
  // The name must match in full but in any case, and it is also found after a comma, where several
  // cookies share one header. The value is percent-decoded: `abc%20def` becomes `abc def`. Cookies
  // without the name remove the stored value, whereas no header at all, or a value that cannot be
  // decoded, leaves `old` in place.
  test.each([
    { cookie: 'csrf_token=abc%20def; Path=/', stored: 'abc def' },
    { cookie: 'session=1; Path=/, CSRF_TOKEN=xyz; Path=/', stored: 'xyz' },
    { cookie: 'session=1; Path=/', stored: undefined },
    { cookie: 'my_csrf_token=no; Path=/', stored: undefined },
    { cookie: null, stored: 'old' },
    { cookie: 'csrf_token=%E0%A4%A; Path=/', stored: 'old' },
  ])('a Set-Cookie of $cookie leaves $stored', async ({ cookie, stored }) => {
    await TokenManager.setCsrfToken('old');
    const headers = new Headers();
    // For `null` the header is not set at all, which is a different case from a header without the
    // CSRF cookie.
    if (cookie) headers.set('set-cookie', cookie);
    await extractAndStoreCsrfFromResponse({ headers });
    expect(__secureSnapshot().csrfToken).toBe(stored);
  });
});

test('no token, refresh token or CSRF value reaches a log line', async () => {
  const lines: unknown[] = [];
  const record = (...args: unknown[]) => {
    // An `Error` turns into `{}` under `JSON.stringify`, which would hide a token in its message,
    // so the message is recorded instead.
    lines.push(args.map((a) => (a instanceof Error ? a.message : a)));
  };
  for (const method of ['log', 'warn', 'error'] as const) {
    // The console methods are already spies from `beforeEach` and only need a new implementation;
    // those of `logger` are spied on here for the first time.
    (console[method] as jest.Mock).mockImplementation(record);
    jest.spyOn(logger, method).mockImplementation(record);
  }

  const old = await signInWithRejectedAccessToken();
  // Read before the request, because the refresh that follows replaces this token in the store.
  const rejected = (await TokenManager.getAccessToken())!;
  await api.post('/api/v1/echo', { x: 1 });
  // The snapshot is taken before the next steps, in which a refused refresh clears these tokens
  // from the store.
  const fresh = __secureSnapshot();
  // The second request goes down the failing path, so the log lines of a successful refresh and of
  // an ended session are both searched.
  server.fault('POST', '/api/v1/refresh', { status: 401 });
  await TokenManager.setAccessToken(makeAccessToken(1));
  await expect(api.put('/api/v1/echo', {})).rejects.toThrow('HTTP Error: 401');

  const text = JSON.stringify(lines);
  // If nothing had been recorded, the checks below would pass without proving anything.
  expect(lines.length).toBeGreaterThan(0);
  for (const secret of [
    old.access_token,
    old.refresh_token,
    old.csrf_token,
    rejected,
    fresh.authToken,
    fresh.refreshToken,
    fresh.csrfToken,
  ]) {
    expect(text).not.toContain(secret);
  }
});
