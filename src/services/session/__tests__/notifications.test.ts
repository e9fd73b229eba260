// A build linked to a push project, set before the app's modules load.
import '../../../../test/linkedPushProject';

import { issueTokens } from '../../../../devserver/auth';
import { pushRegistrations } from '../../../../devserver/routes/notifications';
import { useDevServer } from '../../../../test/devserver';
import {
  __notificationListenerCounts,
  __setNotifications,
  __tapNotification,
} from '../../../../test/standins/expo-notifications';
import { shortPushToken } from '../notificationService';
import { initializeNotifications } from '../notifications';
import { TokenManager } from '../TokenManager';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

/**
 * The part in brackets is long enough that its first six characters differ visibly from the whole,
 * which the logging test relies on.
 */
const PUSH_TOKEN = 'ExponentPushToken[xK9fQ2mZ7pL4vB1n]';

beforeEach(async () => {
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => {});
  }
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
  await TokenManager.setCsrfToken(tokens.csrf_token);
  __setNotifications({ token: PUSH_TOKEN });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Joins the arguments of all three console methods into one text, so a leak through any of them is
 * found. It needs the spies set up before each test, since the real methods have no `mock`.
 */
function logged(): string {
  return JSON.stringify(
    [console.log, console.warn, console.error].map((f) => (f as jest.Mock).mock.calls),
  );
}

test('a granted permission registers the push token for android and installs the tap handler', async () => {
  // Asking would be answered with a refusal, so the registration below succeeds only if an
  // existing grant is used without depending on a new request.
  __setNotifications({ permission: 'granted', requestResult: 'denied' });
  await initializeNotifications();

  const [req] = server.requestsTo('/api/v1/notifications/register-token', 'POST');
  expect(req.body).toEqual({ token: PUSH_TOKEN, platform: 'android' });
  expect(pushRegistrations(server)).toEqual([expect.objectContaining({ user_id: 1 })]);
  expect(__notificationListenerCounts().responses).toBe(1);
  expect(console.log).toHaveBeenCalledWith('Уведомления инициализированы');
});

test('a refused permission registers nothing and installs no tap handler', async () => {
  // An undecided permission makes the service depend on the user's answer, which here is a
  // refusal.
  __setNotifications({ permission: 'undetermined', requestResult: 'denied' });
  await initializeNotifications();
  expect(server.requestsTo('/api/v1/notifications/register-token')).toHaveLength(0);
  expect(__notificationListenerCounts().responses).toBe(0);
  expect(console.log).toHaveBeenCalledWith('Уведомления не разрешены');
});

test('the push token is logged only in a shortened form', async () => {
  await initializeNotifications();
  expect(console.log).toHaveBeenCalledWith(
    'Push токен зарегистрирован:',
    'ExponentPushToken[xK9fQ2…]',
  );
  // The shortened form alone is not enough: the full text must not appear in any other log line or
  // argument either.
  expect(logged()).not.toContain('xK9fQ2mZ7pL4vB1n');
});

test.each([
  { token: 'ExponentPushToken[abcdefghij]', short: 'ExponentPushToken[abcdef…]' },
  { token: 'f00dfeedcafe1234', short: 'f00dfe…' },
])('the push token $token is logged as $short', ({ token, short }) => {
  // Six characters are kept in both forms. A wrapped token keeps its wrapper, so "abcdefghij"
  // becomes "abcdef…" inside the brackets; a bare one is cut directly.
  expect(shortPushToken(token)).toBe(short);
});

test('a failed registration is logged and the tap handler is still installed', async () => {
  server.fault('POST', '/api/v1/notifications/register-token', { status: 500 });
  // The call must resolve although the server answered 500: the failure ends in a warning and does
  // not stop the steps after it.
  await initializeNotifications();
  expect(console.warn).toHaveBeenCalledWith(
    'Не удалось зарегистрировать push-токен на сервере:',
    expect.any(Error),
  );
  expect(__notificationListenerCounts().responses).toBe(1);
});

