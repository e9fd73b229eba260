/*
 * Checks which token goes with which request when worker mode and an ordinary session exist side
 * by side. The session pair lives in TokenManager, while the journal-mode token and its expiry
 * live in secure storage, where the tests read them through a snapshot. Enabling journal mode
 * stores the second token, worker-mode requests then use it as their bearer, and the worker
 * records under "/workers" go with the session. The later groups feed the clients damaged answers,
 * to show when one odd element is skipped and when the whole call fails.
 */
import { issueTokens } from '../../../../devserver/auth';
import { journalModeModel } from '../../../../devserver/routes/journalMode';
import { useDevServer } from '../../../../test/devserver';
import { __secureSnapshot } from '../../../../test/standins/expo-secure-store';
import {
  JOURNAL_MODE_EXPIRES_KEY,
  JOURNAL_MODE_TOKEN_KEY,
  journalWorkerService,
  templatesForPositionQuery,
  TOKEN_EXPIRED_MESSAGE,
  TOKEN_MISSING_MESSAGE,
} from '../journalWorkerService';
import { TokenManager } from '@/services/session/TokenManager';
import { workerService } from '../workerService';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

/**
 * Stores a session without a login request and returns its tokens, so that a test can compare them
 * with the bearer that was sent. User 2 may create workers; user 1 may not, which the 403 case
 * below relies on.
 */
async function signIn(userId = 2) {
  const tokens = issueTokens(server, userId);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
  return tokens;
}

/**
 * Cuts the token out of the header: "Bearer jm" gives "jm". A request without the header gives an
 * empty string, so a comparison fails plainly instead of throwing.
 */
const bearerOf = (req: { headers: Record<string, unknown> }) =>
  String(req.headers.authorization ?? '').replace(/^Bearer /, '');

beforeEach(() => {
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
});
afterEach(() => {
  // The expiry cases freeze the clock in 2027; without this the frozen time would carry over to
  // later tests.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the journal-mode token and its expiry', () => {
  // Months count from 0 here, so this is 1 January 2027, 09:00 UTC. A fixed clock makes the
  // one-millisecond border below exact.
  const NOW = Date.UTC(2027, 0, 1, 9, 0, 0);

  // A token is dropped only when its expiry lies strictly before now: at NOW it is kept, at NOW -
  // 1 it is gone. A missing or unreadable expiry gives no moment to compare with, so the token
  // stays.
  test.each([
    ['equal to now is kept', new Date(NOW).toISOString(), 'jm_token'],
    ['1 ms before now is deleted', new Date(NOW - 1).toISOString(), null],
    ['absent never expires', undefined, 'jm_token'],
    ['unreadable counts as unexpired', 'soon', 'jm_token'],
  ])('an expiry %s', async (_name, expiresAt, expected) => {
    jest.useFakeTimers({ now: NOW });
    await journalWorkerService.saveJournalModeToken({
      journal_mode_token: 'jm_token',
      expires_at: expiresAt,
    });
    expect(await journalWorkerService.getJournalModeToken()).toBe(expected);
    // Reading an expired token also cleans up: both keys must go, since an expiry left behind
    // could be applied to the next token.
    if (expected === null) {
      expect(__secureSnapshot()[JOURNAL_MODE_TOKEN_KEY]).toBeUndefined();
      expect(__secureSnapshot()[JOURNAL_MODE_EXPIRES_KEY]).toBeUndefined();
    }
  });

  test('enabling stores the server answer; the body is {} without a device id', async () => {
    await signIn();
    const answer = await journalWorkerService.enableJournalMode();
    expect(server.requestsTo('/api/v1/journal/journal-mode/enable')[0].body).toEqual({});
    // Storage is read directly, not through getJournalModeToken, so the expiry check plays no part
    // in the result.
    expect(__secureSnapshot()[JOURNAL_MODE_TOKEN_KEY]).toBe(answer.journal_mode_token);
    expect(__secureSnapshot()[JOURNAL_MODE_EXPIRES_KEY]).toBe(answer.expires_at);
    await journalWorkerService.enableJournalMode('mobile-app');
    expect(server.requestsTo('/api/v1/journal/journal-mode/enable')[1].body).toEqual({
      device_id: 'mobile-app',
    });
  });

  // The token must be text; 42 is refused, not converted. The check has to come before the write,
  // otherwise a bad answer would destroy the token that still works.
  test.each([
    ['no token at all', { expires_at: '2030-01-01T00:00:00Z' }],
    ['a numeric token', { journal_mode_token: 42, expires_at: '2030-01-01T00:00:00Z' }],
  ])('an enable answer with %s is refused before anything is stored', async (_n, body) => {
    await signIn();
    await journalWorkerService.saveJournalModeToken({ journal_mode_token: 'old', expires_at: 'x' });
    server.on('POST', '/api/v1/journal/journal-mode/enable', () => ({ json: body }));
    await expect(journalWorkerService.enableJournalMode('mobile-app')).rejects.toThrow(
      'journal_mode_token',
    );
    expect(__secureSnapshot()[JOURNAL_MODE_TOKEN_KEY]).toBe('old');
  });

  test('an expiry that is not text is not stored, and an older one goes', async () => {
    await signIn();
    // The old expiry lies in the past on purpose. If enabling left it in place when the new one is
    // unusable, "fresh" would count as expired at its first reading and be deleted.
    await journalWorkerService.saveJournalModeToken({
      journal_mode_token: 'old',
      expires_at: '2000-01-01T00:00:00Z',
    });
    server.on('POST', '/api/v1/journal/journal-mode/enable', () => ({
      json: { journal_mode_token: 'fresh', expires_at: 1893456000 },
    }));
    await journalWorkerService.enableJournalMode('mobile-app');
    expect(__secureSnapshot()[JOURNAL_MODE_EXPIRES_KEY]).toBeUndefined();
    expect(await journalWorkerService.getJournalModeToken()).toBe('fresh');
  });

  test('a refused enable leaves the stored token as it was', async () => {
    await journalWorkerService.saveJournalModeToken({
      journal_mode_token: 'old',
      expires_at: null,
    });
    // The call rejects before anything is saved, so a failed enable does not end a journal mode
    // that is already on.
    server.fault('POST', '/api/v1/journal/journal-mode/enable', { status: 403 });
    await expect(journalWorkerService.enableJournalMode('mobile-app')).rejects.toThrow('403');
    expect(__secureSnapshot()[JOURNAL_MODE_TOKEN_KEY]).toBe('old');
  });
});