// A success status alone does not count as registered. The body must be empty with 204 or a JSON
// record; a network's login page also arrives with 200. The two controls show that the check does
// not simply refuse everything.
test.each<[string, { status: number; body: unknown }, boolean]>([
  ['an empty 204 (control)', { status: 204, body: '' }, true],
  ['a record (control)', { status: 200, body: { success: true } }, true],
  [
    'a page of HTML with 200',
    { status: 200, body: '<html><body>Вход в сеть</body></html>' },
    false,
  ],
  ['truncated JSON', { status: 200, body: '{"success": tr' }, false],
  ['a list', { status: 200, body: [] }, false],
  ['a number', { status: 200, body: 7 }, false],
])(
  'a registration answered with %s is taken only when it is the server’s',
  async (_n, answer, taken) => {
    server.fault('POST', '/api/v1/notifications/register-token', answer);
    await initializeNotifications();
    const registered = (console.log as jest.Mock).mock.calls.some(
      (call) => call[0] === 'Push токен зарегистрирован:',
    );
    const failed = (console.warn as jest.Mock).mock.calls.some(
      (call) => call[0] === 'Не удалось зарегистрировать push-токен на сервере:',
    );
    // Compared as a pair, so exactly one of the two lines may be logged: neither both nor silence
    // passes.
    expect([registered, failed]).toEqual([taken, !taken]);
    expect(__notificationListenerCounts().responses).toBe(1);
  },
);

// `schedule_reminder` has no navigation of its own and takes the same branch as an unknown type.
// Without a type, the first line shows "без типа" while the second logs the raw undefined.
test.each([
  {
    data: { type: 'overdue', task_id: 15 },
    tap: 'overdue',
    line: ['Навигация к задаче:', 15],
  },
  {
    data: { type: 'schedule_assigned' },
    tap: 'schedule_assigned',
    line: ['Навигация к расписанию'],
  },
  {
    data: { type: 'schedule_reminder' },
    tap: 'schedule_reminder',
    line: ['Неизвестный тип уведомления:', 'schedule_reminder'],
  },
  { data: {}, tap: 'без типа', line: ['Неизвестный тип уведомления:', undefined] },
])('a tap on $data logs its type and opens nothing', async ({ data, tap, line }) => {
  await initializeNotifications();
  // The tap reaches the app only through the handler that the initialisation above installed.
  __tapNotification(data);
  // The type, not the payload: a push may carry the task's names and texts.
  expect(console.log).toHaveBeenCalledWith(`Нажатие на уведомление: ${tap}`);
  expect(console.log).toHaveBeenCalledWith(...line);
});

test.each([
  ['no project id', undefined],
  ['an empty project id', ''],
  ['the placeholder id of the configuration', '00000000-0000-0000-0000-000000000000'],
])(
  'a build with %s warns at load, registers nothing, and still handles taps',
  async (_, projectId) => {
    // The notification modules were already loaded with a linked project at the top, and the
    // warning is given at load. A separate module registry lets them load again under another id.
    await jest.isolateModulesAsync(async () => {
      // This run's own copy of the build configuration.
      type Constants = typeof import('../../../../test/standins/expo-constants');
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const constants = require('expo-constants') as Constants;
      // Must come before the `require` below, because the id is already examined while that module
      // loads.
      constants.__setPushProjectId(projectId);
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('../notifications') as typeof import('../notifications');
      // Checked before `initializeNotifications` runs, so the warning can only come from loading.
      expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('[PUSH]'));
      await fresh.initializeNotifications();
    });
    expect(server.requestsTo('/api/v1/notifications/register-token')).toHaveLength(0);
    expect(console.warn).toHaveBeenCalledWith(
      '[PUSH] projectId недоступен — push-токен не будет получен.',
    );
    // Handling taps needs no push token, so a missing project id must not prevent it.
    expect(__notificationListenerCounts().responses).toBe(1);
  },
);