describe('worker-mode requests', () => {
  test('without a stored token nothing is sent', async () => {
    await expect(journalWorkerService.getWorkersForSelection(100)).rejects.toThrow(
      TOKEN_MISSING_MESSAGE,
    );
    // The missing token is noticed before the network is used; the request does not go out without
    // a bearer or with the session's.
    expect(server.requests).toHaveLength(0);
  });

  test('the journal-mode token is the bearer also while a session token is stored', async () => {
    // Both tokens exist at this point, which is what makes the choice of bearer visible.
    const session = await signIn();
    await journalWorkerService.enableJournalMode('mobile-app');
    const token = __secureSnapshot()[JOURNAL_MODE_TOKEN_KEY];
    const workers = await journalWorkerService.getWorkersForSelection(100);
    expect(workers.map((w) => w.name)).toContain('Кузнецов Пётр Иванович');
    const sent = server.requestsTo('/api/v1/journal/workers-for-selection')[0];
    expect(bearerOf(sent)).toBe(token);
    expect(bearerOf(sent)).not.toBe(session.access_token);
  });

  test.each([
    ['the stored token', undefined],
    ['a token the caller holds', 'held'],
  ])(
    'an expired token is never sent, %s included: it is deleted and the request fails',
    async (_name, held) => {
      await signIn();
      await journalWorkerService.enableJournalMode('mobile-app');
      const token = __secureSnapshot()[JOURNAL_MODE_TOKEN_KEY];
      // Before its expiry the token goes.
      await journalWorkerService.getTemplatesForPosition('Бурильщик', 100);
      expect(bearerOf(server.requestsTo('/api/v1/journal/templates-for-position')[0])).toBe(token);

      // Saves the same token again with a past date, so the expiry is the only thing that differs
      // from the request that just succeeded.
      await journalWorkerService.saveJournalModeToken({
        journal_mode_token: token,
        expires_at: '2000-01-01T00:00:00Z',
      });
      // "held" only picks the path; the value passed is the real token read from storage. The
      // entry can be an empty record because the call must fail before its content matters.
      const sending = held
        ? journalWorkerService.createWorkerModeEntry({} as never, token)
        : journalWorkerService.getTemplatesForPosition('Бурильщик', 100);
      await expect(sending).rejects.toThrow(TOKEN_EXPIRED_MESSAGE);
      // The single request counted here is the one sent before the expiry, so the failed call
      // added none.
      expect(server.requestsTo('/api/v1/journal/templates-for-position')).toHaveLength(1);
      expect(server.requestsTo('/api/v1/journal/entries/worker-mode')).toHaveLength(0);
      expect(__secureSnapshot()[JOURNAL_MODE_TOKEN_KEY]).toBeUndefined();
    },
  );

  test('a held token that journal mode no longer stores is not sent', async () => {
    await signIn();
    await journalWorkerService.enableJournalMode('mobile-app');
    const token = __secureSnapshot()[JOURNAL_MODE_TOKEN_KEY];
    // The token itself has not expired, but storage no longer holds it. A token handed in by the
    // caller is therefore checked against storage, and the error is the expired message, not the
    // missing one.
    await journalWorkerService.clearJournalModeToken();
    await expect(journalWorkerService.createWorkerModeEntry({} as never, token)).rejects.toThrow(
      TOKEN_EXPIRED_MESSAGE,
    );
    expect(server.requestsTo('/api/v1/journal/entries/worker-mode')).toHaveLength(0);
  });

  test('a 401 makes no refresh and no repeat with the session token', async () => {
    const session = await signIn();
    // With no expiry the client has no reason to hold this token back, so it is sent and the
    // server is the one to refuse it.
    await journalWorkerService.saveJournalModeToken({
      journal_mode_token: 'jm_unknown',
      expires_at: null,
    });
    await expect(journalWorkerService.getWorkersForSelection(100)).rejects.toThrow(
      'HTTP Error: 401',
    );
    // A refresh would renew the session, which is not the token that was refused. The bearer list
    // shows a single attempt, and the session token stays as it was.
    expect(server.requestsTo('/api/v1/refresh')).toHaveLength(0);
    const sent = server.requestsTo('/api/v1/journal/workers-for-selection');
    expect(sent.map(bearerOf)).toEqual(['jm_unknown']);
    expect(await TokenManager.getAccessToken()).toBe(session.access_token);
  });

  test('a session token alone is refused by the worker-mode endpoints', async () => {
    const session = await signIn();
    // Puts the session token in the journal-mode slot, so the client sends it as usual and the
    // refusal comes from the server: being valid for a session is not enough on these endpoints.
    await journalWorkerService.saveJournalModeToken({
      journal_mode_token: session.access_token,
      expires_at: null,
    });
    await expect(journalWorkerService.getTemplatesForPosition('')).rejects.toThrow('401');
  });

  test('the position query is form-encoded: a blank becomes "+", position first', () => {
    // Compares the exact string, because a blank could also be written as "%20". An empty position
    // is still sent as "position=", while a department of NaN is left out.
    expect(templatesForPositionQuery('Старший мастер', 7)).toBe(
      'position=%D0%A1%D1%82%D0%B0%D1%80%D1%88%D0%B8%D0%B9+%D0%BC%D0%B0%D1%81%D1%82%D0%B5%D1%80&department_id=7',
    );
    expect(templatesForPositionQuery('', Number.NaN)).toBe('position=');
  });

  test.each([
    [
      'Бурильщик',
      100,
      'position=%D0%91%D1%83%D1%80%D0%B8%D0%BB%D1%8C%D1%89%D0%B8%D0%BA&department_id=100',
    ],
    [
      'Старший мастер',
      undefined,
      'position=%D0%A1%D1%82%D0%B0%D1%80%D1%88%D0%B8%D0%B9+%D0%BC%D0%B0%D1%81%D1%82%D0%B5%D1%80',
    ],
    ['', undefined, 'position='],
  ])('journals for the position %p, department %p', async (position, department, query) => {
    // The client needs some stored token before it sends anything; the replaced route answers with
    // an empty list whatever the token is.
    await journalWorkerService.saveJournalModeToken({ journal_mode_token: 'jm', expires_at: null });
    server.on('GET', '/api/v1/journal/templates-for-position', () => ({ json: [] }));
    await journalWorkerService.getTemplatesForPosition(position, department);
    const url = server.requestsTo('/api/v1/journal/templates-for-position')[0];
    // Both sides are compared after decoding, where "+" and "%20" mean the same blank. This shows
    // that the right values arrive; the exact encoding is held by the test before.
    const sentQuery = new URLSearchParams(query);
    expect(url.query).toEqual(Object.fromEntries(sentQuery));
  });
});

describe('the workers of a department', () => {
  // Worker 501 comes first in the answer and must survive whatever follows it. The control row
  // shows that a sound second worker is kept, so the other rows lose theirs because of the id 0,
  // the id "__proto__" or the null.
  test.each<[string, unknown, number[]]>([
    ['a sound worker (control)', { id: 502, name: 'Петров', position: 'Мастер' }, [501, 502]],
    ['an id of 0', { id: 0, name: 'Петров', position: 'Мастер' }, [501]],
    ['the id "__proto__"', { id: '__proto__', name: 'Петров' }, [501]],
    ['a null element', null, [501]],
  ])('a list with %s keeps the workers that decode', async (_n, odd, ids) => {
    await signIn(2);
    await journalWorkerService.enableJournalMode('mobile-app');
    server.on('GET', '/api/v1/journal/workers-for-selection', () => ({
      json: [{ id: 501, name: 'Кузнецов Пётр Иванович', position: 'Бурильщик' }, odd],
    }));
    expect((await journalWorkerService.getWorkersForSelection(100)).map((w) => w.id)).toEqual(ids);
  });
});

describe('worker records at the server root', () => {
  test('a master creates a worker under "/workers", with the session', async () => {
    const session = await signIn(2);
    const worker = await workerService.createWorker({
      name: 'Соколов Иван Ильич',
      position: 'Бурильщик',
      department_id: 100,
    });
    expect(worker).toMatchObject({ name: 'Соколов Иван Ильич', position: 'Бурильщик' });
    const sent = server.requestsTo('/workers', 'POST')[0];
    expect(bearerOf(sent)).toBe(session.access_token);
    // Looks in the server's model to prove that the worker was really added, beyond what the
    // answer says.
    expect(journalModeModel(server).workers.some((w) => w.id === worker.id)).toBe(true);
  });

  test.each([
    ['an inspector has no right', 1, 'Новый Рабочий', '403'],
    ['a duplicate name', 2, 'Кузнецов Пётр Иванович', '409'],
  ])('%s: the error carries the status and is logged', async (_n, user, name, status) => {
    await signIn(user);
    await expect(
      workerService.createWorker({ name, position: 'Бурильщик', department_id: 100 }),
    ).rejects.toThrow(`HTTP Error: ${status}`);
    // The service logs the failure and still rejects, so a screen can show it. The spy set before
    // the test both records this call and keeps it out of the output.
    expect(console.error).toHaveBeenCalledWith('Ошибка при создании рабочего:', expect.any(Error));
  });

  // A success status alone does not prove a creation: the answer must hold a worker with a usable
  // id under data. The HTML row has status 200, as a network's sign-in page would, and must fail
  // like the rest.
  test.each<[string, { status?: number; json?: unknown; text?: string }]>([
    ['no data', { status: 201, json: { ok: true } }],
    ['data that is null', { status: 201, json: { data: null } }],
    ['a worker without an id', { status: 201, json: { data: { name: 'Соколов' } } }],
    ['a worker with the id "__proto__"', { status: 201, json: { data: { id: '__proto__' } } }],
    ['a list', { status: 201, json: [{ id: 9 }] }],
    ['a page of HTML', { status: 200, text: '<html><body>Вход в сеть</body></html>' }],
    ['an empty body', { status: 201, text: '' }],
  ])('a creation answered with %s is no created worker', async (_n, body) => {
    await signIn(2);
    server.on('POST', '/workers', () => body);
    const created = workerService.createWorker({
      name: 'Соколов Иван Ильич',
      position: 'Бурильщик',
      department_id: 100,
    });
    await expect(created).rejects.toThrow('Сервер прислал неожиданный ответ');
    expect(console.error).toHaveBeenCalledWith('Ошибка при создании рабочего:', expect.any(Error));
  });

  test('a worker list whose data is a record is no list; its odd workers are left out', async () => {
    await signIn(2);
    // Damage to the list as a whole fails the call, because an empty result would look like a
    // department without workers. Damage to one element only drops that element: null goes and 501
    // stays.
    server.on('GET', '/workers', () => ({ json: { data: { 501: { id: 501 } } } }));
    await expect(workerService.getWorkers()).rejects.toThrow('Сервер прислал неожиданный ответ');
    server.on('GET', '/workers', () => ({
      json: { data: [null, { id: 501, name: 'Кузнецов Пётр Иванович', position: 'Бурильщик' }] },
    }));
    expect((await workerService.getWorkers())?.map((w) => w.id)).toEqual([501]);
  });

  // The steps build on one another: the worker must be deactivated before the two lists can differ
  // and before restoring means anything.
  test('change, deactivate and restore', async () => {
    await signIn(2);
    expect(
      await workerService.updateWorker(501, { position: 'Помощник бурильщика' }),
    ).toMatchObject({ id: 501, position: 'Помощник бурильщика' });
    await workerService.deactivateWorker(501);
    expect(
      (await workerService.getWorkers({ department_id: 100 }))?.map((w) => w.id),
    ).not.toContain(501);
    // Deactivating hides the worker from the plain list but keeps the record, which is why it can
    // be found here and restored next.
    expect(
      (await workerService.getWorkers({ department_id: 100, include_inactive: true }))?.map(
        (w) => w.id,
      ),
    ).toContain(501);
    expect(await workerService.restoreWorker(501)).toMatchObject({ id: 501 });
    expect(server.requestsTo('/workers/501/restore', 'POST')).toHaveLength(1);
  });
});
